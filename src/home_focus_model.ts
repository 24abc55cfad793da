// Where the focus and the scroll positions of the home screen are: which row is focused, how
// far each strip and the page are scrolled, and which tile an up or down press lands on. Tile
// focus keys come from the data (row and entry positions in the shown list), never from render
// order. Scroll positions are remembered by row key (the category), so a new list (a reload, a
// search keystroke) keeps them for every row that is still shown.
import { HEADER_HEIGHT, TILE_WIDTH } from './layout.ts';
import { itemAt, revealOffset, RowLayout } from './virtual_window.ts';

export const LOGO_KEY = 'logo';
export const SEARCH_FIELD_KEY = 'search-field';
/** The header's left part, up to the search field's left edge, where the logo stands. */
const LOGO_SPAN = 120;

export function tileKey(row: number, index: number): string {
  return `tile:${row}:${index}`;
}

/** One category row as the home screen lays it out. */
export interface HomeRow {
  /** Stable across lists: the same category gives the same key. */
  key: string;
  /** Number of tiles. */
  count: number;
  /** Height of the whole row (heading, strip and the space below). */
  height: number;
}

interface RowScroll {
  offset: number;
  lastIndex: number;
}

export interface TileTarget {
  row: number;
  index: number;
}

/**
 * Keys for a list of names that may repeat: the name itself, and for its later occurrences
 * the name with its occurrence number, so every key is unique and follows the data.
 */
export function occurrenceKeys(names: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return names.map((name) => {
    const n = seen.get(name) ?? 0;
    seen.set(name, n + 1);
    return n === 0 ? name : `${name}\u0000${n}`;
  });
}

export class HomeFocusModel {
  private rows: readonly HomeRow[] = [];
  private layout = new RowLayout([], HEADER_HEIGHT);
  /** Scroll of every row shown so far, by row key. */
  private readonly scrolls = new Map<string, RowScroll>();
  stripViewport: number;
  viewportHeight: number;
  /** Row holding the focus, or -1 (header, or nothing). */
  focusedRow = -1;
  verticalOffset = 0;

  constructor(rows: readonly HomeRow[], stripViewport: number, viewportHeight: number) {
    this.stripViewport = stripViewport;
    this.viewportHeight = viewportHeight;
    this.setRows(rows);
  }

  /**
   * Takes a new list of rows. Rows whose key was shown before keep their strip offset and last
   * focused tile, clamped to their new length; the page stays on the row that was at its top
   * when that row is still shown, else at the same offset, clamped to the new length.
   */
  setRows(rows: readonly HomeRow[]): void {
    const anchorRow = this.layout.rowAt(this.verticalOffset);
    const anchor = anchorRow >= 0 ? { key: this.rows[anchorRow].key, into: this.verticalOffset - this.layout.top(anchorRow) } : null;
    const focusedKey = this.focusedRow >= 0 ? this.rows[this.focusedRow]?.key : undefined;
    this.rows = rows;
    this.layout = new RowLayout(
      rows.map((r) => r.height),
      HEADER_HEIGHT,
    );
    for (const row of rows) {
      const scroll = this.scrolls.get(row.key);
      if (!scroll) continue;
      scroll.offset = this.clampStrip(scroll.offset, row.count);
      scroll.lastIndex = Math.min(scroll.lastIndex, row.count - 1);
    }
    const anchorIndex = anchor ? rows.findIndex((r) => r.key === anchor.key) : -1;
    const wanted = anchorIndex >= 0 && anchor ? this.layout.top(anchorIndex) + anchor.into : this.verticalOffset;
    this.verticalOffset = Math.min(Math.max(0, wanted), this.maxVerticalOffset());
    this.focusedRow = focusedKey === undefined ? -1 : rows.findIndex((r) => r.key === focusedKey);
  }

  get rowCount(): number {
    return this.rows.length;
  }

  rowKey(row: number): string | undefined {
    return this.rows[row]?.key;
  }

  rowTop(row: number): number {
    return this.layout.top(row);
  }

  /** Rows that overlap the page's viewport, plus `overscan` rows above and below. */
  visibleRows(overscan: number): { first: number; end: number } {
    return this.layout.visibleRange(this.verticalOffset, this.viewportHeight, overscan);
  }

  stripOffset(row: number): number {
    const key = this.rows[row]?.key;
    return key === undefined ? 0 : (this.scrolls.get(key)?.offset ?? 0);
  }

  lastIndex(row: number): number {
    const key = this.rows[row]?.key;
    return key === undefined ? -1 : (this.scrolls.get(key)?.lastIndex ?? -1);
  }

  contentHeight(): number {
    return this.layout.totalHeight();
  }

  /** Keeps every offset inside its list after the viewport changed size. */
  resize(stripViewport: number, viewportHeight: number): void {
    if (stripViewport === this.stripViewport && viewportHeight === this.viewportHeight) return;
    this.stripViewport = stripViewport;
    this.viewportHeight = viewportHeight;
    for (const row of this.rows) {
      const scroll = this.scrolls.get(row.key);
      if (scroll) scroll.offset = this.clampStrip(scroll.offset, row.count);
    }
    this.verticalOffset = Math.min(this.verticalOffset, this.maxVerticalOffset());
  }

  /** Records a focused tile and scrolls its strip and the page to show it. */
  focusTile(row: number, index: number): void {
    const info = this.rows[row];
    if (!info) return;
    let scroll = this.scrolls.get(info.key);
    if (!scroll) this.scrolls.set(info.key, (scroll = { offset: 0, lastIndex: -1 }));
    scroll.lastIndex = index;
    scroll.offset = revealOffset(scroll.offset, index * TILE_WIDTH, TILE_WIDTH, this.stripViewport, info.count * TILE_WIDTH);
    this.focusedRow = row;
    this.verticalOffset = revealOffset(this.verticalOffset, this.layout.top(row), info.height, this.viewportHeight, this.contentHeight());
  }

  focusHeader(): void {
    this.focusedRow = -1;
    this.verticalOffset = 0;
  }

  /** The tile an up/down press from (row, index) lands on; 'header' above the first row. */
  verticalTarget(row: number, index: number, direction: 'up' | 'down'): TileTarget | 'header' | null {
    const step = direction === 'down' ? 1 : -1;
    const x = index * TILE_WIDTH - this.stripOffset(row) + TILE_WIDTH / 2;
    for (let r = row + step; r >= 0 && r < this.rows.length; r += step) {
      const count = this.rows[r].count;
      if (count > 0) return { row: r, index: itemAt(x, this.stripOffset(r), TILE_WIDTH, count) };
    }
    return direction === 'up' ? 'header' : null;
  }

  /** Up from the first row: the logo above the strip's left edge, else the search field. */
  headerKeyAbove(row: number, index: number): string {
    const x = index * TILE_WIDTH - this.stripOffset(row) + TILE_WIDTH / 2;
    return x < LOGO_SPAN ? LOGO_KEY : SEARCH_FIELD_KEY;
  }

  /** The neighbour along the strip, or null at its ends. */
  horizontalTarget(row: number, index: number, direction: 'left' | 'right'): TileTarget | null {
    const next = index + (direction === 'right' ? 1 : -1);
    return next >= 0 && next < (this.rows[row]?.count ?? 0) ? { row, index: next } : null;
  }

  /** Down from the header: the first row with tiles, at the tile it last had (or its first in view). */
  headerDownTarget(): TileTarget | null {
    const row = this.rows.findIndex((r) => r.count > 0);
    if (row < 0) return null;
    const count = this.rows[row].count;
    const last = this.lastIndex(row);
    const offset = this.stripOffset(row);
    const firstInView = itemAt(0, offset, TILE_WIDTH, count);
    const inView = last >= 0 && last * TILE_WIDTH >= offset && (last + 1) * TILE_WIDTH <= offset + this.stripViewport;
    return { row, index: inView ? last : firstInView };
  }

  private clampStrip(offset: number, count: number): number {
    return Math.min(Math.max(0, offset), Math.max(0, count * TILE_WIDTH - this.stripViewport));
  }

  private maxVerticalOffset(): number {
    return Math.max(0, this.contentHeight() - this.viewportHeight);
  }
}
