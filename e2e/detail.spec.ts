// The detail screen in the browser: the download, its hand-over and every way it may fail
// (storage, headers, ZIP checks) share the same catalogue server and helpers, so they stay
// together past 300 lines.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { planSample } from '../server/sample.ts';
import { zipParts } from '../server/zip.ts';
import { screenshotRequest } from '../src/catalogue.ts';
import { zipBody } from '../src/test_support/zip_body.ts';
import { E2E_BASE, E2E_SAMPLE, E2E_SAMPLE_DIR } from './env.ts';
import { expect, focusDownloadButton, focusedKey, openApp, openDetail, press, test } from './fixtures.ts';

const apps = planSample(E2E_SAMPLE);
const categories = [...new Set(apps.map((a) => a.category))];
const inCategory = (c: number) => apps.filter((a) => a.category === categories[c]);

/**
 * Resolves once the page has had an answer (an image or an error) for all ten screenshots of
 * the app. Until then a thumbnail still loading can take the focus and then hide.
 */
function screenshotsAnswered(page: Page, app: { category: string; entry: string }): Promise<void> {
  const pending = new Set(Array.from({ length: 10 }, (_, i) => screenshotRequest(E2E_BASE, app.category, app.entry, i).url));
  return new Promise((resolve) => {
    const answered = (request: { url(): string }) => {
      pending.delete(request.url());
      if (pending.size > 0) return;
      page.off('requestfinished', answered);
      page.off('requestfailed', answered);
      resolve();
    };
    page.on('requestfinished', answered);
    page.on('requestfailed', answered);
  });
}

async function opfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle('downloads');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

test.describe('detail screen', () => {
  test('shows name, category, version, description and icon; nothing focused', async ({ page, catalogue }) => {
    void catalogue;
    const app = inCategory(0)[0];
    await openDetail(page, 0);
    const detail = page.getByTestId('app-detail');
    await expect(detail.locator('.detail-name')).toHaveText(app.name);
    await expect(detail.locator('.detail-meta')).toHaveText(`${app.category}|Version: ${app.entry.split('__')[1] ?? '1.0'}`);
    const description = readFileSync(join(E2E_SAMPLE_DIR, app.category, `${app.name}.txt`), 'utf-8');
    await expect(detail.locator('.detail-description')).toHaveText(description.trim().replace(/\s+/g, ' '), { useInnerText: false });
    await expect(detail.locator('.detail-icon [data-image-state="ready"]')).toBeVisible();
    expect(await focusedKey(page)).toBe('tile:0:0');
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('detail-back');
  });

  test('an app with four screenshots shows exactly four focusable thumbnails; one opens enlarged', async ({ page, catalogue }) => {
    void catalogue;
    expect(inCategory(0)[0].screenshots).toBe(4);
    const answered = screenshotsAnswered(page, inCategory(0)[0]);
    await openDetail(page, 0);
    await answered;
    // Every thumbnail is made (ten answers came); those that failed are gone once four remain.
    await expect(page.locator('.preview-image')).toHaveCount(4);
    await expect(page.locator('.preview-image [data-image-state="ready"]')).toHaveCount(4);
    await press(page, 'ArrowDown', 2);
    expect(await focusedKey(page)).toMatch(/^preview:/);
    await press(page, 'ArrowRight', 5);
    expect(await focusedKey(page)).toBe('preview:3');
    await press(page, 'Enter');
    const enlarged = page.getByRole('dialog', { name: 'screenshot' });
    await expect(enlarged.locator('[data-image-state="ready"]')).toBeVisible();
    const box = await enlarged.locator('.preview-enlarged').boundingBox();
    expect(box?.width).toBeCloseTo(1920 / 1.1, 0);
    expect(box?.height).toBeCloseTo(1080 / 1.1, 0);
    await press(page, 'Escape');
    await expect(enlarged).toHaveCount(0);
    await expect(page.getByTestId('app-detail')).toBeVisible();
    expect(await focusedKey(page)).toBe('preview:3');
  });

  test('a thumbnail that fails after the remote moved onto it gives the focus to the one before it', async ({ page, catalogue }) => {
    void catalogue;
    const app = inCategory(0)[0];
    // The answer for screenshot 4 (which the app lacks) is held until the focus is on it.
    const held = screenshotRequest(E2E_BASE, app.category, app.entry, 4).url;
    let release: () => Promise<void> = async () => undefined;
    const requested = new Promise<void>(
      (resolve) =>
        void page.route(
          (url) => url.href === held,
          (route) => {
            release = () => route.fulfill({ status: 404, body: 'not found\n' });
            resolve();
          },
        ),
    );
    await openDetail(page, 0);
    await requested;
    await expect(page.locator('.preview-image [data-image-state="ready"]')).toHaveCount(4);
    await press(page, 'ArrowDown', 2);
    for (let i = 0; i < 10 && (await focusedKey(page)) !== 'preview:4'; i++) await press(page, 'ArrowRight');
    expect(await focusedKey(page)).toBe('preview:4');
    await release();
    await expect(page.locator('[data-focus-key="preview:4"]')).toHaveCount(0);
    expect(await focusedKey(page)).toBe('preview:3');
  });

  test('an app without screenshots shows an empty strip, still 260 high', async ({ page, catalogue }) => {
    void catalogue;
    const index = inCategory(1).findIndex((a) => a.screenshots === 0);
    const answered = screenshotsAnswered(page, inCategory(1)[index]);
    await openApp(page);
    await press(page, 'ArrowDown', 2);
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight', index);
    await press(page, 'Enter');
    await expect(page.locator('.detail-name')).toHaveText(inCategory(1)[index].name);
    await answered;
    await expect(page.locator('.preview-image')).toHaveCount(0);
    expect((await page.locator('.preview-strip').boundingBox())?.height).toBe(260);
  });

  test('"Tải về" fills the bar and hands over the server\'s exact package; closing deletes it', async ({ page, catalogue }) => {
    void catalogue;
    const app = inCategory(0)[0];
    await openDetail(page, 0);
    await focusDownloadButton(page);
    const download = page.waitForEvent('download');
    await press(page, 'Enter');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${app.entry}.apk`);
    const saved = readFileSync(await file.path());
    expect(saved.equals(readFileSync(join(E2E_SAMPLE_DIR, app.category, `${app.name}.apk`)))).toBe(true);
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
    await expect(page.locator('[data-focus-key="detail-download"]')).not.toHaveAttribute('aria-disabled', 'true');
    expect(await opfsFiles(page)).toEqual([`${app.entry}.apk`]);
    await press(page, 'Escape');
    await expect.poll(() => opfsFiles(page)).toEqual([]);
  });

  test('a second "Tải về" while the host has not yet opened the package runs the download steps again', async ({ page, catalogue }) => {
    // A host slow to open a package: its reads of the finished file wait until the test lets
    // them go, as a host that answers "openFile" seconds later.
    await page.addInitScript({
      content: `
        const held = [];
        window.heldOpens = () => held.length;
        window.releaseOpens = () => held.splice(0).forEach((send) => send());
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (message, ...rest) {
          if (message && message.op === 'readFile' && message.path.endsWith('.apk')) {
            held.push(() => post.call(this, message, ...rest));
            return;
          }
          return post.call(this, message, ...rest);
        };
      `,
    });
    const heldOpens = () => page.evaluate(() => (window as unknown as { heldOpens(): number }).heldOpens());
    await openDetail(page, 0);
    await focusDownloadButton(page);
    let handedOver = 0;
    page.on('download', () => handedOver++);
    await press(page, 'Enter');
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
    await expect(page.locator('[data-focus-key="detail-download"]')).not.toHaveAttribute('aria-disabled', 'true');
    // Switched on again, it shows no focus it does not hold: Select would do nothing there.
    const highlightedElsewhere = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-focused]')].filter((el) => el !== document.activeElement).map((el) => el.getAttribute('data-focus-key')),
      );
    expect(await highlightedElsewhere()).toEqual([]);
    // The focus left "Tải về" while it was off; the remote goes back to it and presses again.
    for (let i = 0; i < 4 && (await focusedKey(page)) !== 'detail-download'; i++)
      await press(page, (await focusedKey(page)) === 'detail-back' ? 'ArrowRight' : 'ArrowDown');
    expect(await focusedKey(page)).toBe('detail-download');
    expect(await heldOpens()).toBe(1);
    await press(page, 'Enter');
    // Steps 1 to 8 again: the package request, then the file there is handed to the host.
    await expect.poll(heldOpens).toBe(2);
    expect(catalogue.requests.filter((r) => r.resource === '/apps')).toHaveLength(2);
    await expect(page.locator('[data-focus-key="detail-download"]')).toHaveAttribute('aria-disabled', 'true');
    expect(handedOver).toBe(0);
    await page.evaluate(() => (window as unknown as { releaseOpens(): void }).releaseOpens());
    await expect.poll(() => handedOver).toBe(2);
    await expect(page.locator('[data-focus-key="detail-download"]')).not.toHaveAttribute('aria-disabled', 'true');
  });

  test('a package whose central directory lies far before its end is read back from storage and handed over whole', async ({ page, catalogue }) => {
    void catalogue;
    // 3,000 headers: the directory starts well before the tail the page keeps of the body.
    const body = Buffer.concat(zipParts(Array.from({ length: 3000 }, (_, i) => ({ name: `res/file-${i}.xml`, data: new Uint8Array(0) }))));
    await page.route(
      (url) => url.href === `${E2E_BASE}apps`,
      (route) => route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body }),
    );
    await openDetail(page, 0);
    await focusDownloadButton(page);
    const download = page.waitForEvent('download');
    await press(page, 'Enter');
    expect(readFileSync(await (await download).path()).equals(body)).toBe(true);
  });

  test('the app without a package on the server downloads from its link', async ({ page, catalogue }) => {
    const index = inCategory(0).findIndex((a) => a.hasLink);
    await openDetail(page, index);
    await focusDownloadButton(page);
    const download = page.waitForEvent('download');
    await press(page, 'Enter');
    const saved = readFileSync(await (await download).path());
    expect(saved.equals(readFileSync(join(E2E_SAMPLE_DIR, 'files', `app-${index}.apk`)))).toBe(true);
    expect(catalogue.requests.map((r) => [r.resource, r.status]).filter(([res]) => res === '/apps' || String(res).startsWith('/files/'))).toEqual([
      ['/apps', 404],
      [`/files/app-${index}.apk`, 200],
    ]);
  });
});

test.describe('storage that runs out', () => {
  test('a package larger than the quota is not handed over and leaves no file', async ({ page, catalogue }) => {
    void catalogue;
    // The browser reports a 200 KB quota (DevTools' quota override limits the writes but not
    // what estimate() reports, so the report is faked). The
    // messages to the storage worker (and only that worker) are watched: whatever the app does with the answer, it
    // has begun before the task after the answer runs, so that task collects them.
    await page.addInitScript({
      content: `
        const messages = [];
        const storageWorkers = new WeakSet();
        const NativeWorker = Worker;
        window.Worker = class extends NativeWorker {
          constructor(url, options) {
            super(url, options);
            if (String(url).includes('opfs_worker')) storageWorkers.add(this);
          }
        };
        const post = NativeWorker.prototype.postMessage;
        NativeWorker.prototype.postMessage = function (message, ...rest) {
          if (storageWorkers.has(this) && message && typeof message.op === 'string') messages.push(message.op);
          return post.call(this, message, ...rest);
        };
        StorageManager.prototype.estimate = async () => {
          const before = messages.length;
          const nextTask = new MessageChannel();
          nextTask.port1.onmessage = () => (window.storageAfterQuota = messages.slice(before));
          nextTask.port2.postMessage(null);
          return { quota: 200000, usage: 0 };
        };
      `,
    });
    await openDetail(page, 0);
    await focusDownloadButton(page);
    let handedOver = false;
    page.on('download', () => (handedOver = true));
    await press(page, 'Enter');
    const afterQuota = () => page.evaluate(() => (window as unknown as { storageAfterQuota?: string[] }).storageAfterQuota ?? null);
    await expect.poll(afterQuota, { timeout: 30_000 }).not.toBeNull();
    expect(await afterQuota()).toEqual([]);
    expect(handedOver).toBe(false);
    expect(await opfsFiles(page)).toEqual([]);
    await expect(page.locator('[data-focus-key="detail-download"]')).toHaveAttribute('aria-disabled', 'true');
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('detail-back');
  });

  test('a package cut at the storage quota is not handed over and leaves no file', async ({ page, catalogue }) => {
    void catalogue;
    // The origin's real quota is set low while the page is told there is room, so the writes
    // themselves run into it (as when other data fills the storage during a download).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: E2E_BASE.replace(/\/$/, ''), quotaSize: 4_000_000 });
    await page.addInitScript({
      content: `
        window.storageOps = [];
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (message, ...rest) {
          if (message && typeof message.op === 'string') window.storageOps.push(message.op);
          return post.call(this, message, ...rest);
        };
        StorageManager.prototype.estimate = async () => ({ quota: 1e12, usage: 0 });
      `,
    });
    const size = 20_000_120;
    await page.route(
      (url) => url.href === `${E2E_BASE}apps`,
      (route) => route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body: zipBody(size) }),
    );
    await openDetail(page, 0);
    await focusDownloadButton(page);
    let handedOver = false;
    page.on('download', () => (handedOver = true));
    await press(page, 'Enter');
    const ops = () => page.evaluate(() => (window as unknown as { storageOps: string[] }).storageOps);
    // The attempt is over once the package is handed over or its partial file removed again.
    const removed = async () => {
      const seen = await ops();
      return seen.slice(seen.indexOf('createFile')).includes('deleteFile');
    };
    await expect.poll(async () => handedOver || (await removed()), { timeout: 60_000 }).toBe(true);
    expect(handedOver).toBe(false);
    // The removal was sent to the storage worker; it is done once the worker gets to it.
    await expect.poll(() => opfsFiles(page)).toEqual([]);
    await expect(page.locator('[data-focus-key="detail-download"]')).toHaveAttribute('aria-disabled', 'true');
  });
});
