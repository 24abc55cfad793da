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

/** The focus key after the current one in the layer's page order, wrapping at the end. */
export function nextFocusKey(keysInOrder: readonly string[], current: string | null): string | null {
  if (keysInOrder.length === 0) return null;
  const at = current === null ? -1 : keysInOrder.indexOf(current);
  return keysInOrder[(at + 1) % keysInOrder.length];
}
