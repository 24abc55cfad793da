// Starts and stops a box's marquee with the focus of the control around it. The overflow is
// measured once per focus, in a task after the frame that shows the focus: read at the focus
// itself, it would force the layout that a held key's move has just made dirty, once per key.
// The scroll itself is a CSS transform animation, so the compositor runs it without layout.
/** How far a box's content scrolls, and how long one cycle takes. */
export interface MarqueePlan {
  distancePx: number;
  cycleMs: number;
}

export function attachMarquee(box: HTMLElement, plan: (overflowPx: number) => MarqueePlan | null): () => void {
  const control = box.closest<HTMLElement>('[data-focus-key]');
  if (!control) return () => undefined;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const measure = (): void => {
    timer = undefined;
    const p = plan(box.scrollWidth - box.clientWidth);
    if (!p) return;
    box.style.setProperty('--marquee-distance', `${p.distancePx}px`);
    box.style.setProperty('--marquee-cycle', `${p.cycleMs}ms`);
    box.dataset.marquee = 'on';
  };
  const cancel = (): void => {
    cancelAnimationFrame(frame);
    frame = 0;
    clearTimeout(timer);
    timer = undefined;
  };
  const start = (): void => {
    cancel();
    frame = requestAnimationFrame(() => {
      frame = 0;
      timer = setTimeout(measure, 0);
    });
  };
  const stop = (): void => {
    cancel();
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
