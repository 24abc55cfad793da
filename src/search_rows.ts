// Rows of a new search answer are bound a few per drawing, so that no keystroke's frame has to
// redraw every row in view at once: the first two rows are drawn in the answer's own task, then
// one more at a time, as a drawing that keys and a newer answer interrupt: after the next frame,
// or at once while each row is quick to draw (_MyHomePageState.rowsDrawn). One row per step keeps
// each commit short enough that the keys typed meanwhile, and the next answer, are not held
// behind it (on a slow CPU two rows took 60-100 ms a step); while the next text's answer is on
// its way none is drawn (_MyHomePageState.search). A row still waiting keeps what it drew before
// when it stands at the same place in the list (its tiles' focus keys stay its own), else is not
// made.

/** Rows made from a new answer in its first frame, and in each frame after. */
export const FIRST_ROWS = 2;
export const ROWS_PER_FRAME = 1;

export class StagedRows<T> {
  /** Rows (counted from the first one made) that may be made from the current list. */
  private budget = Infinity;
  private made = new Map<string, { row: number; item: T }>();
  private nextMade = new Map<string, { row: number; item: T }>();
  /** The list row of the first row the last drawing left waiting; Infinity when none did. */
  private firstWaiting = Infinity;
  /** A waiting row was left out: every row after it is too, so none is drawn out of place. */
  private gap = false;

  /** A new answer: only its first rows are made in the next frame. */
  stage(firstRows = FIRST_ROWS): void {
    this.budget = firstRows;
  }

  /** A list that is made whole at once (a load). */
  unstage(): void {
    this.budget = Infinity;
  }

  /** Starts a drawing of the rows. */
  begin(): void {
    this.nextMade = new Map();
    this.firstWaiting = Infinity;
    this.gap = false;
  }

  /**
   * The item for the `k`-th row made (row `row` of the list, known by `key`): made from the
   * list within the budget, else the one drawn before at the same row, else null.
   */
  pick(k: number, key: string, row: number, make: () => T): T | null {
    let entry: { row: number; item: T } | undefined;
    if (k < this.budget) entry = { row, item: make() };
    else {
      this.firstWaiting = Math.min(this.firstWaiting, row);
      const old = this.gap ? undefined : this.made.get(key);
      if (old && old.row === row) entry = old;
      else this.gap = true;
    }
    if (entry) this.nextMade.set(key, entry);
    return entry ? entry.item : null;
  }

  /** Ends a drawing: what it made is what later drawings may keep. */
  end(): void {
    this.made = this.nextMade;
  }

  /** Whether the last drawing left rows waiting. */
  get pending(): boolean {
    return this.firstWaiting !== Infinity;
  }

  /** Whether a row before list row `end` waits: rows made beyond the screen's edge do not count. */
  waitsBefore(end: number): boolean {
    return this.firstWaiting < end;
  }

  /** Lets more rows be made; answers whether any were waiting. */
  grow(rows = ROWS_PER_FRAME): boolean {
    if (!this.pending) {
      this.budget = Infinity;
      return false;
    }
    this.budget += rows;
    return true;
  }
}
