/*
 * Checks how StagedRows spreads a new answer's rows over several drawings. Each drawing is a
 * begin, one pick per row and an end, and what it returned becomes what the next drawing may keep.
 * Items carry the name of the drawing that made them, so an expected list shows which rows were
 * made afresh, kept or left out as null.
 */
import { describe, expect, it } from 'vitest';
import { StagedRows } from './search_rows.ts';

/** One drawing of rows [key, row] with items named after the drawing. */
function draw(staged: StagedRows<string>, rows: readonly [string, number][], name: string): (string | null)[] {
  staged.begin();
  const items = rows.map(([key, row], k) => staged.pick(k, key, row, () => `${name}:${key}`));
  staged.end();
  return items;
}

describe('rows of a new answer bound a few per frame', () => {
  const rows: [string, number][] = [
    ['A', 0],
    ['B', 1],
    ['C', 2],
    ['D', 3],
  ];

  it('draws every row at once until an answer is staged', () => {
    const staged = new StagedRows<string>();
    expect(draw(staged, rows, 'old')).toEqual(['old:A', 'old:B', 'old:C', 'old:D']);
    expect(staged.pending).toBe(false);
  });

  it('draws the first rows from the answer, keeps the rest as drawn, then binds one more per frame', () => {
    const staged = new StagedRows<string>();
    // This first drawing has no limit and fills the store of kept rows; without it the waiting
    // rows below would come out as null.
    draw(staged, rows, 'old');
    staged.stage(2);
    // With a budget of 2, A and B are made anew. C and D are beyond it but stood at rows 2 and 3
    // before, so their old items stay.
    expect(draw(staged, rows, 'new')).toEqual(['new:A', 'new:B', 'old:C', 'old:D']);
    expect(staged.pending).toBe(true);
    expect(staged.waitsBefore(3)).toBe(true);
    // Growing only raises the budget, here from 2 to 3; the row itself appears with the next
    // drawing.
    expect(staged.grow(1)).toBe(true);
    expect(draw(staged, rows, 'new')).toEqual(['new:A', 'new:B', 'new:C', 'old:D']);
    // Only D, below the screen's three rows, still waits: the rows in view are all drawn.
    expect(staged.waitsBefore(3)).toBe(false);
    expect(staged.pending).toBe(true);
    expect(staged.grow(1)).toBe(true);
    expect(draw(staged, rows, 'new')).toEqual(['new:A', 'new:B', 'new:C', 'new:D']);
    expect(staged.pending).toBe(false);
    // With nothing waiting, grow also lifts the limit entirely, so later drawings are whole until
    // another answer is staged.
    expect(staged.grow(1)).toBe(false);
  });

  it.each([
    [
      'a row that moved is not kept, nor any row after it',
      [
        ['A', 0],
        ['B', 1],
        ['D', 2],
        ['C', 3],
      ],
      ['new:A', 'new:B', null, null],
    ],
    [
      'a row never drawn before is not made, nor any row after it',
      [
        ['A', 0],
        ['B', 1],
        ['E', 2],
        ['D', 3],
      ],
      ['new:A', 'new:B', null, null],
    ],
    [
      'rows at their old places are kept',
      [
        ['A', 0],
        ['X', 1],
        ['C', 2],
        ['D', 3],
      ],
      ['new:A', 'new:X', 'old:C', 'old:D'],
    ],
  ] as const)('%s', (_name, next, expected) => {
    const staged = new StagedRows<string>();
    draw(staged, rows, 'old');
    staged.stage(2);
    // In the second case D is at its old row 3, but E before it has nothing to keep. That opens a
    // gap, and D is left out too so that it isn't drawn after a missing row. X causes no gap,
    // being within the budget.
    expect(draw(staged, next as unknown as [string, number][], 'new')).toEqual(expected);
  });

  it('a newer answer starts over from its first rows; a load draws everything', () => {
    const staged = new StagedRows<string>();
    draw(staged, rows, 'old');
    staged.stage(2);
    draw(staged, rows, 'first');
    staged.stage(2);
    // C and D still come from the very first drawing: a kept item is carried into each following
    // store, so it survives several interrupted answers.
    expect(draw(staged, rows, 'second')).toEqual(['second:A', 'second:B', 'old:C', 'old:D']);
    staged.unstage();
    expect(draw(staged, rows, 'load')).toEqual(['load:A', 'load:B', 'load:C', 'load:D']);
  });
});
