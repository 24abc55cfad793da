/*
 * Checks the dialog stack against fake focus services, with no page or rendering. One group covers
 * the keys that tell the controls of open dialogs apart; the other covers the order of closing and
 * where the focus goes afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DialogStack, dialogFocusKey } from './dialogs.ts';
import type { FocusService } from './focus.tsx';

describe('dialog focus keys', () => {
  const focus = { currentKey: () => null, focus: () => true };
  const options = { barrierColor: 'transparent', barrierDismissible: true, label: 'banner', render: () => null };

  it('differ between two dialogs of one kind, and stay put while others open and close', () => {
    const dialogs = new DialogStack(focus);
    const first = dialogs.open(options);
    const second = dialogs.open(options);
    const secondKey = second.focusKey('ok');
    first.close();
    const third = dialogs.open(options);
    expect(new Set([first.focusKey('ok'), secondKey, third.focusKey('ok')]).size).toBe(3);
    expect(second.focusKey('ok')).toBe(secondKey);
    expect(second.focusKey('ok')).not.toBe(second.focusKey('back'));
  });

  it.each([
    [1, 'ok', 2, 'ok'],
    [1, 'ok', 1, 'back'],
    // No pair of dialog and name reads as another pair.
    [12, 'x', 1, '2:x'],
  ])('dialog %i control %j differs from dialog %i control %j', (a, an, b, bn) => {
    // The last row needs the colon between id and name: without it, 12 with `:x` and 1 with `2:x`
    // would both give `dialog-12:x`.
    expect(dialogFocusKey(a, an)).not.toBe(dialogFocusKey(b, bn));
  });
});

describe('dialog stack', () => {
  function stack() {
    let focused: string | null = 'tile:0:2';
    const moves: string[] = [];
    // Focusing a key records the move and also makes it current, so a later currentKey() sees what
    // a closing dialog restored.
    const focus: FocusService = { currentKey: () => focused, focus: (k) => (moves.push(k), (focused = k), true) };
    return { dialogs: new DialogStack(focus), moves, setFocused: (k: string | null) => (focused = k) };
  }
  const options = { barrierColor: 'transparent', barrierDismissible: true, label: 'd', render: () => null };

  it('closes the top dialog first and gives the focus back to what had it', async () => {
    const { dialogs, moves, setFocused } = stack();
    const detail = dialogs.open(options);
    // Each dialog remembers the focus at its own opening: the first has the tile, the second will
    // have this preview.
    setFocused('preview:3');
    dialogs.open(options);
    expect(dialogs.closeTop()).toBe(true);
    expect(moves).toEqual(['preview:3']);
    expect(dialogs.closeTop()).toBe(true);
    expect(moves).toEqual(['preview:3', 'tile:0:2']);
    // Would hang if closing the dialog did not resolve its promise.
    await detail.closed;
    expect(dialogs.closeTop()).toBe(false);
  });

  it('closing twice is harmless', () => {
    const { dialogs, moves } = stack();
    const d = dialogs.open(options);
    d.close();
    // The dialog has left the stack, so this call returns before it can move the focus a second
    // time.
    d.close();
    expect(moves).toEqual(['tile:0:2']);
    expect(dialogs.dialogs).toEqual([]);
  });
});
