import { describe, expect, it } from 'vitest';
import { nextFocusKey } from './screen_layers.ts';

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
