import { describe, expect, it } from 'vitest';
import { DialogStack, dialogFocusKey } from './dialogs.ts';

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
    expect(dialogFocusKey(a, an)).not.toBe(dialogFocusKey(b, bn));
  });
});
