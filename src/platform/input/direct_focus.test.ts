// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Direction } from './focus.tsx';
import { DirectFocus } from './direct_focus.ts';

/** Controls in the page, each registered under its key, recording what reached them. */
function controls(keys: string[]) {
  document.body.innerHTML = '';
  const focus = new DirectFocus();
  const seen: string[] = [];
  const nodes = new Map<string, HTMLElement>();
  const unregister = new Map<string, () => void>();
  for (const key of keys) {
    const node = document.createElement('div');
    node.tabIndex = -1;
    document.body.append(node);
    nodes.set(key, node);
    unregister.set(
      key,
      focus.register(key, {
        node,
        onSelect: () => seen.push(`${key} select`),
        onArrow: (d: Direction) => seen.push(`${key} ${d}`),
        onFocused: () => seen.push(`${key} focused`),
      }),
    );
  }
  const highlighted = () => keys.filter((k) => nodes.get(k)!.getAttribute('data-focused') === 'true');
  return { focus, seen, nodes, unregister, highlighted };
}

describe('direct focus', () => {
  beforeEach(() => (document.body.innerHTML = ''));

  it('moves the DOM focus and the one highlight, and tells the control', () => {
    const { focus, seen, nodes, highlighted } = controls(['a', 'b']);
    expect(focus.focus('a')).toBe(true);
    expect(focus.focus('b')).toBe(true);
    expect(document.activeElement).toBe(nodes.get('b'));
    expect(highlighted()).toEqual(['b']);
    expect(focus.currentKey()).toBe('b');
    expect(seen).toEqual(['a focused', 'b focused']);
    expect(focus.focus('missing')).toBe(false);
    expect(focus.currentKey()).toBe('b');
  });

  it('hands Select and arrows to the focused control only while it holds the DOM focus', () => {
    const { focus, seen, nodes } = controls(['a']);
    expect(focus.press('select')).toBe(false);
    focus.focus('a');
    expect([focus.press('select'), focus.press('left'), focus.press('back')]).toEqual([true, true, false]);
    expect(seen).toEqual(['a focused', 'a select', 'a left']);
    // The DOM focus left by other means (a click elsewhere): keys go on to spatial navigation.
    nodes.get('a')!.blur();
    expect(focus.currentKey()).toBeNull();
    expect(focus.press('select')).toBe(false);
  });

  it('a control renamed or gone holds no focus; a later registration under the old key is not its', () => {
    const { focus, unregister, highlighted, nodes } = controls(['a', 'b']);
    focus.focus('a');
    unregister.get('a')!();
    expect(highlighted()).toEqual([]);
    expect(focus.currentKey()).toBeNull();
    // The same element under a new key (a tile whose entry moved) is not focused by it.
    focus.register('a2', { node: nodes.get('a')!, onSelect: () => undefined, onArrow: () => undefined, onFocused: () => undefined });
    expect(focus.currentKey()).toBeNull();
    expect(focus.press('select')).toBe(false);
  });

  it('a stale unregister of a key taken over by another control leaves the new one', () => {
    const { focus, unregister, nodes, highlighted } = controls(['a', 'b']);
    // React may make the new holder of a key before the old one's cleanup runs.
    const node = nodes.get('b')!;
    focus.register('a', { node, onSelect: () => undefined, onArrow: () => undefined, onFocused: () => undefined });
    unregister.get('a')!();
    expect(focus.has('a')).toBe(true);
    focus.focus('a');
    expect(document.activeElement).toBe(node);
    expect(highlighted()).toEqual(['b']);
  });

  it('a key taken while its control is focused takes the focus away: the one before shows no highlight', () => {
    const { focus, unregister, nodes, highlighted } = controls(['a', 'b']);
    focus.focus('a');
    // A tile of another row takes the key before the focused tile lets go of it.
    focus.register('a', { node: nodes.get('b')!, onSelect: () => undefined, onArrow: () => undefined, onFocused: () => undefined });
    expect(highlighted()).toEqual([]);
    expect(focus.currentKey()).toBeNull();
    unregister.get('a')!();
    focus.focus('b');
    expect(highlighted()).toEqual(['b']);
  });

  it('release takes the highlight away when spatial navigation takes the focus', () => {
    const { focus, highlighted } = controls(['a']);
    focus.focus('a');
    focus.release();
    expect(highlighted()).toEqual([]);
  });
});
