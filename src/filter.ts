// The catalogue search: an entry matches when it, lower-cased and folded, contains the search
// text (lower-cased, not folded) as a substring. Category names are not searched.
import { AppCategory } from './app_category.ts';
import { fold } from './vietnamese_converter.ts';

function foldEntry(entry: string): string {
  return fold(entry.toLowerCase());
}

/** input[0]: the categories to search; input[1]: the search text, already lower-cased. */
export function filter(input: readonly [readonly AppCategory[], string]): AppCategory[] {
  const [categories, text] = input;
  const result: AppCategory[] = [];
  for (const category of categories) {
    const entries = category.entries.filter((entry) => foldEntry(entry).includes(text));
    if (entries.length > 0) result.push(AppCategory.adopt(category.categoryName, entries));
  }
  return result;
}

/**
 * The worker's copy of the catalogue, folded once when it arrives, so that each search only
 * scans. Its answers equal filter's for the same catalogue and text.
 */
export class FoldedCatalogue {
  private readonly folded: readonly string[][];

  constructor(categories: readonly AppCategory[]) {
    this.folded = categories.map((category) => category.entries.map(foldEntry));
  }

  /** The matches as positions: [category index, entry indices], categories without matches left out. */
  searchIndices(text: string): CategoryMatches[] {
    const result: CategoryMatches[] = [];
    this.folded.forEach((folded, c) => {
      const hits: number[] = [];
      for (let i = 0; i < folded.length; i++) if (folded[i].includes(text)) hits.push(i);
      if (hits.length > 0) result.push([c, Int32Array.from(hits)]);
    });
    return result;
  }
}

/** Matches of one category by position, so that a result crosses threads without its texts. */
export type CategoryMatches = [number, Int32Array];

/** A category of an answer, with the positions it was made from. */
export interface MatchedCategory {
  hits: Int32Array;
  category: AppCategory;
}

/**
 * The categories that matches name, by position in the catalogue they were found in. A
 * category whose every entry matched is the catalogue's own, and one that matched the same
 * positions as in `previous` (the last answer, by category index) is that answer's: a row
 * whose entries did not change is not drawn again.
 */
export function matchedCategories(
  categories: readonly AppCategory[],
  matches: readonly CategoryMatches[],
  previous?: ReadonlyMap<number, MatchedCategory>,
  into?: Map<number, MatchedCategory>,
): AppCategory[] {
  return matches.map(([c, hits]) => {
    const category = categories[c];
    const all = category.entries;
    const before = previous?.get(c);
    let made: AppCategory;
    // Positions are ascending and distinct, so as many as there are entries means all of them.
    if (hits.length === all.length) made = category;
    else if (before && sameHits(before.hits, hits)) made = before.category;
    else {
      // A plain loop: Array.from with a mapping function over a typed array is several times
      // slower, and a keystroke maps up to every entry of the catalogue.
      const entries = new Array<string>(hits.length);
      for (let k = 0; k < hits.length; k++) entries[k] = all[hits[k]];
      made = AppCategory.adopt(category.categoryName, entries);
    }
    into?.set(c, { hits, category: made });
    return made;
  });
}

function sameHits(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
