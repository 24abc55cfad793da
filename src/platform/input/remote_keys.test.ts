import { describe, expect, it } from 'vitest';
import { remoteKeyOf } from './remote_keys.ts';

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
