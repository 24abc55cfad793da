import { build } from 'vite';
import { BENCH_APP_DIR, BENCH_BASE, catalogueText, launch, startBenchServer, stopServer } from './common.ts';
import { HELD_PROBE, holdKeys, walkKeys } from './held_keys.ts';
process.env.TOVALY_SERVER_BASE_URL = BENCH_BASE;
process.env.TOVALY_OUT_DIR = BENCH_APP_DIR;
await build({ logLevel: 'warn', build: { minify: false } });
const server = await startBenchServer({ catalogue: catalogueText(200, 500), images: 'store' });
const browser = await launch();
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
const cdp = await page.context().newCDPSession(page);
await page.addInitScript({ content: HELD_PROBE });
await page.goto(BENCH_BASE);
await page.locator('.app-item').first().waitFor();
await page.keyboard.press('ArrowDown');
await page.keyboard.press('ArrowDown');
await page.waitForTimeout(3000);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
if (!process.env.AFTER_ONLY) await cdp.send('Profiler.start');
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.T ?? 4) });
await holdKeys(cdp, walkKeys(Number(process.env.N ?? 80)), 70);
if (process.env.AFTER_ONLY) await cdp.send('Profiler.start');
await new Promise((r) => setTimeout(r, Number(process.env.AFTER ?? 1000)));
const { profile } = (await cdp.send('Profiler.stop')) as any;
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
const self = new Map<string, number>();
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const counts = new Map<number, number>();
for (const s of profile.samples) counts.set(s, (counts.get(s) ?? 0) + 1);
let total = 0;
for (const [id, c] of counts) {
  const n = byId.get(id);
  const f = n.callFrame;
  const k = `${f.functionName || '(anon)'} ${String(f.url).split('/').pop()}:${f.lineNumber}`;
  self.set(k, (self.get(k) ?? 0) + c);
  total += c;
}
console.log('samples', total);
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${((v / total) * 100).toFixed(1)}% ${k}`).join('\n'));
// inclusive for a few named functions
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map<string, number>();
for (const [id, c] of counts) {
  const seen = new Set<string>();
  for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) {
    const f = byId.get(x).callFrame;
    const k = `${f.functionName || '(anon)'} ${String(f.url).split('/').pop()}:${f.lineNumber}`;
    if (!seen.has(k)) { seen.add(k); incl.set(k, (incl.get(k) ?? 0) + c); }
  }
}
console.log('--- inclusive');
console.log([...incl].sort((a, b) => b[1] - a[1]).slice(0, 60).map(([k, v]) => `${((v / total) * 100).toFixed(1)}% ${k}`).join('\n'));
await browser.close();
await stopServer(server);
