import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { promises as fsp, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeKey, isPlainRelativeKey } from './resource_key.ts';
import { logLine, routeOf } from './reference_server.ts';
import { connectionCap, openFileLimit } from './connection_cap.ts';
import type { TestServer } from './test_server.ts';
import { b64, get, parseResponses, rawExchange, startTestServer } from './test_server.ts';

let base = '';
let bannerBase = '';
let plain: TestServer;
let running: TestServer[] = [];
let root = '';
let top = '';

beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'tovaly-server-'));
  root = join(top, 'catalogue');
  const app = join(top, 'app');
  mkdirSync(join(root, 'Trò chơi'), { recursive: true });
  mkdirSync(join(root, 'files'));
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(top, 'secret.txt'), 'secret');
  writeFileSync(join(root, 'app-list.txt'), 'Trò chơi!@#Đua Xe__1.0');
  writeFileSync(join(root, 'Trò chơi', 'Đua Xe.txt'), 'Mô tả');
  writeFileSync(join(root, 'Trò chơi', 'Đua Xe.apk'), Buffer.alloc(300_000, 7));
  writeFileSync(join(root, 'Trò chơi', 'Đua Xe.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  writeFileSync(join(root, 'files', 'x.apk'), 'PK');
  writeFileSync(join(app, 'index.html'), '<!doctype html>');
  writeFileSync(join(app, 'assets', 'main.js'), 'main()');
  symlinkSync(join(top, 'secret.txt'), join(root, 'Trò chơi', 'link.txt'));
  symlinkSync(top, join(root, 'Trò chơi', 'up'));
  symlinkSync('/dev/zero', join(root, 'Trò chơi', 'zero.txt'));
  spawnSync('mkfifo', [join(root, 'Trò chơi', 'fifo.txt')]);
  plain = await startTestServer({ root, appDir: app });
  running = [plain, await startTestServer({ root, banner: true })];
  base = plain.base;
  bannerBase = running[1].base;
});
afterAll(async () => {
  await Promise.all(running.map((s) => s.close()));
  running = [];
  rmSync(top, { recursive: true, force: true });
});

describe('protocol', () => {
  it('serves the catalogue as UTF-8 text and logs the device fingerprint', async () => {
    const res = await fetch(`${base}app-list`, { headers: { deviceInfo: '7,1.0,a,b,c,d' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('banner')).toBeNull();
    expect(await res.text()).toBe('Trò chơi!@#Đua Xe__1.0');
    const record = await plain.record((r) => r.deviceInfo === '7,1.0,a,b,c,d');
    expect(logLine(record)).toBe(`GET /app-list 200 ${Buffer.byteLength('Trò chơi!@#Đua Xe__1.0')}B deviceInfo="7,1.0,a,b,c,d"`);
  });

  it('answers "banner: 1" only when started with the flag', async () => {
    expect((await fetch(`${bannerBase}app-list`)).headers.get('banner')).toBe('1');
  });

  it.each([
    ['descriptions', 'Trò chơi/Đua Xe.txt', 'text/plain; charset=utf-8', 'Mô tả'.length],
    ['apps', 'Trò chơi/Đua Xe.apk', 'application/vnd.android.package-archive', 300_000],
    [`images/${b64('Trò chơi/Đua Xe__1.0_x')}.jpg`, 'Trò chơi/Đua Xe.jpg', 'image/jpeg', 3],
  ])('GET /%s chooses the file by the "path" header', async (route, key, type, length) => {
    const res = await fetch(`${base}${route}`, { headers: { path: b64(key) } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(Buffer.from(await res.arrayBuffer()))));
    expect(Number(res.headers.get('content-length'))).toBeGreaterThanOrEqual(length);
  });

  it('serves link targets under /files/', async () => {
    const res = await fetch(`${base}files/x.apk`);
    expect(await res.text()).toBe('PK');
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/assets/main.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'main()'],
  ])('serves the app at %s', async (path, type, caching, body) => {
    const res = await fetch(`${base}${path.slice(1)}`);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control'), await res.text()]).toEqual([200, type, caching, body]);
  });

  it('serves the logo as the favicon of an app that has none, and the app\'s own when it has one', async () => {
    const logo = await fetch(`${base}favicon.ico`);
    expect([logo.status, logo.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await logo.arrayBuffer()).equals(readFileSync('src/assets/logo.png'))).toBe(true);
    const app = join(top, 'app-with-icon');
    mkdirSync(app);
    writeFileSync(join(app, 'favicon.ico'), 'ICO');
    const own = await startTestServer({ root, appDir: app });
    running.push(own);
    const res = await fetch(`${own.base}favicon.ico`);
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'image/x-icon', 'ICO']);
  });

  // A file that exists but cannot be opened for want of descriptors is no 404: the client
  // (and a cache in between) must not take it for gone.
  it.each([
    ['EMFILE', 'apps', { path: b64('Trò chơi/Đua Xe.apk') }],
    ['ENFILE', 'app-list', {}],
    ['EMFILE', 'files/x.apk', {}],
    ['EMFILE', 'assets/main.js', {}],
  ])('%s opening the file of /%s answers 503 with Retry-After', async (code, route, headers) => {
    const open = vi.spyOn(fsp, 'open').mockRejectedValueOnce(Object.assign(new Error(code), { code }));
    try {
      const res = await fetch(`${base}${route}`, { headers });
      expect([res.status, res.headers.get('retry-after')]).toEqual([503, '5']);
      await res.arrayBuffer();
    } finally {
      open.mockRestore();
    }
    expect((await fetch(`${base}${route}`, { headers })).status).toBe(200);
  });
});

describe('the request log', () => {
  // Every answer counts its body bytes, texts of the server's own included; HEAD sends none.
  it.each([
    ['a description', 'GET', 'descriptions', { path: b64('Trò chơi/Đua Xe.txt') }, 200, Buffer.byteLength('Mô tả')],
    ['a missing file', 'GET', 'descriptions', { path: b64('Trò chơi/Nope.txt') }, 404, Buffer.byteLength('no such file\n')],
    ['a bad key', 'GET', 'apps', { path: '***' }, 400, Buffer.byteLength('"path" is not base64 of UTF-8 text\n')],
    ['an unknown route', 'GET', 'nowhere', {}, 404, Buffer.byteLength('not found\n')],
    ['another method', 'DELETE', 'apps', {}, 405, Buffer.byteLength('only GET is served\n')],
    ['HEAD of a package', 'HEAD', 'apps', { path: b64('Trò chơi/Đua Xe.apk') }, 200, 0],
  ])('%s: status and bytes', async (_name, method, route, headers, status, bytes) => {
    const marker = `m${Math.random()}`;
    const res = await fetch(`${base}${route}?${marker}`, { method, headers });
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(status);
    const record = await plain.record((r) => r.method === method && r.resource === `/${route}` && r.status === status && r.bytes === bytes);
    expect(body.length).toBe(bytes);
    expect(logLine(record)).toMatch(new RegExp(`^${method} /${route}( "[^"]*")? ${status} ${bytes}B$`));
  });

  it('quotes and cuts what clients sent, so a line stays one short line', () => {
    const line = logLine({ method: 'GET', resource: '/app-list\u001b[2J', key: null, status: 200, bytes: 5, deviceInfo: `x\n${'d'.repeat(15_000)}`, aborted: true });
    expect(line.split('\n')).toHaveLength(1);
    expect(line.length).toBeLessThan(400);
    expect(line).toMatch(/^GET "\/app-list\\u001b\[2J" 200 5B deviceInfo="x\\nd+"…\(15002 chars\) \(aborted\)$/);
  });
});

describe('resource keys from the network', () => {
  it.each([
    ['no header', undefined, 400],
    ['not base64', '***', 400],
    ['unpadded base64', 'YQ', 400],
    ['not UTF-8', Buffer.from([0xc3, 0x28]).toString('base64'), 400],
    ['parent escape', b64('../secret.txt'), 400],
    ['deep escape', b64('Trò chơi/../../secret.txt'), 400],
    ['absolute path', b64('/etc/passwd'), 400],
    ['NUL byte', b64('Trò chơi/Đua Xe.txt\0.jpg'), 400],
    ['empty name', b64('Trò chơi//Đua Xe.txt'), 400],
    ['a link that leads out', b64('Trò chơi/link.txt'), 404],
    ['a linked folder that leads out', b64('Trò chơi/up/secret.txt'), 404],
    ['a link to a device', b64('Trò chơi/zero.txt'), 404],
    ['a FIFO (opening it must not wait for a writer)', b64('Trò chơi/fifo.txt'), 404],
    ['a folder', b64('Trò chơi'), 404],
    ['a missing file', b64('Trò chơi/Nope.txt'), 404],
  ])('%s (%j) → %i', async (_name, path, status) => {
    const res = await fetch(`${base}descriptions`, { headers: path === undefined ? {} : { path } });
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain('secret');
  });

  it('never serves a file outside the root through /files/', async () => {
    const res = await fetch(`${base}files/..%2F..%2Fsecret.txt`);
    expect(res.status).toBe(400);
  });

  it('refuses a device node inside the root', async () => {
    const node = join(root, 'Trò chơi', 'null.txt');
    // Making a device node takes privileges; without them there is nothing to attack.
    if (spawnSync('mknod', [node, 'c', '1', '3']).status !== 0) return;
    const res = await fetch(`${base}descriptions`, { headers: { path: b64('Trò chơi/null.txt') } });
    expect([res.status, await res.text()]).toEqual([404, 'not a file\n']);
  });

  // Request targets as a hostile client writes them, on the wire.
  it.each([
    ['a NUL in /files/', '/files/x%00.apk', 400],
    ['an escaped slash in /files/', '/files/..%2F..%2Fsecret.txt', 400],
    ['escaped dot segments (resolved as dots, before routing)', '/files/%2E%2E/%2E%2E/secret.txt', 404],
    ['a broken escape', '/files/%E0%A4%A', 400],
    ['a double slash naming a host', '//etc/passwd', 404],
    ['an absolute path of the app', '/%2Fetc%2Fpasswd', 404],
    ['an escape out of the app', '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt', 404],
    ['the absolute form', 'http://elsewhere.invalid/files/x.apk', 200],
    ['an asterisk', '*', 400],
  ])('%s (%s) → %i', async (_name, target, status) => {
    const { responses } = parseResponses(await rawExchange(plain.port, get(target, {}, true)));
    expect(responses.map((r) => r.status)).toEqual([status]);
    expect(responses[0].body.toString()).not.toContain('secret');
  });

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

describe('hostile headers and methods', () => {
  it('answers headers past the size limit with 431 and goes on serving', async () => {
    const res = await fetch(`${base}app-list`, { headers: { deviceInfo: 'x'.repeat(20_000) } });
    expect(res.status).toBe(431);
    expect((await fetch(`${base}app-list`)).status).toBe(200);
  });

  it('takes a repeated "path" header for no key', async () => {
    const request = `GET /descriptions HTTP/1.1\r\nHost: h\r\npath: ${b64('Trò chơi/Đua Xe.txt')}\r\npath: ${b64('../secret.txt')}\r\nConnection: close\r\n\r\n`;
    const { responses } = parseResponses(await rawExchange(plain.port, request));
    expect(responses.map((r) => [r.status, r.body.toString()])).toEqual([[400, '"path" is not base64 of UTF-8 text\n']]);
  });

  // Each is followed on the same connection by a second request, which must be answered
  // whole: the first answer's framing (a body to skip, none after HEAD) stays right.
  const description = get('/descriptions', { path: b64('Trò chơi/Đua Xe.txt') }, true);
  it.each([
    ['HEAD of a package', `HEAD /apps HTTP/1.1\r\nHost: h\r\npath: ${b64('Trò chơi/Đua Xe.apk')}\r\n\r\n`, true, 200, { 'content-length': '300000' }],
    ['HEAD of a missing file', `HEAD /apps HTTP/1.1\r\nHost: h\r\npath: ${b64('nope')}\r\n\r\n`, true, 404, {}],
    ['POST with a body', 'POST /apps HTTP/1.1\r\nHost: h\r\nContent-Length: 11\r\n\r\nhello=world', false, 405, { allow: 'GET, HEAD, OPTIONS' }],
    ['PUT with a chunked body', 'PUT /app-list HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n', false, 405, {}],
    ['GET with a body', 'GET /app-list HTTP/1.1\r\nHost: h\r\nContent-Length: 4\r\n\r\nbody', false, 200, {}],
  ])('%s', async (_name, first, bodiless, status, headers) => {
    const { responses, rest } = parseResponses(await rawExchange(plain.port, first + description), [bodiless]);
    expect(responses.map((r) => [r.status, r.whole])).toEqual([
      [status, true],
      [200, true],
    ]);
    expect(responses[0].headers).toMatchObject(headers);
    expect(responses[0].body.length).toBe(bodiless ? 0 : Number(responses[0].headers['content-length']));
    expect(responses[1].body.toString()).toBe('Mô tả');
    expect(rest.length).toBe(0);
  });

  it.each([
    ['an unknown method', 'BREW /app-list HTTP/1.1\r\nHost: h\r\n\r\n'],
    ['a request line of garbage', '\u0000\u0001\u0002 nonsense\r\n\r\n'],
    ['a header without a colon', 'GET /app-list HTTP/1.1\r\nHost h\r\n\r\n'],
  ])('%s gets 400 and a closed connection; the server goes on', async (_name, request) => {
    const { responses } = parseResponses(await rawExchange(plain.port, request));
    expect(responses.map((r) => r.status)).toEqual([400]);
    expect((await fetch(`${base}app-list`)).status).toBe(200);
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

describe('CORS', () => {
  it('answers the preflight for the headers the app sends', async () => {
    const res = await fetch(`${base}apps`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://tv.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'path' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('path, deviceinfo');
  });

  it('exposes the banner header to scripts', async () => {
    const res = await fetch(`${bannerBase}app-list`, { headers: { Origin: 'http://tv.example' } });
    expect(res.headers.get('access-control-expose-headers')).toBe('banner');
  });

  it('refuses other methods', async () => {
    expect((await fetch(`${base}apps`, { method: 'POST' })).status).toBe(405);
  });
});
