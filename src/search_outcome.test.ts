import { describe, expect, it } from 'vitest';
import { AppCategory } from './app_category.ts';
import { filter } from './filter.ts';
import { searchFoundNothing } from './search_outcome.ts';

const games = new AppCategory('Trò chơi', ['Cờ Tướng__1.0', 'Đua Xe']);
const empty = new AppCategory('Tin tức', []);

describe('a search that found nothing', () => {
  // text null: the catalogue as loaded, no search since.
  it.each([
    ['nothing loaded yet', [], null, false],
    ['nothing loaded yet, text typed', [], 'co', false],
    ['just loaded', [games], null, false],
    ['a loaded catalogue without categories', [], null, false],
    ['a match', [games], 'co', false],
    ['the empty text', [games], '', false],
    ['no match', [games], 'zzq', true],
    ['no match, some categories empty', [empty, games], 'zzq', true],
    // Only empty categories: even the empty text shows no rows, and no search is to blame.
    ['only empty categories, the empty text', [empty], '', false],
    ['only empty categories, text typed', [empty], 'a', false],
  ] as const)('%s', (_, all, text, expected) => {
    const shown = text === null ? all : filter([all, text]);
    expect(searchFoundNothing(all, shown)).toBe(expected);
  });
});
