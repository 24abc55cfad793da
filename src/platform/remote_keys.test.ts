import { describe, expect, it } from 'vitest';
import { DialogStack } from './dialogs.ts';
import type { FocusService } from './focus.tsx';
import { remoteKeyOf } from './remote_keys.ts';
import { nextFocusKey } from './screen_layers.ts';

describe('remote keys', () => {
  it.each([
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['Enter', 'select'],
    ['Select', 'select'],
    ['Escape', 'back'],
    ['GoBack', 'back'],
    ['BrowserBack', 'back'],
    ['Backspace', 'back'],
    ['a', null],
    ['Tab', null],
  ])('%s is %s', (key, expected) => {
    expect(remoteKeyOf({ key })).toBe(expected);
  });
});

describe('focus order on Back', () => {
  it.each([
    [['logo', 'search-field', 'tile:0:0'], null, 'logo'],
    [['logo', 'search-field', 'tile:0:0'], 'logo', 'search-field'],
    [['logo', 'search-field', 'tile:0:0'], 'tile:0:0', 'logo'],
    [['logo'], 'gone', 'logo'],
    [[], 'logo', null],
  ])('after %j from %j comes %j', (keys, current, next) => {
    expect(nextFocusKey(keys, current)).toBe(next);
  });
});

describe('dialog stack', () => {
  function stack() {
    let focused: string | null = 'tile:0:2';
    const moves: string[] = [];
    const focus: FocusService = { currentKey: () => focused, focus: (k) => (moves.push(k), (focused = k), true) };
    return { dialogs: new DialogStack(focus), moves, setFocused: (k: string | null) => (focused = k) };
  }
  const options = { barrierColor: 'transparent', barrierDismissible: true, label: 'd', render: () => null };

  it('closes the top dialog first and gives the focus back to what had it', async () => {
    const { dialogs, moves, setFocused } = stack();
    const detail = dialogs.open(options);
    setFocused('preview:3');
    dialogs.open(options);
    expect(dialogs.closeTop()).toBe(true);
    expect(moves).toEqual(['preview:3']);
    expect(dialogs.closeTop()).toBe(true);
    expect(moves).toEqual(['preview:3', 'tile:0:2']);
    await detail.closed;
    expect(dialogs.closeTop()).toBe(false);
  });

  it('closing twice is harmless', () => {
    const { dialogs, moves } = stack();
    const d = dialogs.open(options);
    d.close();
    d.close();
    expect(moves).toEqual(['tile:0:2']);
    expect(dialogs.dialogs).toEqual([]);
  });
});
