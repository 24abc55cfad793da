import { describe, expect, it } from 'vitest';
import { itemAt, revealOffset, RowLayout, stripWindow, visibleRange } from './virtual_window.ts';
import type { HomeRow } from './home_focus.ts';
import { HomeFocusModel, occurrenceKeys, TileSlots } from './home_focus.ts';
import { HEADER_HEIGHT, rowHeight, TILE_WIDTH } from './layout.ts';

const ONE_LINE = rowHeight(1);

/** Rows named r0, r1, … with the given tile counts and one-line headings. */
function rows(counts: readonly number[], lines: readonly number[] = []): HomeRow[] {
  return counts.map((count, i) => ({ key: `r${i}`, count, height: rowHeight(lines[i] ?? 1) }));
}

describe('revealOffset', () => {
  it.each([
    ['item already in view', 0, 186, 1000, 0],
    ['item past the right edge', 0, 186 * 6, 1000, 186 * 7 - 1000],
    ['item before the left edge', 900, 186 * 2, 1000, 372],
    ['clamped at the end', 0, 186 * 9, 1000, 186 * 10 - 1000],
  ])('%s', (_name, offset, start, viewport, expected) => {
    expect(revealOffset(offset, start, 186, viewport, 186 * 10)).toBe(expected);
  });
});

describe('visibleRange', () => {
  it.each([
    [0, 1920, 5000, 3, { first: 0, end: 14 }],
    [186 * 100, 1920, 5000, 3, { first: 97, end: 114 }],
    [0, 1920, 4, 3, { first: 0, end: 4 }],
    [0, 1920, 0, 3, { first: 0, end: 0 }],
  ])('offset %i viewport %i count %i', (offset, viewport, count, overscan, expected) => {
    expect(visibleRange(offset, viewport, 186, count, overscan)).toEqual(expected);
  });

  it('makes a bounded number of tiles wherever the focus is in a strip of 5,000', () => {
    const model = new HomeFocusModel(rows([5000]), 1920, 1080);
    for (let focused = 0; focused < 5000; focused += 37) {
      model.focusTile(0, focused);
      const range = visibleRange(model.stripOffset(0), 1920, 186, 5000, 3);
      expect(range.first).toBeLessThanOrEqual(focused);
      expect(range.end).toBeGreaterThan(focused + 1);
      expect(range.end - range.first).toBeLessThanOrEqual(18);
    }
  });
});

describe('home focus', () => {
  it('enters the next row at the tile nearest on screen, skipping empty rows', () => {
    const model = new HomeFocusModel(rows([50, 0, 50]), 1920, 1080);
    for (let i = 0; i <= 14; i++) model.focusTile(0, i); // walk right: row 0 scrolls
    const x = 14 * TILE_WIDTH - model.stripOffset(0);
    const target = model.verticalTarget(0, 14, 'down');
    expect(target).toEqual({ row: 2, index: itemAt(x + TILE_WIDTH / 2, 0, TILE_WIDTH, 50) });
    expect(model.verticalTarget(2, 3, 'up')).toEqual({ row: 0, index: itemAt(3 * TILE_WIDTH + 93, model.stripOffset(0), TILE_WIDTH, 50) });
    expect(model.verticalTarget(0, 0, 'up')).toBe('header');
    expect(model.verticalTarget(2, 0, 'down')).toBeNull();
  });

  it('returns to the tile it came from when going down and up again', () => {
    const model = new HomeFocusModel(rows([50, 50]), 1920, 1080);
    model.focusTile(0, 4);
    const down = model.verticalTarget(0, 4, 'down');
    expect(down).toEqual({ row: 1, index: 4 });
    model.focusTile(1, 4);
    expect(model.verticalTarget(1, 4, 'up')).toEqual({ row: 0, index: 4 });
  });

  it('goes up from the first row to the logo at the left edge, else to the search field', () => {
    const model = new HomeFocusModel(rows([30]), 1920, 1080);
    expect([0, 1, 6].map((i) => model.headerKeyAbove(0, i))).toEqual(['logo', 'search-field', 'search-field']);
  });

  it('comes down from the header to the tile last focused in the first row', () => {
    const model = new HomeFocusModel(rows([0, 30]), 1920, 1080);
    expect(model.headerDownTarget()).toEqual({ row: 1, index: 0 });
    model.focusTile(1, 6);
    model.focusHeader();
    expect(model.headerDownTarget()).toEqual({ row: 1, index: 6 });
  });

  it('scrolls the page so that the focused row shows', () => {
    const model = new HomeFocusModel(rows(Array(200).fill(10)), 1920, 1080);
    model.focusTile(150, 0);
    const top = HEADER_HEIGHT + 150 * ONE_LINE;
    expect(model.verticalOffset).toBe(top + ONE_LINE - 1080);
    model.focusHeader();
    expect(model.verticalOffset).toBe(0);
  });
});

describe('rows of different heights', () => {
  // Three rows below a 100 high header: 50, 200 and 50 high.
  const layout = new RowLayout([50, 200, 50], 100);

  it.each([
    ['in the header', 99, -1],
    ['first row start', 100, 0],
    ['tall row', 151, 1],
    ['last pixel of the tall row', 349, 1],
    ['last row', 350, 2],
    ['below everything', 400, -1],
  ])('rowAt: %s', (_name, y, row) => {
    expect(layout.rowAt(y)).toBe(row);
  });

  it.each([
    ['the header only', 0, 100, 0, { first: 0, end: 0 }],
    ['the header and a bit of row 0', 0, 120, 0, { first: 0, end: 1 }],
    ['inside the tall row', 200, 100, 0, { first: 1, end: 2 }],
    ['a row beginning at the bottom edge is out of view', 100, 50, 0, { first: 0, end: 1 }],
    ['overscan one each side', 200, 100, 1, { first: 0, end: 3 }],
    ['past the end', 1000, 100, 1, { first: 1, end: 3 }],
  ])('visibleRange: %s', (_name, offset, viewport, overscan, expected) => {
    expect(layout.visibleRange(offset, viewport, overscan)).toEqual(expected);
  });

  it('scrolls a wrapped heading row fully into view and puts later rows below it', () => {
    const model = new HomeFocusModel(rows([10, 10, 10, 10, 10, 10, 10, 10], [1, 3, 1, 2, 1, 1, 1, 1]), 1920, 1080);
    expect(model.rowTop(2)).toBe(HEADER_HEIGHT + rowHeight(1) + rowHeight(3));
    model.focusTile(7, 0);
    expect(model.verticalOffset).toBe(model.contentHeight() - 1080);
    model.focusTile(1, 0);
    expect(model.verticalOffset).toBe(model.rowTop(1));
    const shown = model.visibleRows(0);
    expect(shown.first).toBe(1);
    expect(model.rowTop(shown.end - 1)).toBeLessThan(model.verticalOffset + 1080);
    expect(model.rowTop(shown.end)).toBeGreaterThanOrEqual(model.verticalOffset + 1080);
  });
});

describe('scroll positions across new lists', () => {
  const named = (list: [string, number][]): HomeRow[] => list.map(([key, count]) => ({ key, count, height: ONE_LINE }));

  it('keeps the strip offset and last tile of every row still shown, by name, wherever it now stands', () => {
    const model = new HomeFocusModel(named([['A', 40], ['B', 40], ['C', 40]]), 1920, 1080);
    model.focusTile(0, 20);
    model.focusTile(2, 30);
    const a = model.stripOffset(0);
    const c = model.stripOffset(2);
    expect(a).toBeGreaterThan(0);
    // A search drops B and moves C up; a later list brings B back.
    model.setRows(named([['C', 40], ['A', 40]]));
    expect([model.stripOffset(0), model.lastIndex(0)]).toEqual([c, 30]);
    expect([model.stripOffset(1), model.lastIndex(1)]).toEqual([a, 20]);
    model.setRows(named([['A', 40], ['B', 40], ['C', 40]]));
    expect([model.stripOffset(0), model.stripOffset(1), model.stripOffset(2)]).toEqual([a, 0, c]);
  });

  it.each([
    ['a shorter row scrolls back to its new end', 20, Math.max(0, 20 * TILE_WIDTH - 1920), 19],
    ['a row that fits the screen starts at 0', 5, 0, 4],
    ['an emptied row', 0, 0, -1],
  ])('clamps: %s', (_name, count, offset, last) => {
    const model = new HomeFocusModel(named([['A', 100]]), 1920, 1080);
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
    const into = top - model.rowTop(atTop);
    // Drop five rows above it: the same row stays at the top of the screen.
    model.setRows(list.filter((_, i) => i < 3 || i >= 8));
    expect(model.verticalOffset).toBe(model.rowTop(atTop - 5) + into);
    // A list of three rows fits the screen: the page goes back to its top.
    model.setRows(list.slice(0, 3));
    expect(model.verticalOffset).toBe(0);
  });

  it('gives repeated names keys of their own', () => {
    expect(occurrenceKeys(['A', 'B', 'A', 'A'])).toEqual(['A', 'B', 'A\u00001', 'A\u00002']);
  });
});

describe('stripWindow', () => {
  const ten = Array<number>(10).fill(442);

  it.each([
    ['at the start', ten, 0, 1800, 250, { first: 0, end: 5, before: 0, after: 5 * 442 }],
    ['scrolled to the end drops the first ones', ten, 4420 - 1800, 1800, 250, { first: 5, end: 10, before: 5 * 442, after: 0 }],
    ['an item just touching the extent is not made', ten, 442 + 250, 1000, 250, { first: 1, end: 5, before: 442, after: 5 * 442 }],
    ['hidden items take no room and count where they stand', [442, 0, 442, 0, 0], 0, 1800, 250, { first: 0, end: 5, before: 0, after: 0 }],
    ['nothing at all', [], 0, 1800, 250, { first: 0, end: 0, before: 0, after: 0 }],
    ['the focused item\'s neighbours are kept', ten, 0, 1800, 250, { first: 0, end: 7, before: 0, after: 3 * 442 }, { first: 5, end: 7 }],
    ['kept items outside the list are ignored', ten, 4420 - 1800, 1800, 250, { first: 5, end: 10, before: 5 * 442, after: 0 }, { first: 9, end: 11 }],
  ])('%s', (_name, widths, offset, viewport, extent, expected, keep?: { first: number; end: number }) => {
    expect(stripWindow(widths, offset, viewport, extent, keep)).toEqual(expected);
  });
});

describe('tile slots', () => {
  it('keeps the slot of every entry still made, gives freed slots to new entries, and is stable when repeated', () => {
    const slots = new TileSlots();
    expect(slots.assign(['a', 'b', 'c', 'd'])).toEqual([0, 1, 2, 3]);
    // "b" and "d" go, "x" and "y" come, "c" moves to the front.
    expect(slots.assign(['c', 'x', 'a', 'y'])).toEqual([2, 1, 0, 3]);
    expect(slots.assign(['c', 'x', 'a', 'y'])).toEqual([2, 1, 0, 3]);
    // More entries than ever: fresh slots after the freed ones.
    expect(slots.assign(['a', 'p', 'q', 'c', 'r', 'x'])).toEqual([0, 3, 4, 2, 5, 1]);
    expect(slots.assign([])).toEqual([]);
  });
});
