// What a remote user sees beyond the bare screens: whole names of focused tiles, the hint
// before leaving, an empty search result, download figures and paging enlarged screenshots.
import type { Locator, Page } from '@playwright/test';
import { planSample } from '../server/sample.ts';
import { E2E_BASE, E2E_SAMPLE } from './env.ts';
import { expect, focusDownloadButton, focusedKey, openApp, openDetail, press, test } from './fixtures.ts';
import { focusKeyboardKey } from './remote.ts';

const apps = planSample(E2E_SAMPLE);
const categories = [...new Set(apps.map((a) => a.category))];
const inCategory = (c: number) => apps.filter((a) => a.category === categories[c]);

/** Focuses tile (row, index) from a freshly opened home screen. */
async function focusTile(page: Page, row: number, index: number): Promise<Locator> {
  await press(page, 'ArrowDown', 2 + row);
  await press(page, 'ArrowRight', index);
  expect(await focusedKey(page)).toBe(`tile:${row}:${index}`);
  return page.locator(`[data-focus-key="tile:${row}:${index}"] .tile-name`);
}

/** Presses an arrow until the focus is on the key, a few presses at most. */
async function walkTo(page: Page, key: string, arrow: string): Promise<void> {
  for (let i = 0; i < 10 && (await focusedKey(page)) !== key; i++) await press(page, arrow);
  expect(await focusedKey(page)).toBe(key);
}

const overflows = (name: Locator) => name.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
const marqueeAnimations = (name: Locator) =>
  name.locator('.tile-name-text').evaluate((el) => el.getAnimations().map((a) => ({ name: (a as CSSAnimation).animationName, state: a.playState })));

// A long name and the short one after it in the second row.
const longIndex = inCategory(1).findIndex((a) => a.name.length >= 18);
const shortIndex =
  longIndex +
  inCategory(1)
    .slice(longIndex)
    .findIndex((a) => a.name.length <= 6);

test.describe('the focused tile shows its whole name', () => {
  test('a name that does not fit scrolls while its tile holds the focus, and stops when it leaves', async ({ page, catalogue }) => {
    void catalogue;
    expect(longIndex).toBeGreaterThanOrEqual(0);
    expect(shortIndex).toBeGreaterThan(longIndex);
    await openApp(page);
    const unfocused = page.locator(`[data-focus-key="tile:1:${longIndex}"] .tile-name`);
    await expect(unfocused).toHaveCSS('text-overflow', 'ellipsis');
    await expect(unfocused).not.toHaveAttribute('data-marquee');
    const name = await focusTile(page, 1, longIndex);
    expect(await overflows(name)).toBe(true);
    await expect(name).toHaveAttribute('data-marquee', 'on');
    expect(await marqueeAnimations(name)).toEqual([{ name: 'tile-name-marquee', state: 'running' }]);
    // The distance comes from the text's measured width, not the layout: it must be the part cut.
    const fit = await name.evaluate((el) => ({ distance: parseFloat(el.style.getPropertyValue('--marquee-distance')), cut: el.scrollWidth - el.clientWidth }));
    expect(Math.abs(fit.distance - fit.cut)).toBeLessThanOrEqual(1.5);
    // The text moves sideways by a transform, up to the part that was cut.
    await expect
      .poll(() => name.locator('.tile-name-text').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41), { timeout: 20_000 })
      .toBeLessThan(-1);
    await press(page, 'ArrowRight', shortIndex - longIndex);
    await expect(name).not.toHaveAttribute('data-marquee');
    expect(await marqueeAnimations(name)).toEqual([]);
    await expect(name).toHaveCSS('text-overflow', 'ellipsis');
    const short = page.locator(`[data-focus-key="tile:1:${shortIndex}"] .tile-name`);
    expect(await overflows(short)).toBe(false);
    await expect(short).not.toHaveAttribute('data-marquee');
  });

  test('only names and versions too wide for their boxes are clipped, and those end in an ellipsis', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await expect(page.locator('.app-item').first()).toBeVisible();
    const texts = await page.locator('.app-item-name, .app-item-version').evaluateAll((boxes) =>
      boxes.map((el) => {
        const style = getComputedStyle(el);
        return {
          cut: el.hasAttribute('data-cut'),
          fits: el.scrollWidth <= el.clientWidth,
          overflow: style.overflowX,
          ellipsis: style.textOverflow === 'ellipsis',
        };
      }),
    );
    // Both kinds are on the home screen: the sample has names too long for a tile.
    expect(texts.filter((t) => t.cut).length).toBeGreaterThan(0);
    expect(texts.filter((t) => !t.cut).length).toBeGreaterThan(0);
    for (const t of texts) {
      if (t.cut) expect(t).toMatchObject({ overflow: 'hidden', ellipsis: true });
      // A text left unclipped must fit by the layout's own measure, not only the canvas's.
      else expect(t).toMatchObject({ overflow: 'visible', fits: true });
    }
  });

  test('without motion the whole name is shown wrapped over the tile', async ({ page, catalogue }) => {
    void catalogue;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page);
    const name = await focusTile(page, 1, longIndex);
    await expect(name).toHaveAttribute('data-marquee', 'on');
    expect(await marqueeAnimations(name)).toEqual([]);
    const text = name.locator('.tile-name-text');
    await expect(text).toHaveCSS('white-space', 'normal');
    const shown = await text.evaluate((el) => ({ fits: el.scrollWidth <= el.clientWidth, width: el.clientWidth }));
    expect(shown.fits).toBe(true);
    const tile = (await page.locator(`[data-focus-key="tile:1:${longIndex}"]`).boundingBox())!;
    const box = (await text.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(tile.x);
    expect(box.x + box.width).toBeLessThanOrEqual(tile.x + tile.width);
    expect(box.y + box.height).toBeLessThanOrEqual(tile.y + tile.height);
  });
});

test.describe('the hint before leaving', () => {
  test('the first Back shows the hint for a while; a second one within it leaves to a quiet page that Select reopens', async ({ page, catalogue }) => {
    void catalogue;
    // A tab that came to the app from another page: the script cannot close it.
    await page.goto(`${E2E_BASE}?from=elsewhere`);
    await openApp(page);
    const hint = page.getByRole('status').getByText('Nhấn Trở lại lần nữa để thoát', { exact: true });
    await press(page, 'Escape');
    expect(await focusedKey(page)).toBe('logo');
    await expect(hint).toBeVisible();
    await expect(hint).toBeHidden({ timeout: 15_000 });
    // The window has passed: this press only moves the focus and shows the hint again.
    await press(page, 'Escape');
    expect(await focusedKey(page)).toBe('search-field');
    await expect(hint).toBeVisible();
    await press(page, 'Escape');
    await expect(page.locator('html')).toHaveAttribute('data-app-left', 'true');
    const left = page.getByTestId('app-left');
    await expect(left).toContainText('Tovaly đã đóng');
    await expect(left).toContainText('Nhấn OK (Enter) để mở lại');
    await expect(hint).toHaveCount(0);
    // Select reopens the app (the page loads again, so no frame of this one is waited for).
    await page.keyboard.press('Enter');
    await expect(page.locator('.app-category-heading').first()).toBeVisible();
    await expect(page.locator('html')).not.toHaveAttribute('data-app-left', 'true');
  });
});

test.describe('the leave hint and the focus', () => {
  /** The hint's and the focused control's boxes overlap (both measured in one frame). */
  const hintCoversFocus = (page: Page) =>
    page.evaluate(() => {
      const hint = document.querySelector('.leave-hint')?.getBoundingClientRect();
      const focused = document.activeElement?.getBoundingClientRect();
      if (!hint || !focused) return null;
      return hint.left < focused.right && focused.left < hint.right && hint.top < focused.bottom && focused.top < hint.bottom;
    });

  test('never covers the focused control, in the lowest row or the header', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    const hint = page.getByRole('status').getByText('Nhấn Trở lại lần nữa để thoát', { exact: true });
    // The last row's tile under the middle of the screen, where the hint stands at the bottom.
    const last = categories.length - 1;
    await press(page, 'ArrowDown', 2 + last);
    await press(page, 'ArrowRight', 4);
    expect(await focusedKey(page)).toBe(`tile:${last}:4`);
    const tile = (await page.locator(`[data-focus-key="tile:${last}:4"]`).boundingBox())!;
    expect(tile.y + tile.height).toBeGreaterThan(1080 - 48 - 46);
    await press(page, 'Escape');
    await expect(hint).toBeVisible();
    expect(await hintCoversFocus(page)).toBe(false);
    expect((await hint.boundingBox())!.y).toBeLessThan(540);
    // Moves along the row while it shows keep it clear.
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowRight']) {
      await press(page, key);
      if (await hint.isVisible()) expect(await hintCoversFocus(page)).toBe(false);
    }
    // Up in the header it goes back to the bottom.
    await expect(hint).toBeHidden({ timeout: 15_000 });
    await press(page, 'ArrowUp', 1 + last);
    expect(await focusedKey(page)).toMatch(/^(logo|search-field)$/);
    await press(page, 'Escape');
    await expect(hint).toBeVisible();
    expect(await hintCoversFocus(page)).toBe(false);
    expect((await hint.boundingBox())!.y).toBeGreaterThan(540);
  });
});

test.describe('a search that finds nothing', () => {
  test('says so where the rows would be, while the field keeps its text', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    const message = page.getByText('Không tìm thấy ứng dụng nào', { exact: true });
    await expect(message).toHaveCount(0);
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect(page.getByTestId('keyboard')).toBeVisible();
    for (const ch of 'zzq') {
      await focusKeyboardKey(page, ch);
      await press(page, 'Enter');
    }
    await expect(message).toBeVisible();
    await expect(page.locator('.app-category')).toHaveCount(0);
    const support = (await page.locator('.support-line').boundingBox())!;
    expect((await message.boundingBox())!.y).toBeGreaterThan(support.y);
    await press(page, 'Escape');
    await expect(page.locator('.text-field-label')).toHaveText('zzq');
    await expect(message).toBeVisible();
    // The keyboard opens again from an empty text: the rows come back and the message goes.
    await press(page, 'Enter');
    await expect(page.locator('.app-category-heading').first()).toBeVisible();
    await expect(message).toHaveCount(0);
  });
});

test.describe('download figures', () => {
  test('show percent, megabytes and speed beside the bar while the package downloads, and nothing before or after', async ({ page, catalogue }) => {
    void catalogue;
    await openDetail(page, 0);
    const figures = page.getByTestId('download-figures');
    await expect(figures).toHaveText('');
    // The line has its place right of the bar, on its middle, while empty too.
    const bar = (await page.getByRole('progressbar').boundingBox())!;
    const line = await figures.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    expect(line.x).toBeGreaterThanOrEqual(bar.x + bar.width);
    expect(Math.abs(line.y + line.height / 2 - (bar.y + bar.height / 2))).toBeLessThan(0.5);
    expect(line.height).toBeGreaterThan(0);
    const buttons = await page.locator('.detail-buttons').boundingBox();
    // A slow line, so that the transfer is seen under way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 60_000, uploadThroughput: -1 });
    await focusDownloadButton(page);
    // Every text the line shows is recorded as it is drawn: a figure shown for a moment is
    // seen however slowly the test looks.
    await figures.evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { figuresSeen: string[] }).figuresSeen = seen;
      new MutationObserver(() => {
        const text = el.textContent ?? '';
        if (seen[seen.length - 1] !== text) seen.push(text);
      }).observe(el, { subtree: true, childList: true, characterData: true });
    });
    const seen = () => page.evaluate(() => (window as unknown as { figuresSeen: string[] }).figuresSeen);
    const midway = /^6\d% · 0,4 MB \/ 0,6 MB · \d+ KB\/s$/;
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await press(page, 'Enter');
    await expect.poll(async () => (await seen()).some((text) => midway.test(text)), { timeout: 30_000 }).toBe(true);
    expect(await page.locator('.detail-buttons').boundingBox()).toEqual(buttons);
    await download;
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
    await expect(figures).toHaveText('');
    // The sample package is 600,000 bytes, announced by the server: once it is known, the line
    // counts from 0 %, with the speed of the bytes arriving before the first batch is written.
    const texts = await seen();
    const start = texts.findIndex((text) => /^0% · 0,0 MB \/ 0,6 MB( · \d+ KB\/s)?$/.test(text));
    expect(start, JSON.stringify(texts)).toBeGreaterThanOrEqual(0);
    expect(texts.findIndex((text) => midway.test(text))).toBeGreaterThan(start);
    expect(texts[texts.length - 1]).toBe('');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  });
});

test.describe('download figures of a package already in the folder', () => {
  test('pressing "Tải về" again hands the file over with no figures under the full bar', async ({ page, catalogue }) => {
    void catalogue;
    await openDetail(page, 0);
    await focusDownloadButton(page);
    const first = page.waitForEvent('download');
    await press(page, 'Enter');
    await first;
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
    const figures = page.getByTestId('download-figures');
    await expect(figures).toHaveText('');
    await figures.evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { figuresSeen: string[] }).figuresSeen = seen;
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { subtree: true, childList: true, characterData: true });
    });
    // The focus left "Tải về" while it was off; the remote goes back to it.
    await walkTo(page, 'detail-back', 'ArrowDown');
    await walkTo(page, 'detail-download', 'ArrowRight');
    const second = page.waitForEvent('download');
    await press(page, 'Enter');
    await second;
    await expect(page.locator('[data-focus-key="detail-download"]')).not.toHaveAttribute('aria-disabled', 'true');
    expect(catalogue.requests.filter((r) => r.resource === '/apps')).toHaveLength(2);
    expect(await page.evaluate(() => (window as unknown as { figuresSeen: string[] }).figuresSeen.filter((t) => t !== ''))).toEqual([]);
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
  });
});

test.describe('the enlarged screenshot', () => {
  test("Left and Right page through the screenshots that loaded; Back focuses the last one's thumbnail", async ({ page, catalogue }) => {
    void catalogue;
    expect(inCategory(0)[0].screenshots).toBe(4);
    await openDetail(page, 0);
    await expect(page.locator('.preview-image [data-image-state="ready"]')).toHaveCount(4);
    await press(page, 'ArrowDown', 2);
    await walkTo(page, 'preview:0', 'ArrowLeft');
    await walkTo(page, 'preview:1', 'ArrowRight');
    await press(page, 'Enter');
    const enlarged = page.getByRole('dialog', { name: 'screenshot' }).locator('.preview-enlarged');
    const index = enlarged.locator('.preview-enlarged-place');
    await expect(enlarged).toHaveAttribute('data-screenshot', '1');
    await expect(index).toHaveText('2 / 4');
    await press(page, 'ArrowRight');
    await expect(enlarged).toHaveAttribute('data-screenshot', '2');
    await expect(index).toHaveText('3 / 4');
    await expect(enlarged.locator('[data-image-state="ready"]')).toBeVisible();
    // Past the last one that exists nothing moves; back to the first and on to the last.
    await press(page, 'ArrowRight', 3);
    await expect(index).toHaveText('4 / 4');
    await press(page, 'ArrowLeft', 5);
    await expect(enlarged).toHaveAttribute('data-screenshot', '0');
    await expect(index).toHaveText('1 / 4');
    await press(page, 'ArrowRight', 3);
    await expect(enlarged).toHaveAttribute('data-screenshot', '3');
    await expect(enlarged.locator('[data-image-state="ready"]')).toBeVisible();
    // Paging moves nothing behind the dialog.
    expect(await focusedKey(page)).toBe('preview:1');
    await press(page, 'Escape');
    await expect(page.getByRole('dialog', { name: 'screenshot' })).toHaveCount(0);
    await expect(page.getByTestId('app-detail')).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe('preview:3');
  });
});
