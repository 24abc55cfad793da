// Download throughput of a 200 MB package from the reference server into the download folder,
// in Chromium, against curl fetching the same URL in the same run; and the page's JS heap.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCatalogueServer } from '../server/reference_server.ts';
import { generateSample } from '../server/sample.ts';
import { BENCH_APP_DIR, BENCH_BASE, BENCH_PORT, buildBenchApp, fmt, launch, percentile } from './common.ts';

const BYTES = 200_000_000;
const RUNS = 3;

export async function download(): Promise<void> {
  await buildBenchApp();
  const root = mkdtempSync(join(tmpdir(), 'tovaly-dl-'));
  const [app] = await generateSample({ out: root, categories: 1, apps: 1, packageBytes: BYTES, seed: 5, linkBase: BENCH_BASE });
  const { server } = createCatalogueServer({ root, appDir: BENCH_APP_DIR });
  await new Promise<void>((r) => server.listen(BENCH_PORT, '127.0.0.1', () => r()));
  const key = Buffer.from(`${app.category}/${app.name}.apk`).toString('base64');
  const browser = await launch();
  const appRates: number[] = [];
  const curlRates: number[] = [];
  let peakHeap = 0;
  const barSeconds: number[] = [];
  const handSeconds: number[] = [];
  let baseHeap = 0;
  for (let run = 0; run < RUNS; run++) {
    const out = join(tmpdir(), `tovaly-curl-${run}`);
    const t = process.hrtime.bigint();
    // Asynchronous: the server answering curl runs in this very process.
    await promisify(execFile)('curl', ['-s', '-o', out, '-H', `path: ${key}`, `${BENCH_BASE}apps`]);
    curlRates.push(BYTES / 1048576 / (Number(process.hrtime.bigint() - t) / 1e9));
    rmSync(out, { force: true });

    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(BENCH_BASE);
    await page.locator('.app-item').first().waitFor();
    for (const k of ['ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(k);
    await page.getByTestId('app-detail').waitFor();
    for (const k of ['ArrowDown', 'ArrowRight']) await page.keyboard.press(k);
    await page.waitForTimeout(300);
    baseHeap = await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
    // Live heap: garbage is collected before each reading, so the figure is what the page holds.
    const cdp = await context.newCDPSession(page);
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
        const heap = await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize).catch(() => 0);
        peakHeap = Math.max(peakHeap, heap);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const started = process.hrtime.bigint();
    const handedOver = page.waitForEvent('download', { timeout: 120_000 });
    await page.keyboard.press('Enter');
    await page.locator('[role="progressbar"][aria-valuenow="1"]').waitFor({ timeout: 120_000 });
    const filled = Number(process.hrtime.bigint() - started) / 1e9;
    const file = await handedOver;
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    barSeconds.push(filled);
    handSeconds.push(seconds);
    sampling = false;
    await sampler;
    appRates.push(BYTES / 1048576 / seconds);
    await file.cancel();
    await context.close();
  }
  await browser.close();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(root, { recursive: true, force: true });
  const appMedian = percentile(appRates, 50);
  const curlMedian = percentile(curlRates, 50);
  console.log(`download of ${BYTES / 1e6} MB: app ${fmt(appMedian)} MiB/s into the download folder, curl ${fmt(curlMedian)} MiB/s to a file (median of ${RUNS}); ratio app / curl ${fmt(appMedian / curlMedian, 2)}`);
  console.log(`  press → bar full ${fmt(percentile(barSeconds, 50), 2)} s, press → browser has the file ${fmt(percentile(handSeconds, 50), 2)} s`);
  console.log(`  live JS heap (after GC): ${fmt(baseHeap / 1048576)} MiB before, ${fmt(peakHeap / 1048576)} MiB at the peak during the download (${fmt((peakHeap - baseHeap) / 1048576)} MiB more)`);
}

if (import.meta.url === `file://${process.argv[1]}`) await download();
