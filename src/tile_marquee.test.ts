import { describe, expect, it } from 'vitest';
import { marqueePlan } from './tile_marquee.ts';

describe('the scrolling name of a focused tile', () => {
  it.each([
    // overflow (px), plan
    [0, null],
    [-20, null],
    [1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [1.2, { distancePx: 2, cycleMs: 6000 }],
    // 40 px at 30 px/s is 1.33 s a way: the minimum cycle still applies.
    [40, { distancePx: 40, cycleMs: 6000 }],
    // 90 px: 3 s a way, 30 % of a 10 s cycle.
    [90, { distancePx: 90, cycleMs: 10000 }],
    [180.4, { distancePx: 181, cycleMs: 20111 }],
  ])('a name %d px too wide', (overflow, plan) => {
    expect(marqueePlan(overflow)).toEqual(plan);
  });
});
