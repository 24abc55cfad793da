/*
 * Checks HomeFocusModel's arithmetic directly, without sinks or frames. The first group places the
 * focus with focusTile, which also scrolls strip and page, and then asks where an arrow would
 * land; asking moves nothing. The second group replaces the rows with setRows and checks that
 * scroll positions follow a row's key and are clamped to its new size.
 */
import { describe, expect, it } from 'vitest';
import type { HomeRow } from './home_focus_model.ts';
import { HomeFocusModel, occurrenceKeys } from './home_focus_model.ts';
import { HEADER_HEIGHT, rowHeight, TILE_WIDTH } from './layout.ts';

const ONE_LINE = rowHeight(1);

/** Rows named r0, r1, … with the given tile counts and one-line headings. */
function rows(counts: readonly number[]): HomeRow[] {
  // Keys follow the position, so they are distinct within a list; the tests that reorder rows name
  // them through named instead.
  return counts.map((count, i) => ({ key: `r${i}`, count, height: ONE_LINE }));
}

describe('home focus', () => {
  it('enters the next row at the tile nearest on screen, skipping empty rows', () => {
    const model = new HomeFocusModel(rows([50, 0, 50]), 1920, 1080);
    for (let i = 0; i <= 14; i++) model.focusTile(0, i); // walk right: row 0 scrolls
    // Tile 14 ends at 15 * 186 = 2790, so the strip scrolls by 2790 - 1920 = 870 and the
    // tile's centre is at 14 * 186 - 870 + 93 = 1827 on screen: tile 9 of the unscrolled row 2.
    expect(model.stripOffset(0)).toBe(870);
    expect(model.verticalTarget(0, 14, 'down')).toEqual({ row: 2, index: 9 });
    // Tile 3 of row 2 is centred at 651 on screen: 651 + 870 = 1521 is tile 8 of row 0.
    expect(model.verticalTarget(2, 3, 'up')).toEqual({ row: 0, index: 8 });
    // No row lies above, so the answer is 'header' even though row 0 is still scrolled by 870 and
    // its tile 0 is out of view.
    expect(model.verticalTarget(0, 0, 'up')).toBe('header');
    expect(model.verticalTarget(2, 0, 'down')).toBeNull();
  });

  it('returns to the tile it came from when going down and up again', () => {
    const model = new HomeFocusModel(rows([50, 50]), 1920, 1080);
    model.focusTile(0, 4);
    // Both strips are unscrolled, so the centre of tile 4, 4 * 186 + 93 = 837, falls within tile 4
    // of the other row as well.
    const down = model.verticalTarget(0, 4, 'down');
    expect(down).toEqual({ row: 1, index: 4 });
    model.focusTile(1, 4);
    expect(model.verticalTarget(1, 4, 'up')).toEqual({ row: 0, index: 4 });
  });

  it('goes up from the first row to the logo at the left edge, else to the search field', () => {
    const model = new HomeFocusModel(rows([30]), 1920, 1080);
    // The choice depends on the tile's centre on screen: 93 for tile 0, 279 for tile 1 and 1209
    // for tile 6.
    expect([0, 1, 6].map((i) => model.headerKeyAbove(0, i))).toEqual(['logo', 'search-field', 'search-field']);
  });

  it('comes down from the header to the tile last focused in the first row', () => {
    const model = new HomeFocusModel(rows([0, 30]), 1920, 1080);
    expect(model.headerDownTarget()).toEqual({ row: 1, index: 0 });
    model.focusTile(1, 6);
    // Leaving for the header forgets the focused row but not the row's last tile, which is what
    // the way down reads.
    model.focusHeader();
    expect(model.headerDownTarget()).toEqual({ row: 1, index: 6 });
  });

  it('scrolls the page so that the focused row shows', () => {
    const model = new HomeFocusModel(rows(Array(200).fill(10)), 1920, 1080);
    model.focusTile(150, 0);
    const top = HEADER_HEIGHT + 150 * ONE_LINE;
    // The page scrolls just far enough: the bottom of row 150 meets the bottom of the 1080 px
    // view.
    expect(model.verticalOffset).toBe(top + ONE_LINE - 1080);
    model.focusHeader();
    expect(model.verticalOffset).toBe(0);
  });
});

describe('scroll positions across new lists', () => {
  const named = (list: [string, number][]): HomeRow[] => list.map(([key, count]) => ({ key, count, height: ONE_LINE }));

  it('keeps the strip offset and last tile of every row still shown, by name, wherever it now stands', () => {
    const model = new HomeFocusModel(
      named([
        ['A', 40],
        ['B', 40],
        ['C', 40],
      ]),
      1920,
      1080,
    );
    // Tile 20 ends at 3906 and scrolls A by 1986; tile 30 ends at 5766 and scrolls C by 3846. The
    // two offsets differ, so a mix-up of rows would show.
    model.focusTile(0, 20);
    model.focusTile(2, 30);
    const a = model.stripOffset(0);
    const c = model.stripOffset(2);
    expect(a).toBeGreaterThan(0);
    // A search drops B and moves C up; a later list brings B back.
    model.setRows(
      named([
        ['C', 40],
        ['A', 40],
      ]),
    );
    expect([model.stripOffset(0), model.lastIndex(0)]).toEqual([c, 30]);
    expect([model.stripOffset(1), model.lastIndex(1)]).toEqual([a, 20]);
    model.setRows(
      named([
        ['A', 40],
        ['B', 40],
        ['C', 40],
      ]),
    );
    // B was never scrolled, so it comes back at 0 while A and C keep their offsets through both
    // changes.
    expect([model.stripOffset(0), model.stripOffset(1), model.stripOffset(2)]).toEqual([a, 0, c]);
  });

  it.each([
    ['a shorter row scrolls back to its new end', 20, Math.max(0, 20 * TILE_WIDTH - 1920), 19],
    ['a row that fits the screen starts at 0', 5, 0, 4],
    ['an emptied row', 0, 0, -1],
  ])('clamps: %s', (_name, count, offset, last) => {
    const model = new HomeFocusModel(named([['A', 100]]), 1920, 1080);
    // Tile 60 ends at 11346, so the strip starts from 9426, past the end of each shorter row in
    // the table. With 20 tiles the furthest offset is 3720 - 1920 = 1800, and the last tile drops
    // from 60 to 19.
    model.focusTile(0, 60);
    model.setRows(named([['A', count]]));
    expect([model.stripOffset(0), model.lastIndex(0)]).toEqual([offset, last]);
  });

  it('keeps the page on the row at its top, and clamps the page to a shorter list', () => {
    const list = named(Array.from({ length: 30 }, (_, i): [string, number] => [`c${i}`, 10]));
    const model = new HomeFocusModel(list, 1920, 1080);
    model.focusTile(20, 0);
    const top = model.verticalOffset;
    const atTop = model.visibleRows(0).first;
    // The part of the top row already scrolled out of view. It must survive the new list too, or
    // the page would jump by that much.
    const into = top - model.rowTop(atTop);
    // Drop five rows above it: the same row stays at the top of the screen.
    model.setRows(list.filter((_, i) => i < 3 || i >= 8));
    // Rows 3 to 7 are gone, so the row that stood at atTop now has an index five lower.
    expect(model.verticalOffset).toBe(model.rowTop(atTop - 5) + into);
    // A list of three rows fits the screen: the page goes back to its top.
    model.setRows(list.slice(0, 3));
    expect(model.verticalOffset).toBe(0);
  });

  it('gives repeated names keys of their own', () => {
    // The first 'A' keeps its plain name and later ones get a NUL character and a running number:
    // the escape takes four digits, so the final 1 or 2 is ordinary text.
    expect(occurrenceKeys(['A', 'B', 'A', 'A'])).toEqual(['A', 'B', 'A\u00001', 'A\u00002']);
  });
});
