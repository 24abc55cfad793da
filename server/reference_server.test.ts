// The reference server's own pieces. Its answers on the wire are held to the table of cases
// that every catalogue server shares (protocol_table.test.ts); what only this server does with
// its own file opening is here.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { promises as fsp, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeKey, isPlainRelativeKey } from './resource_key.ts';
import { logLine, routeOf } from './reference_server.ts';
import { connectionCap, openFileLimit } from './connection_cap.ts';
import type { TestServer } from './test_server.ts';
import { b64, startTestServer } from './test_server.ts';

describe('a file that cannot be opened for want of resources', () => {
  let top = '';
  let server: TestServer;
  beforeAll(async () => {
    top = mkdtempSync(join(tmpdir(), 'tovaly-server-'));
    const root = join(top, 'catalogue');
    const app = join(top, 'app');
    mkdirSync(join(root, 'Trò chơi'), { recursive: true });
    mkdirSync(join(root, 'files'));
    mkdirSync(join(app, 'assets'), { recursive: true });
    writeFileSync(join(root, 'app-list.txt'), 'Trò chơi!@#Đua Xe__1.0');
    writeFileSync(join(root, 'Trò chơi', 'Đua Xe.apk'), Buffer.alloc(300_000, 7));
    writeFileSync(join(root, 'files', 'x.apk'), 'PK');
    writeFileSync(join(app, 'index.html'), '<!doctype html>');
    writeFileSync(join(app, 'assets', 'main.js'), 'main()');
    server = await startTestServer({ root, appDir: app });
  });
  afterAll(async () => {
    await server.close();
    rmSync(top, { recursive: true, force: true });
  });

  // A file that exists but cannot be opened for want of descriptors is no 404: the client
  // (and a cache in between) must not take it for gone.
  it.each([
    ['EMFILE', 'apps', { path: b64('Trò chơi/Đua Xe.apk') }],
    ['ENFILE', 'app-list', {}],
    ['EMFILE', 'files/x.apk', {}],
    ['EMFILE', 'assets/main.js', {}],
  ])('%s opening the file of /%s answers 503 with Retry-After', async (code, route, headers) => {
    // The server under test runs in this process, so its next `fsp.open` call gets this rejection.
    // Only one call fails; later ones reach the real `open`.
    const open = vi.spyOn(fsp, 'open').mockRejectedValueOnce(Object.assign(new Error(code), { code }));
    try {
      const res = await fetch(`${server.base}${route}`, { headers });
      // `sendFile` answers a 503 before it looks at the route's `missing` callback, so `/app-list`
      // and `/files/` give this text too, not their own 404 wording.
      expect([res.status, res.headers.get('retry-after'), await res.text()]).toEqual([503, '5', 'server busy, try again shortly\n']);
    } finally {
      // Restored even when an expectation fails; otherwise a rejection not yet used up would hit a
      // later request.
      open.mockRestore();
    }
    // The same request now succeeds, so the failed open left nothing behind that blocks the file.
    expect((await fetch(`${server.base}${route}`, { headers })).status).toBe(200);
  });
});

describe('the request log', () => {
  it('quotes and cuts what clients sent, so a line stays one short line', () => {
    const line = logLine({
      method: 'GET',
      resource: '/app-list\u001b[2J',
      key: null,
      status: 200,
      bytes: 5,
      deviceInfo: `x\n${'d'.repeat(15_000)}`,
      aborted: true,
    });
    expect(line.split('\n')).toHaveLength(1);
    expect(line.length).toBeLessThan(400);
    // The resource is quoted only because the escape character is outside printable ASCII.
    // `deviceInfo` has 1 + 1 + 15,000 = 15,002 characters; the first 256 are kept, then quoted,
    // and the total is written after the cut.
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
    // `*` does not parse as a URL, hence undefined, which the server answers with 400.
    expect(routeOf(target)).toBe(route);
  });

  it.each([
    ['a/b.txt', true],
    ['a/../b', false],
    ['./a', false],
    ['/a', false],
    ['a\0', false],
  ])('isPlainRelativeKey(%j) is %s', (key, ok) => {
    // Unlike `routeOf`, which resolves dot segments, a key holding them is refused outright.
    expect(isPlainRelativeKey(key)).toBe(ok);
  });

  it('decodes only strict base64', () => {
    expect(decodeKey(b64('Đ'))).toBe('Đ');
    // One `=` short of the valid `YQ==`; Node's own base64 decoder would accept it and return "a".
    expect(decodeKey('YQ=')).toBeUndefined();
    expect(decodeKey('')).toBeUndefined();
  });
});

describe('connection cap', () => {
  // The first number, the soft limit, decides. The finite rows fit (limit - 64) / 2 with a floor
  // of 16: (1024 - 64) / 2 = 480, while 40 would go negative and gives 16.
  it.each([
    ['Max open files            20000                20000                files     \n', 9968],
    ['Max open files            1024                 4096                 files     \n', 480],
    ['Max open files            unlimited            unlimited            files     \n', 65_536],
    ['Max open files            40                   40                   files     \n', 16],
    ['nothing of the kind', 1000],
  ])('from the limits %j: %i connections', (limits, cap) => {
    expect(connectionCap(limits)).toBe(cap);
    // Here 1000 stands for "no limit found", so a new row whose limit really yields 1000 (2064 by
    // the same sum) would fail this check.
    expect(openFileLimit(limits) === undefined).toBe(cap === 1000);
  });
});
