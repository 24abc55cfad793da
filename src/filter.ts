// The catalogue search: entries lower-cased and folded, matched as substrings of the
// (lower-cased, unfolded) search text. Category names are not searched.
import { AppCategory } from './app_category.ts';
import { fold } from './vietnamese_converter.ts';

export function foldEntry(entry: string): string {
  return fold(entry.toLowerCase());
}

/** input[0]: the categories to search; input[1]: the search text, already lower-cased. */
export function filter(input: readonly [readonly AppCategory[], string]): AppCategory[] {
  const [categories, text] = input;
  const result: AppCategory[] = [];
  for (const category of categories) {
    const entries = category.entries.filter((entry) => foldEntry(entry).includes(text));
    if (entries.length > 0) result.push(new AppCategory(category.categoryName, entries));
  }
  return result;
}

/** A category as it crosses to and from the worker: [name, entries]. */
export type CategoryTuple = [string, string[]];

/**
 * The worker's copy of the catalogue, folded once when it arrives, so that each search only
 * scans. Its answers equal filter's for the same catalogue and text.
 */
export class FoldedCatalogue {
  private readonly categories: readonly CategoryTuple[];
  private readonly folded: readonly string[][];

  constructor(categories: readonly CategoryTuple[]) {
    this.categories = categories;
    this.folded = categories.map(([, entries]) => entries.map(foldEntry));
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

  search(text: string): CategoryTuple[] {
    return resolveMatches(this.categories, this.searchIndices(text));
  }
}

/** Matches of one category by position, so that a result crosses threads without its texts. */
export type CategoryMatches = [number, Int32Array];

export function resolveMatches(categories: readonly CategoryTuple[], matches: readonly CategoryMatches[]): CategoryTuple[] {
  return matches.map(([c, hits]) => {
    const [name, entries] = categories[c];
    return [name, Array.from(hits, (i) => entries[i])];
  });
}

export function toTuples(categories: readonly AppCategory[]): CategoryTuple[] {
  return categories.map((c) => [c.categoryName, [...c.entries]]);
}

export function fromTuples(tuples: readonly CategoryTuple[]): AppCategory[] {
  return tuples.map(([name, entries]) => new AppCategory(name, entries));
}
