import { describe, expect, it } from 'vitest';
import { KEYBOARD_ROWS, _DKeyboardState, applyKey } from './d_keyboard_state.ts';
import { SEARCH_PLACEHOLDER, _DTextFieldState } from './d_text_field_state.ts';

function keyboard() {
  const calls: string[] = [];
  const frames: (() => void)[] = [];
  const state = new _DKeyboardState({ onChange: (t) => calls.push(t) }, (fn) => frames.push(fn));
  let redraws = 0;
  state.attach(() => redraws++);
  return { state, calls, frames, redraws: () => redraws };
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
    [['a', 'b', '.'], ['a', 'ab', 'a']],
    [['.'], ['']],
    [['a', ',', 'b'], ['a', 'a ', 'a b']],
    [['x', ',', '.'], ['x', 'x ', 'x']],
    [['1', '0'], ['1', '10']],
    [['.', '.', 'q', '.', '.'], ['', '', 'q', '', '']],
  ])('keys %j report %j', (keys, expected) => {
    const { state, calls, redraws } = keyboard();
    keys.forEach((k) => state.handleChange(k));
    expect(calls).toEqual(expected);
    expect(redraws()).toBe(0);
  });

  it('a keyboard shown again starts from ""', () => {
    const first = keyboard();
    first.state.handleChange('a');
    first.state.detach();
    const second = keyboard();
    second.frames.forEach((f) => f());
    second.state.handleChange('b');
    expect(second.calls).toEqual(['', 'b']);
  });

  it('applyKey never types "," or "."', () => {
    expect(applyKey('', ',')).toBe(' ');
    expect(applyKey('ab', '.')).toBe('a');
  });
});

describe('search field', () => {
  function field() {
    const log: string[] = [];
    let handler: (t: string) => void = () => undefined;
    const state = new _DTextFieldState(
      { onChange: (t) => log.push(`owner ${JSON.stringify(t)} while label ${JSON.stringify(state.label)}`) },
      (h) => (handler = h),
    );
    state.attach(() => log.push(`label ${JSON.stringify(state.label)}`));
    return { state, log, type: (t: string) => handler(t) };
  }

  it('tells the owner first, then shows the text', () => {
    const { state, log, type } = field();
    expect(state.label).toBe(SEARCH_PLACEHOLDER);
    state.select();
    type('a');
    expect(log).toEqual(['owner "a" while label "Tìm kiếm..."', 'label "a"']);
  });

  it.each([
    ['', SEARCH_PLACEHOLDER],
    [' ', ' '],
    ['ab', 'ab'],
  ])('text %j shows %j', (text, label) => {
    const { state, type } = field();
    state.select();
    type('x');
    type(text);
    expect(state.label).toBe(label);
  });
});
