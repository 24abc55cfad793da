// How a focused tile's name that does not fit scrolls: a pause, a slow scroll to its end, a
// pause, and back. The CSS keyframes hold the shape (each way takes 30 % of a cycle, each pause
// 20 %); this gives the distance and the cycle's length.
import type { MarqueePlan } from './platform/screen/marquee.ts';

/** Speed of the scroll in CSS pixels a second. */
export const MARQUEE_SPEED_PX_PER_S = 30;
/** A cycle is never shorter, so short distances still pause long enough to be read. */
export const MARQUEE_MIN_CYCLE_MS = 6000;
/** Share of the cycle that one way takes, as in the keyframes. */
const ONE_WAY_SHARE = 0.3;

/** The plan for a name wider than its box by `overflowPx`, or null when it fits. */
export function marqueePlan(overflowPx: number): MarqueePlan | null {
  // A pixel or less is rounding, not a cut name.
  if (!(overflowPx > 1) || !Number.isFinite(overflowPx)) return null;
  const distancePx = Math.ceil(overflowPx);
  const oneWayMs = (distancePx / MARQUEE_SPEED_PX_PER_S) * 1000;
  return { distancePx, cycleMs: Math.round(Math.max(MARQUEE_MIN_CYCLE_MS, oneWayMs / ONE_WAY_SHARE)) };
}
