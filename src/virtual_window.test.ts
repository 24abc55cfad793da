import { describe, expect, it } from 'vitest';
import { itemAt, revealOffset, visibleRange } from './virtual_window.ts';
import { HomeFocusModel, TILE_WIDTH } from './home_focus.ts';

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
    const model = new HomeFocusModel([5000], 1920, 1080);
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
    const model = new HomeFocusModel([50, 0, 50], 1920, 1080);
    for (let i = 0; i <= 14; i++) model.focusTile(0, i); // walk right: row 0 scrolls
    const x = 14 * TILE_WIDTH - model.stripOffset(0);
    const target = model.verticalTarget(0, 14, 'down');
    expect(target).toEqual({ row: 2, index: itemAt(x + TILE_WIDTH / 2, 0, TILE_WIDTH, 50) });
    expect(model.verticalTarget(2, 3, 'up')).toEqual({ row: 0, index: itemAt(3 * TILE_WIDTH + 93, model.stripOffset(0), TILE_WIDTH, 50) });
    expect(model.verticalTarget(0, 0, 'up')).toBe('header');
    expect(model.verticalTarget(2, 0, 'down')).toBeNull();
  });

  it('returns to the tile it came from when going down and up again', () => {
    const model = new HomeFocusModel([50, 50], 1920, 1080);
    model.focusTile(0, 4);
    const down = model.verticalTarget(0, 4, 'down');
    expect(down).toEqual({ row: 1, index: 4 });
    model.focusTile(1, 4);
    expect(model.verticalTarget(1, 4, 'up')).toEqual({ row: 0, index: 4 });
  });

  it('goes up from the first row to the logo at the left edge, else to the search field', () => {
    const model = new HomeFocusModel([30], 1920, 1080);
    expect([0, 1, 6].map((i) => model.headerKeyAbove(0, i))).toEqual(['logo', 'search-field', 'search-field']);
  });

  it('comes down from the header to the tile last focused in the first row', () => {
    const model = new HomeFocusModel([0, 30], 1920, 1080);
    expect(model.headerDownTarget()).toEqual({ row: 1, index: 0 });
    model.focusTile(1, 6);
    model.focusHeader();
    expect(model.headerDownTarget()).toEqual({ row: 1, index: 6 });
  });

  it('scrolls the page so that the focused row shows', () => {
    const model = new HomeFocusModel(Array(200).fill(10), 1920, 1080);
    model.focusTile(150, 0);
    const top = 124 + 150 * 154;
    expect(model.verticalOffset).toBe(top + 154 - 1080);
    model.focusHeader();
    expect(model.verticalOffset).toBe(0);
  });
});
