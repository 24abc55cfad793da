// The home screen and each open dialog are layers, marked in the page by [data-layer]; the
// last one in the page is on top. Only the top layer may hold the focus.

export function topLayer(doc: Document = document): HTMLElement | null {
  const layers = doc.querySelectorAll<HTMLElement>('[data-layer]');
  return layers.length ? layers[layers.length - 1] : null;
}

export function focusablesIn(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>('[data-focus-key]:not([aria-disabled="true"])')];
}

export function focusIsIn(layer: HTMLElement, doc: Document = document): boolean {
  const active = doc.activeElement;
  return active instanceof HTMLElement && active !== doc.body && layer.contains(active) && active.hasAttribute('data-focus-key');
}

/** A control's key and where it stands on the screen. */
export interface PlacedControl {
  key: string;
  top: number;
  bottom: number;
  left: number;
}

/**
 * Keys in reading order: lines of controls that overlap the topmost one's height, top to bottom,
 * each left to right, by their boxes on the page whether clipped or not (a tile made past a
 * strip's edge stands in its place in the line). The page's order is not the screen's: a strip
 * keeps each tile's element where it was made (tile_strip.ts).
 */
export function readingOrder(controls: readonly PlacedControl[]): string[] {
  let rest = [...controls].sort((a, b) => a.top - b.top || a.left - b.left);
  const keys: string[] = [];
  while (rest.length > 0) {
    const first = rest[0];
    const inLine = (c: PlacedControl) => c === first || (c.top < first.bottom && c.bottom > first.top);
    keys.push(
      ...rest
        .filter(inLine)
        .sort((a, b) => a.left - b.left)
        .map((c) => c.key),
    );
    rest = rest.filter((c) => !inLine(c));
  }
  return keys;
}

/** The focus key after the current one in reading order, wrapping at the end. */
export function nextFocusKey(keysInOrder: readonly string[], current: string | null): string | null {
  if (keysInOrder.length === 0) return null;
  const at = current === null ? -1 : keysInOrder.indexOf(current);
  return keysInOrder[(at + 1) % keysInOrder.length];
}
