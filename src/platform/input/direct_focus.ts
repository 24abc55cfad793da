// Controls whose arrows are decided from data (the home screen's tiles, the keyboard's keys) are
// focused here, outside spatial navigation. Spatial navigation registers, renames and focuses
// each control through a queue of promises: a search answer renames every tile it keeps, a row
// makes fifteen, and each keyboard arrow went through it; on a TV box that cost more than the
// frame. Here a control is an entry in a map, its focus is the DOM focus and `[data-focused]`,
// written in the caller's task, and the keys reach it from the key routing.
import { doesFocusableExist, getCurrentFocusKey, setFocus } from '@noriginmedia/norigin-spatial-navigation';
import type { Direction, RemoteKey } from './remote_keys.ts';

export interface DirectEntry {
  node: HTMLElement;
  onSelect(): void;
  onArrow(direction: Direction): void;
  onFocused(): void;
}

/** A key spatial navigation never registers: focusing it leaves its controls with no focus. */
const OUTSIDE_SPATIAL = 'direct-focus';

export class DirectFocus {
  private readonly entries = new Map<string, DirectEntry>();
  private current: string | null = null;

  /**
   * Adds a control under its key; the returned function takes it out (and its focus with it).
   * A control that takes a key another one holds takes it whole: the one before gives up the
   * focus it had under that key, as if it had let go first. Rows draw in their own effects, so a
   * key can pass from a tile of one row to a tile of another before the first has let go.
   */
  register(key: string, entry: DirectEntry): () => void {
    const before = this.entries.get(key);
    if (before && before !== entry && this.current === key) {
      before.node.removeAttribute('data-focused');
      this.current = null;
    }
    this.entries.set(key, entry);
    return () => {
      if (this.entries.get(key) !== entry) return;
      this.entries.delete(key);
      // A control renamed or gone holds no focus, as a spatial one whose registration ends.
      if (this.current === key) {
        entry.node.removeAttribute('data-focused');
        this.current = null;
      }
    };
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The focused control's key, while the DOM focus is still on it. */
  currentKey(): string | null {
    const entry = this.current === null ? undefined : this.entries.get(this.current);
    return entry && entry.node.ownerDocument.activeElement === entry.node ? this.current : null;
  }

  /** Focuses the control with this key; false when there is none. */
  focus(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (this.current !== null && this.current !== key) this.entries.get(this.current)?.node.removeAttribute('data-focused');
    this.current = key;
    entry.node.focus({ preventScroll: true });
    entry.node.setAttribute('data-focused', 'true');
    leaveSpatial();
    entry.onFocused();
    return true;
  }

  /** Spatial navigation takes the focus: no control here shows it any more. */
  release(): void {
    if (this.current === null) return;
    this.entries.get(this.current)?.node.removeAttribute('data-focused');
    this.current = null;
  }

  /** Hands a remote key to the focused control; false when none of these holds the DOM focus. */
  press(key: RemoteKey): boolean {
    const at = this.currentKey();
    const entry = at === null ? undefined : this.entries.get(at);
    if (!entry || key === 'back') return false;
    if (key === 'select') entry.onSelect();
    else entry.onArrow(key);
    return true;
  }
}

/** The page's one set of directly focused controls. */
export const directFocus = new DirectFocus();

/** Spatial navigation's control, if it has one, loses its highlight (the DOM focus has moved). */
function leaveSpatial(): void {
  const key = getCurrentFocusKey();
  if (key && key !== OUTSIDE_SPATIAL && doesFocusableExist(key)) void setFocus(OUTSIDE_SPATIAL);
}

export interface DirectMove {
  /** Focus key of a made tile whose parent element is the strip it moves in. */
  key: string;
  /** The strip's scroll (its parent's translateX) and the page's (the content's translateY). */
  stripOffset: number;
  pageOffset: number;
}

/**
 * A focus move on a windowed screen drawn without a render: the list's transforms are written
 * straight to the elements and the tile takes the focus. A framework render per key costs more
 * than the whole frame on a slow box; the windowing then follows when the thread is free.
 * False leaves the move to a render (the tile is not made).
 */
export function showFocusDirectly(content: HTMLElement | null, move: DirectMove): boolean {
  if (!directFocus.has(move.key) || !placeDirectly(content, move)) return false;
  directFocus.focus(move.key);
  return true;
}

/**
 * Writes the page's and the tile's strip's scroll. A render that began before the latest
 * direct moves commits the offsets it read then; this puts the latest back in the same commit.
 */
export function placeDirectly(content: HTMLElement | null, move: DirectMove): boolean {
  const tile = content?.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(move.key)}"]`);
  const strip = tile?.parentElement;
  if (!content || !strip) return false;
  strip.style.transform = `translateX(${-move.stripOffset}px)`;
  content.style.transform = `translateY(${-move.pageOffset}px)`;
  return true;
}
