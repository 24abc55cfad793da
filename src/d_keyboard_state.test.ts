/*
 * Exercises the keyboard's text state and its arrow table without drawing any keys. The helper
 * mounts a state whose owner records each reported text, and whose after-first-frame hook only
 * queues callbacks, so a test decides when, or whether, the first frame happens. The key and arrow
 * rules are called directly as pure functions.
 */
import { describe, expect, it } from 'vitest';
import { KEYBOARD_ROWS, _DKeyboardState, applyKey, keyboardNeighbour } from './d_keyboard_state.ts';
import { mount } from './test_support/mount.ts';

function keyboard() {
  const calls: string[] = [];
  const frames: (() => void)[] = [];
  const shown = mount(new _DKeyboardState({ onChange: (t) => calls.push(t) }, (fn) => frames.push(fn)));
  // The redraw count is read through a function because it must be taken after the keys, not when
  // the helper returns.
  return { state: shown.state, calls, frames, redraws: () => shown.redraws, unmount: shown.unmount };
}

describe('on-screen keyboard', () => {
  it('has 38 keys in rows of 10, 10, 9 and 9', () => {
    expect(KEYBOARD_ROWS.map((r) => r.length)).toEqual([10, 10, 9, 9]);
    expect(KEYBOARD_ROWS.flat().join('')).toBe('0123456789qwertyuiopasdfghjklzxcvbnm,.');
  });

  it('reports "" once after its first frame, before any key', () => {
    const { calls, frames } = keyboard();
    expect(calls).toEqual([]);
    frames.forEach((f) => f());
    expect(calls).toEqual(['']);
  });

  it.each([
    [
      ['a', 'b', '.'],
      ['a', 'ab', 'a'],
    ],
    [['.'], ['']],
    [
      ['a', ',', 'b'],
      ['a', 'a ', 'a b'],
    ],
    [
      ['x', ',', '.'],
      ['x', 'x ', 'x'],
    ],
    [
      ['1', '0'],
      ['1', '10'],
    ],
    [
      ['.', '.', 'q', '.', '.'],
      ['', '', 'q', '', ''],
    ],
  ])('keys %j report %j', (keys, expected) => {
    // The queued first frame is not run here, so the "" in the row for a lone "." comes from the
    // key press itself: deleting from an empty text still reports.
    const { state, calls, redraws } = keyboard();
    keys.forEach((k) => state.handleChange(k));
    expect(calls).toEqual(expected);
    expect(redraws()).toBe(0);
  });

  it('a keyboard shown again starts from ""', () => {
    const first = keyboard();
    first.state.handleChange('a');
    first.unmount();
    const second = keyboard();
    second.frames.forEach((f) => f());
    second.state.handleChange('b');
    expect(second.calls).toEqual(['', 'b']);
  });

  it('applyKey never types "," or "."', () => {
    expect(applyKey('', ',')).toBe(' ');
    expect(applyKey('ab', '.')).toBe('a');
  });

  // Traced for "u" down: index 6 of 10 lies 6 - 4.5 = 1.5 key widths right of the middle; in a row
  // of 9 that gives ceil(1.5 + 4 - 0.5) = 5, which is "h". For "q" the sum is -1, clamped to 0,
  // "a".
  it.each([
    ['q', 'right', 'w'],
    ['a', 'left', null],
    ['9', 'right', null],
    ['0', 'up', null],
    ['.', 'down', null],
    // Rows of 10 and rows of 9 stand half a key apart: of the two keys equally near, the left
    // one; at a row's end the only one.
    ['q', 'down', 'a'],
    ['p', 'down', 'l'],
    ['u', 'down', 'h'],
    ['a', 'up', 'q'],
    ['l', 'up', 'o'],
    // Rows of the same length: straight up or down.
    ['0', 'down', 'q'],
    ['m', 'up', 'j'],
    ['?', 'down', null],
  ] as const)('the arrow from %j going %s reaches %j', (from, direction, to) => {
    expect(keyboardNeighbour(from, direction)).toBe(to);
  });

  it('reaches every key from key 0 by the arrows', () => {
    // A breadth-first walk: a key is marked as seen when queued, so it is expanded once and the
    // loop ends. A key no arrow leads to would leave the count below 38.
    const seen = new Set(['0']);
    const queue = ['0'];
    while (queue.length > 0) {
      const key = queue.shift() as string;
      for (const d of ['up', 'down', 'left', 'right'] as const) {
        const next = keyboardNeighbour(key, d);
        if (next !== null && !seen.has(next)) {
          queue.push(next);
          seen.add(next);
        }
      }
    }
    expect(seen.size).toBe(38);
  });
});
