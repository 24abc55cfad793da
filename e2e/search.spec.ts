import type { Page } from '@playwright/test';
import { planSample } from '../server/sample.ts';
import { E2E_SAMPLE } from './env.ts';
import { expect, focusedKey, openApp, press, test } from './fixtures.ts';
import { focusKeyboardKey } from './remote.ts';

const apps = planSample(E2E_SAMPLE);

/** Moves the keyboard's focus to a key with the arrows and presses Select. */
async function typeKey(page: Page, label: string): Promise<void> {
  await focusKeyboardKey(page, label);
  await press(page, 'Enter');
}

async function typeText(page: Page, text: string): Promise<void> {
  for (const ch of text) await typeKey(page, ch === ' ' ? ',' : ch);
}

async function openKeyboard(page: Page): Promise<void> {
  await press(page, 'ArrowDown');
  await press(page, 'ArrowRight');
  expect(await focusedKey(page)).toBe('search-field');
  await press(page, 'Enter');
  await expect(page.getByTestId('keyboard')).toBeVisible();
}

const headings = (page: Page) => page.locator('.app-category-heading').allTextContents();

/** A name as the search compares it: lower case, without marks or other signs. */
const plain = (name: string) =>
  name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/[^a-z0-9 ]/g, '');

test.describe('search', () => {
  test('typing with the on-screen keyboard narrows the rows; deleting brings them back', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    const all = await headings(page);
    await openKeyboard(page);
    // A Vietnamese name found by its plain spelling.
    const target = apps.find((a) => /[đĐ]/.test(a.name))!;
    const query = plain(target.name);
    await typeText(page, query);
    await expect(page.locator('.text-field-label')).toHaveText(query);
    // The search answers after the field shows the text: wait until only matching tiles remain.
    const tileNames = () => page.locator('.app-item-name').allTextContents();
    await expect.poll(async () => (await tileNames()).every((name) => plain(name).includes(query))).toBe(true);
    const names = await tileNames();
    expect(names.length).toBeGreaterThan(0);
    expect(names).toContain(target.name);
    for (const category of await headings(page)) expect(all).toContain(category);
    for (let i = 0; i < query.length; i++) await typeKey(page, '.');
    await expect(page.locator('.text-field-label')).toHaveText('Tìm kiếm...');
    await expect.poll(() => headings(page)).toEqual(all);
    // Every tile the answers rebound ends up showing its own picture: none is left hidden.
    await expect(page.locator('.app-item [data-image-state="loading"]')).toHaveCount(0);
    await expect(page.locator('.app-item .image-view[data-image-state="ready"]').first()).toBeVisible();
  });

  // The benchmarks time an answer by the home screen's marks: data-search when its first rows
  // are drawn, data-search-complete when every row in view is.
  test('an answer is marked complete only once every row in view shows it', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await openKeyboard(page);
    await page.evaluate(() => {
      const home = document.querySelector('main.home') as HTMLElement;
      const w = window as unknown as { rowsInView: () => string[][]; marks: { text: string; rows: string[][] }[] };
      w.rowsInView = () =>
        [...document.querySelectorAll('.app-category')]
          .filter((row) => {
            const box = row.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight;
          })
          .map((row) => [
            row.querySelector('.app-category-heading')?.textContent ?? '',
            ...[...row.querySelectorAll('.app-item-name')].map((n) => n.textContent ?? ''),
          ]);
      w.marks = [];
      // Read in the mutation's own microtask: what the screen holds when the mark is set.
      new MutationObserver(() => {
        const text = home.getAttribute('data-search-complete');
        if (text !== null) w.marks.push({ text, rows: w.rowsInView() });
      }).observe(home, { attributes: true, attributeFilter: ['data-search-complete'] });
    });
    const marks = () => page.evaluate(() => (window as unknown as { marks: { text: string; rows: string[][] }[] }).marks);
    const rowsInView = () => page.evaluate(() => (window as unknown as { rowsInView: () => string[][] }).rowsInView());
    const before = await rowsInView();
    await typeKey(page, 'p');
    await expect.poll(async () => (await marks()).at(-1)?.text).toBe('p');
    const marked = (await marks()).at(-1)!.rows;
    await page.waitForTimeout(500);
    // More rows than an answer draws at once, changed by it, and as they stay once all is drawn.
    expect(marked.length).toBeGreaterThan(2);
    expect(marked).not.toEqual(before);
    expect(marked).toEqual(await rowsInView());
  });

  test('Back closes the keyboard and the field keeps its text; opening again starts over', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    const all = await headings(page);
    await openKeyboard(page);
    await typeText(page, 'zzq');
    await expect.poll(() => page.locator('.app-category').count()).toBe(0);
    await press(page, 'Escape');
    await expect(page.getByTestId('keyboard')).toHaveCount(0);
    await expect(page.locator('.text-field-label')).toHaveText('zzq');
    expect(await focusedKey(page)).toBe('search-field');
    await press(page, 'Enter');
    await expect(page.locator('.text-field-label')).toHaveText('Tìm kiếm...');
    await expect.poll(() => headings(page)).toEqual(all);
  });

  test('focus cannot leave the keyboard dialog', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await openKeyboard(page);
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('key:0');
    await press(page, 'ArrowUp', 2);
    await press(page, 'ArrowLeft', 2);
    expect(await focusedKey(page)).toBe('key:0');
    await press(page, 'ArrowDown', 6);
    expect(await focusedKey(page)).toMatch(/^key:/);
  });

  test('an arrow on the keyboard moves the focus once, straight to the next key', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await openKeyboard(page);
    await press(page, 'ArrowDown');
    await page.evaluate(() => {
      const seen: (string | null)[] = [];
      (window as unknown as { focusedKeys: typeof seen }).focusedKeys = seen;
      addEventListener('focusin', (e) => seen.push((e.target as Element).getAttribute('data-focus-key')), true);
    });
    // A second move (spatial navigation's own pick before the table's) would show as an extra key.
    const moves: [string, string[]][] = [
      ['ArrowRight', ['key:1']],
      ['ArrowRight', ['key:2']],
      ['ArrowDown', ['key:e']],
      ['ArrowLeft', ['key:w']],
      ['ArrowUp', ['key:1']],
      ['ArrowUp', []],
    ];
    for (const [arrow, keys] of moves) {
      await press(page, arrow);
      expect(await page.evaluate(() => (window as unknown as { focusedKeys: string[] }).focusedKeys.splice(0)), arrow).toEqual(keys);
    }
  });

  test('a reload from the logo shows the whole catalogue while the field keeps its text', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    const all = await headings(page);
    await openKeyboard(page);
    await typeText(page, 'zzq');
    await press(page, 'Escape');
    await press(page, 'ArrowLeft');
    expect(await focusedKey(page)).toBe('logo');
    await press(page, 'Enter');
    await expect.poll(() => headings(page)).toEqual(all);
    await expect(page.locator('.text-field-label')).toHaveText('zzq');
  });
});
