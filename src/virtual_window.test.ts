import { describe, expect, it } from 'vitest';
import { keptRange, revealOffset, RowLayout, stripWindow, visibleRange } from './virtual_window.ts';
import type { HomeRow } from './home_focus_model.ts';
import { HomeFocusModel } from './home_focus_model.ts';
import { HEADER_HEIGHT, rowHeight } from './layout.ts';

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

describe('keptRange', () => {
  // 186 wide items in a 1920 viewport: 11 seen at once; 2 made beyond each edge, kept while 1 is.
  const kept = (made: { first: number; end: number } | null, offset: number, count = 500) => keptRange(made, offset, 1920, 186, count, 2, 1);

  it.each([
    ['nothing made yet: a fresh range', null, 0, 500, { first: 0, end: 13 }],
    ['one item scrolled: what was made still reaches one beyond', { first: 0, end: 13 }, 186, 500, { first: 0, end: 13 }],
    ['two scrolled: made again, two more at once', { first: 0, end: 13 }, 372, 500, { first: 0, end: 15 }],
    ['one back from there: kept', { first: 0, end: 15 }, 186, 500, { first: 0, end: 15 }],
    ['far scrolled, to the left of it: fresh', { first: 40, end: 55 }, 186 * 30, 500, { first: 28, end: 43 }],
    ['a shorter list than what was made: fresh', { first: 0, end: 13 }, 0, 6, { first: 0, end: 6 }],
  ])('%s', (_name, made, offset, count, expected) => {
    expect(kept(made, offset, count)).toEqual(expected);
  });

  it('walking a strip one item at a time makes again every other step and keeps the range bounded', () => {
    let made: { first: number; end: number } | null = null;
    let changes = 0;
    for (let step = 0; step <= 400; step++) {
      const next = kept(made, step * 186);
      if (made && (next.first !== made.first || next.end !== made.end)) changes++;
      made = next;
      expect(made.first).toBeLessThanOrEqual(Math.max(0, step - 1));
      expect(made.end).toBeGreaterThanOrEqual(Math.min(500, step + 12));
      expect(made.end - made.first).toBeLessThanOrEqual(16);
    }
    expect(changes).toBeLessThanOrEqual(201);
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

describe('stripWindow', () => {
  const ten = Array<number>(10).fill(442);

  it.each([
    ['at the start', ten, 0, 1800, 250, { first: 0, end: 5, before: 0, after: 5 * 442 }],
    ['scrolled to the end drops the first ones', ten, 4420 - 1800, 1800, 250, { first: 5, end: 10, before: 5 * 442, after: 0 }],
    ['an item just touching the extent is not made', ten, 442 + 250, 1000, 250, { first: 1, end: 5, before: 442, after: 5 * 442 }],
    ['hidden items take no room and count where they stand', [442, 0, 442, 0, 0], 0, 1800, 250, { first: 0, end: 5, before: 0, after: 0 }],
    ['nothing at all', [], 0, 1800, 250, { first: 0, end: 0, before: 0, after: 0 }],
    ["the focused item's neighbours are kept", ten, 0, 1800, 250, { first: 0, end: 7, before: 0, after: 3 * 442 }, { first: 5, end: 7 }],
    ['kept items outside the list are ignored', ten, 4420 - 1800, 1800, 250, { first: 5, end: 10, before: 5 * 442, after: 0 }, { first: 9, end: 11 }],
  ])('%s', (_name, widths, offset, viewport, extent, expected, keep?: { first: number; end: number }) => {
    expect(stripWindow(widths, offset, viewport, extent, keep)).toEqual(expected);
  });
});
