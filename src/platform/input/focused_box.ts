// Where the control that holds the DOM focus stands on screen, and word when the focus moves.
export interface VerticalSpan {
  top: number;
  bottom: number;
}

export function focusedSpan(): VerticalSpan | null {
  const element = document.activeElement;
  if (!element || element === document.body) return null;
  const { top, bottom } = element.getBoundingClientRect();
  return { top, bottom };
}

/** Calls listener after each move of the DOM focus; returns the function that stops it. */
export function onFocusMoved(listener: () => void): () => void {
  document.addEventListener('focusin', listener);
  return () => document.removeEventListener('focusin', listener);
}
