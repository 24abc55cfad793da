/*
 * Checks paging of the enlarged screenshot, first through the pure functions and then through
 * ScreenshotPager, which rebuilds its run from the predicate whenever it is asked. A run holds
 * screenshot numbers in ascending order, while steps and labels go by position in it, so gaps
 * don't count. The pager cases press directions in sequence and then read the current number, the
 * end bumped into, the label and the notices to listeners.
 */
import { describe, expect, it } from 'vitest';
import type { Direction } from './platform/input/focus.tsx';
import { KnownScreenshots, ScreenshotPager, pageLabel, pageStep, pageableScreenshots } from './screenshot_pager.ts';

const loadedOf = (indices: number[]) => (i: number) => indices.includes(i);

describe('paging the enlarged screenshot', () => {
  it.each([
    ['all loaded', [0, 1, 2, 3], 2, [0, 1, 2, 3]],
    ['gaps where screenshots failed', [0, 2, 5, 9], 5, [0, 2, 5, 9]],
    ['the shown one still loading', [0, 1], 4, [0, 1, 4]],
    ['nothing else loaded', [], 3, [3]],
  ])('%s', (_, loaded, current, list) => {
    // The shown screenshot belongs to the run even when the predicate denies it: with 0 and 1
    // loaded and 4 shown, the run is 0, 1, 4.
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
    // From 2, at position 1 of [0, 2, 5, 9], right gives position 2, which is 5. From 9 the
    // position is clamped to the last, so the result equals the input; the pager reads that as a
    // bump.
    expect(pageStep(list, current, direction as Direction)).toBe(next);
  });

  it.each([
    [[0, 1, 2, 3, 4, 5, 6], 2, '3 / 7'],
    [[0, 2, 5, 9], 9, '4 / 4'],
    [[3], 3, '1 / 1'],
  ])('%j at %d reads %s', (list, current, label) => {
    expect(pageLabel(list, current)).toBe(label);
  });

  it('takes in screenshots that load while it is open', () => {
    const loaded = [1];
    // The predicate reads the array live, so the later push shows up without telling the pager
    // anything.
    const pager = new ScreenshotPager(1, (i) => loaded.includes(i));
    pager.move('right');
    expect([pager.current, pager.label()]).toEqual([1, '1 / 1']);
    loaded.push(6);
    pager.move('right');
    expect([pager.current, pager.label()]).toEqual([6, '2 / 2']);
    pager.move('left');
    expect(pager.current).toBe(1);
  });

  it.each([
    // presses from screenshot 2 of [0, 2, 5]: where it stands, the end it ran into, the sides with more
    [[], 2, null, { left: true, right: true }],
    [['right'], 5, null, { left: true, right: false }],
    [['right', 'right'], 5, 'right', { left: true, right: false }],
    [['right', 'right', 'left'], 2, null, { left: true, right: true }],
    [['left', 'left'], 0, 'left', { left: false, right: true }],
    [['up'], 2, null, { left: true, right: true }],
  ] as const)('after %j it shows %d, at the end %s', (presses, current, end, more) => {
    const pager = new ScreenshotPager(2, (i) => [0, 2, 5].includes(i));
    for (const p of presses) pager.move(p as Direction);
    // Two presses to the right go 2 to 5 and then bump, setting the end; a following left returns
    // to 2 and clears it. Up is ignored altogether and leaves the end as it was.
    expect([pager.current, pager.end?.side ?? null, pager.neighbours()]).toEqual([current, end, more]);
  });

  it('tells each press that moved or ran into an end, each bump apart from the last', () => {
    const pager = new ScreenshotPager(0, (i) => i < 2);
    const seen: string[] = [];
    pager.subscribe(() => seen.push(`${pager.current} ${pager.end?.side ?? '-'} ${pager.end?.presses ?? 0}`));
    for (const p of ['left', 'left', 'down', 'right', 'right', 'left'] as const) pager.move(p);
    // Six presses give five notices, since down changes nothing. The bump count is not reset by a
    // move: after two bumps on the left and a step to 1, the bump on the right is number 3.
    expect(seen).toEqual(['0 left 1', '0 left 2', '1 - 0', '1 right 3', '0 - 0']);
  });

  it('pages through screenshots that loaded once and were dropped since, as through those still held', () => {
    const known = new KnownScreenshots();
    for (const i of [0, 1, 2, 3]) known.add(i);
    const held = [7, 8, 9];
    const pager = new ScreenshotPager(9, (i) => known.has(i) || held.includes(i));
    // The run is 0, 1, 2, 3, 7, 8, 9, so 9 stands seventh. Three steps left pass 8 and 7 and cross
    // the gap to 3, which stands fourth.
    expect(pager.label()).toBe('7 / 7');
    for (let i = 0; i < 3; i++) pager.move('left');
    expect([pager.current, pager.label()]).toEqual([3, '4 / 7']);
  });
});
