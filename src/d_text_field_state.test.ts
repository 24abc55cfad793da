/*
 * Checks the label and the order in which a typed text reaches owner and field, with no dialog:
 * the opener given to the state merely stores the handler, and type() plays the keyboard. select()
 * must come first, as until then type() does nothing.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_PLACEHOLDER, _DTextFieldState } from './d_text_field_state.ts';
import { mount } from './test_support/mount.ts';

describe('search field', () => {
  function field() {
    const log: string[] = [];
    let handler: (t: string) => void = () => undefined;
    const state = new _DTextFieldState(
      { onChange: (t) => log.push(`owner ${JSON.stringify(t)} while label ${JSON.stringify(state.label)}`) },
      (h) => (handler = h),
    );
    mount(state, () => log.push(`label ${JSON.stringify(state.label)}`));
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
    // Typing "x" first moves the label off the placeholder, so the "" row proves a return to it.
    type('x');
    type(text);
    expect(state.label).toBe(label);
  });
});
