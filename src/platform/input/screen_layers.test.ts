import { describe, expect, it } from 'vitest';
import { nextFocusKey, readingOrder } from './screen_layers.ts';

describe('focus order on Back', () => {
  it.each([
    [['logo', 'search-field', 'tile:0:0'], null, 'logo'],
    [['logo', 'search-field', 'tile:0:0'], 'logo', 'search-field'],
    [['logo', 'search-field', 'tile:0:0'], 'tile:0:0', 'logo'],
    [['logo'], 'gone', 'logo'],
    [[], 'logo', null],
  ])('after %j from %j comes %j', (keys, current, next) => {
    expect(nextFocusKey(keys, current)).toBe(next);
  });
});

describe('reading order', () => {
  const at = (key: string, top: number, left: number, height = 50) => ({ key, top, bottom: top + height, left });
  it.each([
    // The field's box starts above the logo's: both are one line, read left to right.
    ['a header line of unequal boxes', [at('field', 10, 100, 40), at('logo', 5, 20, 60)], ['logo', 'field']],
    // A strip's tiles stand in the page in the order their elements were made, not as shown.
    [
      'tiles made out of screen order, in two rows',
      [at('t:0:2', 200, 372), at('t:1:0', 400, 0), at('t:0:0', 200, 0), at('t:0:1', 200, 186)],
      ['t:0:0', 't:0:1', 't:0:2', 't:1:0'],
    ],
    ['a tile scrolled past the left edge comes first in its row', [at('t:0:5', 200, 10), at('t:0:4', 200, -176)], ['t:0:4', 't:0:5']],
    ['nothing', [], []],
  ])('%s', (_, controls, keys) => {
    expect(readingOrder(controls)).toEqual(keys);
  });
});
