// A CPU profile and a trace of ten on-screen key presses at 4× CPU (TRACE=1 adds the trace),
// each from Select to the frame that shows the filtered rows; figures are ms per press.
import { focusKeyboardKey } from '../e2e/remote.ts';
import { buildBenchApp, catalogueText, launch, openSearchKeyboard, openStoreHome, startBenchServer, stopServer } from './common.ts';
import type { CpuProfile } from './cpu_profile.ts';
import { addProfile, emptyTimes, topLines } from './cpu_profile.ts';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

await buildBenchApp({ minify: false });
const server = await startBenchServer({ catalogue: catalogueText(200, 500), images: 'store' });
const browser = await launch();
const { page, cdp } = await openStoreHome(browser);
await openSearchKeyboard(page);
// Let the first screen's images settle before profiling.
await page.waitForTimeout(1000);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const N = 10;
const shown = () => page.evaluate(() => document.querySelector('.home')?.getAttribute('data-shown') ?? null);
const times = emptyTimes();
const traces: TraceEvent[][] = [];
for (let i = 0; i < N; i++) {
  await focusKeyboardKey(page, i % 2 === 0 ? 'u' : '.');
  await page.waitForTimeout(500);
  const before = await shown();
  if (process.env.TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  await cdp.send('Profiler.start');
  await page.keyboard.press('Enter');
  await page.waitForFunction((b) => document.querySelector('.home')?.getAttribute('data-shown') !== b, before, { polling: 'raf' });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  addProfile(times, ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
  if (process.env.TRACE) traces.push((JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents);
}
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

const perPress = (ms: number) => (ms / N).toFixed(2);
const OURS = /showList|setRows|homeRows|relayout|AppCategoryWidget|occurrenceKeys|assign|HomeScreen|matchedCategories|search|visibleRows|ResizingNetworkImage|AppIcon|TileName|Focusable|useNetworkImage/;
console.log(`main-thread JS profile, ${N} keystrokes, ms per keystroke at 4x`);
console.log('--- self');
console.log(topLines(times.self, 30, perPress));
console.log('--- inclusive');
console.log(topLines(times.inclusive, 60, perPress));
console.log('--- setAttribute callers');
console.log(topLines(times.setAttributeCallers, 8, perPress));
console.log('--- ours');
console.log(topLines(times.inclusive, 100, perPress, (name) => OURS.test(name)));

/** Durations of complete events by name, on the threads whose name matches. */
function threadTimes(events: TraceEvent[], thread: RegExp, into: Map<string, number>): void {
  const threads = new Set(events.filter((e) => e.name === 'thread_name' && thread.test(e.args?.name ?? '')).map((e) => `${e.pid}:${e.tid}`));
  for (const e of events) if (e.ph === 'X' && threads.has(`${e.pid}:${e.tid}`)) into.set(e.name, (into.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
}
if (traces.length > 0) {
  const main = new Map<string, number>();
  const workers = new Map<string, number>();
  for (const events of traces) {
    threadTimes(events, /^CrRendererMain$/, main);
    threadTimes(events, /Worker/, workers);
  }
  console.log('--- trace main thread (inclusive, ms per keystroke)');
  console.log(topLines(main, 30, perPress));
  console.log('--- worker threads');
  console.log(topLines(workers, 10, perPress));
}
await browser.close();
await stopServer(server);
