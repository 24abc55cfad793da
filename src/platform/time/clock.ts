// Time as the app sees it: one-shot timers, and a clock for spans of time on screen.

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

/** A clock for measuring spans (download speed); never goes backwards. */
export function monotonicNow(): number {
  return performance.now();
}

/** The page's own timers. */
export const windowTimers: Timers = { setTimeout: (fn, ms) => window.setTimeout(fn, ms) };
