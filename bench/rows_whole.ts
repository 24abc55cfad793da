// Whether the screen stays whole while a key is held at 4× CPU: in every frame, the tiles that
// should stand within the screen and are not made (a strip's windowing behind its scroll), and
// the rows within it that are not made at all (the page's windowing behind). A probe reads the
// layout in every frame, so its walks are not timed: held_keys.ts times the same walks. The
// tree and, with TOVALY_BENCH_BASELINE=<revision>, that revision walk alternately.
import type { Browser } from '@playwright/test';
import { loadavg } from 'node:os';
import { TILE_WIDTH } from '../src/layout.ts';
import { BASELINE_BASE, BENCH_BASE, buildBaselineApp, buildBenchApp, catalogueText, launch, openStoreHome, startBenchServer, stopServer } from './common.ts';
import { holdKeys, walkKeys } from './held_keys.ts';

/**
 * Installed before the app's scripts. In every frame: for each row on screen, the tiles whose
 * place (index × tile width, less the strip's scroll) meets the screen but that are not made;
 * and the rows missing between or below the made ones while the content goes on. A string: the
 * TypeScript loader would wrap inner functions in a helper the page lacks.
 */
const PROBE = `
  window.whole = [];
  const tileWidth = ${TILE_WIDTH};
  const check = () => {
    const w = innerWidth, h = innerHeight;
    let tiles = 0, rows = 0;
    const sections = [...document.querySelectorAll('.app-category')].map((s) => ({ s, r: s.getBoundingClientRect() })).filter(({ r }) => r.bottom > 0 && r.top < h);
    for (const { s } of sections) {
      const inner = s.querySelector('.app-category-strip-inner');
      if (!inner) continue;
      const count = Math.round(parseFloat(inner.style.width) / tileWidth);
      const offset = -(new DOMMatrix(getComputedStyle(inner).transform).m41);
      const made = new Set([...inner.children].map((t) => Math.round(parseFloat(t.style.left) / tileWidth)));
      for (let i = Math.max(0, Math.floor(offset / tileWidth)); i < count && i * tileWidth - offset < w; i++) if (!made.has(i)) tiles++;
    }
    for (let k = 1; k < sections.length; k++) if (sections[k].r.top - sections[k - 1].r.bottom > 1) rows++;
    const content = document.querySelector('.home-content')?.getBoundingClientRect();
    const last = sections.at(-1)?.r;
    if (content && last && last.bottom < h - 1 && content.bottom > last.bottom + 1) rows++;
    window.whole.push({ tiles, rows });
    requestAnimationFrame(check);
  };
  addEventListener('load', () => requestAnimationFrame(check));
`;

type Frame = { tiles: number; rows: number };

async function walk(browser: Browser, base: string, keys: string[], intervalMs: number): Promise<Frame[]> {
  const { page, cdp } = await openStoreHome(browser, PROBE, base);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(2000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => ((window as unknown as { whole: Frame[] }).whole.length = 0));
  await holdKeys(cdp, keys, intervalMs);
  await page.waitForTimeout(500);
  const frames = await page.evaluate(() => (window as unknown as { whole: Frame[] }).whole);
  await page.close();
  return frames;
}

const share = (frames: Frame[], short: (f: Frame) => boolean) => `${((frames.filter(short).length / Math.max(1, frames.length)) * 100).toFixed(0)} %`;

export async function rowsWhole(): Promise<void> {
  await buildBenchApp();
  const baseline = process.env.TOVALY_BENCH_BASELINE;
  if (baseline) await buildBaselineApp(baseline);
  const server = await startBenchServer({ catalogue: catalogueText(200, 500), images: 'store' });
  const browser = await launch();
  const walks: [string, string[]][] = [
    ['Right held', Array(80).fill('ArrowRight')],
    ['Down held', Array(60).fill('ArrowDown')],
    ['four Rights and a Down', walkKeys(100)],
  ];
  const pages: [string, string][] = [['tree', BENCH_BASE], ...(baseline ? [[baseline, BASELINE_BASE] as [string, string]] : [])];
  for (const [name, keys] of walks)
    for (const interval of [70, 40])
      for (const [label, base] of pages) {
        const frames = await walk(browser, base, keys, interval);
        const missing = frames.reduce((n, f) => n + f.tiles, 0);
        console.log(
          `${label}, ${name}, a key every ${interval} ms, 4× CPU (load ${loadavg()[0].toFixed(1)}): ${frames.length} frames; ` +
            `a tile on screen not made in ${share(frames, (f) => f.tiles > 0)} of them (${missing} tile-frames), a row on screen not made in ${share(frames, (f) => f.rows > 0)}`,
        );
      }
  await browser.close();
  await stopServer(server);
}

if (import.meta.url === `file://${process.argv[1]}`) await rowsWhole();
