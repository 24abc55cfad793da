// Typing a search on the on-screen keyboard over 200 × 500 entries with store-size images, as
// a remote does: arrows and Select every 50–70 ms, sent without waiting for the page. Each
// Select is timed from its key event's timestamp to the end of the frame that drew the rows
// answering its text (or a later text, when a newer key overtook it): a message posted from
// that frame's animation callbacks. Driven by the same keys in the same run: a plain page of the
// same layout (bench/plain_page.html?search: no framework, the keyboard over six rows, a worker
// answering with positions, every row in view made again at once), and two bare rows (no
// header, pictures nor keyboard) as the floor.
// Figures: per key (first key of a query, later keys, deletes), the keyboard's opening,
// the longest main-thread task while typing, heap and element counts after the searches, and
// the search worker's time per search (unthrottled: Chromium's CPU throttling slows the page's
// main thread only). The app reports when the first rows of an answer are drawn and when every
// row in view is.
// The typing, the probe and the pages' reports belong to one run, hence past 300 lines.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { loadavg } from 'node:os';
import {
  BASELINE_BASE,
  BENCH_BASE,
  PLAIN_BASE,
  buildBaselineApp,
  buildBenchApp,
  catalogueText,
  fmt,
  launch,
  median,
  percentile,
  startBenchServer,
  settledHome,
  stopServer,
} from './common.ts';
import { busyShare, mainThreadTasks } from './held_keys.ts';
import { mulberry32 } from '../server/sample_images.ts';
import { focusedKey, frameDrawn } from '../e2e/remote.ts';

const QUERIES = (process.env.TOVALY_BENCH_QUERIES ?? 'phim,bong,nhac,tiet,doc').split(',');
export const SEARCH_TARGETS = { p95: 50, longestTask: 50 };

/**
 * Installed before the page's scripts. `.home[data-search]` names the text whose answer the
 * rows show; when it changes the frame that draws it is found: a change made in a task is
 * drawn by the next frame (timed from that frame's animation callbacks), a change made in
 * an animation callback by its own frame. A message posted from a frame's callbacks runs once
 * that frame's style, layout and paint are done. The page's own animation callbacks are
 * wrapped to tell when a frame's callbacks run: a loop of its own would make the browser run
 * a frame every vsync, about a sixth of the main thread at 4× that no user's page pays. A
 * string: the TypeScript loader would wrap inner functions in a helper the page lacks.
 *
 * A key that comes while a frame is drawn is handled before that message (input goes first), so
 * the message can end a figure after the next key's task and frame. Each drawing also keeps
 * when its frame's callbacks ran, and every key event's handler notes when it began: no task
 * runs inside a frame, so the first key handled after those callbacks began after the frame's
 * end, and the earlier of the two is a closer end of the frame (`framed`).
 */
const PROBE = `
  window.sb = { enters: [], drawn: [], complete: [], opened: null, inputs: [] };
  const after = (fn) => {
    if (window.scheduler && scheduler.postTask) scheduler.postTask(() => fn(performance.now()), { priority: 'user-blocking' });
    else { const c = new MessageChannel(); c.port1.onmessage = () => fn(performance.now()); c.port2.postMessage(0); }
  };
  let inFrame = false;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => {
    if (!inFrame) { inFrame = true; after(() => { inFrame = false; }); }
    cb(t);
  });
  const whenDrawn = (fn) => {
    if (inFrame) { const frame = performance.now(); after((t) => fn(t, frame)); }
    else requestAnimationFrame(() => { const frame = performance.now(); after((t) => fn(t, frame)); });
  };
  addEventListener('keydown', (e) => { window.sb.inputs.push(performance.now()); console.timeStamp('bench-key'); if (e.key === 'Enter') window.sb.enters.push(e.timeStamp); }, true);
  addEventListener('keyup', () => window.sb.inputs.push(performance.now()), true);
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.attributeName === 'data-search' || r.attributeName === 'data-search-complete') {
        const text = r.target.getAttribute(r.attributeName);
        const into = r.attributeName === 'data-search' ? window.sb.drawn : window.sb.complete;
        whenDrawn((t, frame) => into.push({ text, t, frame }));
      } else if (window.sb.opened === null && document.querySelector('[data-testid="keyboard"]')) {
        const t0 = window.sb.enters[window.sb.enters.length - 1];
        window.sb.opened = -1;
        whenDrawn((t) => { window.sb.opened = t - t0; });
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-search', 'data-search-complete'] });
`;

interface ProbeState {
  enters: number[];
  /** t: the probe's message after the frame; frame: when that frame's callbacks ran. */
  drawn: { text: string | null; t: number; frame: number }[];
  complete: { text: string | null; t: number; frame: number }[];
  opened: number | null;
  /** When each key event's handling began. */
  inputs: number[];
}

/** A drawing's end: its probe message, or the first key handled after its frame, if earlier. */
function framedEnd(drawn: ProbeState['drawn'][number], inputs: readonly number[]): number {
  const next = inputs.find((t) => t > drawn.frame);
  return next === undefined ? drawn.t : Math.min(drawn.t, next);
}

/** Two bare rows: the same keyboard keys' texts in order, a worker's filter, two rows by hand. */
function plainPage(texts: readonly string[]): string {
  const worker = `
    const fold = (s) => s.toLowerCase().normalize('NFD').replace(/[\\u0300-\\u036f]/g, '').replace(/đ/g, 'd');
    let folded = [];
    onmessage = (e) => {
      if (e.data.catalogue) { folded = e.data.catalogue.split('\\n').map((l) => l.split('!@#').slice(1).map(fold)); return; }
      // Only what the page draws crosses over: the first two rows' first tiles.
      const rows = [];
      for (let c = 0; c < folded.length && rows.length < 2; c++) {
        const entries = folded[c], hits = [];
        for (let i = 0; i < entries.length && hits.length < 11; i++) if (entries[i].includes(e.data.text)) hits.push(i);
        if (hits.length) rows.push([c, hits]);
      }
      postMessage({ text: e.data.text, rows });
    };`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; background: #101010; color: #fff; font: 14px sans-serif; }
    .home { position: relative; height: 100vh; overflow: hidden; }
    .header { height: 150px; } h2 { margin: 12px 40px; font-size: 20px; }
    .strip { position: relative; height: 220px; overflow: hidden; margin-bottom: 20px; }
    .tile { position: absolute; top: 0; width: 180px; height: 210px; background: #222; border-radius: 8px; }
    .banner { height: 140px; background: #333; border-radius: 8px 8px 0 0; }
    .name { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; padding: 4px 8px; }
    .version { padding: 0 8px; color: #aaa; font-size: 12px; }
  </style></head><body><main class="home"><div class="header"></div><div id="rows"></div></main><script>
    const texts = ${JSON.stringify(texts)};
    let n = 0, lines = [];
    const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(worker)}], { type: 'text/javascript' })));
    fetch('${BENCH_BASE}app-list').then((r) => r.text()).then((t) => { lines = t.split('\\n').map((l) => l.split('!@#')); worker.postMessage({ catalogue: t }); document.body.dataset.ready = '1'; });
    worker.onmessage = (e) => {
      const box = document.getElementById('rows');
      box.textContent = '';
      for (const [c, hits] of e.data.rows) {
        const h = document.createElement('h2'); h.textContent = lines[c][0]; box.appendChild(h);
        const strip = document.createElement('div'); strip.className = 'strip';
        for (let k = 0; k < hits.length; k++) {
          const entry = lines[c][1 + hits[k]].split('__');
          const tile = document.createElement('div'); tile.className = 'tile'; tile.style.left = (k * 186) + 'px';
          tile.innerHTML = '<div class="banner"></div><div class="name"></div><div class="version"></div>';
          tile.children[1].textContent = entry[0]; tile.children[2].textContent = 'Version: ' + (entry[1] || '1.0');
          strip.appendChild(tile);
        }
        box.appendChild(strip);
      }
      document.querySelector('.home').setAttribute('data-search', e.data.text);
    };
    addEventListener('keydown', (e) => { if (e.key === 'Enter' && n < texts.length) worker.postMessage({ text: texts[n++] }); });
  </script></body></html>`;
}

const VK: Record<string, number> = { ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Enter: 13 };

/** A key's down and up events as CDP takes them, sent without waiting for the page. */
export function keyPress(cdp: CDPSession, key: string): Promise<unknown>[] {
  const fields = { key, code: key, windowsVirtualKeyCode: VK[key], ...(key === 'Enter' ? { text: '\r' } : {}) };
  return [cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...fields }), cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...fields })];
}

/** Sends keys 50–70 ms apart from Node, never waiting for the page. */
export async function sendKeys(cdp: CDPSession, keys: readonly string[], seed: number): Promise<void> {
  const rng = mulberry32(seed);
  const sent: Promise<unknown>[] = [];
  let due = performance.now();
  for (const key of keys) {
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sent.push(...keyPress(cdp, key));
    due += 50 + rng() * 20;
  }
  await Promise.all(sent);
}

/** The arrows that walk the keyboard's focus from where it is to a key (found by walking it). */
async function arrowsTo(page: Page, label: string): Promise<string[]> {
  const arrows: string[] = [];
  const target = page.locator(`[data-focus-key="key:${label}"]`);
  for (let step = 0; step < 30; step++) {
    const current = await focusedKey(page);
    if (current === `key:${label}`) return arrows;
    const from = await page.locator(`[data-focus-key="${current}"]`).boundingBox();
    const to = await target.boundingBox();
    if (!from || !to) throw new Error('key not on screen');
    const arrow = Math.abs(from.y - to.y) > 5 ? (to.y > from.y ? 'ArrowDown' : 'ArrowUp') : to.x > from.x ? 'ArrowRight' : 'ArrowLeft';
    arrows.push(arrow);
    await page.keyboard.press(arrow);
    await frameDrawn(page);
  }
  throw new Error(`could not reach key ${label}`);
}

interface Plan {
  keys: string[];
  /** Per Select: the text after it and its kind. */
  selects: { text: string; kind: 'first' | 'later' | 'delete' }[];
}

/** Every query typed and deleted again; the arrows are learnt by walking them once, from key 0. */
async function planTyping(page: Page): Promise<Plan> {
  const keys: string[] = [];
  const selects: Plan['selects'] = [];
  let text = '';
  for (const query of QUERIES) {
    for (const ch of query) {
      keys.push(...(await arrowsTo(page, ch)), 'Enter');
      selects.push({ text: (text += ch), kind: text.length === 1 ? 'first' : 'later' });
    }
    const arrows = await arrowsTo(page, '.');
    keys.push(...arrows);
    for (let i = 0; i < query.length; i++) {
      keys.push('Enter');
      selects.push({ text: (text = text.slice(0, -1)), kind: 'delete' });
    }
  }
  await arrowsTo(page, '0');
  return { keys, selects };
}

interface RunFigures {
  latencies: { kind: string; ms: number }[];
  /** The same Selects, each to its frame's closer end (framedEnd). */
  framed: { kind: string; ms: number }[];
  unanswered: number;
  /** When Selects went unanswered: what the field holds, the text the rows answer, the last texts drawn. */
  why?: string;
  /** To the frame that drew every row in view from the answer. */
  complete: { kind: string; ms: number }[];
  longest: number;
  /** Share of the typing (first key to last key) the main thread was busy. */
  busy: number;
  /** The search worker's time per message while typing, ms (the app's worker only). */
  worker: number[];
  opened: number | null;
  /** The longest main-thread task of the keyboard's opening alone. */
  openLongest?: number;
  heapMiB: number;
  elements: number;
}

async function drive(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  plan: Plan,
  seed: number,
): Promise<Pick<RunFigures, 'latencies' | 'framed' | 'unanswered' | 'why' | 'longest' | 'complete' | 'busy' | 'worker'>> {
  await page.evaluate(() => {
    const sb = (window as unknown as { sb: ProbeState }).sb;
    sb.enters.length = sb.drawn.length = sb.complete.length = sb.inputs.length = 0;
  });
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await sendKeys(cdp, plan.keys, seed);
  const last = plan.selects.at(-1)?.text ?? '';
  await page
    .waitForFunction((text) => (window as unknown as { sb: ProbeState }).sb.drawn.some((d) => d.text === text && d.t > 0), last, { timeout: 30_000 })
    .catch(() => undefined);
  await page.waitForTimeout(500);
  const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents as Parameters<typeof mainThreadTasks>[0];
  const tasks = mainThreadTasks(events).filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const stamps = events
    .filter((e) => e.name === 'TimeStamp' && (e.args as { data?: { message?: string } } | undefined)?.data?.message === 'bench-key')
    .map((e) => e.ts);
  const sb = await page.evaluate(() => (window as unknown as { sb: ProbeState }).sb);
  const answered = answerTimes(plan, sb.enters, sb.drawn);
  // Answers that all came after the next key are dropped, and when the last one equals what the
  // rows already show nothing is redrawn, so the probe sees no change: say which case it was.
  const why = answered.unanswered
    ? await page.evaluate(
        ({ last, drawn }) => {
          const rows = document.querySelector('.home')?.getAttribute('data-search') ?? null;
          const field = document.querySelector('.text-field-label')?.textContent ?? null;
          const verdict = rows === last ? 'the rows already showed the last text: no redraw was due' : 'the rows show another text';
          return `${verdict}; field ${JSON.stringify(field)}, rows answer ${JSON.stringify(rows)}, last drawn ${drawn}`;
        },
        { last, drawn: JSON.stringify(sb.drawn.slice(-4).map((d) => d.text)) },
      )
    : undefined;
  return {
    ...answered,
    why,
    framed: answerTimes(
      plan,
      sb.enters,
      sb.drawn.map((d) => ({ ...d, t: framedEnd(d, sb.inputs) })),
    ).latencies,
    complete: answerTimes(plan, sb.enters, sb.complete).latencies,
    longest: Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000)),
    busy: stamps.length > 1 ? busyShare(tasks, stamps[0], stamps[stamps.length - 1]) : 0,
    worker: events
      .filter((e) => e.name === 'FunctionCall' && String((e.args as { data?: { url?: string } } | undefined)?.data?.url ?? '').includes('/search_worker'))
      .map((e) => (e.dur ?? 0) / 1000),
  };
}

/** Each Select is answered by the first drawn text equal to its own or to a later Select's. */
function answerTimes(
  plan: Plan,
  enters: readonly number[],
  drawnTexts: ProbeState['drawn'],
): { latencies: { kind: string; ms: number }[]; unanswered: number } {
  const latencies: { kind: string; ms: number }[] = [];
  let next = 0;
  for (const drawn of drawnTexts) {
    let answered = -1;
    for (let j = next; j < plan.selects.length && j < enters.length && enters[j] < drawn.t; j++) if (plan.selects[j].text === drawn.text) answered = j;
    if (answered < 0) continue;
    for (let i = next; i <= answered; i++) latencies.push({ kind: plan.selects[i].kind, ms: drawn.t - enters[i] });
    next = answered + 1;
  }
  return { latencies, unanswered: plan.selects.length - next };
}

async function measureMemory(page: Page, cdp: CDPSession): Promise<{ heapMiB: number; elements: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  return page.evaluate(() => ({
    heapMiB: ((performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize ?? 0) / 2 ** 20,
    elements: document.getElementsByTagName('*').length,
  }));
}

/** The app's home screen with the keyboard open at `throttle`, and the keys of the typing. */
export async function openTyping(
  browser: Browser,
  throttle: number,
  base = BENCH_BASE,
  known?: Plan,
): Promise<{ page: Page; cdp: CDPSession; plan: Plan; opened: number | null; openLongest: number }> {
  const { page, cdp } = await settledHome(browser, throttle, PROBE, base);
  // The keyboard's opening, with its longest task.
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await page.keyboard.press('Enter');
  await page.getByTestId('keyboard').waitFor();
  await page.waitForFunction(() => ((window as unknown as { sb: ProbeState }).sb.opened ?? -1) > 0);
  await page.waitForTimeout(800);
  const openTasks = mainThreadTasks(JSON.parse((await browser.stopTracing()).toString()).traceEvents).filter(
    (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask',
  );
  const opened = (await page.evaluate(() => (window as unknown as { sb: ProbeState }).sb.opened)) ?? null;
  const openLongest = Math.max(0, ...openTasks.map((t) => (t.dur ?? 0) / 1000));
  await page.keyboard.press('ArrowDown');
  await frameDrawn(page);
  // A plan learnt on another page of the same keyboard starts, as planTyping ends, on key 0.
  if (known) await arrowsTo(page, '0');
  const plan = known ?? (await planTyping(page));
  return { page, cdp, plan, opened, openLongest };
}

async function appRun(browser: Browser, throttle: number, base: string, known?: Plan): Promise<RunFigures & { plan: Plan }> {
  const { page, cdp, plan, opened, openLongest } = await openTyping(browser, throttle, base, known);
  const figures = await drive(browser, page, cdp, plan, 11 + throttle);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const label = await page.locator('.text-field-label').textContent();
  if (label !== 'Tìm kiếm...') console.log(`  (the field shows ${JSON.stringify(label)} after the run: keys were lost)`);
  const memory = await measureMemory(page, cdp);
  await page.close();
  return { ...figures, longest: Math.max(figures.longest, openLongest), opened, openLongest, ...memory, plan };
}

/**
 * A plain page typed with the plan's keys: the home screen's layout with the keyboard over it
 * (bench/plain_page.html?search), or two bare rows (no header, pictures nor keyboard).
 */
async function plainRun(browser: Browser, throttle: number, plan: Plan, kind: 'layout' | 'bare'): Promise<RunFigures> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const texts = plan.selects.map((s) => s.text);
  await page.addInitScript({ content: `${PROBE}; window.plainTexts = ${JSON.stringify(texts)};` });
  const cdp = await page.context().newCDPSession(page);
  await page.route(`${BENCH_BASE}plain-search`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: plainPage(texts) }));
  await page.goto(kind === 'layout' ? `${PLAIN_BASE}?search` : `${BENCH_BASE}plain-search`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const figures = await drive(browser, page, cdp, plan, 11 + throttle);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const memory = await measureMemory(page, cdp);
  await page.close();
  return { ...figures, opened: null, ...memory };
}

type Which = 'latencies' | 'framed' | 'complete';

function summary(figures: RunFigures, kind?: string, which: Which = 'latencies'): string {
  const ms = figures[which].filter((l) => kind === undefined || l.kind === kind).map((l) => l.ms);
  return ms.length === 0 ? 'none' : `${fmt(percentile(ms, 50))} / ${fmt(percentile(ms, 95))} ms (${ms.length})`;
}

const all = (f: RunFigures) => f.latencies.map((l) => l.ms);
const rows = (f: RunFigures) => f.complete.map((l) => l.ms);
const framed = (f: RunFigures) => f.framed.map((l) => l.ms);
const p95 = (xs: number[]) => percentile(xs, 95);

interface Round {
  app: RunFigures & { plan: Plan };
  base?: RunFigures;
  /** The plain page of the home screen's layout, and the two bare rows. */
  plain: RunFigures;
  bare: RunFigures;
  load: number;
}

/** Per-round figures' medians, and the Selects of every round taken together. */
function across(runs: readonly Round[], pick: (r: Round) => RunFigures, of = all) {
  const pooled = runs.flatMap((r) => of(pick(r)));
  return {
    p50: median(runs.map((r) => median(of(pick(r))))),
    p95: median(runs.map((r) => p95(of(pick(r))))),
    pooledP50: median(pooled),
    pooledP95: p95(pooled),
    count: pooled.length,
    busy: median(runs.map((r) => pick(r).busy * 100)),
  };
}

const pair = (a: { p50: number; p95: number }) => `${fmt(a.p50)} / ${fmt(a.p95)} ms`;
const times = (a: number, b: number) => `${fmt(a / b, 2)}×`;

/**
 * Each round types the same keys on the app, the app at TOVALY_BENCH_BASELINE (if set), the
 * plain page of the same layout and two bare rows in turn; with several rounds
 * (TOVALY_BENCH_ROUNDS) each figure is the median over them, and a change is read from the
 * rounds' own ratios to the baseline and from their Selects taken together.
 */
export async function searchLatency(): Promise<void> {
  await buildBenchApp();
  const baseline = process.env.TOVALY_BENCH_BASELINE;
  if (baseline) await buildBaselineApp(baseline);
  const roundCount = Number(process.env.TOVALY_BENCH_ROUNDS ?? 1);
  const browser = await launch();
  const server = await startBenchServer({ catalogue: catalogueText(200, 500), images: 'store' });
  for (const throttle of (process.env.TOVALY_BENCH_THROTTLES ?? '4,1').split(',').map(Number)) {
    const runs: Round[] = [];
    let plan: Plan | undefined;
    for (let round = 0; round < roundCount; round++) {
      const load = loadavg()[0];
      const app = await appRun(browser, throttle, BENCH_BASE, plan);
      plan = app.plan;
      const base = baseline ? await appRun(browser, throttle, BASELINE_BASE, plan) : undefined;
      const plain = await plainRun(browser, throttle, plan, 'layout');
      const bare = await plainRun(browser, throttle, plan, 'bare');
      runs.push({ app, base, plain, bare, load });
      if (roundCount > 1)
        console.log(
          `  round ${round + 1}: app ${summary(app)}, every row ${summary(app, undefined, 'complete')}, busy ${fmt(app.busy * 100, 0)} %${base ? `; baseline ${summary(base)}, every row ${summary(base, undefined, 'complete')}, busy ${fmt(base.busy * 100, 0)} %` : ''}; plain page ${summary(plain)}, busy ${fmt(plain.busy * 100, 0)} %; two bare rows ${summary(bare)} (load ${fmt(load)})`,
        );
    }
    const { app, base: middleBase, plain, bare } = runs[Math.floor(runs.length / 2)];
    const first = across(runs, (r) => r.app);
    const every = across(runs, (r) => r.app, rows);
    const limit = across(runs, (r) => r.plain);
    const bareRows = across(runs, (r) => r.bare);
    console.log(
      `search, ${throttle}× CPU, 100,000 entries, store images, ${app.plan.selects.length} Selects among ${app.plan.keys.length} keys every 50–70 ms; key → rows drawn p50 / p95 (count)${roundCount > 1 ? `; the middle round's, then medians over ${roundCount} rounds` : ''}:`,
    );
    const kinds = (f: RunFigures, which: Which = 'latencies') =>
      `all ${summary(f, undefined, which)}; first key of a query ${summary(f, 'first', which)}; later keys ${summary(f, 'later', which)}; deletes ${summary(f, 'delete', which)}`;
    console.log(`  app, first two rows drawn: ${kinds(app)}; unanswered ${app.unanswered}${app.why ? ` (${app.why})` : ''}`);
    console.log(`  app, every row in view drawn: ${kinds(app, 'complete')}`);
    console.log(`  plain page of the same layout (keyboard over six rows; every row in view drawn at once): ${kinds(plain)}; unanswered ${plain.unanswered}`);
    console.log(`  two bare rows (no header, pictures nor keyboard; the first two rows only): ${kinds(bare)}; unanswered ${bare.unanswered}`);
    console.log(
      `  medians: app first rows ${pair(first)}, every row ${pair(every)}, busy ${fmt(first.busy, 0)} %; plain page ${pair(limit)}, busy ${fmt(limit.busy, 0)} %; two bare rows ${pair(bareRows)}, busy ${fmt(bareRows.busy, 0)} %; load ${runs.map((r) => fmt(r.load)).join(', ')}`,
    );
    const firstFramed = across(runs, (r) => r.app, framed);
    const limitFramed = across(runs, (r) => r.plain, framed);
    const bareFramed = across(runs, (r) => r.bare, framed);
    console.log(
      `  first two rows, each to its frame's closer end (the probe's message, or the next key's handler when earlier): app ${kinds(app, 'framed')}; medians app ${pair(firstFramed)}, plain page ${pair(limitFramed)} (${times(firstFramed.p50, limitFramed.p50)} / ${times(firstFramed.p95, limitFramed.p95)}), two bare rows ${pair(bareFramed)}; app p95 ${times(firstFramed.p95, SEARCH_TARGETS.p95)} of ${SEARCH_TARGETS.p95} ms`,
    );
    console.log(
      `  app / plain page of the same layout: first rows p50 ${times(first.p50, limit.p50)}, p95 ${times(first.p95, limit.p95)}; every row p50 ${times(every.p50, limit.p50)}, p95 ${times(every.p95, limit.p95)}; the rounds' ${first.count} Selects together: first rows p95 ${fmt(first.pooledP95)} against ${fmt(limit.pooledP95)} ms (${times(first.pooledP95, limit.pooledP95)}), every row ${fmt(every.pooledP95)} (${times(every.pooledP95, limit.pooledP95)})`,
    );
    if (baseline) {
      const base = (r: Round) => r.base as RunFigures;
      const ratio = (f: (x: number[]) => number, of = all) => fmt(median(runs.map((r) => f(of(r.app)) / f(of(base(r))))), 2);
      const was = across(runs, base);
      const wasEvery = across(runs, base, rows);
      console.log(
        `  baseline ${baseline}: first rows ${pair(was)}, busy ${fmt(was.busy, 0)} %; this tree / baseline, the rounds' ratios' medians: p50 ${ratio(median)}×, p95 ${ratio(p95)}×; every row in view drawn p50 ${ratio(median, rows)}×, p95 ${ratio(p95, rows)}×`,
      );
      // A p95 of one round's few dozen Selects is its second or third slowest; the rounds'
      // Selects taken together give a steadier tail.
      console.log(
        `  the rounds' ${first.count} Selects together: app first rows ${fmt(first.pooledP50)} / ${fmt(first.pooledP95)} ms, baseline ${fmt(was.pooledP50)} / ${fmt(was.pooledP95)} ms: p50 ${times(first.pooledP50, was.pooledP50)}, p95 ${times(first.pooledP95, was.pooledP95)}; every row in view drawn p50 ${times(every.pooledP50, wasEvery.pooledP50)}, p95 ${times(every.pooledP95, wasEvery.pooledP95)}`,
      );
    }
    console.log(
      `  app first rows p95 ${fmt(first.p95)} ms: ${times(first.p95, SEARCH_TARGETS.p95)} of ${SEARCH_TARGETS.p95} ms; the plain page's own p95 ${fmt(limit.p95)} ms (${times(limit.p95, SEARCH_TARGETS.p95)}), two bare rows' ${fmt(bareRows.p95)} ms`,
    );
    console.log(
      `  keyboard opening (Select → keyboard drawn) ${app.opened === null ? '?' : fmt(app.opened)} ms, its longest task ${fmt(app.openLongest ?? 0)} ms; longest main-thread task, opening and typing ${fmt(app.longest)} ms (${fmt(app.longest / SEARCH_TARGETS.longestTask, 2)}× of ${SEARCH_TARGETS.longestTask} ms; plain page ${fmt(plain.longest)} ms)`,
    );
    const workerMs = (f: RunFigures) =>
      `median ${fmt(median(f.worker))} ms, max ${fmt(Math.max(0, ...f.worker))} ms, ${fmt(
        f.worker.reduce((a, b) => a + b, 0),
        0,
      )} ms for ${f.worker.length} searches`;
    if (app.worker.length > 0)
      console.log(
        `  the search worker (at this machine's speed: CPU throttling does not reach workers, a TV box's would be slower too): ${workerMs(app)}${middleBase ? `; baseline ${workerMs(middleBase)}` : ''}`,
      );
    console.log(
      `  after the searches: JS heap ${fmt(app.heapMiB)} MiB, ${app.elements} elements (plain page ${fmt(plain.heapMiB)} MiB, ${plain.elements} elements)`,
    );
  }
  await browser.close();
  await stopServer(server);
}

if (import.meta.url === `file://${process.argv[1]}`) await searchLatency();
