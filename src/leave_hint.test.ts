/*
 * Checks when the leave hint shows and hides, and at which screen edge it stands. The timing tests
 * run a real page state and a LeaveHint on the same platform timers under a fake clock, so
 * advancing it moves both the Back window and the hint. The placement tests call leaveHintPlace
 * with plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeaveHint, leaveHintPlace } from './leave_hint.ts';
import { _MyHomePageState } from './my_home_page_state.ts';
import type { TestPlatform } from './test_support/test_platform.ts';
import { createTestPlatform } from './test_support/test_platform.ts';

describe('the leave hint', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    platform = createTestPlatform();
  });
  afterEach(() => vi.useRealTimers());

  /** Back as the home screen wires it: the state counts the press, the hint follows. */
  function home() {
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined }, 'http://127.0.0.1:9/');
    const hint = new LeaveHint(platform.timers);
    const seen: boolean[] = [];
    hint.subscribe(() => seen.push(hint.visible));
    // The state must count the press first, because the hint appears only when the count it is
    // given is 1.
    const back = () => {
      state.handleBack();
      hint.afterBack(state.backPressCount);
    };
    return { hint, back, seen };
  }

  // The hint's timer fires at exactly 2000 ms, hence the pair 1999 and 2000. After a gap of 2500
  // ms the window has closed, so the second press counts as a first one again and the app is not
  // left.
  it.each([
    // gaps between presses (ms), then how long after the last press it is looked at, visible?
    ['one press', [], 0, true],
    ['one press, 1999 ms on', [], 1999, true],
    ['one press, 2000 ms on', [], 2000, false],
    ['presses 2500 ms apart: the second shows it again', [2500], 0, true],
    ['presses 2500 ms apart, 2000 ms after the second', [2500], 2000, false],
  ] as const)('%s', (_, gaps, after, visible) => {
    const { hint, back } = home();
    back();
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      back();
    }
    vi.advanceTimersByTime(after);
    expect(hint.visible).toBe(visible);
    expect(platform.left).toBe(0);
  });

  it('the press that leaves shows no second hint', () => {
    const { back, seen } = home();
    back();
    vi.advanceTimersByTime(1500);
    back();
    expect(platform.left).toBe(1);
    // Runs past the first press's timer, which has 500 ms left and gives the single false.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([true, false]);
  });
});

describe('where the leave hint stands', () => {
  // On a 1080 high screen the hint covers 986..1032 at the bottom and 48..94 at the top.
  it.each([
    ['nothing focused', null, 'bottom'],
    ['the search field in the header', { top: 20, bottom: 70 }, 'bottom'],
    ['a tile in the middle', { top: 500, bottom: 610 }, 'bottom'],
    ['a tile ending just above the bottom place', { top: 876, bottom: 986 }, 'bottom'],
    ['a tile reaching into the bottom place', { top: 877, bottom: 987 }, 'top'],
    ['a tile in the lowest row', { top: 952, bottom: 1062 }, 'top'],
    ['a tile half below the screen', { top: 1030, bottom: 1140 }, 'top'],
    ['a control as tall as the screen: the place that covers less', { top: 0, bottom: 1010 }, 'bottom'],
  ] as const)('%s → %s', (_, focused, place) => {
    // A tile at 877 to 987 overlaps the bottom place by 1 px and the top place by none, so the
    // hint moves up. The control at 0 to 1010 loses 24 px at the bottom but all 46 at the top, so
    // it stays down.
    expect(leaveHintPlace(focused, 1080)).toBe(place);
  });
});
