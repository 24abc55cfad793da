// The reference server's own pieces. Its answers on the wire are held to the table of cases
// that every catalogue server shares (protocol_table.test.ts).
import { describe, expect, it } from 'vitest';
import { decodeKey, isPlainRelativeKey } from './resource_key.ts';
import { logLine, routeOf } from './reference_server.ts';
import { connectionCap, openFileLimit } from './connection_cap.ts';
import { b64 } from './test_server.ts';

describe('the request log', () => {
  it('quotes and cuts what clients sent, so a line stays one short line', () => {
    const line = logLine({ method: 'GET', resource: '/app-list\u001b[2J', key: null, status: 200, bytes: 5, deviceInfo: `x\n${'d'.repeat(15_000)}`, aborted: true });
    expect(line.split('\n')).toHaveLength(1);
    expect(line.length).toBeLessThan(400);
    expect(line).toMatch(/^GET "\/app-list\\u001b\[2J" 200 5B deviceInfo="x\\nd+"…\(15002 chars\) \(aborted\)$/);
  });
});

describe('request targets and keys', () => {
  it.each([
    ['/a/../b?x=1#y', '/b'],
    ['//etc/passwd', '//etc/passwd'],
    ['http://h.invalid/app-list', '/app-list'],
    ['*', undefined],
  ])('routeOf(%j) is %j', (target, route) => {
    expect(routeOf(target)).toBe(route);
  });

  it.each([
    ['a/b.txt', true],
    ['a/../b', false],
    ['./a', false],
    ['/a', false],
    ['a\0', false],
  ])('isPlainRelativeKey(%j) is %s', (key, ok) => {
    expect(isPlainRelativeKey(key)).toBe(ok);
  });

  it('decodes only strict base64', () => {
    expect(decodeKey(b64('Đ'))).toBe('Đ');
    expect(decodeKey('YQ=')).toBeUndefined();
    expect(decodeKey('')).toBeUndefined();
  });
});

describe('connection cap', () => {
  it.each([
    ['Max open files            20000                20000                files     \n', 9968],
    ['Max open files            1024                 4096                 files     \n', 480],
    ['Max open files            unlimited            unlimited            files     \n', 65_536],
    ['Max open files            40                   40                   files     \n', 16],
    ['nothing of the kind', 1000],
  ])('from the limits %j: %i connections', (limits, cap) => {
    expect(connectionCap(limits)).toBe(cap);
    expect(openFileLimit(limits) === undefined).toBe(cap === 1000);
  });
});
