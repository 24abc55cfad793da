/*
 * Checks that arrow presses arriving faster than frames end on the right tile with a single DOM
 * move. A real HomeFocusModel sits under HomeMoves, with a queue in place of the browser's frames
 * and a string in place of the DOM focus. A press on a tile moves the model at once and leaves its
 * target in the FrameCoalescer until the queue runs, while a move to the header skips the queue.
 * The coalescer is also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { HomeFocusModel, tileKey } from './home_focus.ts';
import { rowHeight, TILE_WIDTH } from './layout.ts';
import type { TileTarget } from './home_focus.ts';
import { HomeMoves } from './home_moves.ts';
import { FrameCoalescer } from './platform/frame_coalescer.ts';
import type { Direction } from './platform/focus.tsx';

/** A home screen whose DOM focus only moves when a frame runs, as in the browser. */
function setup(counts = [500, 500, 500, 0, 500]) {
  const model = new HomeFocusModel(
    counts.map((count, i) => ({ key: `r${i}`, count, height: rowHeight(1) })),
    10 * TILE_WIDTH,
    1080,
  );
  const frames: (() => void)[] = [];
  const commits: string[] = [];
  let dom: string = tileKey(0, 0);
  // Starts the model on the tile the DOM string names, because a press with nothing pending is
  // worked out from the DOM's tile.
  model.focusTile(0, 0);
  const moves = new HomeMoves(model, {
    schedule: (run) => frames.push(run),
    commitTile: (t) => {
      dom = tileKey(t.row, t.index);
      commits.push(dom);
    },
    focusKey: (key) => {
      dom = key;
      commits.push(key);
    },
  });
  // Routes by the lagging DOM focus, so a burst keeps passing the same stale tile and HomeMoves
  // has to prefer its pending target.
  const press = (direction: Direction) => {
    if (dom.startsWith('tile:')) {
      // 'tile:4:2' splits into NaN, 4 and 2; the leading comma drops the NaN.
      const [, row, index] = dom.split(':').map(Number);
      moves.tileArrow(row, index, direction);
    } else moves.headerArrow(direction);
  };
  // splice empties the queue before running it, so a callback booked during a frame waits for the
  // next one.
  const frame = () => frames.splice(0).forEach((run) => run());
  return { model, moves, press, frame, commits, dom: () => dom };
}

describe('FrameCoalescer', () => {
  it.each([
    { name: 'three pushes in a frame commit the last once', pushes: [1, 2, 3], flushEarly: false, commits: [3] },
    { name: 'an early flush commits once; the booked frame then does nothing', pushes: [1, 2], flushEarly: true, commits: [2] },
    { name: 'nothing pushed, nothing committed', pushes: [], flushEarly: false, commits: [] },
  ])('$name', ({ pushes, flushEarly, commits }) => {
    const booked: (() => void)[] = [];
    const seen: number[] = [];
    const c = new FrameCoalescer<number>((run) => booked.push(run), (v) => seen.push(v));
    pushes.forEach((v) => c.push(v));
    expect(booked.length).toBe(pushes.length > 0 ? 1 : 0);
    if (flushEarly) c.flush();
    booked.splice(0).forEach((run) => run());
    expect(seen).toEqual(commits);
    expect(c.latest).toBeUndefined();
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

describe('HomeMoves: presses faster than frames', () => {
  // In the last case the second up drops the pending tile and focuses the logo, since tile 0's
  // centre, 93, is left of 120. The next down queues tile 0:0 while the DOM stays on the logo, so
  // the final down passes through headerArrow and goes on from 0:0 to 1:0. Logo and tile make two
  // commits.
  const cases: { name: string; presses: Direction[]; expected: string; commits: number }[] = [
    { name: 'twelve rights in one frame land twelve tiles on', presses: Array(12).fill('right'), expected: tileKey(0, 12), commits: 1 },
    { name: 'down skips the empty row, from the pending tile', presses: ['right', 'right', 'down', 'down', 'down'], expected: tileKey(4, 2), commits: 1 },
    { name: 'left at the strip start stays put', presses: ['left', 'left'], expected: tileKey(0, 0), commits: 0 },
    { name: 'up from a pending tile of the first row goes to the header at once', presses: ['down', 'up', 'up'], expected: 'logo', commits: 1 },
    { name: 'down from the header after a pending up-and-down', presses: ['down', 'up', 'up', 'down', 'down'], expected: tileKey(1, 0), commits: 2 },
  ];
  it.each(cases)('$name', ({ presses, expected, commits }) => {
    const s = setup();
    presses.forEach((p) => s.press(p));
    s.frame();
    expect(s.dom()).toBe(expected);
    expect(s.commits.length).toBe(commits);
  });

  it('lands where one frame per press would, and nothing is replayed after the last press', () => {
    // Eight downs, five lefts and 47 rights. The first three downs reach rows 1, 2 and 4; the
    // other five find no row below and change nothing.
    const walk: Direction[] = Array.from({ length: 60 }, (_, i) => (i % 7 === 6 ? 'down' : i % 11 === 10 ? 'left' : 'right'));
    const slow = setup();
    for (const p of walk) {
      slow.press(p);
      slow.frame();
    }
    const quick = setup();
    walk.forEach((p) => quick.press(p));
    quick.frame();
    expect(quick.commits.length).toBe(1);
    expect(quick.dom()).toBe(slow.dom());
    expect(quick.model.verticalOffset).toBe(slow.model.verticalOffset);
    quick.frame();
    expect(quick.commits.length).toBe(1);
  });

  it('the model follows every press at once, before the frame', () => {
    const s = setup();
    s.press('right');
    s.press('right');
    expect(s.moves.pending).toEqual<TileTarget>({ row: 0, index: 2 });
    expect(s.model.lastIndex(0)).toBe(2);
    expect(s.dom()).toBe(tileKey(0, 0));
  });
});
