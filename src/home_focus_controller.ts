// The home screen's focus decisions, apart from drawing: which rows the shown list makes,
// where an arrow on a tile or on the header goes, and when the screen must be drawn again.
// The home page's state owns one for its life, so that scroll positions outlive new lists.
//
// Each arrow moves the focus model at once. A tile that is made is shown at once, in the key's
// own task, without drawing the screen; the windowing follows when the thread is free. A tile
// that is not made needs a draw: key repeat outruns a slow box's frames, so such moves start
// from the target of the press before it (the DOM focus lags behind until the frame), and at
// most one per frame is drawn.
import type { AppCategory } from './app_category.ts';
import type { HomeRow, TileTarget } from './home_focus_model.ts';
import { HomeFocusModel, occurrenceKeys, tileKey } from './home_focus_model.ts';
import { HEADING_INSET, rowHeight } from './layout.ts';
import type { Direction } from './platform/input/focus.tsx';
import { FrameCoalescer } from './platform/time/frame_coalescer.ts';

export interface HomeScreenSinks {
  /** Runs before the next frame is drawn. */
  beforeNextFrame(run: () => void): void;
  /** Draws the home screen now, synchronously. */
  drawNow(): void;
  /** Asks for the home screen to be drawn again. */
  redraw(): void;
  /** Moves the DOM focus to the control with this key. */
  focus(key: string): void;
  /**
   * Shows the model's focus on a tile that is made, scroll included, without drawing the
   * screen; false when the tile is not made.
   */
  showTile(target: TileTarget): boolean;
  /** Asks for the screen to be drawn when the thread is free (the windowing follows a shown move). */
  redrawWhenIdle(): void;
  /**
   * Asks for one row's strip to be drawn when the thread is free: a shown move scrolled it
   * sideways, and no other row or the page changed.
   */
  redrawRowWhenIdle(row: number): void;
}

/** The line count of a category heading in a box of the given width. */
export type HeadingLines = (name: string, width: number) => number;

/** The shown categories as the home screen lays them out, each known by its name. */
export function homeRows(categories: readonly AppCategory[], headingLines: (name: string) => number): HomeRow[] {
  const keys = occurrenceKeys(categories.map((c) => c.categoryName));
  return categories.map((c, i) => ({ key: keys[i], count: c.entries.length, height: rowHeight(headingLines(c.categoryName)) }));
}

/** A row's strip scroll, read when the row draws, and a way to hear that it changed without a draw of the screen. */
export interface StripSource {
  stripOffset(row: number): number;
  subscribeStrip(row: number, onScroll: () => void): () => void;
}

export class HomeScreenFocus implements StripSource {
  readonly model: HomeFocusModel;
  private readonly sinks: HomeScreenSinks;
  private readonly frames: FrameCoalescer<TileTarget>;
  private readonly headingLines: HeadingLines;
  private categories: readonly AppCategory[] = [];
  private rowList: readonly HomeRow[] = [];
  /** Heading line counts at the current width, by name: a search keystroke measures nothing new. */
  private lines = new Map<string, number>();
  private linesWidth = -1;
  /** The drawn rows that draw themselves again when their strip scrolls, by row. */
  private readonly strips = new Map<number, Set<() => void>>();

  constructor(size: { width: number; height: number }, headingLines: HeadingLines, sinks: HomeScreenSinks) {
    this.model = new HomeFocusModel([], size.width, size.height);
    this.sinks = sinks;
    this.headingLines = headingLines;
    this.frames = new FrameCoalescer(
      (run) => sinks.beforeNextFrame(run),
      (target) => {
        // Drawn at once, so that the frame after the last press shows where the focus stopped.
        sinks.drawNow();
        sinks.focus(tileKey(target.row, target.index));
      },
    );
  }

  /** The rows of the shown list, in list order. */
  get rows(): readonly HomeRow[] {
    return this.rowList;
  }

  stripOffset(row: number): number {
    return this.model.stripOffset(row);
  }

  subscribeStrip(row: number, onScroll: () => void): () => void {
    let listeners = this.strips.get(row);
    if (!listeners) this.strips.set(row, (listeners = new Set()));
    listeners.add(onScroll);
    return () => {
      listeners.delete(onScroll);
      if (listeners.size === 0 && this.strips.get(row) === listeners) this.strips.delete(row);
    };
  }

  /** Tells the row drawn at `row` that its strip scrolled (called inside the sink's draw). */
  stripScrolled(row: number): void {
    for (const listener of [...(this.strips.get(row) ?? [])]) listener();
  }

  /** The tile a move waiting for its frame lands on. */
  get pending(): TileTarget | undefined {
    return this.frames.latest;
  }

  /**
   * A new shown list. Rows still shown keep their scroll positions; a move waiting for its
   * frame named a row of the old list, so it is dropped.
   */
  showList(categories: readonly AppCategory[]): void {
    this.categories = categories;
    this.frames.cancel();
    this.relayout();
  }

  /** The screen's size changed: headings may wrap differently and rows fit differently. */
  resize(width: number, height: number): void {
    if (width === this.model.stripViewport && height === this.model.viewportHeight) return;
    this.model.resize(width, height);
    this.relayout();
  }

  /** A tile took the DOM focus; a move drawn by its frame has already placed the model. */
  tileFocused(row: number, index: number): void {
    const model = this.model;
    const before = [model.focusedRow, model.verticalOffset, model.stripOffset(row)];
    model.focusTile(row, index);
    if (before[0] !== model.focusedRow || before[1] !== model.verticalOffset || before[2] !== model.stripOffset(row)) this.sinks.redraw();
  }

  /**
   * An arrow while the home screen has the focus, before spatial navigation sees it. On a tile
   * (the model knows which: every move places it at once) it is handled here (true); on the
   * header it is left to the header's controls (false).
   */
  arrow(direction: Direction): boolean {
    const row = this.model.focusedRow;
    return row >= 0 && this.tileArrow(row, this.model.lastIndex(row), direction);
  }

  /**
   * An arrow on the tile (row, index) that holds the DOM focus. Along a strip the next tile is
   * known by its index and between rows by its place on screen: no layout is measured, so every
   * arrow on a tile is handled here (true).
   */
  tileArrow(row: number, index: number, direction: Direction): boolean {
    const from = this.frames.latest ?? { row, index };
    const model = this.model;
    const target =
      direction === 'left' || direction === 'right'
        ? model.horizontalTarget(from.row, from.index, direction)
        : model.verticalTarget(from.row, from.index, direction);
    if (target === 'header') {
      this.frames.cancel();
      this.sinks.focus(model.headerKeyAbove(from.row, from.index));
    } else if (target) {
      this.moveTo(target);
    }
    return true;
  }

  headerFocused(): void {
    this.frames.cancel();
    this.model.focusHeader();
    this.sinks.redraw();
  }

  /**
   * An arrow on a header control. Answers whether it was handled here; false leaves it to
   * spatial navigation (along the header).
   */
  headerArrow(direction: Direction): boolean {
    const pending = this.frames.latest;
    if (pending) return this.tileArrow(pending.row, pending.index, direction);
    if (direction !== 'down') return false;
    const target = this.model.headerDownTarget();
    if (target) this.moveTo(target);
    return true;
  }

  /** Draws a waiting move now: Select and Back act on the tile the user sees focused. */
  settle(): boolean {
    return this.frames.settle();
  }

  dispose(): void {
    this.frames.cancel();
  }

  /** Places the model on the target and shows or draws it. */
  private moveTo(target: TileTarget): void {
    const model = this.model;
    const page = model.verticalOffset;
    const strip = model.stripOffset(target.row);
    model.focusTile(target.row, target.index);
    // A move waiting for a draw goes first: the shown focus never runs ahead of it.
    if (this.frames.latest !== undefined || !this.sinks.showTile(target)) this.frames.push(target);
    // The windowing depends on the offsets only: a move within the view changes nothing made,
    // and a sideways scroll changes one row's tiles.
    else if (page !== model.verticalOffset) this.sinks.redrawWhenIdle();
    else if (strip !== model.stripOffset(target.row)) this.sinks.redrawRowWhenIdle(target.row);
  }

  private relayout(): void {
    const width = this.model.stripViewport - 2 * HEADING_INSET;
    if (width !== this.linesWidth) {
      this.lines = new Map();
      this.linesWidth = width;
    }
    const known = this.lines;
    const lines = (name: string): number => {
      let n = known.get(name);
      if (n === undefined) known.set(name, (n = this.headingLines(name, width)));
      return n;
    };
    this.rowList = homeRows(this.categories, lines);
    this.model.setRows(this.rowList);
  }
}
