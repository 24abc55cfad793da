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

/** Runs `plan` (null: the text fits) each time the control around `box` gains the focus. */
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
  const start = (): void => set(true);
  const stop = (): void => set(false);
  control.addEventListener('focus', start);
  control.addEventListener('blur', stop);
  if (control.ownerDocument.activeElement === control) start();
  return () => {
    control.removeEventListener('focus', start);
    control.removeEventListener('blur', stop);
    cancelAnimationFrame(frame);
    delete box.dataset.marquee;
  };
}
