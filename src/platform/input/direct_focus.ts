// A focus move on a windowed screen drawn without a render: the list's transforms are written
// straight to the elements and spatial navigation moves the DOM focus and the highlight. A
// framework render per key costs more than the whole frame on a slow box; the windowing then
// follows when the thread is free.
import { doesFocusableExist, setFocus } from '@noriginmedia/norigin-spatial-navigation';

export interface DirectMove {
  /** Focus key of a made tile whose parent element is the strip it moves in. */
  key: string;
  /** The strip's scroll (its parent's translateX) and the page's (the content's translateY). */
  stripOffset: number;
  pageOffset: number;
}

/** Draws the move when its tile is made; false leaves it to a render. */
export function showFocusDirectly(content: HTMLElement | null, move: DirectMove): boolean {
  if (!doesFocusableExist(move.key) || !placeDirectly(content, move)) return false;
  void setFocus(move.key);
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
