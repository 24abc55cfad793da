// A row's strip of app tiles, made only near its visible part. The tiles are plain elements in
// a small pool: a sideways scroll re-fills the tile that left the window with the entry that
// came in, in the key's own task, so the next tile always exists when it is focused.
import type { AppItem, AppItemBinding } from './app_item.tsx';
import { occurrenceKeys, tileKey } from './home_focus_model.ts';
import { TILE_WIDTH } from './layout.ts';
import { TileSlots } from './tile_slots.ts';
import { visibleRange } from './virtual_window.ts';

/** Tiles made beyond each edge of the strip, so that the next tile exists before it is focused. */
export const OVERSCAN = 2;

/**
 * Tiles a row out of view makes per task: a page scroll mounts a row below the view, and its
 * dozen tiles made in one task held the keys behind them for a slow box's frame.
 */
export const TILES_PER_STEP = 4;

/** The tile a strip makes: bound to an entry, unbound when it leaves (it may be bound again). */
export type StripTile = Pick<AppItem, 'element' | 'bind' | 'unbind'>;

export interface StripContent {
  entries: readonly string[];
  category: string;
  row: number;
  /** The strip's scroll and the width it is seen through. */
  offset: number;
  width: number;
}

export class TileStrip {
  private readonly container: HTMLElement;
  private readonly makeTile: () => StripTile;
  private readonly slots = new TileSlots();
  private readonly tiles = new Map<number, StripTile>();
  /** Unbound tiles kept for the next ones a scroll or a list needs. */
  private readonly spare: StripTile[] = [];
  private entries: readonly string[] = [];
  /** Tiles are known by their entry, so a new list keeps every tile that is still shown. */
  private keys: string[] = [];
  private shown: StripContent | null = null;
  /** How many tiles of the window are made, while a row out of view makes them in steps. */
  private limit = Infinity;
  private readonly later: (run: () => void) => void;
  /** Tells apart the steps booked for the current content from stale ones. */
  private steps = 0;

  /** `later` runs a step of a strip made in steps, in a task of its own after a frame. */
  constructor(container: HTMLElement, makeTile: () => StripTile, later: (run: () => void) => void) {
    this.container = container;
    this.makeTile = makeTile;
    this.later = later;
  }

  /** Makes, re-fills and drops tiles so that the strip shows `content`, all of it now. */
  show(content: StripContent): void {
    const wasStepping = this.stepping;
    this.limit = Infinity;
    this.steps++;
    this.apply(content, wasStepping);
  }

  /**
   * Shows `content` a few tiles at a time, one step per frame, for a row out of view; any `show`
   * meanwhile (a scroll, a focus moving into the row, a new list) makes the rest at once.
   */
  showInSteps(content: StripContent): void {
    const steps = ++this.steps;
    this.limit = 0;
    const step = (): void => {
      if (steps !== this.steps) return;
      this.limit += TILES_PER_STEP;
      if (this.apply(content, true)) this.limit = Infinity;
      else this.later(step);
    };
    this.later(step);
  }

  /** Whether the strip is still making its tiles in steps. */
  get stepping(): boolean {
    return this.limit !== Infinity;
  }

  /** Shows `content` up to the limit (`again`: even if it is the content shown); answers whether the whole window is made. */
  private apply(content: StripContent, again: boolean): boolean {
    const was = this.shown;
    if (
      !again &&
      was &&
      was.entries === content.entries &&
      was.category === content.category &&
      was.row === content.row &&
      was.offset === content.offset &&
      was.width === content.width
    )
      return true;
    this.shown = content;
    if (content.entries !== this.entries) {
      this.entries = content.entries;
      this.keys = occurrenceKeys(content.entries);
    }
    const count = content.entries.length;
    const style = this.container.style;
    style.transform = `translateX(${-content.offset}px)`;
    if (was?.entries.length !== count) style.width = `${count * TILE_WIDTH}px`;
    const whole = visibleRange(content.offset, content.width, TILE_WIDTH, count, OVERSCAN);
    const range = { first: whole.first, end: Math.min(whole.end, whole.first + this.limit) };
    const slotOf = this.slots.assign(this.keys.slice(range.first, range.end));
    const used = new Set(slotOf);
    for (const [slot, tile] of this.tiles) {
      if (used.has(slot)) continue;
      tile.unbind();
      tile.element.remove();
      this.tiles.delete(slot);
      this.spare.push(tile);
    }
    for (let i = range.first; i < range.end; i++) {
      const slot = slotOf[i - range.first];
      let tile = this.tiles.get(slot);
      if (!tile) {
        tile = this.spare.pop() ?? this.makeTile();
        this.tiles.set(slot, tile);
        this.container.append(tile.element);
      }
      const binding: AppItemBinding = { entry: content.entries[i], category: content.category, row: content.row, index: i, focusKey: tileKey(content.row, i) };
      tile.bind(binding);
    }
    return range.end === whole.end;
  }

  dispose(): void {
    this.steps++;
    for (const tile of this.tiles.values()) tile.unbind();
    this.tiles.clear();
    this.spare.length = 0;
    this.shown = null;
  }
}
