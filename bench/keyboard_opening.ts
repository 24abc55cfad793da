// The on-screen keyboard's opening at 4× CPU (or TOVALY_BENCH_THROTTLES), opened and closed
// again several times over 200 × 500 entries with store images: Select → keys drawn (to the
// end of the frame that drew them, as the search bench times it), and the longest main-thread
// task from the Select until the page is quiet again (the empty search included).
import { buildBenchApp, catalogueText, fmt, launch, percentile, startBenchServer, settledHome, stopServer } from './common.ts';
import { mainThreadTasks } from './held_keys.ts';

const OPENINGS = Number(process.env.TOVALY_BENCH_OPENINGS ?? 8);

/** Times each Enter to the end of the frame in which the keys first exist. */
const PROBE = `
  window.kb = { enter: 0, opened: [] };
  addEventListener('keydown', (e) => { if (e.key === 'Enter') window.kb.enter = e.timeStamp; }, true);
  let shown = false;
  new MutationObserver(() => {
    const now = document.querySelector('[data-testid="keyboard"] .keyboard-button') !== null;
    if (now && !shown) {
      const t0 = window.kb.enter;
      requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => window.kb.opened.push(performance.now() - t0); c.port2.postMessage(0); });
    }
    shown = now;
  }).observe(document, { subtree: true, childList: true });
`;

interface KbState {
  opened: number[];
}

export async function keyboardOpening(): Promise<void> {
  await buildBenchApp();
  const browser = await launch();
  const server = await startBenchServer({ catalogue: catalogueText(200, 500), images: 'store' });
  for (const throttle of (process.env.TOVALY_BENCH_THROTTLES ?? '4').split(',').map(Number)) {
    const { page } = await settledHome(browser, throttle, PROBE);
    const longest: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
      await page.keyboard.press('Enter');
      await page.waitForFunction((n) => (window as unknown as { kb: KbState }).kb.opened.length > n, i);
      await page.waitForTimeout(800);
      const tasks = mainThreadTasks(JSON.parse((await browser.stopTracing()).toString()).traceEvents).filter(
        (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask',
      );
      longest.push(Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000)));
      await page.keyboard.press('Escape');
      await page.getByTestId('keyboard').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
    }
    const opened = await page.evaluate(() => (window as unknown as { kb: KbState }).kb.opened);
    console.log(
      `keyboard opening, ${throttle}× CPU, ${OPENINGS} openings: Select → keys drawn p50 / p95 ${fmt(percentile(opened, 50))} / ${fmt(percentile(opened, 95))} ms; longest task p50 / p95 / max ${fmt(percentile(longest, 50))} / ${fmt(percentile(longest, 95))} / ${fmt(Math.max(...longest))} ms`,
    );
    console.log(`  each: drawn ${opened.map((n) => fmt(n)).join(' ')}; longest task ${longest.map((n) => fmt(n)).join(' ')}`);
    await page.close();
  }
  await browser.close();
  await stopServer(server);
}

if (import.meta.url === `file://${process.argv[1]}`) await keyboardOpening();
