// Select on an on-screen key → the frame that shows the filtered rows is done, on 100,000
// entries, with and without 4× CPU throttling, without images and with store-size images;
// and the longest main-thread task in a burst of ten quick presses (the filter runs on a
// worker and must not block the page).
import type { Browser, Page } from '@playwright/test';
import { focusKeyboardKey } from '../e2e/remote.ts';
import { BENCH_BASE, buildBenchApp, catalogueText, fmt, launch, openSearchKeyboard, percentile, startBenchServer, stopServer } from './common.ts';

const PRESSES = 60;

// A string: the TypeScript loader would wrap inner functions in a helper the page lacks.
const PROBE = `
  window.searchLatencies = [];
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    const home = document.querySelector('.home');
    const before = home && home.getAttribute('data-shown');
    const t0 = event.timeStamp;
    function check() {
      const now = document.querySelector('.home');
      if (!now || now.getAttribute('data-shown') === before) return void requestAnimationFrame(check);
      // This rAF precedes the frame that draws the rows; a user-blocking task runs once it is done.
      const done = () => window.searchLatencies.push(performance.now() - t0);
      if (window.scheduler && scheduler.postTask) scheduler.postTask(done, { priority: 'user-blocking' });
      else { const c = new MessageChannel(); c.port1.onmessage = done; c.port2.postMessage(0); }
    }
    requestAnimationFrame(check);
  }, true);
`;

async function longestTask(browser: Browser, page: Page, run: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  await run();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ph: string; dur?: number; pid: number; tid: number; args?: { name?: string } }[];
  };
  const main = new Set(trace.traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tasks = trace.traceEvents.filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`));
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

export const SEARCH_TARGETS = { p95: 50, longestTask: 50 };

export async function searchLatency(): Promise<void> {
  await buildBenchApp();
  const browser = await launch();
  for (const images of [false, 'store'] as const) {
    const server = await startBenchServer({ catalogue: catalogueText(200, 500), images });
    await searchRun(browser, images === 'store' ? 'store images (512² icons ~16 KB, 960×540 banners ~90 KB)' : 'images answered 404');
    await stopServer(server);
  }
  await browser.close();
}

async function searchRun(browser: Browser, label: string): Promise<void> {
  for (const throttle of [1, 4]) {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.addInitScript({ content: PROBE });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(BENCH_BASE);
    await page.locator('.app-item').first().waitFor();
    await openSearchKeyboard(page);
    await page.waitForTimeout(300);
    await page.evaluate(() => ((window as unknown as { searchLatencies: number[] }).searchLatencies = []));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // Alternately type "u" and delete it: every press gives a new result to draw.
    for (let i = 0; i < PRESSES; i++) {
      await focusKeyboardKey(page, i % 2 === 0 ? 'u' : '.');
      await page.keyboard.press('Enter');
      await page.waitForFunction((n) => (window as unknown as { searchLatencies: number[] }).searchLatencies.length > n, i, { polling: 'raf', timeout: 20_000 });
    }
    const latencies = await page.evaluate(() => (window as unknown as { searchLatencies: number[] }).searchLatencies);
    await focusKeyboardKey(page, 'a');
    const longest = await longestTask(browser, page, async () => {
      for (let i = 0; i < 10; i++) await page.keyboard.press('Enter', { delay: 20 });
      await page.waitForTimeout(1500);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const p95 = percentile(latencies, 95);
    console.log(
      `search, ${throttle}× CPU, 100,000 entries, ${label}: key → filtered rows drawn median ${fmt(percentile(latencies, 50))} ms, p95 ${fmt(p95)} ms over ${latencies.length} presses (${fmt(p95 / SEARCH_TARGETS.p95, 2)}× of ${SEARCH_TARGETS.p95} ms); longest main-thread task in a burst of 10 presses ${fmt(longest)} ms (${fmt(longest / SEARCH_TARGETS.longestTask, 2)}× of ${SEARCH_TARGETS.longestTask} ms)`,
    );
    await page.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await searchLatency();
