// What a catalogue server (or anyone between it and the box) can do with image answers: none of
// it may stall the app's other traffic, send requests elsewhere, or leave images unloadable.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { planSample } from '../server/sample.ts';
import { mulberry32, pictureJpeg } from '../server/sample_images.ts';
import { screenshotRequest } from '../src/catalogue.ts';
import type { RunningCatalogue } from './fixtures.ts';
import { expect, openApp, press, startCatalogueAnswering, test } from './fixtures.ts';
import { E2E_BASE, E2E_SAMPLE } from './env.ts';

const apps = planSample(E2E_SAMPLE);

/** The reference server on the test port, with image answers replaced where `answer` takes them. */
async function catalogueWith(answer: (req: IncomingMessage, res: ServerResponse, serve: () => void) => boolean): Promise<RunningCatalogue> {
  return startCatalogueAnswering((req, res, serve) => Boolean(req.url?.startsWith('/images/')) && answer(req, res, serve));
}

let catalogue: RunningCatalogue | null = null;
let other: Server | null = null;

test.afterEach(async () => {
  await catalogue?.close();
  await new Promise((resolve) => (other ? other.close(resolve) : resolve(null)));
  catalogue = null;
  other = null;
});

async function openFirstDetail(page: import('@playwright/test').Page): Promise<void> {
  await press(page, 'ArrowDown', 2);
  await press(page, 'Enter');
  await expect(page.getByTestId('app-detail')).toBeVisible();
}

test('images that send their headers and then nothing leave the catalogue host reachable', async ({ page }) => {
  const stalled: ServerResponse[] = [];
  let givenUp = 0;
  catalogue = await catalogueWith((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/jpeg' });
    res.write(Buffer.from([0xff, 0xd8]));
    res.on('close', () => givenUp++);
    stalled.push(res);
    return true;
  });
  await openApp(page);
  await expect.poll(() => stalled.length).toBeGreaterThanOrEqual(4);
  await openFirstDetail(page);
  // The description needs a connection of its own while every image still hangs...
  await expect(page.locator('.detail-description')).not.toBeEmpty();
  // ...and got it before any stalled image timed out: it did not wait for one to give up.
  expect(givenUp).toBe(0);
});

test('an image redirected to another host sends nothing there and shows its fallback', async ({ page }) => {
  const seen: string[] = [];
  other = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'path, deviceInfo' });
    res.end();
  });
  await new Promise<void>((resolve) => other?.listen(0, '127.0.0.1', resolve));
  const elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}/cgi?action=reboot`;
  catalogue = await catalogueWith((_req, res) => {
    res.writeHead(302, { Location: elsewhere }).end();
    return true;
  });
  await openApp(page);
  const tile = page.locator('[data-focus-key="tile:0:0"]');
  await expect(tile.locator('.app-item-banner .image-error svg')).toBeVisible();
  await expect(tile.locator('.app-icon .robot')).toBeVisible();
  expect(seen).toEqual([]);
});

test('an image worker that ends itself without an error is replaced by the page', async ({ page, catalogue: running }) => {
  void running;
  await openApp(page);
  await expect(page.locator('[data-focus-key="tile:0:0"] .app-item-banner[data-image-state="ready"]')).toBeVisible();
  const worker = page.workers().find((w) => w.url().includes('image_worker'));
  expect(worker).toBeDefined();
  await worker?.evaluate(() => self.close());
  await openFirstDetail(page);
  // Screenshots were never loaded before: they can only come from the page now. The icon was in
  // memory, but its object URL ended with the worker, so it loads again as well.
  const app = apps.find((a) => a.category === apps[0].category);
  expect(app?.screenshots).toBeGreaterThan(0);
  await expect(page.locator('.preview-image [data-image-state="ready"]').first()).toBeVisible();
  const shown = page.locator('.detail-icon .image-view[data-image-state="ready"]');
  await expect(shown).toBeVisible();
  // The picture the icon's box paints still decodes: its object URL is a live one.
  const icon = await shown.evaluate((box: HTMLElement) => {
    const img = new Image();
    img.src = /^url\("(.*)"\)$/.exec(getComputedStyle(box).backgroundImage)?.[1] ?? '';
    return img.decode().then(() => img.naturalWidth);
  });
  expect(icon).toBeGreaterThan(0);
});

test('pictures stored on disk are found again after a restart, within the disk bound', async ({ page, catalogue: running }) => {
  await openApp(page);
  await expect(page.locator('[data-focus-key="tile:0:0"] .app-item-banner[data-image-state="ready"]')).toBeVisible();
  const stored = () =>
    page.evaluate(async () => {
      const cache = await caches.open('tovaly-banners');
      const [requests, responses] = await Promise.all([cache.keys(), cache.matchAll()]);
      return { paths: requests.map((r) => new URL(r.url).pathname), bytes: responses.reduce((n, r) => n + Number(r.headers.get('content-length')), 0) };
    });
  await expect.poll(async () => (await stored()).paths.length).toBeGreaterThan(0);
  const { paths, bytes } = await stored();
  expect(bytes).toBeLessThanOrEqual(128 * 1024 * 1024);
  const before = running.requests.length;
  await page.reload();
  await expect(page.locator('[data-focus-key="tile:0:0"] .app-item-banner[data-image-state="ready"]')).toBeVisible();
  await expect(page.locator('[data-image-state="loading"]')).toHaveCount(0);
  // What the disk holds is read from it: the server is not asked for those banners again.
  const again = running.requests.slice(before).filter((r) => paths.includes(r.resource));
  expect(again).toEqual([]);
});

test('detail screens closed while their screenshots load leave no picture behind', async ({ page }) => {
  // Each screenshot path, and whether the sample has that picture (the others answer 404).
  const screenshots = new Map(
    apps.flatMap((a) =>
      Array.from({ length: 10 }, (_, i) => [new URL(screenshotRequest(E2E_BASE, a.category, a.entry, i).url).pathname, i < a.screenshots] as const),
    ),
  );
  // Screenshot answers wait until every visit is over: each then lands after its screen closed.
  const held: (() => void)[] = [];
  let pictures = 0;
  let answered = 0;
  let holding = true;
  catalogue = await catalogueWith((req, res, serve) => {
    const path = (req.url ?? '').split('?')[0];
    if (!holding || !screenshots.has(path)) return false;
    held.push(serve);
    res.on('close', () => answered++);
    if (screenshots.get(path)) pictures++;
    return true;
  });
  await openApp(page);
  await press(page, 'ArrowDown', 2);
  // Few enough visits that no held answer reaches the image time limit.
  for (let visit = 0; visit < 4; visit++) {
    await press(page, 'Enter');
    await expect(page.getByTestId('app-detail')).toBeVisible();
    await expect.poll(() => held.length).toBeGreaterThan(visit);
    await press(page, 'Escape');
    await expect(page.getByTestId('app-detail')).toHaveCount(0);
    await press(page, 'ArrowRight');
  }
  const figures = () =>
    page.evaluate(() => {
      const d = (window as unknown as { tovalyDiagnostics: { livePictures(): number; imageLoadsRunning(): number; imageCacheCount(): number } })
        .tovalyDiagnostics;
      return { live: d.livePictures(), running: d.imageLoadsRunning(), cached: d.imageCacheCount() };
    });
  holding = false;
  const late = held.length;
  held.splice(0).forEach((serve) => serve());
  // Once every late answer has been sent and every load has ended, no picture is held outside the cache.
  expect(pictures).toBeGreaterThan(0);
  await expect.poll(() => answered).toBe(late);
  await expect.poll(async () => (await figures()).running).toBe(0);
  const after = await figures();
  expect(after.live - after.cached).toBe(0);
});

/** A JPEG with `padding` bytes of comment segments after its start: a few pixels behind megabytes. */
function paddedJpeg(picture: Buffer, padding: number): Buffer {
  const comments: Buffer[] = [];
  for (let left = padding; left > 0; left -= 65_537) comments.push(Buffer.concat([Buffer.from([0xff, 0xfe, 0xff, 0xff]), Buffer.alloc(65_533, 0x20)]));
  return Buffer.concat([picture.subarray(0, 2), ...comments, picture.subarray(2)]);
}

test.describe('a padded icon', () => {
  // The picture is read back from its object URL, which the page's own policy lets no script fetch.
  test.use({ bypassCSP: true });

  test('is kept in memory as its pixels, not as its file', async ({ page }) => {
    const padded = paddedJpeg(pictureJpeg(50, 50, mulberry32(7)), 4 << 20);
    catalogue = await catalogueWith((req, res) => {
      if (req.url?.includes('_banner')) return false;
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': padded.length });
      res.end(padded);
      return true;
    });
    await openApp(page);
    const icon = page.locator('.app-icon[data-image-state="ready"]').first();
    await expect(icon).toBeVisible();
    // The picture the icon paints: fetched back from its object URL, it is a small copy.
    const bytes = await icon.evaluate(async (el) => {
      const url = /url\("(.*)"\)/.exec((el as HTMLElement).style.backgroundImage)?.[1] ?? '';
      return (await (await fetch(url)).blob()).size;
    });
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThan(64 * 1024);
  });
});

/** A 64 × 64 GIF of stripes, coded with 9-bit codes only (a clear code every 250). */
function stripesGif(): Buffer {
  const size = 64;
  const palette = Array.from({ length: 256 }, (_, i) => [i, 128, 255 - i]).flat();
  const codes = [256];
  for (let i = 0; i < size * size; i++) {
    codes.push((i * 7) & 255);
    if (codes.length % 250 === 0) codes.push(256);
  }
  codes.push(257);
  const data: number[] = [];
  let bits = 0;
  let count = 0;
  for (const code of codes) {
    bits |= code << count;
    for (count += 9; count >= 8; count -= 8, bits >>= 8) data.push(bits & 255);
  }
  if (count > 0) data.push(bits & 255);
  const blocks: number[] = [];
  for (let i = 0; i < data.length; i += 255) blocks.push(Math.min(255, data.length - i), ...data.slice(i, i + 255));
  const header = [...Buffer.from('GIF89a'), size, 0, size, 0, 0xf7, 0, 0, ...palette];
  return Buffer.from([...header, 0x2c, 0, 0, 0, 0, size, 0, size, 0, 0, 8, ...blocks, 0, 0x3b]);
}

test.describe('screenshots cut short as GIFs', () => {
  // A GIF names no end that a check could look for; the page's own decoder draws whatever part
  // came. Both sides must refuse it as the worker's decoder does.
  for (const side of ['the image worker', 'the page'] as const) {
    test(`are refused on ${side}`, async ({ page }) => {
      const whole = stripesGif();
      const cut = whole.subarray(0, whole.length >> 1);
      let asked = 0;
      catalogue = await catalogueWith((req, res) => {
        const key = Buffer.from(String(req.headers.path ?? ''), 'base64').toString();
        if (!/_\d\.jpg$/.test(key)) return false;
        asked++;
        res.writeHead(200, { 'Content-Type': 'image/gif', 'Content-Length': String(cut.length) }).end(cut);
        return true;
      });
      await openApp(page);
      await expect(page.locator('[data-focus-key="tile:0:0"] .app-item-banner[data-image-state="ready"]')).toBeVisible();
      if (side === 'the page')
        await page
          .workers()
          .find((w) => w.url().includes('image_worker'))
          ?.evaluate(() => self.close());
      await openFirstDetail(page);
      await expect(page.locator('.detail-icon .image-view[data-image-state="ready"]')).toBeVisible();
      await expect.poll(() => asked).toBeGreaterThan(0);
      await expect(page.locator('.preview-image')).toHaveCount(0);
    });
  }
});
