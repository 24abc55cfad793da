import { describe, expect, it } from 'vitest';
import type { Direction } from './platform/focus.tsx';
import { ScreenshotPager, pageLabel, pageStep, pageableScreenshots } from './screenshot_pager.ts';

const loadedOf = (indices: number[]) => (i: number) => indices.includes(i);

describe('paging the enlarged screenshot', () => {
  it.each([
    ['all loaded', [0, 1, 2, 3], 2, [0, 1, 2, 3]],
    ['gaps where screenshots failed', [0, 2, 5, 9], 5, [0, 2, 5, 9]],
    ['the shown one still loading', [0, 1], 4, [0, 1, 4]],
    ['nothing else loaded', [], 3, [3]],
  ])('%s', (_, loaded, current, list) => {
    expect(pageableScreenshots(loadedOf(loaded), current)).toEqual(list);
  });

  it.each([
    [[0, 2, 5, 9], 2, 'right', 5],
    [[0, 2, 5, 9], 2, 'left', 0],
    [[0, 2, 5, 9], 9, 'right', 9],
    [[0, 2, 5, 9], 0, 'left', 0],
    [[0, 2, 5, 9], 5, 'up', 5],
    [[4], 4, 'right', 4],
  ] as const)('%j from %d, %s → %d', (list, current, direction, next) => {
    expect(pageStep(list, current, direction as Direction)).toBe(next);
  });

  it.each([
    [[0, 1, 2, 3, 4, 5, 6], 2, '3 / 7'],
    [[0, 2, 5, 9], 9, '4 / 4'],
    [[3], 3, '1 / 1'],
  ])('%j at %d reads %s', (list, current, label) => {
    expect(pageLabel(list, current)).toBe(label);
  });

  it('takes in screenshots that load while it is open, and tells only real moves', () => {
    const loaded = [1];
    const pager = new ScreenshotPager(1, (i) => loaded.includes(i));
    let moves = 0;
    pager.subscribe(() => moves++);
    pager.move('right');
    expect([pager.current, moves, pager.label()]).toEqual([1, 0, '1 / 1']);
    loaded.push(6);
    pager.move('right');
    expect([pager.current, moves, pager.label()]).toEqual([6, 1, '2 / 2']);
    pager.move('left');
    expect([pager.current, moves]).toEqual([1, 2]);
  });
});
