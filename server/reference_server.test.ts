import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CatalogueServer } from './reference_server.ts';
import { createCatalogueServer } from './reference_server.ts';
import { decodeKey, isPlainRelativeKey } from './resource_key.ts';

const b64 = (s: string) => Buffer.from(s, 'utf-8').toString('base64');
let base = '';
let bannerBase = '';
let running: CatalogueServer[] = [];
const lines: string[] = [];

beforeAll(async () => {
  const top = mkdtempSync(join(tmpdir(), 'tovaly-server-'));
  const root = join(top, 'catalogue');
  mkdirSync(join(root, 'Trò chơi'), { recursive: true });
  mkdirSync(join(root, 'files'));
  writeFileSync(join(top, 'secret.txt'), 'secret');
  writeFileSync(join(root, 'app-list.txt'), 'Trò chơi!@#Đua Xe__1.0');
  writeFileSync(join(root, 'Trò chơi', 'Đua Xe.txt'), 'Mô tả');
  writeFileSync(join(root, 'Trò chơi', 'Đua Xe.apk'), Buffer.alloc(300_000, 7));
  writeFileSync(join(root, 'Trò chơi', 'Đua Xe.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  writeFileSync(join(root, 'files', 'x.apk'), 'PK');
  symlinkSync(join(top, 'secret.txt'), join(root, 'Trò chơi', 'link.txt'));
  const start = async (banner: boolean) => {
    const s = createCatalogueServer({ root, banner, log: (l) => lines.push(l) });
    running.push(s);
    await new Promise<void>((r) => s.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(s.server.address() as AddressInfo).port}/`;
  };
  base = await start(false);
  bannerBase = await start(true);
});
afterAll(async () => {
  await Promise.all(running.map((s) => new Promise((r) => s.server.close(r))));
  running = [];
});

describe('protocol', () => {
  it('serves the catalogue as UTF-8 text and logs the device fingerprint', async () => {
    const res = await fetch(`${base}app-list`, { headers: { deviceInfo: '7,1.0,a,b,c,d' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('banner')).toBeNull();
    expect(await res.text()).toBe('Trò chơi!@#Đua Xe__1.0');
    await new Promise((r) => setTimeout(r, 20));
    expect(lines.some((l) => l.startsWith('GET /app-list 200 ') && l.includes('deviceInfo="7,1.0,a,b,c,d"'))).toBe(true);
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
    ['a folder', b64('Trò chơi'), 404],
    ['a missing file', b64('Trò chơi/Nope.txt'), 404],
  ])('%s → %i', async (_name, path, status) => {
    const res = await fetch(`${base}descriptions`, { headers: path === undefined ? {} : { path } });
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain('secret');
  });

  it('never serves a file outside the root through /files/', async () => {
    const res = await fetch(`${base}files/..%2F..%2Fsecret.txt`);
    expect(res.status).toBe(400);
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
