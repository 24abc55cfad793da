/** One category of the catalogue. Never changed after it is made; a search makes new ones. */
export class AppCategory {
  readonly categoryName: string;
  readonly entries: readonly string[];

  constructor(categoryName: string, entries: readonly string[]) {
    this.categoryName = categoryName;
    this.entries = adopting ? Object.freeze(entries) : Object.freeze([...entries]);
    Object.freeze(this);
  }

  /**
   * A category over an array just made for it, frozen in place instead of copied: a search
   * answer builds up to every entry of the catalogue, and a second copy doubles its cost.
   * Nothing else may hold the array.
   */
  static adopt(categoryName: string, entries: string[]): AppCategory {
    adopting = true;
    try {
      return new AppCategory(categoryName, entries);
    } finally {
      adopting = false;
    }
  }
}

/** Set only while adopt runs its constructor. */
let adopting = false;
