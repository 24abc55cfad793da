// Starts and stops a box's marquee with the focus of the control around it. The distance comes
// from the text's measured width (a canvas measure of the same font, cached by its caller), not
// from the box's layout: a layout read on focus would force the layout that a held key's move
// has just made dirty, once per key. The scroll itself is a CSS transform animation, so the
// compositor runs it without layout.
/** How far a box's content scrolls, and how long one cycle takes. */
export interface MarqueePlan {
  distancePx: number;
  cycleMs: number;
}

/**
 * How long the focus rests on a control before its marquee starts. A held key passes a tile
 * every 50–70 ms: a marquee started and stopped for each one cost every key a style change,
 * a layout and a composited layer made and dropped. The scroll's own cycle begins with a
 * longer pause, so the wait is not seen as one.
 */
export const MARQUEE_REST_MS = 300;

/** Runs `plan` (null: the text fits) each time the focus rests on the control around `box`. */
export function attachMarquee(box: HTMLElement, plan: () => MarqueePlan | null): () => void {
  const control = box.closest<HTMLElement>('[data-focus-key]');
  if (!control) return () => undefined;
  // Written just before the next frame, not in the focus event: the focus call that moves the
  // highlight then finds no layout made dirty by the name's change of box.
  let frame = 0;
  let on = false;
  const apply = (): void => {
    frame = 0;
    const p = on ? plan() : null;
    if (!p) {
      delete box.dataset.marquee;
      return;
    }
    box.style.setProperty('--marquee-distance', `${p.distancePx}px`);
    box.style.setProperty('--marquee-cycle', `${p.cycleMs}ms`);
    box.dataset.marquee = 'on';
  };
  const set = (next: boolean): void => {
    on = next;
    frame ||= requestAnimationFrame(apply);
  };
  let rest = 0;
  const start = (): void => {
    window.clearTimeout(rest);
    rest = window.setTimeout(() => set(true), MARQUEE_REST_MS);
  };
  const stop = (): void => {
    window.clearTimeout(rest);
    // A focus that only passed by changed nothing: nothing to undo.
    if (on) set(false);
  };
  control.addEventListener('focus', start);
  control.addEventListener('blur', stop);
  if (control.ownerDocument.activeElement === control) start();
  return () => {
    control.removeEventListener('focus', start);
    control.removeEventListener('blur', stop);
    window.clearTimeout(rest);
    cancelAnimationFrame(frame);
    delete box.dataset.marquee;
  };
}
