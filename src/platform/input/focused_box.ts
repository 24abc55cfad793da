// Which control is focused, where it stands on screen, and word when the focus moves.

/**
 * The focused control: the element holding the DOM focus, or, when that is a group that keeps
 * the focus for its controls (the keyboard), the control it names as its active descendant.
 */
export function focusedControl(doc: Document = document): HTMLElement | null {
  const active = doc.activeElement;
  if (!(active instanceof HTMLElement) || active === doc.body) return null;
  const named = active.getAttribute('aria-activedescendant');
  return named ? doc.getElementById(named) : active;
}

export interface VerticalSpan {
  top: number;
  bottom: number;
}

export function focusedSpan(): VerticalSpan | null {
  const element = focusedControl();
  if (!element) return null;
  const { top, bottom } = element.getBoundingClientRect();
  return { top, bottom };
}

/** Calls listener after each move of the DOM focus; returns the function that stops it. */
export function onFocusMoved(listener: () => void): () => void {
  document.addEventListener('focusin', listener);
  return () => document.removeEventListener('focusin', listener);
}
