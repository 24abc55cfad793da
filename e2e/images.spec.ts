/*
 * Writes one catalogue category of pictures, four bad or absent and one good, and checks in the
 * browser that each tile shows either its picture or its fallback. One table drives it all: its
 * rows become the catalogue list, the files on disk and the tiles expected on screen, so a row's
 * position is also its tile's index. Two further tests stand outside that group, use the default
 * catalogue, and watch pictures while they load and when they arrive.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mulberry32, pictureJpeg } from '../server/sample_images.ts';
import { jpegClaiming } from '../src/test_support/fault_server.ts';
import { expect, openApp, test } from './fixtures.ts';
import { scratchFolder } from './env.ts';

const good = pictureJpeg(480, 270, mulberry32(4));
/**
 * The order matters: the tap test below reaches the picture that has no file as `tile:0:3`. A null
 * writes no file, so the server answers its requests with 404. The good case holds the very buffer
 * `good`, which the test later recognises by identity.
 */
const CASES: [string, Buffer | null][] = [
  ['Không phải ảnh', Buffer.from('<html>not an image</html>')],
  ['Bom giải nén', jpegClaiming(50_000, 50_000)],
  ['Ảnh bị cắt', good.subarray(0, Math.floor(good.length / 2))],
  ['Không có ảnh', null],
  ['Ảnh tốt', good],
];

test.describe('images that are not what they claim', () => {
  const root = scratchFolder('tovaly-images-');
  mkdirSync(join(root, 'Ảnh'));
  // One line makes one row: the category first, then each app as `name__version`, all joined by
  // `!@#`.
  writeFileSync(join(root, 'app-list.txt'), ['Ảnh', ...CASES.map(([name]) => `${name}__1`)].join('!@#'));
  for (const [name, bytes] of CASES) {
    if (!bytes) continue;
    writeFileSync(join(root, 'Ảnh', `${name}_banner.jpg`), bytes);
    writeFileSync(join(root, 'Ảnh', `${name}.jpg`), bytes);
  }
  test.use({ catalogueOptions: { root } });

  test('show their fallbacks, and the decoded-image cache stays within its budget', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    for (const [i, [name, bytes]] of CASES.entries()) {
      const tile = page.locator(`[data-focus-key="tile:0:${i}"]`);
      await expect(tile.locator('.app-item-name')).toHaveText(name);
      if (bytes === good) {
        await expect(tile.locator('.app-item-banner[data-image-state="ready"]')).toBeVisible();
        await expect(tile.locator('.app-icon[data-image-state="ready"]')).toBeVisible();
      } else {
        await expect(tile.locator('.app-item-banner .image-error svg')).toBeVisible();
        await expect(tile.locator('.app-icon .robot')).toBeVisible();
      }
    }
    // Read only after the loop has seen every tile settle, since `evaluate` takes the figures once
    // and does not retry.
    const cache = await page.evaluate(() => {
      const d = (window as unknown as { tovalyDiagnostics: { imageCacheBytes(): number; imageCacheLimit(): number; imageCacheCount(): number } })
        .tovalyDiagnostics;
      return { bytes: d.imageCacheBytes(), limit: d.imageCacheLimit(), count: d.imageCacheCount() };
    });
    expect(cache.limit).toBe(629_145_600);
    // The good picture counts twice, as banner and as icon; the four failed cases leave nothing in
    // the cache.
    expect(cache.count).toBe(2);
    expect(cache.bytes).toBeLessThanOrEqual(cache.limit);
  });

  test('a pointer tap on the teal icon loads the banner again', async ({ page, catalogue }) => {
    await openApp(page);
    await expect(page.locator('[data-focus-key="tile:0:3"] .image-error svg')).toBeVisible();
    const before = catalogue.requests.filter((r) => r.resource.startsWith('/images/') && r.status === 404 && r.key === null).length;
    await page.locator('[data-focus-key="tile:0:3"] .image-error-icon').click();
    await expect.poll(() => catalogue.requests.filter((r) => r.resource.startsWith('/images/') && r.status === 404).length).toBeGreaterThan(before);
    // The tap belongs to the picture alone and must not open the tile's detail screen.
    await expect(page.getByTestId('app-detail')).toHaveCount(0);
  });
});

test('a picture still loading draws nothing, not even an empty frame', async ({ page, catalogue }) => {
  void catalogue;
  // Every image request is held unanswered: each view waits for good.
  await page.route(/\/images\//, () => undefined);
  await openApp(page);
  const tile = page.locator('[data-focus-key="tile:0:0"]');
  await expect(tile.locator('.app-item-name')).toBeVisible();
  for (const picture of [tile.locator('.app-item-banner'), tile.locator('.app-icon')]) {
    // This comes first because `toBeHidden` also passes for an element that does not exist.
    await expect(picture).toHaveAttribute('data-image-state', 'loading');
    await expect(picture).toBeHidden();
  }
});

test('an icon fades in only where it can be seen: one off the screen when it arrives is shown at once', async ({ page, catalogue }) => {
  void catalogue;
  await openApp(page);
  const icons = page.locator('.app-icon[data-image-state="ready"]');
  await expect.poll(() => icons.count()).toBeGreaterThan(0);
  // Zero loading icons is also true before any icon exists, so the wait for a ready one has to
  // come before this. Together they settle the icons for the single snapshot below.
  await expect(page.locator('.app-icon[data-image-state="loading"]')).toHaveCount(0);
  const seen = await icons.evaluateAll((views) =>
    views.map((view) => {
      const box = view.getBoundingClientRect();
      const onScreen = box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
      return { onScreen, fades: view.classList.contains('image-fade') };
    }),
  );
  // The rows and tiles made beside and below the view hold icons too.
  expect(seen.filter((v) => !v.onScreen).length).toBeGreaterThan(0);
  // Checks both directions: an icon on screen without the fade fails, and so does one off screen
  // with it.
  expect(seen.filter((v) => v.onScreen !== v.fades)).toEqual([]);
});
