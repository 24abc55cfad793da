// Key press → the frame that shows the new focus, walking 200 categories × 500 entries, with
// and without 4× CPU throttling; then the page's element count, JS heap and image cache.
import type { Page } from '@playwright/test';
import { BENCH_BASE, buildBenchApp, catalogueText, fmt, launch, percentile, startBenchServer, stopServer } from './common.ts';

/**
 * Presses per throttle setting. The walk repeats in groups of five, so 200 presses make 160 moves
 * right and 40 down.
 */
const PRESSES = 200;

/**
 * Installed before the app's own scripts, so that it sees every key first. A string, because
 * the TypeScript loader wraps named inner functions in a helper the page does not have.
 */
const PROBE = `
  window.latencies = [];
  window.addEventListener('keydown', (event) => {
    const before = document.activeElement;
    const t0 = event.timeStamp;
    function check() {
      const now = document.activeElement;
      if (now !== before && now && now.hasAttribute('data-focused')) window.latencies.push(performance.now() - t0);
      else requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  }, true);
`;

/**
 * Must run before page.goto: an init script takes effect only in documents loaded after it is
 * added.
 */
async function installProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE });
}

/**
 * Sends one key at a time and waits for its sample before the next, so the result holds one
 * latency per press in press order. Overlapping presses would leave several of the probe's frame
 * loops watching the same focus change, and one move could then be counted more than once.
 */
async function walk(page: Page): Promise<number[]> {
  // Drops the samples of the presses made before the walk. The wait below compares the array's
  // length with i, so it has to start empty: press 0 waits for length 1, press 199 for length 200.
  await page.evaluate(() => ((window as unknown as { latencies: number[] }).latencies = []));
  for (let i = 0; i < PRESSES; i++) {
    // Presses 4, 9, 14 and so on go down, the four before each go right.
    const key = i % 5 === 4 ? 'ArrowDown' : 'ArrowRight';
    await page.keyboard.press(key);
    await page
      .waitForFunction((n) => (window as unknown as { latencies: number[] }).latencies.length > n, i, { polling: 'raf', timeout: 5000 })
      .catch(async () => {
        // A press that moves no focus adds no sample, so the wait above times out after 5 s; the
        // error names the press and the element left holding the focus.
        throw new Error(`press ${i} (${key}) drew no new focus; focus on ${await page.evaluate(() => document.activeElement?.getAttribute('data-focus-key'))}`);
      });
  }
  return page.evaluate(() => (window as unknown as { latencies: number[] }).latencies);
}

export async function keyToFrame(): Promise<void> {
  await buildBenchApp();
  const server = await startBenchServer({ catalogue: catalogueText(200, 500), images: true });
  const browser = await launch();
  // Each rate gets a fresh page, so the second walk does not start with the first one's elements
  // and heap.
  for (const throttle of [1, 4]) {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const cdp = await page.context().newCDPSession(page);
    await installProbe(page);
    await page.goto(BENCH_BASE);
    await page.locator('.app-item').first().waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(500);
    // Throttled only once the page has loaded and settled, so the slowdown falls on the walk
    // alone.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const latencies = await walk(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(1000);
    const after = await page.evaluate(() => ({
      elements: document.getElementsByTagName('*').length,
      tiles: document.querySelectorAll('.app-item').length,
      rows: document.querySelectorAll('.app-category').length,
      heap: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
      cache: (window as unknown as { tovalyDiagnostics: { imageCacheBytes(): number; imageCacheCount(): number } }).tovalyDiagnostics,
    }));
    // Functions do not survive the trip from page to Node, so both methods are called in the page
    // and only their numbers come back.
    const cache = await page.evaluate(() => {
      const d = (window as unknown as { tovalyDiagnostics: { imageCacheBytes(): number; imageCacheCount(): number } }).tovalyDiagnostics;
      return { bytes: d.imageCacheBytes(), count: d.imageCacheCount() };
    });
    void after.cache;
    console.log(
      `key → frame, one press per frame, small images (128² icons, 480×270 banners), rAF probe, ${throttle}× CPU, ${PRESSES} presses over 200 × 500: median ${fmt(percentile(latencies, 50))} ms, p95 ${fmt(percentile(latencies, 95))} ms, max ${fmt(Math.max(...latencies))} ms` +
        ` (p95 / one 60 Hz frame: ${fmt(percentile(latencies, 95) / 16.7, 2)})`,
    );
    console.log(
      `  after the walk: ${after.elements} elements (${after.tiles} tiles in ${after.rows} rows), JS heap ${fmt(after.heap / 1048576)} MiB, image cache ${fmt(cache.bytes / 1048576)} MiB in ${cache.count} images`,
    );
    await page.close();
  }
  await browser.close();
  await stopServer(server);
}

if (import.meta.url === `file://${process.argv[1]}`) await keyToFrame();
