// The catalogue server each test talks to, and helpers that drive the app as a remote does.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import type { CatalogueServer, RequestRecord } from '../server/reference_server.ts';
import { createCatalogueServer } from '../server/reference_server.ts';
import { E2E_APP_DIR, E2E_BASE, E2E_PORT, E2E_SAMPLE_DIR } from './env.ts';
import { focusedKey, press } from './remote.ts';

export interface CatalogueOptions {
  banner?: boolean;
  root?: string;
}

export interface RunningCatalogue {
  /** The requests this server answered, oldest first (collected for the test that started it). */
  requests: RequestRecord[];
  close(): Promise<void>;
}

export async function startCatalogue(options: CatalogueOptions = {}): Promise<RunningCatalogue> {
  const requests: RequestRecord[] = [];
  const running: CatalogueServer = createCatalogueServer({
    root: options.root ?? E2E_SAMPLE_DIR,
    banner: options.banner,
    appDir: E2E_APP_DIR,
    onRequest: (record) => requests.push(record),
  });
  return listenOnTestPort(running, requests);
}

/**
 * The reference server of the sample on the test port, with some answers replaced: `answer`
 * sees every request first and returns true for those it answered itself (`serve` hands one on).
 */
export async function startCatalogueAnswering(answer: (req: IncomingMessage, res: ServerResponse, serve: () => void) => boolean): Promise<RunningCatalogue> {
  const requests: RequestRecord[] = [];
  const running = createCatalogueServer({ root: E2E_SAMPLE_DIR, appDir: E2E_APP_DIR, onRequest: (record) => requests.push(record) });
  const [serve] = running.server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  running.server.removeAllListeners('request');
  running.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!answer(req, res, () => serve(req, res))) serve(req, res);
  });
  return listenOnTestPort(running, requests);
}

/** Puts a catalogue server on the test port; closing it drops every open connection first. */
export async function listenOnTestPort(running: CatalogueServer, requests: RequestRecord[]): Promise<RunningCatalogue> {
  const sockets = new Set<import('node:net').Socket>();
  running.server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    running.server.once('error', reject);
    running.server.listen(E2E_PORT, '127.0.0.1', () => resolve());
  });
  return {
    requests,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        running.server.close(() => resolve());
      }),
  };
}

/** Puts an old package file into the browser's download folder, for the start-up purge to find. */
export async function seedDownloadFolder(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('downloads', { create: true });
    await dir.getFileHandle('old.apk', { create: true });
  });
}

/** Waits until the browser's download folder is gone. */
export async function expectDownloadFolderGone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        return root.getDirectoryHandle('downloads').then(
          () => 'present',
          () => 'gone',
        );
      }),
    )
    .toBe('gone');
}

const CSP_PROBE = `
  window.cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => window.cspViolations.push(e.violatedDirective + ' ' + e.blockedURI));
`;

export const test = base.extend<{ catalogueOptions: CatalogueOptions; catalogue: RunningCatalogue }>({
  // Every test runs under the page's Content Security Policy and must not break it once.
  page: async ({ page }, use) => {
    await page.addInitScript({ content: CSP_PROBE });
    // TOVALY_E2E_CPU_SLOWDOWN=4 runs the page as on a cheap box, to shake out timing assumptions.
    const slowdown = Number(process.env.TOVALY_E2E_CPU_SLOWDOWN ?? 1);
    if (slowdown > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await use(page);
    const violations = await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []).catch(() => []);
    expect(violations, 'Content Security Policy violations').toEqual([]);
  },
  catalogueOptions: [{}, { option: true }],
  catalogue: async ({ catalogueOptions }, use) => {
    const running = await startCatalogue(catalogueOptions);
    await use(running);
    await running.close();
  },
});

export { expect };

export async function openApp(page: Page): Promise<void> {
  await page.goto(E2E_BASE);
  await expect(page.locator('.app-category-heading').first()).toBeVisible();
}

/** Opens the detail screen of tile (0, index) with the remote's keys. */
export async function openDetail(page: Page, index: number): Promise<void> {
  await openApp(page);
  await press(page, 'ArrowDown', 2);
  await press(page, 'ArrowRight', index);
  await press(page, 'Enter');
  await expect(page.getByTestId('app-detail')).toBeVisible();
}

/** On a detail screen just opened: Down focuses "Trở lại", Right then "Tải về". */
export async function focusDownloadButton(page: Page): Promise<void> {
  await press(page, 'ArrowDown');
  await press(page, 'ArrowRight');
  expect(await focusedKey(page)).toBe('detail-download');
}

export { focusedKey, frameDrawn, press } from './remote.ts';
