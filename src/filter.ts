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

  search(text: string): CategoryTuple[] {
    const result: CategoryTuple[] = [];
    this.categories.forEach(([name, entries], c) => {
      const folded = this.folded[c];
      const matches = entries.filter((_, i) => folded[i].includes(text));
      if (matches.length > 0) result.push([name, matches]);
    });
    return result;
  }
}

export function toTuples(categories: readonly AppCategory[]): CategoryTuple[] {
  return categories.map((c) => [c.categoryName, [...c.entries]]);
}

export function fromTuples(tuples: readonly CategoryTuple[]): AppCategory[] {
  return tuples.map(([name, entries]) => new AppCategory(name, entries));
}
