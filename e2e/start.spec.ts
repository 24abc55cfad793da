/*
 * Drives the app in a browser through its start: loading the catalogue, emptying the download
 * folder, leaving with Back and showing the optional banner. Keys go in through the page, and
 * results are read back from its focus, text and attributes. The catalogue fixture stands for the
 * server: its recorded requests show what the app asked for, and its options turn the banner on.
 * Playwright sets a fixture up only for a test that names it, so tests that never read it still
 * take it and void it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_BASE, E2E_SAMPLE_DIR } from './env.ts';
import { expect, expectDownloadFolderGone, focusedKey, frameDrawn, openApp, press, seedDownloadFolder, test } from './fixtures.ts';

/**
 * The heading is what stands before the first "!@#" on a line, kept in file order because the
 * headings are compared by position.
 */
const categories = readFileSync(join(E2E_SAMPLE_DIR, 'app-list.txt'), 'utf-8')
  .split('\n')
  .map((line) => line.split('!@#')[0]);

test.describe('start-up', () => {
  test('shows the headings of the catalogue, the support line and nothing focused', async ({ page, catalogue }) => {
    await openApp(page);
    // An array makes toHaveText check count and order too, so the expected list is cut to the
    // number of rows drawn at this moment.
    await expect(page.locator('.app-category-heading')).toHaveText(categories.slice(0, await page.locator('.app-category-heading').count()));
    await expect(page.locator('.support-line')).toHaveText(/^HỖ TRỢ CẬP NHẬT: .+/);
    await expect(page.locator('.text-field-label')).toHaveText('Tìm kiếm...');
    expect(await focusedKey(page)).toBeNull();
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('logo');
    const list = catalogue.requests.filter((r) => r.resource === '/app-list');
    expect(list).toHaveLength(1);
    // Either a bare 0 or exactly six comma-separated fields, any of which may be empty.
    expect(list[0].deviceInfo).toMatch(/^(0|[^,]*,[^,]*,[^,]*,[^,]*,[^,]*,[^,]*)$/);
  });

  test('opens no banner dialog unless the server asks', async ({ page, catalogue }) => {
    await openApp(page);
    // The banner would open with the catalogue that drew the headings: a frame later it is there.
    await frameDrawn(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(catalogue.requests.some((r) => r.resource === '/images/banner.jpg')).toBe(false);
  });

  test('purges the download folder at start', async ({ page, catalogue }) => {
    void catalogue;
    await page.goto(E2E_BASE);
    // Filled after a first load, so the reload is the start that has to empty it.
    await seedDownloadFolder(page);
    await page.reload();
    await expect(page.locator('.app-category-heading').first()).toBeVisible();
    await expectDownloadFolderGone(page);
  });

  test('selecting the logo loads the catalogue again', async ({ page, catalogue }) => {
    await openApp(page);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    // One request from opening the app and one from the logo; polled because the second follows
    // the key press asynchronously.
    await expect.poll(() => catalogue.requests.filter((r) => r.resource === '/app-list').length).toBe(2);
  });
});

test.describe('back key', () => {
  // The page's clock stands still once the catalogue is shown, so the time between the two
  // presses is exactly what the test lets pass, however slow the machine. Frames wait on that
  // clock too, so keys go in without waiting for one: the focus moves, and the app leaves, as
  // the key is handled.
  const clockStart = Date.UTC(2026, 0, 1);
  // Test name, milliseconds between the presses, and whether the second one leaves the app.
  const cases: [string, number, boolean][] = [
    ['two presses 1.5 seconds apart leave the app', 1500, true],
    ['two presses just under two seconds apart leave the app', 1990, true],
    ['presses 2.5 seconds apart only move the focus', 2500, false],
  ];
  for (const [name, gap, leaves] of cases) {
    test(name, async ({ page, catalogue }) => {
      void catalogue;
      await page.clock.install({ time: clockStart });
      await openApp(page);
      // An hour past the installed time, so the clock, which runs while the app loads, cannot
      // already be beyond the point where it stops.
      await page.clock.pauseAt(clockStart + 3_600_000);
      await page.keyboard.press('Escape');
      // The first press must be handled before time moves on, or the gap would be shorter than the
      // case says.
      await expect.poll(() => focusedKey(page)).toBe('logo');
      await page.clock.runFor(gap);
      await page.keyboard.press('Escape');
      if (leaves) {
        await expect(page.locator('html')).toHaveAttribute('data-app-left', 'true');
        await expect(page.locator('#root')).toHaveCount(0);
      } else {
        await expect.poll(() => focusedKey(page)).toBe('search-field');
        await expect(page.locator('html')).not.toHaveAttribute('data-app-left', 'true');
      }
    });
  }
});

test.describe('start-up banner', () => {
  test.use({ catalogueOptions: { banner: true } });

  test('opens when the server asks; Back closes it without counting a press', async ({ page, catalogue }) => {
    await openApp(page);
    const dialog = page.getByRole('dialog', { name: 'banner' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('[data-image-state="ready"]')).toBeVisible();
    const box = await dialog.locator('.startup-banner-image').boundingBox();
    // 1920 / 1.5 = 1280 and 1080 / 1.5 = 720; zero digits of precision tolerates less than half a
    // pixel.
    expect(box?.width).toBeCloseTo(1920 / 1.5, 0);
    expect(box?.height).toBeCloseTo(1080 / 1.5, 0);
    const banner = catalogue.requests.find((r) => r.resource === '/images/banner.jpg');
    expect(banner?.key).toBe('banner.jpg');
    await press(page, 'Escape');
    await expect(dialog).toHaveCount(0);
    expect(await focusedKey(page)).toBeNull();
    // Leaving happens as the key is handled, so once the press has moved the focus it is decided.
    await press(page, 'Escape');
    expect(await focusedKey(page)).toBe('logo');
    // Had the Back that closed the banner counted, this press would have been the second of a
    // pair.
    await expect(page.locator('html')).not.toHaveAttribute('data-app-left', 'true');
  });

  test('the OK button closes it', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await expect(page.getByRole('dialog')).toBeVisible();
    await press(page, 'ArrowDown');
    // The dialog's number may vary, so only its form is checked.
    expect(await focusedKey(page)).toMatch(/^dialog-\d+:banner-ok$/);
    await press(page, 'Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
