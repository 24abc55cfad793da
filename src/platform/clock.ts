// A clock for measuring spans of time on screen (download speed); never goes backwards.
export function monotonicNow(): number {
  return performance.now();
}
