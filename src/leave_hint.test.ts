import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeaveHint } from './leave_hint.ts';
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
    const back = () => {
      state.handleBack();
      hint.afterBack(state.backPressCount);
    };
    return { hint, back, seen };
  }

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
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([true, false]);
  });
});
