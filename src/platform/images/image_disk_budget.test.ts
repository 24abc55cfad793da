/*
 * Pins down which files DiskBudget drops, and the byte total it keeps, as adds pass the bound.
 */
import { describe, expect, it } from 'vitest';
import { DiskBudget } from './image_disk_budget.ts';

describe('DiskBudget', () => {
  it('drops the oldest written files first to stay within its bound', () => {
    const budget = new DiskBudget(100);
    expect(budget.add('a', 40)).toEqual([]);
    expect(budget.add('b', 40)).toEqual([]);
    // 40 + 40 + 40 is 120, so dropping 'a' brings the total back to 80.
    expect(budget.add('c', 40)).toEqual(['a']);
    // Writing a file again makes it the newest.
    expect(budget.add('b', 40)).toEqual([]);
    expect(budget.add('d', 50)).toEqual(['c']);
    // 90 + 50 is 140; without 'b' it is exactly 100, which the bound still allows.
    expect(budget.add('e', 50)).toEqual(['b']);
    expect(budget.bytes).toBe(100);
  });

  it('forgets removed files and refuses one larger than the whole bound', () => {
    const budget = new DiskBudget(100);
    budget.add('a', 60);
    budget.remove('a');
    expect(budget.add('b', 60)).toEqual([]);
    expect(budget.fits(101)).toBe(false);
  });

  it('bounds a catalogue of padded pictures: 8 rows of 4 MB icons stay within it', () => {
    const budget = new DiskBudget(128 * 1024 * 1024);
    let dropped = 0;
    for (let i = 0; i < 8 * 26; i++) dropped += budget.add(`icon ${i}`, 4 * 1024 * 1024).length;
    expect(budget.bytes).toBeLessThanOrEqual(128 * 1024 * 1024);
    // 128 MB holds 32 icons of 4 MB, so 176 of the 208 go.
    expect(dropped).toBe(8 * 26 - 32);
  });
});
