// Starts and stops a box's marquee with the focus of the control around it. The overflow is
// measured once, when the control takes the focus; the scroll itself is a CSS transform
// animation, so the compositor runs it without layout.
/** How far a box's content scrolls, and how long one cycle takes. */
export interface MarqueePlan {
  distancePx: number;
  cycleMs: number;
}

export function attachMarquee(box: HTMLElement, plan: (overflowPx: number) => MarqueePlan | null): () => void {
  const control = box.closest<HTMLElement>('[data-focus-key]');
  if (!control) return () => undefined;
  const start = (): void => {
    const p = plan(box.scrollWidth - box.clientWidth);
    if (!p) return;
    box.style.setProperty('--marquee-distance', `${p.distancePx}px`);
    box.style.setProperty('--marquee-cycle', `${p.cycleMs}ms`);
    box.dataset.marquee = 'on';
  };
  const stop = (): void => {
    delete box.dataset.marquee;
  };
  control.addEventListener('focus', start);
  control.addEventListener('blur', stop);
  if (control.ownerDocument.activeElement === control) start();
  return () => {
    control.removeEventListener('focus', start);
    control.removeEventListener('blur', stop);
    stop();
  };
}
