// Typing at a person's pace: the search bench's queries with an arrow every 350 ms and 700 ms
// after each Select, so that pictures load and are handed over between keys, as they do for a
// person who looks for the next key. Each Select is timed to the frame that drew its own first
// rows; the main thread's work is summed per Select from a trace. With
// TOVALY_BENCH_BASELINE=<revision> the tree and the revision are walked alternately.
import { loadavg } from 'node:os';
import type { Browser, CDPSession } from '@playwright/test';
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
  startBenchServer,
  stopServer,
} from './common.ts';
import { mainThreadTasks } from './held_keys.ts';
import { keyPress, openTyping } from './search_latency.ts';

const ARROW_GAP_MS = 350;
const SELECT_GAP_MS = 700;
const PHASES = ['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize'] as const;

interface PacedFigures {
  /** Select → its own first rows drawn, ms. */
  latencies: number[];
  selects: number;
  /** Main-thread work per Select, ms: all tasks, then the frame phases. */
  work: Record<'tasks' | (typeof PHASES)[number], number>;
  longest: number;
}

async function sendPaced(cdp: CDPSession, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    await Promise.all(keyPress(cdp, key));
    await new Promise((r) => setTimeout(r, key === 'Enter' ? SELECT_GAP_MS : ARROW_GAP_MS));
  }
}

async function pacedRun(browser: Browser, throttle: number, base: string): Promise<PacedFigures> {
  const { page, cdp, plan } = await openTyping(browser, throttle, base);
  await page.evaluate(() => {
    const sb = (window as unknown as { sb: { enters: number[]; drawn: unknown[] } }).sb;
    sb.enters.length = sb.drawn.length = 0;
  });
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await sendPaced(cdp, plan.keys);
  await page.waitForTimeout(800);
  const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents as Parameters<typeof mainThreadTasks>[0];
  const sb = await page.evaluate(() => (window as unknown as { sb: { enters: number[]; drawn: { text: string | null; t: number }[] } }).sb);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  // Keys are far apart, so each Select's answer is drawn before the next Select.
  const latencies: number[] = [];
  sb.enters.forEach((t, i) => {
    const next = sb.enters[i + 1] ?? Infinity;
    const drawn = sb.drawn.find((d) => d.t > t && d.t < next && d.text === plan.selects[i]?.text);
    if (drawn) latencies.push(drawn.t - t);
  });
  const main = mainThreadTasks(events);
  const tasks = main.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const n = plan.selects.length;
  const sum = (name: string) => main.filter((e) => e.name === name).reduce((s, e) => s + (e.dur ?? 0) / 1000, 0) / n;
  // A task is traced under both names; either one counts it once.
  const taskMs = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask').reduce((s, e) => s + (e.dur ?? 0) / 1000, 0) / n;
  const work = { tasks: taskMs } as PacedFigures['work'];
  for (const phase of PHASES) work[phase] = sum(phase);
  return { latencies, selects: n, work, longest: Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000)) };
}

const p = (values: number[], q: number) => (values.length ? percentile(values, q) : NaN);
const line = (f: PacedFigures) =>
  `Select → first rows p50 / p90 / p95 ${fmt(p(f.latencies, 50))} / ${fmt(p(f.latencies, 90))} / ${fmt(p(f.latencies, 95))} ms (${f.latencies.length} of ${f.selects}); per Select: tasks ${fmt(f.work.tasks)} ms, ${PHASES.map((ph) => `${ph} ${fmt(f.work[ph])}`).join(', ')}; longest task ${fmt(f.longest)} ms`;

export async function searchPaced(): Promise<void> {
  await buildBenchApp();
  const baseline = process.env.TOVALY_BENCH_BASELINE;
  if (baseline) await buildBaselineApp(baseline);
  const rounds = Number(process.env.TOVALY_BENCH_ROUNDS ?? 1);
  const throttle = Number(process.env.TOVALY_BENCH_THROTTLE ?? 4);
  const browser = await launch();
  const server = await startBenchServer({ catalogue: catalogueText(200, 500), images: 'store' });
  console.log(
    `search at a person's pace, ${throttle}× CPU, 100,000 entries, store images; an arrow every ${ARROW_GAP_MS} ms, ${SELECT_GAP_MS} ms after a Select:`,
  );
  const runs: { app: PacedFigures; base?: PacedFigures; load: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    const load = loadavg()[0];
    const app = await pacedRun(browser, throttle, BENCH_BASE);
    const base = baseline ? await pacedRun(browser, throttle, BASELINE_BASE) : undefined;
    runs.push({ app, base, load });
    console.log(`  round ${round + 1} (load ${fmt(load)}): app ${line(app)}`);
    if (base) console.log(`  round ${round + 1}: baseline ${baseline} ${line(base)}`);
  }
  if (baseline && rounds > 0) {
    const ratio = (pick: (f: PacedFigures) => number) => fmt(median(runs.map((r) => pick(r.app) / pick(r.base as PacedFigures))), 2);
    console.log(
      `  this tree / ${baseline}, the rounds' ratios' medians: p50 ${ratio((f) => p(f.latencies, 50))}×, p90 ${ratio((f) => p(f.latencies, 90))}×, tasks per Select ${ratio((f) => f.work.tasks)}×, ${PHASES.map((ph) => `${ph} ${ratio((f) => f.work[ph])}×`).join(', ')}`,
    );
  }
  await browser.close();
  await stopServer(server);
}

if (import.meta.url === `file://${process.argv[1]}`) await searchPaced();
