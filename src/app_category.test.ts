import { describe, expect, it } from 'vitest';
import { AppCategory } from './app_category.ts';

describe('AppCategory', () => {
  it.each([
    ['copies the entries it is given', (name: string, entries: string[]) => new AppCategory(name, entries), true],
    ['adopts an array made for it', (name: string, entries: string[]) => AppCategory.adopt(name, entries), false],
  ])('%s, and is frozen either way', (_name, make, copies) => {
    const entries = ['a', 'b'];
    const category = make('Trò chơi', entries);
    expect(category).toEqual(new AppCategory('Trò chơi', ['a', 'b']));
    expect(Object.isFrozen(category) && Object.isFrozen(category.entries)).toBe(true);
    expect(category.entries === entries).toBe(!copies);
    if (copies) expect(Object.isFrozen(entries)).toBe(false);
  });

  it('copies again after an adopt', () => {
    AppCategory.adopt('x', ['a']);
    const entries = ['b'];
    expect(new AppCategory('y', entries).entries).not.toBe(entries);
  });
});
