// A CPU profile and a trace of typing the search bench's queries at 4× CPU (arrows and Select
// every 50–70 ms, not waiting): where the main thread's time goes, in ms per Select. TIMELINE=1
// lists the tasks over 8 ms in order; TIMELINE=select lists each Select's tasks up to its answer.
import { buildBenchApp, catalogueText, launch, startBenchServer, stopServer } from './common.ts';
import type { CpuProfile } from './cpu_profile.ts';
import { addProfile, emptyTimes, topLines } from './cpu_profile.ts';
import { mainThreadTasks } from './held_keys.ts';
import { openTyping, sendKeys } from './search_latency.ts';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

await buildBenchApp({ minify: false });
const server = await startBenchServer({ catalogue: catalogueText(200, 500), images: 'store' });
const browser = await launch();
const { page, cdp, plan } = await openTyping(browser, 4);
// TIMELINE=select: each drawn answer also leaves a stamp in the trace, so that a Select's tasks
// can be listed from its key to the frame that drew its rows.
if (process.env.TIMELINE === 'select')
  await page.evaluate(() => {
    const sb = (window as unknown as { sb: { drawn: { text: string }[] } }).sb;
    sb.drawn.push = function (this: { text: string }[], ...items: { text: string }[]) {
      for (const item of items) console.timeStamp(`drawn ${item.text}`);
      return Array.prototype.push.apply(this, items);
    };
  });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
await cdp.send('Profiler.start');
await sendKeys(cdp, plan.keys, 15);
await page.waitForTimeout(1500);
const times = addProfile(emptyTimes(), ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

const N = plan.selects.length;
const perSelect = (ms: number) => (ms / N).toFixed(2);
console.log(`main-thread JS profile, ${plan.keys.length} keys of which ${N} Selects, ms per Select at 4x`);
console.log('--- self');
console.log(topLines(times.self, 30, perSelect));
console.log('--- inclusive');
console.log(topLines(times.inclusive, 70, perSelect));
const OURS =
  /showList|setRows|homeRows|relayout|AppCategoryWidget|occurrenceKeys|assign|HomeScreen|matchedCategories|search|answer|visibleRows|ResizingNetworkImage|CachedNetworkImage|AppIcon|AppItem|TileName|Focusable|FocusRegistration|useImage|attachMarquee|request|release|useFocusable|addFocusable|removeFocusable|updateFocusable/;
console.log('--- ours (inclusive)');
console.log(topLines(times.inclusive, 60, perSelect, (name) => OURS.test(name)));
const main = new Map<string, number>();
for (const e of mainThreadTasks(events as never) as TraceEvent[]) main.set(e.name, (main.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
console.log('--- trace main thread (inclusive, ms per Select)');
console.log(topLines(main, 30, perSelect));
const tasks = (mainThreadTasks(events as never) as TraceEvent[]).filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
console.log('--- longest tasks (ms)');
console.log(
  tasks
    .map((t) => (t.dur ?? 0) / 1000)
    .sort((a, b) => b - a)
    .slice(0, 15)
    .map((d) => d.toFixed(1))
    .join(' '),
);
/** What a task held: its inner events over `minUs` µs (types, functions, frame phases), once each. */
const held = mainThreadTasks(events as never) as (TraceEvent & { args?: { data?: { type?: string; functionName?: string; message?: string } } })[];
function phases(task: TraceEvent, minUs: number, count: number): string {
  const parts = held
    .filter(
      (e) =>
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) &&
        (e.dur ?? 0) > minUs &&
        !['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name),
    )
    .map(
      (e) =>
        `${e.name}${e.args?.data?.type ? `(${e.args.data.type})` : ''}${e.args?.data?.functionName ? `[${e.args.data.functionName}]` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`,
    );
  return [...new Set(parts)].slice(0, count).join(', ');
}
if (process.env.TIMELINE === 'select') {
  // Per Select: the main thread's tasks from 20 ms before its key to the stamp of the drawing
  // that answered it, offsets from the key's handler.
  const stamps = events.filter((e) => e.name === 'TimeStamp') as (TraceEvent & { args?: { data?: { message?: string } } })[];
  const keys = stamps.filter((e) => e.args?.data?.message === 'bench-key');
  const drawn = stamps.filter((e) => e.args?.data?.message?.startsWith('drawn '));
  // The scheduler's task and the one it runs nest: each task once, the outer one.
  let end = -Infinity;
  const own = [...tasks].sort((a, b) => a.ts - b.ts).filter((t) => t.ts >= end && (end = t.ts + (t.dur ?? 0)) >= 0);
  plan.keys.forEach((key, i) => {
    const k = keys[i]?.ts;
    const d = k === undefined ? undefined : drawn.find((e) => e.ts > k);
    if (key !== 'Enter' || k === undefined || !d) return;
    console.log(`Select ${i} → ${d.args?.data?.message}: ${((d.ts - k) / 1000).toFixed(1)} ms to the stamp`);
    for (const t of own)
      if (t.ts + (t.dur ?? 0) > k - 20_000 && t.ts < d.ts && (t.dur ?? 0) > 300)
        console.log(`  ${((t.ts - k) / 1000).toFixed(1).padStart(6)} +${((t.dur ?? 0) / 1000).toFixed(1).padStart(5)}: ${phases(t, 700, 9)}`);
  });
} else if (process.env.TIMELINE) {
  // Tasks over 8 ms, in order, with what they held.
  const t0 = tasks[0]?.ts ?? 0;
  for (const task of tasks) {
    const dur = (task.dur ?? 0) / 1000;
    if (dur >= 8) console.log(`${((task.ts - t0) / 1000).toFixed(0)} ms: ${dur.toFixed(1)} ms: ${phases(task, 1000, 12)}`);
  }
}
await browser.close();
await stopServer(server);
