// Where things stand on screen, measured against the layouts the code computes with and the
// detail screen's fixed sizes: an empty category name, a tile's boxes, the detail screen's columns and rows.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { HEADER_HEIGHT, rowHeight } from '../src/layout.ts';
import { E2E_SAMPLE_DIR, scratchFolder } from './env.ts';
import { expect, focusedKey, openApp, press, test } from './fixtures.ts';

const ROWS = ['Một', 'Hai', '', 'Bốn', '   ', 'Sáu', 'Bảy', 'Tám', 'Chín', 'Mười', 'Mười một', 'Mười hai'];
const APPS = Array.from({ length: 12 }, (_, i) => `Ứng dụng ${i}__1.${i}`);
/** Taller than the icon with its space above: the texts then set the information row's height. */
const LONG_DESCRIPTION = Array.from({ length: 8 }, (_, i) => `Dòng mô tả số ${i + 1}`).join('\n');

const root = scratchFolder('tovaly-layout-');
writeFileSync(join(root, 'app-list.txt'), ROWS.map((name) => [name, ...(name.trim() ? APPS : [])].join('!@#')).join('\n'));

test.beforeAll(() => {
  const sample = join(E2E_SAMPLE_DIR, readdirSync(E2E_SAMPLE_DIR).find((d) => !d.includes('.') && d !== 'files') ?? '');
  const jpg = join(sample, readdirSync(sample).find((f) => f.endsWith('_banner.jpg')) ?? '');
  const dir = join(root, ROWS[0]);
  mkdirSync(dir, { recursive: true });
  copyFileSync(jpg, join(dir, 'Ứng dụng 0.jpg'));
  copyFileSync(jpg, join(dir, 'Ứng dụng 1.jpg'));
  copyFileSync(jpg, join(dir, 'Ứng dụng 0_banner.jpg'));
  writeFileSync(join(dir, 'Ứng dụng 0.txt'), LONG_DESCRIPTION);
  writeFileSync(join(dir, 'Ứng dụng 1.txt'), 'Ngắn.');
});

test.use({ catalogueOptions: { root } });

/** Each drawn row's name and its top within the scrolled content, and the tile strip's offset in it. */
async function drawnRows(page: Page): Promise<{ name: string; top: number; strip: number }[]> {
  return page.locator('.app-category').evaluateAll((sections) => {
    const content = document.querySelector('.home-content')!.getBoundingClientRect().top;
    return sections.map((s) => {
      const top = s.getBoundingClientRect().top;
      return { name: s.getAttribute('aria-label') ?? '', top: top - content, strip: s.querySelector('.app-category-strip')!.getBoundingClientRect().top - top };
    });
  });
}

/** Where the layout puts row i: every heading here takes one line. */
const plannedTop = (row: number) => HEADER_HEIGHT + row * rowHeight(1);

test.describe('empty category names', () => {
  test('take the room of one heading line, before and after the rows scroll past them', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    const check = async () => {
      const rows = await drawnRows(page);
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        const index = ROWS.indexOf(row.name);
        expect({ name: row.name, top: row.top, strip: row.strip }).toEqual({ name: row.name, top: plannedTop(index), strip: rowHeight(1) - 110 - 10 });
      }
      return rows.map((r) => r.name);
    };
    expect(await check()).toContain('');
    // Down through every row that has tiles, to the last: the empty ones leave the drawn window.
    await press(page, 'ArrowDown', 2);
    const withTiles = ROWS.map((name, i) => [name, i] as const).filter(([name]) => name.trim());
    for (const [, row] of withTiles.slice(1)) {
      await press(page, 'ArrowDown');
      expect(await focusedKey(page)).toBe(`tile:${row}:0`);
      await check();
    }
    expect(await check()).not.toContain('');
    // And back up to the first row: the empty ones are made again where they were.
    for (let i = 0; i < withTiles.length - 1; i++) await press(page, 'ArrowUp');
    expect(await focusedKey(page)).toBe('tile:0:0');
    expect(await check()).toContain('');
  });
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

async function boxes(page: Page, selectors: Record<string, string>): Promise<Record<string, Box>> {
  return page.evaluate((sels) => {
    const out: Record<string, Box> = {};
    for (const [name, sel] of Object.entries(sels)) {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      out[name] = { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    }
    return out;
  }, selectors);
}

test.describe('a tile', () => {
  for (const [index, pictures] of [
    [0, 'pictures drawn'],
    [2, 'fallbacks drawn'],
  ] as const) {
    test(`stands where its layout says (${pictures})`, async ({ page, catalogue }) => {
      void catalogue;
      await openApp(page);
      const tile = `[data-focus-key="tile:0:${index}"]`;
      const state = index === 0 ? 'ready' : 'failed';
      await expect(page.locator(`${tile} .app-item-banner[data-image-state="${state}"]`)).toBeVisible();
      await expect(page.locator(`${tile} .app-icon[data-image-state="${state}"]`)).toBeVisible();
      const b = await boxes(page, {
        tile,
        card: `${tile} .app-item-card`,
        banner: `${tile} .app-item-banner`,
        icon: `${tile} .app-icon`,
        name: `${tile} .app-item-name`,
        version: `${tile} .app-item-version`,
      });
      const close = (actual: number, expected: number, what: string) =>
        expect(Math.abs(actual - expected), `${what}: ${actual} vs ${expected}`).toBeLessThan(0.5);
      // A 176 × 100 card 5 in, with a 1 px border; the banner over two thirds of its inside.
      close(b.card.left, b.tile.left + 5, 'card left');
      close(b.card.top, b.tile.top + 5, 'card top');
      close(b.card.width, 176, 'card width');
      close(b.card.height, 100, 'card height');
      close(b.banner.left, b.card.left + 1, 'banner left');
      close(b.banner.top, b.card.top + 1, 'banner top');
      close(b.banner.width, 174, 'banner width');
      close(b.banner.height, (98 * 2) / 3, 'banner height');
      // Below it, the icon 5 in on every side of a 60 wide column, the texts beside it, 4 from the edge.
      close(b.icon.left, b.card.left + 6, 'icon left');
      close(b.icon.top, b.banner.bottom + 5, 'icon top');
      close(b.icon.width, 50, 'icon width');
      close(b.icon.height, 98 / 3 - 10, 'icon height');
      for (const text of [b.name, b.version]) {
        close(text.left, b.card.left + 61, 'texts left');
        close(text.right, b.card.right - 5, 'texts right');
      }
      // The name's line (15) over the version's (11), centred in the row; the boxes reach past
      // their lines by the marks' room.
      const nameLine = b.name.top + 0.3 * 13;
      close(b.version.top + 0.3 * 9, nameLine + 15, 'version under the name');
      close(nameLine + 13, b.banner.bottom + 98 / 6, 'texts centred');
    });
  }
});

test.describe('the detail screen', () => {
  for (const [app, texts] of [
    [0, 'texts taller than the icon'],
    [1, 'icon taller than the texts'],
  ] as const) {
    test(`stands where its layout says (${texts})`, async ({ page, catalogue }) => {
      void catalogue;
      await openApp(page);
      await press(page, 'ArrowDown', 2);
      await press(page, 'ArrowRight', app);
      await press(page, 'Enter');
      const detail = page.getByTestId('app-detail');
      await expect(detail.locator('.detail-description')).not.toHaveText('');
      await expect(detail.locator('.detail-icon [data-image-state="ready"]')).toBeVisible();
      const b = await boxes(page, {
        screen: '[data-testid="app-detail"]',
        row: '.detail-info',
        texts: '.detail-texts',
        name: '.detail-name',
        meta: '.detail-meta',
        description: '.detail-description',
        bar: '.progress-bar',
        figures: '[data-testid="download-figures"]',
        iconColumn: '.detail-icon',
        icon: '.detail-icon > *',
        buttons: '.detail-buttons',
        back: '[data-focus-key="detail-back"]',
        download: '[data-focus-key="detail-download"]',
        strip: '.preview-strip',
      });
      const close = (actual: number, expected: number, what: string) =>
        expect(Math.abs(actual - expected), `${what}: ${actual} vs ${expected}`).toBeLessThan(0.5);
      // The information row: 30 in, the texts, 40, the icon with 30 above it, 100 to the edge.
      close(b.row.top, b.screen.top, 'row top');
      close(b.texts.left, b.screen.left + 30, 'texts left');
      close(b.icon.left, b.texts.right + 40, 'icon left');
      close(b.icon.right, b.screen.right - 100, 'icon right');
      close(b.icon.width, 150, 'icon width');
      close(b.icon.height, 150, 'icon height');
      close(b.icon.top, b.iconColumn.top + 30, 'space above the icon');
      close(b.row.height, Math.max(b.texts.height, 180), 'row height');
      close(b.texts.top + b.texts.height / 2, b.row.top + b.row.height / 2, 'texts centred');
      close(b.iconColumn.top + b.iconColumn.height / 2, b.row.top + b.row.height / 2, 'icon centred');
      // The texts column: name, 5, category and version, 5, description, 20, the bar, and nothing below it.
      close(b.name.top, b.texts.top, 'name at the top of the texts');
      close(b.meta.top, b.name.bottom + 5, 'gap above the version line');
      close(b.description.top, b.meta.bottom + 5, 'gap above the description');
      close(b.bar.top, b.description.bottom + 20, 'gap above the bar');
      close(b.bar.width, 300, 'bar width');
      close(b.texts.bottom, b.bar.bottom, 'texts end with the bar');
      // The figures sit beside the bar, on its middle, clear of the row below.
      expect(b.figures.left).toBeGreaterThanOrEqual(b.bar.right);
      close(b.figures.top + b.figures.height / 2, b.bar.top + b.bar.height / 2, 'figures on the bar');
      expect(b.figures.bottom).toBeLessThanOrEqual(b.buttons.top);
      // 10, the buttons 30 in and 16 apart in a row 400 wide; 15, the strip 260 high, 20 in.
      close(b.buttons.top, b.row.bottom + 10, 'gap above the buttons');
      close(b.buttons.width, 400, 'button row width');
      close(b.back.left, b.screen.left + 30, 'first button');
      close(b.download.left, b.back.right + 16, 'gap between the buttons');
      close(b.strip.top, b.buttons.bottom + 15, 'gap above the strip');
      close(b.strip.height, 260, 'strip height');
      close(b.strip.left, b.screen.left + 20, 'strip left');
      // The name's marks stay on screen: nothing clips above the name's box by less than its mark room.
      const clipTop = await page.locator('.detail-dialog').evaluate((el) => el.getBoundingClientRect().top + el.clientTop);
      expect(b.name.top - clipTop).toBeGreaterThanOrEqual(0.3 * 40 - 0.5);
      if (app === 0) expect(b.texts.height).toBeGreaterThan(180);
      else expect(b.texts.height).toBeLessThan(180);
    });
  }
});
