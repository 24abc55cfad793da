// A held remote key on a TV box: arrow presses every 50–70 ms, sent without waiting for the
// page to draw, over 200 categories × 500 entries with store-size images, at 1× and 4× CPU.
// Figures: key → the frame after it is drawn (p50/p95, Right and Down presses apart), the
// settle time (last key → last focus change drawn), how busy the main thread is during and
// after the walk, frames drawn per key (over 1: work a key left for frames after its own); each
// beside the same walk on a plain page of the same layout, in the same run
// (bench/plain_page.html), as ratios to it. TOVALY_BENCH_BASELINE=<git revision> also walks
// the app as it was at that revision in every round, and reports this tree against it.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  BASELINE_BASE,
  BENCH_BASE,
  buildBaselineApp,
  buildBenchApp,
  catalogueText,
  fmt,
  launch,
  median,
  percentile,
  PLAIN_BASE,
  startBenchServer,
  stopServer,
} from './common.ts';

const PRESSES = Number(process.env.TOVALY_BENCH_PRESSES ?? 200);
/** App and plain page walks alternate this many times per setting; the medians are reported. */
const ROUNDS = Number(process.env.TOVALY_BENCH_ROUNDS ?? 3);
/** Watched after the last key: how long the page keeps drawing or loading. */
const AFTER_MS = 4000;

export const TARGETS = { keyToFrameP95: 33, settle: 50, idleAfter: 1000 };

/**
 * Installed before the app's scripts. Per key: the time from the key's timestamp to the first
 * task after the frame that follows its handling (a rAF, then a message: the frame's style,
 * layout and paint are done). Per focus change: when the frame that shows it was done. Event
 * Timing entries (next paint after the handlers, 8 ms steps, only those over 16 ms) as a check.
 * A string: the TypeScript loader wraps inner functions in a helper the page does not have.
 */
export const HELD_PROBE = `
  window.bench = { keys: [], frames: [], focus: [], events: [] };
  // A user-blocking task posted from the frame's rAF runs once that frame is done, ahead of
  // the page's ordinary tasks (a plain message would wait behind every image callback).
  const afterFrame = (fn) => requestAnimationFrame(() => {
    if (window.scheduler && scheduler.postTask) scheduler.postTask(() => fn(performance.now()), { priority: 'user-blocking' });
    else { const c = new MessageChannel(); c.port1.onmessage = () => fn(performance.now()); c.port2.postMessage(0); }
  });
  addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    const key = e.key;
    window.bench.keys.push({ key, t0 });
    console.timeStamp('bench-key');
    afterFrame((t) => window.bench.frames.push({ key, ms: t - t0 }));
  }, true);
  addEventListener('focusin', (e) => {
    const key = e.target && e.target.getAttribute ? e.target.getAttribute('data-focus-key') : null;
    afterFrame((t) => window.bench.focus.push({ key, drawn: t }));
  }, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown') window.bench.events.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

interface BenchState {
  keys: { key: string; t0: number }[];
  frames: { key: string; ms: number }[];
  focus: { key: string | null; drawn: number }[];
  events: { start: number; duration: number }[];
}

const VK: Record<string, number> = { ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40 };

/** Sends keys at the interval from Node without waiting for any answer, as a key repeat does. */
export async function holdKeys(cdp: CDPSession, keys: readonly string[], intervalMs: number): Promise<void> {
  const sent: Promise<unknown>[] = [];
  const start = performance.now();
  let previous = '';
  for (let i = 0; i < keys.length; i++) {
    const due = start + i * intervalMs;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const key = keys[i];
    if (previous && previous !== key)
      sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: previous, code: previous, windowsVirtualKeyCode: VK[previous] }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code: key, windowsVirtualKeyCode: VK[key], autoRepeat: previous === key }));
    previous = key;
  }
  sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: previous, code: previous, windowsVirtualKeyCode: VK[previous] }));
  await Promise.all(sent);
}

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string; message?: string; name?: string } };
};

export function mainThreadTasks(events: TraceEvent[]): TraceEvent[] {
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  return events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
}

const TOP_LEVEL = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Share of [from, to) (µs) that top-level tasks of the main thread cover (nested ones once). */
export function busyShare(tasks: TraceEvent[], from: number, to: number): number {
  const spans = tasks
    .filter((t) => TOP_LEVEL.has(t.name) && t.ts < to && t.ts + (t.dur ?? 0) > from)
    .map((t) => [Math.max(from, t.ts), Math.min(to, t.ts + (t.dur ?? 0))])
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let end = from;
  for (const [a, b] of spans) {
    if (b <= end) continue;
    busy += b - Math.max(a, end);
    end = b;
  }
  return to > from ? busy / (to - from) : 0;
}

/** When the main thread went quiet after `from`: the end of the last 100 ms bin over 20 % busy. */
export function idleAfter(tasks: TraceEvent[], from: number, to: number): number {
  let idle = from;
  for (let a = from; a < to; a += 100_000) if (busyShare(tasks, a, a + 100_000) > 0.2) idle = a + 100_000;
  return idle - from;
}

/** Frames the main thread drew in [from, to] (µs): one pre-paint walk each. */
function framesBetween(tasks: TraceEvent[], from: number, to: number): number {
  return tasks.filter((t) => t.name === 'PrePaint' && t.ts >= from && t.ts <= to).length;
}

/** Names of the main thread's trace events that cover the most time (not self time). */
function topCosts(tasks: TraceEvent[], from: number, to: number, n = 14): string {
  const sums = new Map<string, number>();
  for (const t of tasks) {
    if (t.ts < from || t.ts > to || TOP_LEVEL.has(t.name)) continue;
    sums.set(t.name, (sums.get(t.name) ?? 0) + (t.dur ?? 0));
  }
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => `${name} ${fmt(us / 1000, 0)} ms`)
    .join(', ');
}

export function walkKeys(presses: number): string[] {
  return Array.from({ length: presses }, (_, i) => (i % 5 === 4 ? 'ArrowDown' : 'ArrowRight'));
}

export type PageKind = 'app' | 'plain' | 'baseline';

const PAGE_BASES: Record<PageKind, string> = { app: BENCH_BASE, plain: PLAIN_BASE, baseline: BASELINE_BASE };
const PAGE_NAMES: Record<PageKind, string> = { app: 'app  ', plain: 'plain', baseline: 'base ' };

async function openHome(page: Page, kind: PageKind): Promise<void> {
  await page.addInitScript({ content: HELD_PROBE });
  // What the fade-in costs: the same walk with the pictures' animation switched off.
  if (process.env.TOVALY_BENCH_NO_FADE) {
    await page.route('**/*.css', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `${await response.text()}\n.image-fade { animation: none !important; }` });
    });
  }
  await page.goto(PAGE_BASES[kind]);
  await page.locator('.app-item').first().waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  // The first screen's images load before the walk starts.
  await page.waitForFunction(() => document.querySelectorAll('[data-image-state="loading"]').length === 0, null, { timeout: 60_000 }).catch(() => undefined);
  await page.waitForTimeout(1500);
}

export interface WalkFigures {
  p50: number;
  p95: number;
  right: { p50: number; p95: number };
  down: { p50: number; p95: number };
  settle: number;
  idle: number;
  busyDuring: number;
  busyAfter: number;
  /** Frames the main thread drew during the walk, per key: work a key caused after its own frame. */
  framesPerKey: number;
}

async function heldWalk(
  browser: Browser,
  server: { requests: number },
  kind: PageKind,
  throttle: number,
  intervalMs: number,
  label: string,
  tracePath?: string,
): Promise<WalkFigures> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const cdp = await page.context().newCDPSession(page);
  await openHome(page, kind);
  await page.evaluate(() => {
    const b = (window as unknown as { bench: BenchState }).bench;
    b.keys.length = b.frames.length = b.focus.length = b.events.length = 0;
  });
  // Light tracing (top-level tasks and timeline marks) unless a trace to study is asked for.
  const categories = ['toplevel', 'devtools.timeline', ...(tracePath ? ['disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'cc'] : [])];
  await browser.startTracing(page, { categories });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const before = server.requests;
  await holdKeys(cdp, walkKeys(PRESSES), intervalMs);
  const during = server.requests - before;
  await new Promise((r) => setTimeout(r, AFTER_MS));
  const after = server.requests - before - during;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const raw = await browser.stopTracing();
  if (tracePath) writeFileSync(tracePath, raw);
  const state = await page.evaluate(() => (window as unknown as { bench: BenchState }).bench);
  const events = (JSON.parse(raw.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const tasks = mainThreadTasks(events);
  const dispatches = events.filter((e) => e.name === 'TimeStamp' && (e.args?.data?.message ?? e.args?.data?.name) === 'bench-key');
  if (dispatches.length === 0) console.log(`  (no key marks in the trace: ${JSON.stringify(events.find((e) => e.name === 'TimeStamp') ?? null)})`);
  const first = dispatches[0]?.ts ?? 0;
  const last = dispatches.at(-1)?.ts ?? 0;

  const lastKey = Math.max(...state.keys.map((k) => k.t0));
  const lastFocus = Math.max(...state.focus.map((f) => f.drawn));
  const frames = state.frames.map((f) => f.ms);
  const of = (key: string) => {
    const ms = state.frames.filter((f) => f.key === key).map((f) => f.ms);
    return { p50: percentile(ms, 50), p95: percentile(ms, 95) };
  };
  const figures: WalkFigures = {
    p50: percentile(frames, 50),
    p95: percentile(frames, 95),
    right: of('ArrowRight'),
    down: of('ArrowDown'),
    settle: Math.max(0, lastFocus - lastKey),
    idle: idleAfter(tasks, last, last + AFTER_MS * 1000) / 1000,
    busyDuring: busyShare(tasks, first, last),
    busyAfter: busyShare(tasks, last, last + 1_000_000),
    framesPerKey: dispatches.length > 0 ? framesBetween(tasks, first, last) / dispatches.length : 0,
  };
  // Keys without an Event Timing entry were drawn within 16 ms.
  const timed = state.keys.map((k) => state.events.find((e) => Math.abs(e.start - k.t0) < 0.5)?.duration ?? 16);
  console.log(
    `${PAGE_NAMES[kind]} ${label}, ${throttle}× CPU, keys every ${intervalMs} ms, ${state.keys.length} presses: key → frame p50 ${fmt(figures.p50)} ms, p95 ${fmt(figures.p95)} ms ` +
      `(Right ${fmt(figures.right.p50)} / ${fmt(figures.right.p95)}, Down ${fmt(figures.down.p50)} / ${fmt(figures.down.p95)}; Event Timing p95 ${fmt(percentile(timed, 95))} ms); ` +
      `settle ${fmt(figures.settle)} ms; main thread busy ${fmt(figures.busyDuring * 100, 0)} % during the walk, ${fmt(figures.busyAfter * 100, 0)} % in the second after it, idle ${fmt(figures.idle, 0)} ms after the last key; ${fmt(figures.framesPerKey, 2)} frames per key; ` +
      `${state.focus.length} focus changes drawn; image requests ${during} during the walk, ${after} after it`,
  );
  if (tracePath) {
    console.log(`  top main-thread costs during the walk: ${topCosts(tasks, first, last)}`);
    console.log(`  after it: ${topCosts(tasks, last, last + AFTER_MS * 1000)}`);
  }
  await page.close();
  return figures;
}

const ratio = (app: number, plain: number) => (plain > 0 ? `${fmt(app / plain, 2)}×` : '–');

function compare(app: WalkFigures, plain: WalkFigures, throttle: number): void {
  const line = (name: string, a: number, p: number) => `${name} ${fmt(a)} / ${fmt(p)} ms (${ratio(a, p)})`;
  console.log(
    `  app / plain page: ${line('p50', app.p50, plain.p50)}, ${line('p95', app.p95, plain.p95)}, ${line('Right p95', app.right.p95, plain.right.p95)}, ` +
      `${line('Down p50', app.down.p50, plain.down.p50)}, ${line('settle', app.settle, plain.settle)}, ${line('idle after', app.idle, plain.idle)}`,
  );
  const targets = [
    `p95 ≤ 1.3× the plain page: ${ratio(app.p95, plain.p95)}`,
    `Down p50 ≤ 1.3×: ${ratio(app.down.p50, plain.down.p50)}`,
    ...(throttle === 4 ? [`p95 ≤ ${TARGETS.keyToFrameP95} ms: ${fmt(app.p95)} ms`] : []),
  ];
  console.log(`  targets: ${targets.join('; ')}`);
}

/** The rounds' medians: each figure's median over the rounds, and the median of the rounds' ratios. */
function summarise(pairs: [WalkFigures, WalkFigures][], throttle: number, interval: number, names = 'app / plain'): void {
  const pick = (f: (w: WalkFigures) => number) => {
    const app = median(pairs.map(([a]) => f(a)));
    const plain = median(pairs.map(([, p]) => f(p)));
    const ratios = median(pairs.map(([a, p]) => (f(p) > 0 ? f(a) / f(p) : 0)));
    return `${fmt(app)} / ${fmt(plain)} ms (ratio of the rounds ${fmt(ratios, 2)}×)`;
  };
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `  median of ${pairs.length} rounds, ${throttle}× CPU, keys every ${interval} ms (load ${load}), ${names}: p50 ${pick((w) => w.p50)}, p95 ${pick((w) => w.p95)}, ` +
      `Right p95 ${pick((w) => w.right.p95)}, Down p50 ${pick((w) => w.down.p50)}, settle ${pick((w) => w.settle)}, busy during ${fmt(median(pairs.map(([a]) => a.busyDuring * 100)), 0)} / ${fmt(median(pairs.map(([, p]) => p.busyDuring * 100)), 0)} %, ` +
      `frames per key ${fmt(median(pairs.map(([a]) => a.framesPerKey)), 2)} / ${fmt(median(pairs.map(([, p]) => p.framesPerKey)), 2)}`,
  );
}

/** 200 rows walked down, then the JS heap (after a collection) and the elements the page keeps. */
async function rowsWalk(browser: Browser, kind: PageKind): Promise<{ heap: number; elements: number; tiles: number }> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const cdp = await page.context().newCDPSession(page);
  await openHome(page, kind);
  await holdKeys(cdp, Array(200).fill('ArrowDown'), 70);
  await page.waitForTimeout(3000);
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await page.evaluate(() => ({
    heap: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    elements: document.getElementsByTagName('*').length,
    tiles: document.querySelectorAll('.app-item').length,
  }));
  await page.close();
  return after;
}

export async function heldKeys(): Promise<void> {
  await buildBenchApp();
  const baseline = process.env.TOVALY_BENCH_BASELINE;
  if (baseline) await buildBaselineApp(baseline);
  const trace = process.env.TOVALY_BENCH_TRACE;
  const intervals = (process.env.TOVALY_BENCH_INTERVALS ?? '70,50').split(',').map(Number);
  const browser = await launch();
  const throttles = (process.env.TOVALY_BENCH_THROTTLES ?? '1,4').split(',').map(Number);
  const kinds = (process.env.TOVALY_BENCH_IMAGES ?? 'store,small').split(',') as ('store' | 'small')[];
  for (const images of kinds) {
    const server = await startBenchServer({ catalogue: catalogueText(200, 500), images });
    const label =
      images === 'store' ? 'held key, store images (512² icons ~16 KB, 960×540 banners ~90 KB)' : 'held key, small images (128² icons, 480×270 banners)';
    for (const throttle of throttles) {
      for (const interval of images === 'store' ? intervals : [intervals[0]]) {
        const traced = trace && throttle === 4 && images === 'store' && interval === intervals[0] ? trace : undefined;
        if (images !== 'store') {
          await heldWalk(browser, server, 'app', throttle, interval, label, traced);
          continue;
        }
        // The plain page beside it, in the same run with the same keys: the limit on this machine.
        // Walks alternate (app, plain, app, …) so that a change of the machine's load meets both.
        const pairs: [WalkFigures, WalkFigures][] = [];
        const againstBaseline: [WalkFigures, WalkFigures][] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const app = await heldWalk(browser, server, 'app', throttle, interval, label, round === 0 ? traced : undefined);
          if (baseline) againstBaseline.push([app, await heldWalk(browser, server, 'baseline', throttle, interval, label)]);
          const plain = await heldWalk(browser, server, 'plain', throttle, interval, label, round === 0 && traced ? `${traced}.plain.json` : undefined);
          compare(app, plain, throttle);
          pairs.push([app, plain]);
        }
        if (ROUNDS > 1) summarise(pairs, throttle, interval);
        if (baseline) summarise(againstBaseline, throttle, interval, `this tree / ${baseline}`);
      }
    }
    if (images === 'store' && !process.env.TOVALY_BENCH_NO_ROWS) {
      const app = await rowsWalk(browser, 'app');
      const plain = await rowsWalk(browser, 'plain');
      console.log(
        `after 200 rows walked down (store images, 1× CPU): app JS heap ${fmt(app.heap / 1048576)} MiB, ${app.elements} elements (${app.tiles} tiles); ` +
          `plain page ${fmt(plain.heap / 1048576)} MiB, ${plain.elements} elements (${plain.tiles} tiles); ratios ${ratio(app.heap, plain.heap)} heap, ${ratio(app.elements, plain.elements)} elements`,
      );
    }
    await stopServer(server);
  }
  await browser.close();
}

if (import.meta.url === `file://${process.argv[1]}`) await heldKeys();
