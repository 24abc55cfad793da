/*
 * Drives the coalescer with a hand-run frame: scheduled callbacks collect in an array, and
 * emptying it plays the frame. Committed values land in a second array, so timing and order can be
 * checked without a browser.
 */
import { describe, expect, it } from 'vitest';
import { FrameCoalescer } from './frame_coalescer.ts';

describe('FrameCoalescer', () => {
  it.each([
    { name: 'of three pushes in a frame, the first commits at once and the last with the frame', pushes: [1, 2, 3], settleEarly: false, commits: [1, 3] },
    { name: 'an early settle commits the waiting value; the booked frame then does nothing', pushes: [1, 2], settleEarly: true, commits: [1, 2] },
    { name: 'one push commits at once; the frame has nothing left', pushes: [1], settleEarly: false, commits: [1] },
    { name: 'nothing pushed, nothing committed', pushes: [], settleEarly: false, commits: [] },
  ])('$name', ({ pushes, settleEarly, commits }) => {
    const booked: (() => void)[] = [];
    const seen: number[] = [];
    const c = new FrameCoalescer<number>(
      (run) => booked.push(run),
      (v) => seen.push(v),
    );
    pushes.forEach((v) => c.push(v));
    // However many values are pushed, one frame is booked; with none, no frame is.
    expect(booked.length).toBe(pushes.length > 0 ? 1 : 0);
    if (settleEarly) expect(c.settle()).toBe(true);
    booked.splice(0).forEach((run) => run());
    expect(seen).toEqual(commits);
    expect(c.latest).toBeUndefined();
    expect(c.settle()).toBe(false);
  });

  it('commits at once again after a frame, and forgets a cancelled value', () => {
    const booked: (() => void)[] = [];
    const seen: number[] = [];
    const c = new FrameCoalescer<number>(
      (run) => booked.push(run),
      (v) => seen.push(v),
    );
    c.push(1);
    booked.splice(0).forEach((run) => run());
    c.push(2);
    c.push(3);
    c.cancel();
    // Cancelling drops 3 but leaves the frame booked, so 4 waits instead of committing at once.
    c.push(4);
    expect(c.latest).toBe(4);
    booked.splice(0).forEach((run) => run());
    expect(seen).toEqual([1, 2, 4]);
    // Committing the waiting value from the frame books no further frame.
    expect(booked).toEqual([]);
  });
});
