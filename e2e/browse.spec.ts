import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { planSample } from '../server/sample.ts';
import { tileBannerRequest } from '../src/catalogue.ts';
import { E2E_BASE, E2E_SAMPLE, scratchFolder } from './env.ts';
import { expect, focusedKey, openApp, press, test } from './fixtures.ts';

const apps = planSample(E2E_SAMPLE);

/** The names of the page's buttons in the order the browser's accessibility tree gives a screen reader. */
async function readerOrder(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const names: string[] = [];
  const visit = (node: AxNode | undefined) => {
    if (!node) return;
    if (node.role?.value === 'button') names.push(String(node.name?.value ?? ''));
    for (const child of node.childIds ?? []) visit(byId.get(child));
  };
  visit(nodes.find((n) => n.parentId === undefined));
  await cdp.detach();
  return names;
}

interface AxNode {
  nodeId: string;
  parentId?: string;
  childIds?: string[];
  role?: { value: string };
  name?: { value: unknown };
}
const categories = [...new Set(apps.map((a) => a.category))];
const inCategory = (c: number) => apps.filter((a) => a.category === categories[c]);

test.describe('rows and tiles', () => {
  test('show every category with its tiles, names and versions', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    const first = page.locator('.app-category').first();
    await expect(first.locator('.app-category-heading')).toHaveText(categories[0]);
    const tile = first.locator('.app-item').first();
    await expect(tile.locator('.app-item-name')).toHaveText(inCategory(0)[0].name);
    const box = await tile.boundingBox();
    expect([box?.width, box?.height]).toEqual([186, 110]);
    const card = await tile.locator('.app-item-card').boundingBox();
    expect([card?.width, card?.height]).toEqual([176, 100]);
    const oneField = apps.findIndex((a) => !a.entry.includes('__'));
    const c = categories.indexOf(apps[oneField].category);
    const i = inCategory(c).indexOf(apps[oneField]);
    await expect(page.locator(`[data-focus-key="tile:${c}:${i}"] .app-item-version`)).toHaveText('Version: 1.0');
  });

  test('arrows move a visible highlight across logo, field, rows and tiles', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('logo');
    await press(page, 'ArrowRight');
    expect(await focusedKey(page)).toBe('search-field');
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('tile:0:0');
    await press(page, 'ArrowRight', 3);
    expect(await focusedKey(page)).toBe('tile:0:3');
    const highlight = await page.locator('[data-focus-key="tile:0:3"]').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(highlight).toBe('rgba(255, 255, 255, 0.54)');
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('tile:1:3');
    await press(page, 'ArrowUp');
    expect(await focusedKey(page)).toBe('tile:0:3');
    await press(page, 'ArrowUp');
    expect(await focusedKey(page)).toBe('search-field');
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('tile:0:3');
  });

  test('a missing banner shows the teal icon, a missing icon the robot; the tile still opens', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    const noBanner = inCategory(1).findIndex((a) => !a.hasBanner);
    const noIcon = inCategory(1).findIndex((a) => !a.hasIcon);
    await expect(page.locator(`[data-focus-key="tile:1:${noBanner}"] .app-item-banner .image-error svg`)).toBeVisible();
    await expect(page.locator(`[data-focus-key="tile:1:${noIcon}"] .app-icon .robot`)).toBeVisible();
    await page.locator(`[data-focus-key="tile:1:${noBanner}"]`).click();
    await expect(page.getByTestId('app-detail')).toBeVisible();
  });

  test('Select opens the detail dialog over an opaque barrier; Back returns focus to the tile', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await press(page, 'ArrowDown', 2);
    await press(page, 'ArrowRight', 2);
    await press(page, 'Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByTestId('app-detail')).toBeVisible();
    await expect(dialog).toHaveCSS('background-color', 'rgb(63, 62, 91)');
    await expect(dialog.locator('.detail-name')).toHaveText(inCategory(0)[2].name);
    await press(page, 'Escape');
    await expect(dialog).toHaveCount(0);
    expect(await focusedKey(page)).toBe('tile:0:2');
  });

  test('scrolling back makes no second request for a banner already fetched', async ({ page, catalogue }) => {
    void catalogue;
    const index = inCategory(0).findIndex((a) => a.hasBanner);
    const banner = tileBannerRequest(E2E_BASE, categories[0], inCategory(0)[index].entry).url;
    let requests = 0;
    page.on('request', (r) => void (r.url() === banner && requests++));
    // Drawn from memory, or else only after the request for it went out.
    const drawn = page.locator(`[data-focus-key="tile:0:${index}"] .app-item-banner[data-image-state="ready"]`);
    await openApp(page);
    await expect(drawn).toBeVisible();
    await press(page, 'ArrowDown', 2);
    await press(page, 'ArrowRight', 13);
    await press(page, 'ArrowLeft', 13);
    await expect(drawn).toBeVisible();
    expect(requests).toBe(1);
    const shown = await page.locator('main.home').getAttribute('data-shown');
    await press(page, 'ArrowUp', 2);
    await press(page, 'Enter'); // the logo reloads the rows
    await expect(page.locator('main.home')).not.toHaveAttribute('data-shown', shown ?? '');
    await expect(drawn).toBeVisible();
    expect(requests).toBe(1);
  });
});

test.describe('a strip of 2,000 tiles', () => {
  const root = scratchFolder('tovaly-big-');
  writeFileSync(join(root, 'app-list.txt'), ['Lớn', ...Array.from({ length: 2000 }, (_, i) => `Ứng dụng ${i}__1.${i}`)].join('!@#') + '\nSau!@#x');
  test.use({ catalogueOptions: { root } });

  test('keeps the number of tiles in the page small while walking right', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await press(page, 'ArrowDown', 2);
    let most = 0;
    for (let i = 0; i < 100; i++) {
      await press(page, 'ArrowRight');
      most = Math.max(most, await page.locator('.app-item').count());
    }
    expect(await focusedKey(page)).toBe('tile:0:100');
    await expect(page.locator('[data-focus-key="tile:0:100"] .app-item-name')).toHaveText('Ứng dụng 100');
    const box = await page.locator('[data-focus-key="tile:0:100"]').boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 1920).toBe(true);
    expect(most).toBeLessThan(40);
  });

  test('after a walk along the row, Back moves the focus to the next tile on the screen', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await press(page, 'ArrowDown', 2);
    // The tiles that left at the strip's start have been given to the ones that came in.
    await press(page, 'ArrowRight', 30);
    expect(await focusedKey(page)).toBe('tile:0:30');
    await press(page, 'Escape');
    expect(await focusedKey(page)).toBe('tile:0:31');
  });

  for (const [name, walk] of [
    ['right', [['ArrowRight', 30]]],
    [
      'right, then back left',
      [
        ['ArrowRight', 30],
        ['ArrowLeft', 20],
      ],
    ],
  ] as [string, [string, number][]][]) {
    test(`after a walk ${name}, a screen reader meets the row's tiles in their order on the screen`, async ({ page, catalogue }) => {
      void catalogue;
      await openApp(page);
      await press(page, 'ArrowDown', 2);
      for (const [key, times] of walk) await press(page, key, times);
      const row = page.locator('.app-category').first();
      const read = (await readerOrder(page)).filter((name) => name.startsWith('Ứng dụng'));
      const shown = await row.locator('.app-item').evaluateAll((tiles) =>
        tiles
          .map((el) => ({ name: el.getAttribute('aria-label') ?? '', left: el.getBoundingClientRect().left }))
          .sort((a, b) => a.left - b.left)
          .map((t) => t.name),
      );
      expect(read.length).toBeGreaterThan(10);
      expect(read).toEqual(shown);
    });
  }
});
