// The home screen's focus decisions, apart from drawing: which rows the shown list makes,
// where an arrow on a tile or on the header goes, and when the screen must be drawn again.
// The home page's state owns one for its life, so that scroll positions outlive new lists.
//
// Each arrow moves the focus model at once. Key repeat outruns a slow box's frames, so at most
// one move per frame is shown: the first since the last frame at once, in the key's own task;
// later ones wait for that frame and only the latest is shown, starting from the target of the
// press before it (the DOM focus lags behind until then). A made tile is focused without drawing
// the screen; the strips re-fill their tiles after the frame, and the rows' windowing follows
// when the thread is free: neither delays the frame that shows the move. A tile in a row that
// is not made is drawn at once.
import type { AppCategory } from './app_category.ts';
import type { HomeRow, TileTarget } from './home_focus_model.ts';
import { HomeFocusModel, occurrenceKeys, tileKey } from './home_focus_model.ts';
import { HEADING_INSET, rowHeight } from './layout.ts';
import type { Direction } from './platform/input/focus.tsx';
import { FrameCoalescer } from './platform/time/frame_coalescer.ts';

export interface HomeScreenSinks {
  /** Runs before the next frame is drawn. */
  beforeNextFrame(run: () => void): void;
  /** Runs once the next frame has been drawn. */
  afterNextFrame(run: () => void): void;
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
}

/** The line count of a category heading in a box of the given width. */
export type HeadingLines = (name: string, width: number) => number;

/** The shown categories as the home screen lays them out, each known by its name. */
export function homeRows(categories: readonly AppCategory[], headingLines: (name: string) => number): HomeRow[] {
  const keys = occurrenceKeys(categories.map((c) => c.categoryName));
  return categories.map((c, i) => ({ key: keys[i], count: c.entries.length, height: rowHeight(headingLines(c.categoryName)) }));
}

/**
 * A row's strip scroll, read when the row draws, whether the row is in view (a row made out of
 * view may make its tiles in steps), and a way to hear at once, without a draw of the screen,
 * that the strip scrolled or that the focus moved into it, so it must be whole.
 */
export interface StripSource {
  stripOffset(row: number): number;
  rowInView(row: number): boolean;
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
  /** The drawn rows' strips, which follow their scroll at once, by row. */
  private readonly strips = new Map<number, Set<() => void>>();
  /** Rows whose strips moves scrolled or focused since they last re-filled their tiles. */
  private readonly stripsMoved = new Set<number>();
  /** Whether moves since the last shown one scrolled the page. */
  private pageMoved = false;
  private refillBooked = false;

  constructor(size: { width: number; height: number }, headingLines: HeadingLines, sinks: HomeScreenSinks) {
    this.model = new HomeFocusModel([], size.width, size.height);
    this.sinks = sinks;
    this.headingLines = headingLines;
    this.frames = new FrameCoalescer(
      (run) => sinks.beforeNextFrame(run),
      (target) => this.show(target),
    );
  }

  /** The rows of the shown list, in list order. */
  get rows(): readonly HomeRow[] {
    return this.rowList;
  }

  stripOffset(row: number): number {
    return this.model.stripOffset(row);
  }

  rowInView(row: number): boolean {
    const { first, end } = this.model.visibleRows(0);
    return row >= first && row < end;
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

  /** Tells the row drawn at `row` that its strip scrolled or must be whole. */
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
    if (before[2] !== model.stripOffset(row)) this.stripScrolled(row);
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

  /** Places the model on the target; the move is shown now or, after another since the last frame, with the next frame. */
  private moveTo(target: TileTarget): void {
    const model = this.model;
    const row = this.frames.latest?.row ?? model.focusedRow;
    const page = model.verticalOffset;
    const strip = model.stripOffset(target.row);
    model.focusTile(target.row, target.index);
    if (strip !== model.stripOffset(target.row) || target.row !== row) this.stripsMoved.add(target.row);
    if (page !== model.verticalOffset) this.pageMoved = true;
    this.frames.push(target);
  }

  /**
   * Shows a move. A made tile is focused first and the strips the moves scrolled re-fill their
   * tiles after the frame that shows it (the tiles beyond each edge cover a step or two meanwhile).
   * A target that is not made has its strip made whole first, and one in a row that is not made
   * is drawn at once, so that the frame after the last press shows where the focus stopped.
   */
  private show(target: TileTarget): void {
    const page = this.pageMoved;
    this.pageMoved = false;
    if (!this.sinks.showTile(target)) {
      this.refillStrips();
      if (!this.sinks.showTile(target)) {
        this.sinks.drawNow();
        this.sinks.focus(tileKey(target.row, target.index));
        return;
      }
    }
    // The rows' windowing depends on the page's offset only.
    if (page) this.sinks.redrawWhenIdle();
    if (this.stripsMoved.size > 0 && !this.refillBooked) {
      this.refillBooked = true;
      this.sinks.afterNextFrame(() => this.refillStrips());
    }
  }

  /** The strips that moves scrolled or focused re-fill their tiles now. */
  private refillStrips(): void {
    this.refillBooked = false;
    const rows = [...this.stripsMoved];
    this.stripsMoved.clear();
    for (const row of rows) this.stripScrolled(row);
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
