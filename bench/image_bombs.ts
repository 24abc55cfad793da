// Pictures that cost their decoder far more than their bytes: progressive JPEGs of many empty
// scans. For each, the time Chromium's decoder spends on it (what a load paid before such files
// were refused) and the time the app's check takes to refuse it, and their ratio.
import { jpegScanCount, MAX_JPEG_SCANS } from '../src/platform/images/image_size.ts';
import { progressiveJpeg } from '../src/test_support/progressive_jpeg.ts';
import { fmt, launch } from './common.ts';

const CASES: [string, number, number][] = [
  ['1024², 10 scans (an ordinary progressive picture)', 1024, 9],
  ['1024², 99 scans (the most decoded)', 1024, 98],
  ['1024², 10,000 scans', 1024, 9_999],
  ['4096², 10,000 scans', 4096, 9_999],
];

export async function imageBombs(): Promise<void> {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    for (const [name, side, acScans] of CASES) {
      const bytes = progressiveJpeg(side, side, acScans);
      const started = performance.now();
      const refused = jpegScanCount(bytes) > MAX_JPEG_SCANS;
      const checkMs = performance.now() - started;
      const decode = await page.evaluate(
        `(async (bytes) => {
          const started = performance.now();
          let outcome = 'decoded';
          try { (await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }))).close(); } catch { outcome = 'refused'; }
          return { outcome, ms: performance.now() - started };
        })(${JSON.stringify(Array.from(bytes))})`,
      );
      const { outcome, ms } = decode as { outcome: string; ms: number };
      console.log(
        `${name}: ${(bytes.length / 1024).toFixed(0)} KiB; Chromium ${outcome} it in ${fmt(ms, 0)} ms; ` +
          `the check ${refused ? 'refuses' : 'passes'} it in ${fmt(checkMs, 2)} ms${refused ? ` (${fmt(ms / Math.max(checkMs, 0.01), 0)}× less)` : ''}`,
      );
    }
  } finally {
    await browser.close();
  }
}
