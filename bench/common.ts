// Shared pieces of the benchmarks: a build of the app against a bench server, a bench server
// that answers any key from memory, a browser, and the figures.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { portFromEnv } from '../e2e/env.ts';
import { mulberry32, pictureJpeg } from '../server/sample_images.ts';
import type { StoreImageSize } from './store_images.ts';
import { STORE_BANNER, STORE_ICON, STORE_SCREENSHOT, storeJpeg } from './store_images.ts';

const storePools = new Map<StoreImageSize, Buffer[]>();

/** Made once per run: encoding a store-size pool takes seconds. */
function storePool(size: StoreImageSize, count: number): Buffer[] {
  let pool = storePools.get(size);
  if (!pool) storePools.set(size, (pool = Array.from({ length: count }, (_, i) => storeJpeg(size, 100 + i))));
  return pool;
}

// A free port (or TOVALY_BENCH_PORT), so benchmarks and test runs can share a machine.
export const BENCH_PORT = portFromEnv('TOVALY_BENCH_PORT');
export const BENCH_BASE = `http://127.0.0.1:${BENCH_PORT}/`;
export const BENCH_APP_DIR = resolve('bench/out/app');
/** The home screen's layout without a framework, the limit the app is measured against. */
export const PLAIN_PAGE = resolve('bench/plain_page.html');
export const PLAIN_SEARCH = resolve('bench/plain_search.js');
export const PLAIN_BASE = `${BENCH_BASE}plain/`;
/** The app as it was at an earlier revision (`buildBaselineApp`), served at /baseline/. */
export const BASELINE_APP_DIR = resolve('bench/out/baseline');
export const BASELINE_BASE = `${BENCH_BASE}baseline/`;

/** Builds the app against the bench server; unminified for profiles, so functions keep their names. */
export async function buildBenchApp(options: { minify?: boolean } = {}): Promise<void> {
  process.env.TOVALY_SERVER_BASE_URL = BENCH_BASE;
  process.env.TOVALY_OUT_DIR = BENCH_APP_DIR;
  await build({ logLevel: 'warn', ...(options.minify === false ? { build: { minify: false } } : {}) });
}

/**
 * Builds the app as it was at the git revision `rev` into bench/out/baseline, to be measured
 * beside this tree in the same run: this machine's speed moves by more than most changes
 * between runs minutes apart, so a change is only seen against its parent walked alternately.
 */
export async function buildBaselineApp(rev: string): Promise<void> {
  const checkout = mkdtempSync(join(tmpdir(), 'tovaly-baseline-'));
  try {
    execFileSync('git', ['worktree', 'add', '--detach', checkout, rev], { stdio: ['ignore', 'ignore', 'inherit'] });
    symlinkSync(resolve('node_modules'), join(checkout, 'node_modules'));
    process.env.TOVALY_SERVER_BASE_URL = BENCH_BASE;
    process.env.TOVALY_OUT_DIR = BASELINE_APP_DIR;
    await build({ root: checkout, configFile: join(checkout, 'vite.config.ts'), logLevel: 'warn' });
  } finally {
    // A revision git does not know leaves no worktree to remove; its own error is the one to see.
    try {
      execFileSync('git', ['worktree', 'remove', '--force', checkout], { stdio: 'ignore' });
    } catch {
      execFileSync('git', ['worktree', 'prune'], { stdio: 'ignore' });
    }
    rmSync(checkout, { recursive: true, force: true });
  }
}

/** The store-image home screen of 200 × 500 entries on a 1920×1080 page, first row drawn. */
export async function openStoreHome(browser: Browser, initScript?: string, base = BENCH_BASE): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const cdp = await page.context().newCDPSession(page);
  if (initScript) await page.addInitScript({ content: initScript });
  await page.goto(base);
  await page.locator('.app-item').first().waitFor();
  return { page, cdp };
}

/** A browser with a profile folder of its own (downloads and the origin's private files persist there). */
export function openProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'],
    viewport: { width: 1920, height: 1080 },
    acceptDownloads: true,
  });
}

export interface BenchServerOptions {
  catalogue: string;
  banner?: boolean;
  /**
   * Serve real JPEGs for every image key (a small pool, picked by key): true or 'small' for
   * 128×128 icons, 480×270 banners and 960×540 screenshots; 'store' for the sizes real stores
   * serve (512×512 icons ~16 KB, 960×540 banners ~90 KB, 1280×720 screenshots).
   */
  images?: boolean | 'small' | 'store';
  packageBytes?: number;
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

export function startBenchServer(options: BenchServerOptions): Promise<Server & { requests: number }> {
  const rng = mulberry32(9);
  const store = options.images === 'store';
  const small = options.images === true || options.images === 'small';
  const icons = store ? storePool(STORE_ICON, 8) : small ? Array.from({ length: 8 }, () => pictureJpeg(128, 128, rng)) : [];
  const banners = store ? storePool(STORE_BANNER, 8) : small ? Array.from({ length: 8 }, () => pictureJpeg(480, 270, rng)) : [];
  const shots = store ? storePool(STORE_SCREENSHOT, 4) : small ? Array.from({ length: 4 }, () => pictureJpeg(960, 540, rng)) : [];
  const body = Buffer.alloc(1 << 20, 0x61);
  body.set([0x50, 0x4b, 0x03, 0x04]);
  const hash = (s: string) => [...s].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);
  const server = createServer((req, res) => {
    (server as Server & { requests: number }).requests++;
    res.setHeader('Access-Control-Allow-Origin', '*');
    const url = new URL(req.url ?? '/', BENCH_BASE);
    // The app names an image by its "path" header; the plain page, which cannot send headers, by ?k=.
    const key = req.headers.path ? Buffer.from(String(req.headers.path), 'base64').toString('utf-8') : (url.searchParams.get('k') ?? '');
    if (url.pathname === '/app-list') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', ...(options.banner ? { banner: '1' } : {}) });
      res.end(options.catalogue);
    } else if (url.pathname.startsWith('/images/')) {
      const pool = key.endsWith('_banner.jpg') ? banners : /_\d\.jpg$/.test(key) ? shots : icons;
      if (pool.length === 0) {
        res.writeHead(404);
        res.end();
        return;
      }
      const image = pool[hash(key) % pool.length];
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': image.length });
      res.end(image);
    } else if (url.pathname === '/descriptions') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Mô tả ứng dụng.');
    } else if (url.pathname === '/apps') {
      const total = options.packageBytes ?? 1_000_000;
      res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': total });
      let sent = 0;
      const pump = () => {
        while (sent < total) {
          const n = Math.min(body.length, total - sent);
          sent += n;
          if (!res.write(n === body.length ? body : body.subarray(0, n))) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    } else if (url.pathname === '/plain/') {
      res.writeHead(200, { 'Content-Type': TYPES['.html'] });
      res.end(readFileSync(PLAIN_PAGE));
    } else if (url.pathname === '/plain/search.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(readFileSync(PLAIN_SEARCH));
    } else {
      const baseline = url.pathname.startsWith('/baseline/');
      const dir = baseline ? BASELINE_APP_DIR : BENCH_APP_DIR;
      const path = url.pathname.slice(baseline ? '/baseline/'.length : 1);
      const file = join(dir, path === '' ? 'index.html' : path);
      if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
        res.writeHead(404);
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    }
  }) as Server & { requests: number };
  server.requests = 0;
  return new Promise((r) => server.listen(BENCH_PORT, '127.0.0.1', () => r(server)));
}

export function stopServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((r) => server.close(() => r()));
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'] });
}

/** Categories × entries of Vietnamese-looking names. */
export function catalogueText(categories: number, entries: number): string {
  const words = ['Đường Đua', 'Cờ Tướng', 'Lịch Việt', 'Thời Tiết', 'Bóng Đá', 'Nghe Nhạc', 'Xem Phim', 'Ảnh Đẹp', 'Học Tiếng Anh', 'Đọc Báo'];
  const lines: string[] = [];
  for (let c = 0; c < categories; c++) {
    const row = [`Danh mục ${c + 1}`];
    for (let e = 0; e < entries; e++) row.push(`${words[(c * 7 + e) % words.length]} ${c}-${e}__1.${e % 10}.${c % 7}`);
    lines.push(row.join('!@#'));
  }
  return lines.join('\n');
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const fmt = (n: number, digits = 1) => n.toFixed(digits);

/** The middle value, as the benchmarks report over rounds. */
export const median = (values: number[]): number => percentile(values, 50);

/**
 * The app's home screen with a probe installed, its first pictures drawn and the focus on a
 * tile, then the CPU slowed by `throttle`: the start of every typing and opening run.
 */
export async function settledHome(browser: Browser, throttle: number, probe: string, base = BENCH_BASE): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript({ content: probe });
  const cdp = await page.context().newCDPSession(page);
  await page.goto(base);
  await page.locator('.app-item').first().waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(() => document.querySelectorAll('[data-image-state="loading"]').length === 0, null, { timeout: 60_000 }).catch(() => undefined);
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { page, cdp };
}

/**
 * Opens the second row's first tile with keys and focuses "Tải về"; the page then notes the
 * first key event's time (`pressedAt`) and when the bar fills (`filledAt`).
 */
export async function detailWithDownloadFocused(page: Page): Promise<void> {
  await page.goto(BENCH_BASE);
  await page.locator('.app-item').first().waitFor();
  for (const k of ['ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(k);
  await page.getByTestId('app-detail').waitFor();
  for (const k of ['ArrowDown', 'ArrowRight']) await page.keyboard.press(k);
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-focus-key') === 'detail-download');
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt?: number; filledAt?: number };
    addEventListener('keydown', () => (w.pressedAt ??= performance.now()), { capture: true });
    const bar = document.querySelector('[role="progressbar"]');
    if (!bar) throw new Error('no progress bar');
    new MutationObserver(() => {
      if (bar.getAttribute('aria-valuenow') === '1') w.filledAt ??= performance.now();
    }).observe(bar, { attributes: true });
  });
}
