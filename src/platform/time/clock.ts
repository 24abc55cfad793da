// Time as the app sees it: one-shot timers, a clock for spans of time on screen, and the
// page's frames. The browser platform takes all of them from here.

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

/** A clock for measuring spans (download speed); never goes backwards. */
export function monotonicNow(): number {
  return performance.now();
}

/** The page's own timers. */
export const windowTimers: Timers = { setTimeout: (fn, ms) => window.setTimeout(fn, ms) };

/** Runs fn before the next frame is drawn. */
export function beforeNextFrame(run: () => void): void {
  requestAnimationFrame(run);
}

/** Runs fn once the next frame has been drawn: the task after that frame's callbacks. */
export function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => window.setTimeout(fn, 0));
}
