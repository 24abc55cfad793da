/*
 * Checks the catalogue search along two paths that must agree. `filter` is held to a hand-written
 * table and then serves as the reference for `FoldedCatalogue`, which answers with positions that
 * `matchedCategories` turns back into categories. Matching relies on `fold`, whose letter groups
 * are tested separately. The generated catalogues and typed texts come from seeded random numbers,
 * so a failure repeats on the next run. The later tests query one `FoldedCatalogue` many times,
 * because the answers it keeps from earlier texts must not change later ones.
 */
import { describe, expect, it } from 'vitest';
import { AppCategory } from './app_category.ts';
import { FoldedCatalogue, filter, matchedCategories } from './filter.ts';
import { fold, foldingGroups } from './vietnamese_converter.ts';
import { mulberry32 } from '../server/sample_images.ts';

/**
 * The entries are picked to tell near cases apart: a category whose name matches `dua` while its
 * entries do not, a category without entries, and an `e` followed by a separate combining accent.
 */
const catalogue = [
  new AppCategory('Trò chơi', ['Đường Đua__1.2', 'Cờ Tướng', 'Rắn']),
  new AppCategory('Đua', ['Lịch', 'Thời Tiết']),
  new AppCategory('Empty', []),
  new AppCategory('Khác', ['Façade', 'Niño__2', 'Cafe\u0301', 'ĐUA XE', 'Đà Lạt']),
];
/**
 * Lower-cases the text first, as `filter` folds the entries but not the text it is given. Entries
 * are copied into plain arrays for comparison.
 */
const run = (text: string) => filter([catalogue, text.toLowerCase()]).map((c) => [c.categoryName, [...c.entries]]);

describe('filter', () => {
  // Only the entries are folded: `Đường Đua__1.2` is searched as `duong dua__1.2`, so `dua` and
  // `a__1` find it but `đua` does not. The result still holds the entry as it was written.
  it.each([
    [
      'empty text keeps every entry and drops empty categories',
      '',
      [
        ['Trò chơi', ['Đường Đua__1.2', 'Cờ Tướng', 'Rắn']],
        ['Đua', ['Lịch', 'Thời Tiết']],
        ['Khác', ['Façade', 'Niño__2', 'Cafe\u0301', 'ĐUA XE', 'Đà Lạt']],
      ],
    ],
    ['folded entry matches the plain text, returned unchanged', 'duong', [['Trò chơi', ['Đường Đua__1.2']]]],
    [
      'a name match across categories, in order',
      'dua',
      [
        ['Trò chơi', ['Đường Đua__1.2']],
        ['Khác', ['ĐUA XE']],
      ],
    ],
    ['the version field is searched', '1.2', [['Trò chơi', ['Đường Đua__1.2']]]],
    ['the separator is searched', 'a__1', [['Trò chơi', ['Đường Đua__1.2']]]],
    [
      'upper-case text finds the same',
      'DUA',
      [
        ['Trò chơi', ['Đường Đua__1.2']],
        ['Khác', ['ĐUA XE']],
      ],
    ],
    ['a category name alone is no match', 'thoi tiet', [['Đua', ['Thời Tiết']]]],
    ['an accented text matches nothing', 'đua', []],
    ['a toned vowel in the text matches nothing', 'lịch', []],
    ['letters outside the groups stay', 'ç', [['Khác', ['Façade']]]],
    ['ñ stays', 'niño', [['Khác', ['Niño__2']]]],
    ['a combining mark stays its own character', 'cafe\u0301', [['Khác', ['Cafe\u0301']]]],
    ['no match across a combining mark', 'cafe ', []],
    [
      'order of entries kept',
      'a',
      [
        ['Trò chơi', ['Đường Đua__1.2', 'Rắn']],
        ['Khác', ['Façade', 'Cafe\u0301', 'ĐUA XE', 'Đà Lạt']],
      ],
    ],
  ])('%s (%j)', (_name, text, expected) => {
    expect(run(text)).toEqual(expected);
  });

  it('changes nothing it is given', () => {
    const before = JSON.stringify(catalogue);
    filter([catalogue, 'a']);
    expect(JSON.stringify(catalogue)).toBe(before);
  });
});

describe('foldingGroups', () => {
  it('has the eight groups with their counts, every letter one code point', () => {
    // Each group starts with its plain letter, followed by the letters that fold to it. A letter
    // stored as a base and a separate mark would raise these counts.
    expect(foldingGroups.map((g) => [g[0], [...g].length])).toEqual([
      ['a', 18],
      ['e', 12],
      ['i', 6],
      ['o', 18],
      ['u', 12],
      ['y', 6],
      ['d', 2],
      ['u', 2],
    ]);
    // Equal lengths mean that each letter takes one UTF-16 unit, so indexing a group by position
    // never lands inside a letter.
    for (const g of foldingGroups) expect(g.length).toBe([...g].length);
  });

  it('folds every Vietnamese letter and only those', () => {
    // The repeats are the group counts less the plain letter itself, such as 18 - 1 = 17 for `a`.
    expect(fold('áàãảạăắằẵẳặâấầẫẩậéèẽẻẹêếềễểệíìĩỉịóòõỏọôốồỗổộơớờởỡợúùũủụưứừữửựýỳỹỷỵđ')).toBe(
      'a'.repeat(17) + 'e'.repeat(11) + 'i'.repeat(5) + 'o'.repeat(17) + 'u'.repeat(11) + 'y'.repeat(5) + 'd',
    );
    expect(fold('ÁĐçñ')).toBe('ÁĐçñ'); // upper case is lower-cased before folding, not by it
  });
});

/** A random catalogue over letters that fold, that do not, and upper case. */
function randomCatalogue(seed: number, categories: number, entries: number): AppCategory[] {
  const rng = mulberry32(seed);
  const alphabet = 'aăâbcdđeêghiklmnoôơpqrstuưvxyÁĐÊÔƯ áàãảạắằẵẳặấầẫẩậéèẽẻẹếềễểệíìĩỉịóòõỏọốồỗổộớờởỡợúùũủụứừữửựýỳỹỷỵ_.0123çñ';
  const word = (n: number) => Array.from({ length: n }, () => alphabet[Math.floor(rng() * alphabet.length)]).join('');
  // The index in `C${c}` keeps category names distinct even when the random letters coincide.
  // Entries are 3 to 14 characters long.
  return Array.from(
    { length: categories },
    (_, c) =>
      new AppCategory(
        `C${c}${word(3)}`,
        Array.from({ length: entries }, () => word(3 + Math.floor(rng() * 12))),
      ),
  );
}

describe('the worker answers as filter does', () => {
  it.each([1, 2, 3, 4, 5])('on generated catalogue %i', (seed) => {
    const categories = randomCatalogue(seed, 20, 200);
    const worker = new FoldedCatalogue(categories);
    // A separate seed keeps the choice of queries from retracing the numbers that built the
    // catalogue.
    const rng = mulberry32(seed * 31);
    for (let q = 0; q < 40; q++) {
      const source = categories[Math.floor(rng() * categories.length)].entries[Math.floor(rng() * 200)];
      const start = Math.floor(rng() * source.length);
      // One to three characters cut from a folded entry, fewer near its end, so the text has at
      // least one match.
      const text = fold(source.toLowerCase()).slice(start, start + 1 + Math.floor(rng() * 3));
      // The empty text matches everything, and `zz` nothing, since the alphabet has no `z`.
      for (const t of [text, text.toUpperCase().toLowerCase(), '', 'zz']) {
        const answer = matchedCategories(categories, worker.searchIndices(t));
        expect(answer).toEqual(filter([categories, t]));
        // `toEqual` does not look at frozenness, so it is checked apart.
        expect(answer.every((c) => Object.isFrozen(c) && Object.isFrozen(c.entries))).toBe(true);
      }
    }
  });
});

describe('the worker narrows from the texts typed on the way', () => {
  /** Texts as a keyboard makes them: letters of an entry typed one by one, some deleted again. */
  function typedTexts(seed: number, categories: AppCategory[]): string[] {
    const rng = mulberry32(seed);
    const texts: string[] = [];
    let text = '';
    for (let step = 0; step < 60; step++) {
      const source = fold(categories[Math.floor(rng() * categories.length)].entries[Math.floor(rng() * 200)].toLowerCase());
      // Deletes between one letter and the whole text: with 5 letters the slice ends at -1 to -5.
      // An empty text always grows instead.
      if (text.length > 0 && rng() < 0.4) text = text.slice(0, -1 - Math.floor(rng() * text.length));
      else text += rng() < 0.8 ? source[Math.floor(rng() * source.length)] : 'zq'[Math.floor(rng() * 2)];
      texts.push(text);
    }
    return texts;
  }

  it.each([
    ['every answer kept', undefined],
    ['room for one short answer only', 250],
    ['no room at all', 0],
  ])('answers each typed text as filter does, %s', (_, maxKeptHits) => {
    for (const seed of [1, 2, 3]) {
      const categories = randomCatalogue(seed, 20, 200);
      const worker = new FoldedCatalogue(categories, maxKeptHits);
      // The fixed tail narrows from `a` to `ab`, goes back, clears the text and then starts on an
      // unrelated letter.
      for (const text of [...typedTexts(seed, categories), 'a', 'ab', 'a', '', 'b']) {
        const matches = worker.searchIndices(text);
        expect(matchedCategories(categories, matches)).toEqual(filter([categories, text]));
        // Within the bound, except for the latest answer, which is always kept.
        const latest = matches.reduce((n, [, hits]) => n + hits.length, 0);
        // With a bound of 250, the empty text matches all 4,000 entries and the limit becomes
        // 4,000. With a bound of 0, this check and the next together require exactly the latest
        // answer to be kept.
        expect(worker.keptPositions).toBeLessThanOrEqual(Math.max(maxKeptHits ?? Infinity, latest));
        expect(worker.keptPositions).toBeGreaterThanOrEqual(latest);
      }
    }
  });

  it('hands out arrays of its own each time: a reply that moved away leaves the kept answer whole', () => {
    const categories = [new AppCategory('A', ['pho', 'phim', 'bong'])];
    const worker = new FoldedCatalogue(categories);
    const first = worker.searchIndices('ph');
    // What a transfer to the page does to the reply's arrays.
    structuredClone(first, { transfer: first.map(([, hits]) => hits.buffer as ArrayBuffer) });
    // Confirms that the transfer really emptied the reply, without which the next two checks would
    // prove nothing.
    expect(first[0][1].length).toBe(0);
    expect(worker.searchIndices('ph').map(([c, hits]) => [c, [...hits]])).toEqual([[0, [0, 1]]]);
    // `phi` extends `ph`, so a kept answer damaged by the transfer would lose `phim` at position 1
    // here.
    expect(worker.searchIndices('phi').map(([c, hits]) => [c, [...hits]])).toEqual([[0, [1]]]);
  });
});
