// Cold start: navigation to the first category heading painted, on the sample-sized catalogue
// and on 10,000 entries; and the size of the app's JavaScript, gzipped.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BENCH_APP_DIR, BENCH_BASE, buildBenchApp, catalogueText, fmt, launch, percentile, startBenchServer, stopServer } from './common.ts';

const RUNS = 9;

/**
 * Measures both catalogues in one browser process; each gets its own server, and the figures are
 * printed before that server stops.
 */
export async function coldStart(): Promise<void> {
  // Must finish first: the asset sizes are read from its output, and the bench server serves the
  // same folder.
  await buildBenchApp();
  const assets = join(BENCH_APP_DIR, 'assets');
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const raw = js.reduce((n, f) => n + readFileSync(join(assets, f)).length, 0);
  // Each file is compressed on its own, as separate responses would be, so the sum is not that of
  // one joined archive.
  const gz = js.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f))).length, 0);
  console.log(`app JavaScript: ${js.length} files, ${fmt(raw / 1024)} KiB, ${fmt(gz / 1024)} KiB gzipped`);
  const browser = await launch();
  for (const [label, text] of [
    ['sample (8 × 12)', catalogueText(8, 12)],
    ['10,000 entries (20 × 500)', catalogueText(20, 500)],
  ] as const) {
    const server = await startBenchServer({ catalogue: text, images: true });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context starts with an empty HTTP cache, so no run reuses scripts or images from the
      // one before.
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      // Returns once the response starts; performance.now() counts from navigation start, so this
      // wait is still included.
      await page.goto(BENCH_BASE, { waitUntil: 'commit' });
      await page.locator('.app-category-heading').first().waitFor();
      // Navigation start to the frame that drew the first heading.
      const ms = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
      times.push(ms);
      await context.close();
    }
    // With 9 runs the nearest-rank p95 is ceil(8.55) = 9, the slowest run; the median is the
    // fifth.
    console.log(`cold start, ${label}: median ${fmt(percentile(times, 50))} ms, p95 ${fmt(percentile(times, 95))} ms over ${RUNS} runs`);
    // Frees the fixed port, which the next catalogue's server listens on.
    await stopServer(server);
  }
  await browser.close();
}

if (import.meta.url === `file://${process.argv[1]}`) await coldStart();
