/** One category of the catalogue. Never changed after it is made; a search makes new ones. */
export class AppCategory {
  readonly categoryName: string;
  readonly entries: readonly string[];

  constructor(categoryName: string, entries: readonly string[]) {
    this.categoryName = categoryName;
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }
}
