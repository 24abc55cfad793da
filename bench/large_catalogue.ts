// Hostile catalogue sizes: a 50 MB body, a 1 MB line, 100,000 categories. Time to the first
// heading and the longest main-thread task while the body is loaded and parsed.
import type { Browser } from '@playwright/test';
import { BENCH_BASE, buildBenchApp, fmt, launch, startBenchServer, stopServer } from './common.ts';

/**
 * With buffered set, the observer also receives long tasks recorded before it was registered. The
 * browser reports only tasks of 50 ms or more, so an empty list means none reached that.
 */
const LONG_TASKS = `
  window.longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Starts and stops its own server, since each catalogue is loaded from the same BENCH_BASE; calls
 * must therefore follow one another.
 */
async function measure(browser: Browser, label: string, catalogue: string): Promise<void> {
  const server = await startBenchServer({ catalogue });
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript({ content: LONG_TASKS });
  await page.goto(BENCH_BASE);
  await page.locator('.app-category-heading').first().waitFor({ timeout: 60_000 });
  // The page's clock starts at navigation, so this covers loading and parsing up to the next frame
  // after the heading was found.
  const shown = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
  await page.waitForTimeout(500);
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  // A zero-delay timer fires late if the main thread is still busy, so a small wait means the page
  // has become responsive.
  const responsive = await page.evaluate(async () => {
    const t = performance.now();
    await new Promise((r) => setTimeout(r, 0));
    return performance.now() - t;
  });
  console.log(
    `${label}: first heading at ${fmt(shown)} ms; longest main-thread task ${fmt(Math.max(0, ...tasks))} ms (${tasks.length} over 50 ms); a timer afterwards waits ${fmt(responsive)} ms`,
  );
  await page.close();
  await stopServer(server);
}

export async function largeCatalogue(): Promise<void> {
  await buildBenchApp();
  const browser = await launch();
  // The version's last part cycles through 0 to 99: entry 1234 ends in 1.0.34.
  const entry = (i: number) => `Ứng dụng số ${i} với một cái tên rất dài__1.0.${i % 100}`;
  const fifty: string[] = [];
  let size = 0;
  // Stops after the first whole category that reaches 50,000,000 bytes, so the body slightly
  // overshoots.
  for (let c = 0; size < 50_000_000; c++) {
    const line = [`Danh mục ${c}`, ...Array.from({ length: 1000 }, (_, i) => entry(c * 1000 + i))].join('!@#');
    fifty.push(line);
    // Counts UTF-8 bytes, as the accented letters take more than one each; the 1 is for the
    // newline.
    size += Buffer.byteLength(line) + 1;
  }
  await measure(browser, `a ${fmt(size / 1e6, 0)} MB body (${fifty.length} categories × 1,000)`, fifty.join('\n'));
  await measure(browser, 'a 1 MB line', `Một dòng!@#${'x'.repeat(1_000_000)}\nSau!@#a`);
  await measure(browser, '100,000 categories', Array.from({ length: 100_000 }, (_, c) => `Danh mục ${c}!@#${entry(c)}`).join('\n'));
  await browser.close();
}

if (import.meta.url === `file://${process.argv[1]}`) await largeCatalogue();
