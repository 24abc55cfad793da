import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_BASE, E2E_SAMPLE_DIR } from './env.ts';
import { expect, focusedKey, openApp, press, test } from './fixtures.ts';

const categories = readFileSync(join(E2E_SAMPLE_DIR, 'app-list.txt'), 'utf-8')
  .split('\n')
  .map((line) => line.split('!@#')[0]);

test.describe('start-up', () => {
  test('shows the headings of the catalogue, the support line and nothing focused', async ({ page, catalogue }) => {
    await openApp(page);
    await expect(page.locator('.app-category-heading')).toHaveText(categories.slice(0, await page.locator('.app-category-heading').count()));
    await expect(page.locator('.support-line')).toHaveText(/^HỖ TRỢ CẬP NHẬT: .+/);
    await expect(page.locator('.text-field-label')).toHaveText('Tìm kiếm...');
    expect(await focusedKey(page)).toBeNull();
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('logo');
    const list = catalogue.requests.filter((r) => r.resource === '/app-list');
    expect(list).toHaveLength(1);
    expect(list[0].deviceInfo).toMatch(/^(0|[^,]*,[^,]*,[^,]*,[^,]*,[^,]*,[^,]*)$/);
  });

  test('opens no banner dialog unless the server asks', async ({ page, catalogue }) => {
    await openApp(page);
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(catalogue.requests.some((r) => r.resource === '/images/banner.jpg')).toBe(false);
  });

  test('purges the download folder at start', async ({ page, catalogue }) => {
    void catalogue;
    await page.goto(E2E_BASE);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('downloads', { create: true });
      await dir.getFileHandle('old.apk', { create: true });
    });
    await page.reload();
    await expect(page.locator('.app-category-heading').first()).toBeVisible();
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
  });

  test('selecting the logo loads the catalogue again', async ({ page, catalogue }) => {
    await openApp(page);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(() => catalogue.requests.filter((r) => r.resource === '/app-list').length).toBe(2);
  });
});

test.describe('back key', () => {
  test('two presses within two seconds leave the app', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await press(page, 'Escape');
    await page.waitForTimeout(1500);
    await press(page, 'Escape');
    await expect(page.locator('html')).toHaveAttribute('data-app-left', 'true');
    await expect(page.locator('#root')).toHaveCount(0);
  });

  test('presses 2.5 seconds apart only move the focus', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await press(page, 'Escape');
    expect(await focusedKey(page)).toBe('logo');
    await page.waitForTimeout(2500);
    await press(page, 'Escape');
    expect(await focusedKey(page)).toBe('search-field');
    await expect(page.locator('html')).not.toHaveAttribute('data-app-left', 'true');
  });
});

test.describe('start-up banner', () => {
  test.use({ catalogueOptions: { banner: true } });

  test('opens when the server asks; Back closes it without counting a press', async ({ page, catalogue }) => {
    await openApp(page);
    const dialog = page.getByRole('dialog', { name: 'banner' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('[data-image-state="ready"]')).toBeVisible();
    const box = await dialog.locator('.startup-banner-image').boundingBox();
    expect(box?.width).toBeCloseTo(1920 / 1.5, 0);
    expect(box?.height).toBeCloseTo(1080 / 1.5, 0);
    const banner = catalogue.requests.find((r) => r.resource === '/images/banner.jpg');
    expect(banner?.key).toBe('banner.jpg');
    await press(page, 'Escape');
    await expect(dialog).toHaveCount(0);
    expect(await focusedKey(page)).toBeNull();
    await press(page, 'Escape');
    await page.waitForTimeout(300);
    await expect(page.locator('html')).not.toHaveAttribute('data-app-left', 'true');
  });

  test('the OK button closes it', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await expect(page.getByRole('dialog')).toBeVisible();
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toMatch(/^dialog-\d+:banner-ok$/);
    await press(page, 'Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
