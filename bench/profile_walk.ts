// A CPU profile of a held-key walk over the store-image home screen (4× CPU unless T is set;
// N presses, AFTER ms after the walk, AFTER_ONLY=1 profiles only the time after it). Shares of
// the profiled time by function, in the function itself and with its callees.
import { buildBenchApp, catalogueText, launch, openStoreHome, startBenchServer, stopServer } from './common.ts';
import type { CpuProfile } from './cpu_profile.ts';
import { addProfile, emptyTimes, topLines } from './cpu_profile.ts';
import { HELD_PROBE, holdKeys, walkKeys } from './held_keys.ts';

await buildBenchApp({ minify: false });
const server = await startBenchServer({ catalogue: catalogueText(200, 500), images: 'store' });
const browser = await launch();
const { page, cdp } = await openStoreHome(browser, HELD_PROBE);
await page.keyboard.press('ArrowDown');
await page.keyboard.press('ArrowDown');
// Let the first screen's images settle before profiling.
await page.waitForTimeout(3000);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
if (!process.env.AFTER_ONLY) await cdp.send('Profiler.start');
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.T ?? 4) });
await holdKeys(cdp, walkKeys(Number(process.env.N ?? 80)), 70);
if (process.env.AFTER_ONLY) await cdp.send('Profiler.start');
await new Promise((r) => setTimeout(r, Number(process.env.AFTER ?? 1000)));
const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
const times = addProfile(emptyTimes(), profile);
const share = (ms: number) => `${((ms / times.totalMs) * 100).toFixed(1)}%`;
console.log(`profiled ${times.totalMs.toFixed(0)} ms`);
console.log(topLines(times.self, 40, share));
console.log('--- inclusive');
console.log(topLines(times.inclusive, 60, share));
await browser.close();
await stopServer(server);
