// A CPU profile and a trace of ten on-screen key presses at 4× CPU (TRACE=1 adds the trace),
// each from Select to the frame that shows the filtered rows; figures are ms per press.
import { build } from 'vite';
import { focusKeyboardKey } from '../e2e/remote.ts';
import { BENCH_APP_DIR, BENCH_BASE, catalogueText, launch, startBenchServer, stopServer } from './common.ts';
process.env.TOVALY_SERVER_BASE_URL = BENCH_BASE;
process.env.TOVALY_OUT_DIR = BENCH_APP_DIR;
await build({ logLevel: 'warn', build: { minify: false } });
const server = await startBenchServer({ catalogue: catalogueText(200, 500), images: 'store' });
const browser = await launch();
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
const cdp = await page.context().newCDPSession(page);
await page.goto(BENCH_BASE);
await page.locator('.app-item').first().waitFor();
await page.keyboard.press('ArrowDown');
await page.keyboard.press('ArrowRight');
await page.keyboard.press('Enter');
await page.getByTestId('keyboard').waitFor();
await page.waitForTimeout(1000);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const N = 10;
const shown = () => page.evaluate(() => document.querySelector('.home')!.getAttribute('data-shown'));
const profiles: any[] = []; const traces: any[] = [];
for (let i = 0; i < N; i++) {
  await focusKeyboardKey(page, i % 2 === 0 ? 'u' : '.');
  await page.waitForTimeout(500);
  const before = await shown();
  if (process.env.TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  await cdp.send('Profiler.start');
  await page.keyboard.press('Enter');
  await page.waitForFunction((b) => document.querySelector('.home')!.getAttribute('data-shown') !== b, before, { polling: 'raf' });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  profiles.push(((await cdp.send('Profiler.stop')) as any).profile);
  if (process.env.TRACE) traces.push(JSON.parse((await browser.stopTracing()).toString()));
}
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
const callers = new Map<string, number>(); const self = new Map<string, number>(); const incl = new Map<string, number>();
for (const profile of profiles) {
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const dt = new Map<number, number>();
profile.samples.forEach((s: number, i: number) => dt.set(s, (dt.get(s) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000));
const key = (f: any) => `${f.functionName || '(anon)'} ${String(f.url).split('/').pop()}:${f.lineNumber}`;
for (const [id, ms] of dt) {
  if (byId.get(id).callFrame.functionName === 'setAttribute') { let x = parent.get(id); const chain: string[] = []; for (let j = 0; j < 4 && x !== undefined; j++, x = parent.get(x)) chain.push(byId.get(x).callFrame.functionName); callers.set(chain.join('<'), (callers.get(chain.join('<')) ?? 0) + ms); }
  self.set(key(byId.get(id).callFrame), (self.get(key(byId.get(id).callFrame)) ?? 0) + ms);
  const seen = new Set<string>();
  for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) { const k = key(byId.get(x).callFrame); if (!seen.has(k)) { seen.add(k); incl.set(k, (incl.get(k) ?? 0) + ms); } }
}
}
console.log(`main-thread JS profile, ${N} keystrokes, ms per keystroke at 4x`);
console.log('--- self'); console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / N).toFixed(2)} ${k}`).join('\n'));
console.log('--- inclusive'); console.log([...incl].sort((a, b) => b[1] - a[1]).slice(0, 60).map(([k, v]) => `${(v / N).toFixed(2)} ${k}`).join('\n'));
console.log('--- setAttribute callers'); console.log([...callers].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${(v / N).toFixed(2)} ${k}`).join('\n'));
console.log('--- ours'); console.log([...incl].filter(([k]) => /showList|setRows|homeRows|relayout|AppCategoryWidget|occurrenceKeys|assign|HomeScreen|matchedCategories|search|visibleRows|ResizingNetworkImage|AppIcon|TileName|Focusable|useNetworkImage/.test(k)).map(([k, v]) => `${(v / N).toFixed(2)} ${k}`).join('\n'));
const agg = new Map<string, number>(); const wagg = new Map<string, number>();
for (const trace of traces) {
const main = new Set(trace.traceEvents.filter((e: any) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e: any) => `${e.pid}:${e.tid}`));
for (const e of trace.traceEvents) if (e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)) agg.set(e.name, (agg.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
const wk = new Set(trace.traceEvents.filter((e: any) => e.name === 'thread_name' && /Worker/.test(e.args?.name ?? '')).map((e: any) => `${e.pid}:${e.tid}`));
for (const e of trace.traceEvents) if (e.ph === 'X' && wk.has(`${e.pid}:${e.tid}`)) wagg.set(e.name, (wagg.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
}
console.log('--- trace main thread (inclusive, ms per keystroke)'); console.log([...agg].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / N).toFixed(2)} ${k}`).join('\n'));
console.log('--- worker threads'); console.log([...wagg].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${(v / N).toFixed(2)} ${k}`).join('\n'));
await browser.close();
await stopServer(server);
