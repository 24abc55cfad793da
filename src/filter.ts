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
 *
 * A text that extends an earlier one can only match entries that one matched, so the answers of
 * the texts typed on the way are kept (each text a prefix of the next): a typed letter scans the
 * last answer's entries, a deleted one finds its answer kept.
 */
export class FoldedCatalogue {
  private readonly folded: readonly string[][];
  /** Answers of successive prefixes of the last text, shortest first. */
  private readonly prefixes: { text: string; matches: CategoryMatches[]; hits: number }[] = [];
  private readonly maxKeptHits: number;

  constructor(categories: readonly AppCategory[], maxKeptHits = KEPT_HITS) {
    this.folded = categories.map((category) => category.entries.map(foldEntry));
    this.maxKeptHits = maxKeptHits;
  }

  /** The matches as positions: [category index, entry indices], categories without matches left out. */
  searchIndices(text: string): CategoryMatches[] {
    // Only the answers of this text's prefixes can narrow it.
    while (this.prefixes.length > 0 && !text.startsWith(this.prefixes[this.prefixes.length - 1].text)) this.prefixes.pop();
    const base = this.prefixes.at(-1);
    let matches: CategoryMatches[];
    if (base?.text === text) matches = base.matches;
    else {
      matches = base ? this.narrowed(base.matches, text) : this.scanned(text);
      this.keep(text, matches);
    }
    // Copies: a reply's arrays move to the page and are gone from here.
    return matches.map(([c, hits]) => [c, hits.slice()]);
  }

  private scanned(text: string): CategoryMatches[] {
    const result: CategoryMatches[] = [];
    this.folded.forEach((folded, c) => {
      const hits: number[] = [];
      for (let i = 0; i < folded.length; i++) if (folded[i].includes(text)) hits.push(i);
      if (hits.length > 0) result.push([c, Int32Array.from(hits)]);
    });
    return result;
  }

  private narrowed(matches: readonly CategoryMatches[], text: string): CategoryMatches[] {
    const result: CategoryMatches[] = [];
    for (const [c, before] of matches) {
      const folded = this.folded[c];
      const hits: number[] = [];
      for (let k = 0; k < before.length; k++) if (folded[before[k]].includes(text)) hits.push(before[k]);
      if (hits.length > 0) result.push([c, Int32Array.from(hits)]);
    }
    return result;
  }

  /**
   * Keeps an answer. Past the most positions to keep, the shortest texts' answers go first; the
   * latest answer stays whatever its size (the next letter narrows it).
   */
  private keep(text: string, matches: CategoryMatches[]): void {
    this.prefixes.push({ text, matches, hits: matches.reduce((n, [, h]) => n + h.length, 0) });
    while (this.keptPositions > this.maxKeptHits && this.prefixes.length > 1) this.prefixes.shift();
  }

  /** Positions held for the answers kept. */
  get keptPositions(): number {
    return this.prefixes.reduce((n, kept) => n + kept.hits, 0);
  }
}

/** Positions (4 bytes each) kept for the texts typed before the latest one. */
export const KEPT_HITS = 1_000_000;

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
