// Where the focus and the scroll positions of the home screen are: which row is focused, how
// far each strip is scrolled, and which tile an up or down press lands on. Tile keys come
// from the data (row and entry positions in the shown list), never from render order.
import { itemAt, revealOffset } from './virtual_window.ts';

export const TILE_WIDTH = 186;
export const ROW_HEIGHT = 154;
export const HEADER_HEIGHT = 124;
export const LOGO_KEY = 'logo';
export const SEARCH_FIELD_KEY = 'search-field';
/** The header's left part, up to the search field's left edge, where the logo stands. */
const LOGO_SPAN = 120;

export function tileKey(row: number, index: number): string {
  return `tile:${row}:${index}`;
}

interface RowScroll {
  offset: number;
  lastIndex: number;
}

export interface TileTarget {
  row: number;
  index: number;
}

export class HomeFocusModel {
  private readonly counts: readonly number[];
  private readonly rows: RowScroll[];
  stripViewport: number;
  viewportHeight: number;
  /** Row holding the focus, or -1 (header, or nothing). */
  focusedRow = -1;
  verticalOffset = 0;

  constructor(counts: readonly number[], stripViewport: number, viewportHeight: number) {
    this.counts = counts;
    this.rows = counts.map(() => ({ offset: 0, lastIndex: -1 }));
    this.stripViewport = stripViewport;
    this.viewportHeight = viewportHeight;
  }

  get rowCount(): number {
    return this.counts.length;
  }

  stripOffset(row: number): number {
    return this.rows[row]?.offset ?? 0;
  }

  lastIndex(row: number): number {
    return this.rows[row]?.lastIndex ?? -1;
  }

  contentHeight(): number {
    return HEADER_HEIGHT + this.counts.length * ROW_HEIGHT;
  }

  /** Records a focused tile and scrolls its strip and the page to show it. */
  focusTile(row: number, index: number): void {
    const scroll = this.rows[row];
    if (!scroll) return;
    scroll.lastIndex = index;
    scroll.offset = revealOffset(scroll.offset, index * TILE_WIDTH, TILE_WIDTH, this.stripViewport, this.counts[row] * TILE_WIDTH);
    this.focusedRow = row;
    this.verticalOffset = revealOffset(this.verticalOffset, HEADER_HEIGHT + row * ROW_HEIGHT, ROW_HEIGHT, this.viewportHeight, this.contentHeight());
  }

  focusHeader(): void {
    this.focusedRow = -1;
    this.verticalOffset = 0;
  }

  /** The tile an up/down press from (row, index) lands on; 'header' above the first row. */
  verticalTarget(row: number, index: number, direction: 'up' | 'down'): TileTarget | 'header' | null {
    const step = direction === 'down' ? 1 : -1;
    const x = index * TILE_WIDTH - this.stripOffset(row) + TILE_WIDTH / 2;
    for (let r = row + step; r >= 0 && r < this.counts.length; r += step) {
      if (this.counts[r] > 0) return { row: r, index: itemAt(x, this.stripOffset(r), TILE_WIDTH, this.counts[r]) };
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
    return next >= 0 && next < (this.counts[row] ?? 0) ? { row, index: next } : null;
  }

  /** Down from the header: the first row with tiles, at the tile it last had (or its first in view). */
  headerDownTarget(): TileTarget | null {
    const row = this.counts.findIndex((n) => n > 0);
    if (row < 0) return null;
    const last = this.lastIndex(row);
    const firstInView = itemAt(0, this.stripOffset(row), TILE_WIDTH, this.counts[row]);
    const inView = last >= 0 && last * TILE_WIDTH >= this.stripOffset(row) && (last + 1) * TILE_WIDTH <= this.stripOffset(row) + this.stripViewport;
    return { row, index: inView ? last : firstInView };
  }
}
