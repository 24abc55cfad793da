import { describe, expect, it } from 'vitest';
import { FrameCoalescer } from './frame_coalescer.ts';

describe('FrameCoalescer', () => {
  it.each([
    { name: 'three pushes in a frame commit the last once', pushes: [1, 2, 3], settleEarly: false, commits: [3] },
    { name: 'an early settle commits once; the booked frame then does nothing', pushes: [1, 2], settleEarly: true, commits: [2] },
    { name: 'nothing pushed, nothing committed', pushes: [], settleEarly: false, commits: [] },
  ])('$name', ({ pushes, settleEarly, commits }) => {
    const booked: (() => void)[] = [];
    const seen: number[] = [];
    const c = new FrameCoalescer<number>((run) => booked.push(run), (v) => seen.push(v));
    pushes.forEach((v) => c.push(v));
    expect(booked.length).toBe(pushes.length > 0 ? 1 : 0);
    if (settleEarly) expect(c.settle()).toBe(true);
    booked.splice(0).forEach((run) => run());
    expect(seen).toEqual(commits);
    expect(c.latest).toBeUndefined();
    expect(c.settle()).toBe(false);
  });

  it('books a new frame for a push after a commit, and forgets a cancelled value', () => {
    const booked: (() => void)[] = [];
    const seen: number[] = [];
    const c = new FrameCoalescer<number>((run) => booked.push(run), (v) => seen.push(v));
    c.push(1);
    booked.splice(0).forEach((run) => run());
    c.push(2);
    c.cancel();
    c.push(3);
    booked.splice(0).forEach((run) => run());
    expect(seen).toEqual([1, 3]);
  });
});
