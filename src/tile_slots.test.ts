import { describe, expect, it } from 'vitest';
import { TileSlots } from './tile_slots.ts';

describe('tile slots', () => {
  it('keeps the slot of every entry still made, gives freed slots to new entries, and is stable when repeated', () => {
    const slots = new TileSlots();
    expect(slots.assign(['a', 'b', 'c', 'd'])).toEqual([0, 1, 2, 3]);
    // "b" and "d" go, "x" and "y" come, "c" moves to the front.
    expect(slots.assign(['c', 'x', 'a', 'y'])).toEqual([2, 1, 0, 3]);
    expect(slots.assign(['c', 'x', 'a', 'y'])).toEqual([2, 1, 0, 3]);
    // More entries than ever: fresh slots after the freed ones.
    expect(slots.assign(['a', 'p', 'q', 'c', 'r', 'x'])).toEqual([0, 3, 4, 2, 5, 1]);
    expect(slots.assign([])).toEqual([]);
  });
});
