// How the screens draw real catalogue text: stacked Vietnamese marks, long headings, long
// descriptions, and the scroll positions that a new list must keep.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { E2E_SAMPLE_DIR, scratchFolder } from './env.ts';
import { expect, focusedKey, openApp, openDetail, press, test } from './fixtures.ts';
import { focusKeyboardKey } from './remote.ts';

const MARKED = 'Ẳng Ỗ Ữ ặỵ';
// Long enough to wrap on a 1920 wide screen, short enough to name a folder (255 bytes).
const LONG = `${MARKED} ${'nhung ung dung duoc chon cho man hinh lon, de dung bang dieu khien tu xa, '.repeat(2).trim()}`;
/**
 * Three copies run to over 300 characters, past the 250-byte bound in `beforeAll`, so this row
 * gets no folder. `LONG`, at about 170 bytes, stays under it and gets one.
 */
const LONGER = `Ỗn định và an toàn: công cụ quản lý tệp, trình duyệt, bàn phím, đồng hồ và mọi thứ cần cho chiếc TV của bạn, `.repeat(3).trim();
/**
 * None of these names may contain a "g": the search test types that letter and expects them to
 * leave the first row.
 */
const MARKED_APPS = ['Ảnh Đẹp', 'Ỗ Ữ Ẳ ặ ỵ', 'Ẵ Ặ Ỵ Ỷ'];
/**
 * Each name contains a "g", so the whole set stays when the search test types one.
 */
const FILLER = Array.from({ length: 30 }, (_, i) => `Ứng dụng ${i}`);
const SHORT_ROWS = ['Ỗn định', 'Giải trí', 'Âm nhạc', 'Tiện ích', 'Giáo dục', 'Thể thao'];
/** Six lines with marks: the texts are then taller than the icon, so the name stands at the top edge. */
const MARKED_DESCRIPTION = ['Ẳng Ỗ Ữ ặỵ Ảnh Đẹp', 'Ữ Ỗ Ẳ ặ ỵ', 'dòng ba', 'dòng bốn', 'dòng năm', 'Ỵ ặ ỵ cuối'].join('\n');
/**
 * Three lines plus twelve make fifteen, more than the ten that the detail screen shows, so the
 * text must be cut.
 */
const LAID_OUT = ['Bố cục:', '    thụt lề bốn', 'hai  khoảng   trắng', ...Array.from({ length: 12 }, (_, i) => `dòng ${i + 4}`)].join('\n');

const root = scratchFolder('tovaly-screens-');
/**
 * An entry's index here is the row number in the focus keys: `tile:5:14` is in the fourth short
 * row, after the two long ones. The first row has 33 tiles, the three marked apps and then the
 * fillers, so filler 12 starts out as tile 15. Its second app has no version part.
 */
const lines = [
  [LONG, `${MARKED_APPS[0]}__Ẳ.ỵ`, MARKED_APPS[1], `${MARKED_APPS[2]}__2`, ...FILLER.map((n, i) => `${n}__1.${i}`)],
  [LONGER, ...FILLER.map((n) => `${n}__2.0`)],
  ...SHORT_ROWS.map((name) => [name, ...FILLER.map((n) => `${n}__3.0`)]),
];
writeFileSync(join(root, 'app-list.txt'), lines.map((l) => l.join('!@#')).join('\n'));

test.beforeAll(() => {
  // Real pictures from the test catalogue: icons, banners and ten screenshots for the first app.
  const sample = join(E2E_SAMPLE_DIR, readdirSync(E2E_SAMPLE_DIR).find((d) => !d.includes('.') && d !== 'files') ?? '');
  // One banner is enough: it is copied under each name needed here, as icon, banner and screenshot
  // alike.
  const jpg = join(sample, readdirSync(sample).find((f) => f.endsWith('_banner.jpg')) ?? '');
  for (const [category, ...entries] of lines) {
    // A heading too long to name a folder has no pictures: its tiles show their fallbacks.
    if (Buffer.byteLength(category) > 250) continue;
    const dir = join(root, category);
    mkdirSync(dir, { recursive: true });
    // Only the first eight apps of a row get pictures; the tiles after them show fallbacks.
    for (const entry of entries.slice(0, 8)) {
      // `Ảnh Đẹp__Ẳ.ỵ` gives `Ảnh Đẹp`; an entry without `__` is the name as it stands.
      const name = entry.split('__')[0];
      copyFileSync(jpg, join(dir, `${name}.jpg`));
      copyFileSync(jpg, join(dir, `${name}_banner.jpg`));
    }
  }
  const first = join(root, LONG);
  // The folder exists by now because `LONG` passed the size check in the loop. Screenshots are
  // numbered 0 to 9, and the `10 / 10` expected further down depends on there being exactly ten.
  for (let s = 0; s < 10; s++) copyFileSync(jpg, join(first, `${MARKED_APPS[0]}_${s}.jpg`));
  writeFileSync(join(first, `${MARKED_APPS[0]}.txt`), MARKED_DESCRIPTION);
  writeFileSync(join(first, `${MARKED_APPS[1]}.txt`), LAID_OUT);
});

test.use({ catalogueOptions: { root } });

/**
 * Text boxes whose glyph ink leaves the box that clips them. The ink is measured on a canvas in
 * the element's own font; the first and last lines' baselines come from empty inline blocks put
 * at the text's start and end.
 */
async function clippedTexts(page: Page, selector: string): Promise<string[]> {
  // The function runs inside the page, where nothing from this module is in scope: the selector is
  // passed in, and the probe helper has to be defined within.
  return page.evaluate((sel) => {
    const context = document.createElement('canvas').getContext('2d');
    // Reported as a problem, so that a check that could not measure anything fails instead of
    // passing with an empty list.
    if (!context) return ['no canvas'];
    const problems: string[] = [];
    const probe = (): HTMLSpanElement => {
      const span = document.createElement('span');
      // An inline block with no text in it has its bottom edge on the line's baseline, so the
      // bottom of the probe's rectangle gives the baseline's position on screen.
      span.style.display = 'inline-block';
      span.style.width = '0';
      span.style.height = '0';
      return span;
    };
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const text = el.textContent ?? '';
      const box = el.getBoundingClientRect();
      // Blank texts have no ink to lose, and boxes wholly above or below the window are not drawn.
      if (!text.trim() || box.bottom <= 0 || box.top >= innerHeight) continue;
      const style = getComputedStyle(el);
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // The whole text is measured as a single line, so the ascent and descent are the largest of
      // all its glyphs. For wrapped text this is strict: a tall mark on any line counts as if it
      // stood on the first.
      const ink = context.measureText(text);
      const start = probe();
      const end = probe();
      el.prepend(start);
      el.append(end);
      // With the first baseline at 40 and an ascent of 18, the ink starts at 22.
      const inkTop = start.getBoundingClientRect().bottom - ink.actualBoundingBoxAscent;
      const inkBottom = end.getBoundingClientRect().bottom + ink.actualBoundingBoxDescent;
      // Both probes go once they have been read, leaving the element's content as it was for the
      // measurements and checks that follow.
      start.remove();
      end.remove();
      // With infinite limits to start from, a text that no ancestor clips can never be reported.
      let clipTop = -Infinity;
      let clipBottom = Infinity;
      // Starts at the element itself, which may clip its own text, and narrows the limits at each
      // clipping ancestor, so the tightest one decides.
      for (let n: HTMLElement | null = el; n && n !== document.body; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.overflowY === 'visible' && s.overflowX === 'visible') continue;
        const r = n.getBoundingClientRect();
        // Clipping is at the padding box.
        clipTop = Math.max(clipTop, r.top + n.clientTop);
        // `clientTop` is the top border's width: a box at 100 with a 1 px border and a client
        // height of 50 clips from 101 to 151.
        clipBottom = Math.min(clipBottom, r.top + n.clientTop + n.clientHeight);
      }
      // The screen's own edges cut rows that are partly scrolled away; only whole boxes count.
      if (clipTop <= 0 && box.top < 0) continue;
      // Half a pixel is allowed for rounding: with the clip at 101, ink from 100.6 passes and ink
      // from 100.4 is a problem.
      if (inkTop < clipTop - 0.5 || inkBottom > clipBottom + 0.5) {
        problems.push(
          `${el.className} "${text.slice(0, 30)}": ink ${inkTop.toFixed(1)}..${inkBottom.toFixed(1)}, clip ${clipTop.toFixed(1)}..${clipBottom.toFixed(1)}`,
        );
      }
    }
    return problems;
  }, selector);
}

/** Waits until the home screen draws a list other than `before`. */
async function nextList(page: Page, before: string | null): Promise<void> {
  await expect(page.locator('main.home')).not.toHaveAttribute('data-shown', before ?? '');
}

test.describe('text with stacked marks', () => {
  test('keeps every mark on tiles, headings, the search field and the detail screen', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    // `clippedTexts` does not wait, and returns an empty list when nothing matches, so the tiles
    // must be there before it runs.
    await expect(page.locator('.app-item-name').first()).toHaveText(MARKED_APPS[0]);
    expect(await clippedTexts(page, '.app-item-name, .app-item-version, .app-category-heading, .text-field-label, .support-line')).toEqual([]);
    // The first press reaches the logo and the second the first tile, whose detail screen Enter
    // then opens.
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    const detail = page.getByTestId('app-detail');
    // Besides checking the text, this waits for the description to arrive before its ink is
    // measured.
    await expect(detail.locator('.detail-description')).toHaveText(MARKED_DESCRIPTION, { useInnerText: true });
    expect(await clippedTexts(page, '.detail-name, .detail-meta span, .detail-description, .button')).toEqual([]);
  });
});

test.describe('category headings', () => {
  test('wrap whole; rows stand one below the other; the focus reaches the last row on screen', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    const headings = page.locator('.app-category-heading');
    await expect(headings.nth(0)).toHaveText(LONG);
    for (const i of [0, 1]) {
      // A client height of 80 at a line height of 40 makes two lines. A scroll width no larger
      // than the client width means that nothing runs out sideways.
      const fit = await headings
        .nth(i)
        .evaluate((el) => ({ lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)), whole: el.scrollWidth <= el.clientWidth }));
      expect(fit.lines).toBeGreaterThan(1);
      expect(fit.whole).toBe(true);
    }
    // Walk down every row: each stands below the one before, and the focused tile is on screen.
    await press(page, 'ArrowDown', 2);
    // Starts at 1 because the two presses above have already put the focus in row 0.
    for (let row = 1; row < lines.length; row++) {
      await press(page, 'ArrowDown');
      expect(await focusedKey(page)).toBe(`tile:${row}:0`);
      const tile = await page.locator(`[data-focus-key="tile:${row}:0"]`).boundingBox();
      // A tile without a box gives null, which fails here as well.
      expect(tile && tile.y >= 0 && tile.y + tile.height <= 1080).toBe(true);
      const sections = await page.locator('.app-category').evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.top, r.bottom]));
      // Compares each drawn row's top with the bottom of the one before, allowing half a pixel for
      // rounding.
      for (let i = 1; i < sections.length; i++) expect(sections[i][0]).toBeGreaterThanOrEqual(sections[i - 1][1] - 0.5);
    }
    await expect(page.locator('.app-category-heading').last()).toHaveText(SHORT_ROWS[SHORT_ROWS.length - 1]);
  });
});

test.describe('scroll positions across new lists', () => {
  test('a reload that lands while the user browses keeps the page, the strip and the focused tile', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    // Hold the second catalogue answer until the user has moved on.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the next
    // line is reached.
    const held = new Promise<void>((r) => (release = r));
    // Set only after the app has opened, so the first list arrives normally and just the reload is
    // held.
    await page.route('**/app-list', async (route) => {
      await held;
      await route.continue();
    });
    // Has to be read before the reload starts, as `nextList` recognises the new list by its
    // difference from this value.
    const before = await page.locator('main.home').getAttribute('data-shown');
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('logo');
    await press(page, 'Enter');
    // From the logo, one press reaches row 0 and five more reach row 5.
    await press(page, 'ArrowDown', 6);
    await press(page, 'ArrowRight', 14);
    const key = 'tile:5:14';
    expect(await focusedKey(page)).toBe(key);
    const tile = page.locator(`[data-focus-key="${key}"]`);
    const where = await tile.boundingBox();
    // A property set on the DOM element is lost if the element is made anew, so finding it after
    // the reload proves that the same tile was kept.
    await tile.evaluate((el) => ((el as HTMLElement & { survivor?: boolean }).survivor = true));
    release();
    await nextList(page, before);
    expect(await focusedKey(page)).toBe(key);
    expect(await tile.boundingBox()).toEqual(where);
    expect(await tile.evaluate((el) => (el as HTMLElement & { survivor?: boolean }).survivor)).toBe(true);
  });

  test('a search keystroke keeps the strip offset and the tiles that stay shown', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await press(page, 'ArrowDown', 2);
    await press(page, 'ArrowRight', 14);
    const strip = page.locator('.app-category-strip-inner').first();
    const offset = await strip.evaluate((el) => el.style.transform);
    // Without a strip that has really moved, the comparison at the end would also pass after a
    // reset to the start.
    expect(offset).not.toBe('translateX(0px)');
    // `hasText` matches part of the text, so the name must be unique: "Ứng dụng 12" fits one tile,
    // while "Ứng dụng 1" would also fit 10 to 19. This one stands next to the focused tile 14, so
    // it is drawn.
    const survivor = page.locator('.app-category').first().locator('.app-item', { hasText: FILLER[12] });
    await survivor.evaluate((el) => ((el as HTMLElement & { survivor?: boolean }).survivor = true));
    await press(page, 'ArrowUp', 2);
    expect(await focusedKey(page)).toBe('search-field');
    await press(page, 'Enter');
    await expect(page.getByTestId('keyboard')).toBeVisible();
    await focusKeyboardKey(page, 'g');
    await press(page, 'Enter');
    // "g" matches "Ứng dụng …" only: the three marked apps leave the first row.
    await expect(page.locator('.app-category').first().locator('.app-item', { hasText: MARKED_APPS[0] })).toHaveCount(0);
    // Read only after the marked app has gone, which shows that the filtered list is on screen.
    expect(await strip.evaluate((el) => el.style.transform)).toBe(offset);
    expect(await survivor.evaluate((el) => (el as HTMLElement & { survivor?: boolean }).survivor)).toBe(true);
  });
});

test.describe('detail screen', () => {
  test('shows the description as written, up to ten lines', async ({ page, catalogue }) => {
    void catalogue;
    // Index 1 is the app whose description is `LAID_OUT`.
    await openDetail(page, 1);
    const description = page.getByTestId('app-detail').locator('.detail-description');
    await expect(description).toContainText('Bố cục:');
    const shown = await description.evaluate((el) => ({
      text: (el as HTMLElement).innerText,
      lines: el.clientHeight / parseFloat(getComputedStyle(el).lineHeight),
      cut: el.scrollHeight > el.clientHeight,
    }));
    // The indent, the double and triple spaces and the line breaks must all survive.
    // `toContainText` would not show that, since it evens out white space.
    expect(shown.text).toContain('\n    thụt lề bốn\nhai  khoảng   trắng\n');
    // One decimal place accepts less than 0.05 of a line either way, so a partly shown eleventh
    // line fails.
    expect(shown.lines).toBeCloseTo(10, 1);
    expect(shown.cut).toBe(true);
  });

  test('drops thumbnails far out of view and loads them again when they come back', async ({ page, catalogue }) => {
    await openDetail(page, 0);
    const first = page.locator('[data-focus-key="preview:0"] [data-image-state="ready"]');
    await expect(first).toBeVisible();
    // The server's own log is counted, with the key being the file's path below the catalogue
    // folder.
    const requestsOfFirst = () => catalogue.requests.filter((r) => r.key === `${LONG}/${MARKED_APPS[0]}_0.jpg`).length;
    expect(requestsOfFirst()).toBe(1);
    await press(page, 'ArrowDown', 2);
    expect(await focusedKey(page)).toBe('preview:0');
    await press(page, 'ArrowRight', 9);
    expect(await focusedKey(page)).toBe('preview:9');
    // Nine steps along, the first thumbnail is gone from the page altogether, not merely scrolled
    // out of sight.
    await expect(page.locator('[data-focus-key="preview:0"]')).toHaveCount(0);
    await press(page, 'ArrowLeft', 9);
    expect(await focusedKey(page)).toBe('preview:0');
    await expect(first).toBeVisible();
    // The second request shows that the returning thumbnail was fetched again.
    await expect.poll(requestsOfFirst).toBe(2);
    // A press on the thumbnail gives its feedback and opens the enlarged view.
    await press(page, 'Enter');
    await expect(page.locator('[data-focus-key="preview:0"]')).toHaveCSS('animation-name', /^press-/);
    await expect(page.getByRole('dialog', { name: 'screenshot' })).toBeVisible();
  });

  test('the enlarged view counts and pages through every screenshot that loaded, the dropped ones loaded again', async ({ page, catalogue }) => {
    await openDetail(page, 0);
    await press(page, 'ArrowDown', 2);
    const ready = (i: number) => page.locator(`[data-focus-key="preview:${i}"] [data-image-state="ready"]`);
    // Walk to the last thumbnail, each one shown on the way: the first ones are then dropped.
    for (let i = 0; i < 10; i++) {
      // The first round presses nothing, as the focus is already on `preview:0`. Waiting for each
      // picture matters, because the total in the enlarged view is expected to cover all ten.
      if (i > 0) await press(page, 'ArrowRight');
      expect(await focusedKey(page)).toBe(`preview:${i}`);
      await expect(ready(i)).toBeVisible();
    }
    await expect(page.locator('[data-focus-key="preview:0"]')).toHaveCount(0);
    await press(page, 'Enter');
    const enlarged = page.getByRole('dialog', { name: 'screenshot' }).locator('.preview-enlarged');
    const place = enlarged.locator('.preview-enlarged-place');
    const marks = enlarged.locator('.preview-enlarged-more');
    await expect(place).toHaveText('10 / 10');
    await expect(marks.nth(0)).toHaveAttribute('data-more', 'true');
    // The first mark stands for screenshots to the left and the second for those to the right, so
    // at the last one only the first is set.
    await expect(marks.nth(1)).not.toHaveAttribute('data-more');
    // Past the last one: nothing moves, and the place says that this is the end.
    await press(page, 'ArrowRight');
    await expect(place).toHaveText('10 / 10');
    await expect(enlarged.locator('.preview-enlarged-index')).toHaveAttribute('data-end', 'right');
    const requestsOfFirst = () => catalogue.requests.filter((r) => r.key === `${LONG}/${MARKED_APPS[0]}_0.jpg`).length;
    // Counted before paging back, so that only a request made by the enlarged view can raise it.
    const before = requestsOfFirst();
    // Nine steps lead from `10 / 10` to `1 / 10`, which is screenshot 0 in the zero-based
    // attribute.
    await press(page, 'ArrowLeft', 9);
    await expect(enlarged).toHaveAttribute('data-screenshot', '0');
    await expect(place).toHaveText('1 / 10');
    await expect(enlarged.locator('.preview-enlarged-index')).not.toHaveAttribute('data-end');
    await expect(enlarged.locator('[data-image-state="ready"]')).toBeVisible();
    expect(requestsOfFirst()).toBeGreaterThan(before);
    await expect(marks.nth(0)).not.toHaveAttribute('data-more');
    // The left end behaves like the right: the screenshot stays and only the end marker changes.
    await press(page, 'ArrowLeft');
    await expect(enlarged.locator('.preview-enlarged-index')).toHaveAttribute('data-end', 'left');
    await expect(enlarged).toHaveAttribute('data-screenshot', '0');
  });
});
