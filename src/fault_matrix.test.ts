// Each row: a hostile answer and the safe outcome. For packages that is always the same:
// nothing handed to the installer, nothing left in the download folder, the screen in its
// failure state ("Tải về" still off), and no crash.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { _AppDetailScreenState } from './app_detail_state.ts';
import { PackageCheck } from './package_check.ts';
import type { HttpFixture } from './test_support/http_fixture.ts';
import { startHttpFixture, text } from './test_support/http_fixture.ts';
import { faults, zipBody } from './test_support/fault_server.ts';
import type { TestPlatform } from './test_support/test_platform.ts';
import { createTestPlatform, until } from './test_support/test_platform.ts';

let server: HttpFixture;
let platform: TestPlatform;

beforeEach(async () => {
  server = await startHttpFixture();
  platform = createTestPlatform();
  server.on('/descriptions', text('Mô tả'));
});
afterEach(async () => {
  await server.close();
});

function screen(entry = 'Alpha__1.0'): _AppDetailScreenState {
  const state = new _AppDetailScreenState({ entry, category: 'Trò chơi' }, platform, server.base);
  state.attach(() => undefined);
  return state;
}

const downloads = () => (existsSync(join(platform.root, 'downloads')) ? readdirSync(join(platform.root, 'downloads')) : []);
const opened = () => platform.events.filter((e) => e.startsWith('openFile'));

async function expectSafe(state: _AppDetailScreenState, settleMs = 200): Promise<void> {
  await new Promise((r) => setTimeout(r, settleMs));
  expect(opened()).toEqual([]);
  expect(downloads()).toEqual([]);
  expect(state.isDownloading).toBe(true);
}

describe('package faults', () => {
  it.each([
    ['fewer bytes than the announced length', () => faults.cutShort(300_000, 1_000_000)],
    ['a reset connection', () => faults.reset()],
    ['chunked encoding without its last chunk', () => faults.chunkedWithoutEnd()],
    ['no length, closed early', () => faults.noLengthCloseEarly()],
    ['10 GB announced', () => faults.huge()],
    ['500 with an HTML body', () => faults.status(500)],
    ['503 with an HTML body', () => faults.status(503)],
    ['200 with a login page', () => faults.body(Buffer.from('<html>login</html>'), { 'Content-Type': 'text/html' })],
    ['a ZIP cut before its end record', () => faults.body(zipBody(500_000).subarray(0, 400_000))],
  ])('%s', async (_name, fault) => {
    server.on('/apps', fault());
    const state = screen();
    await state._downloadApk();
    await expectSafe(state);
  });

  it.each([
    ['one byte a second', () => faults.drip()],
    ['an endless body', () => faults.endless()],
  ])('%s, then the screen closes: nothing handed over, nothing left', async (_name, fault) => {
    server.on('/apps', fault());
    const state = screen();
    await state._downloadApk();
    await new Promise((r) => setTimeout(r, 300));
    state.detach();
    await until(() => downloads().length === 0);
    await new Promise((r) => setTimeout(r, 100));
    expect(opened()).toEqual([]);
    expect(downloads()).toEqual([]);
  });

  it('an endless body on a full disk is given up, not held in memory', async () => {
    server.on('/apps', faults.endless());
    const fs = platform.fileSystem;
    fs.writeAt = async () => {
      throw new Error('QuotaExceededError');
    };
    const state = screen();
    await state._downloadApk();
    await expectSafe(state, 1500);
    expect((state.buffer ?? []).reduce((n, b) => n + b.length, 0)).toBeLessThan(20 * 1024 * 1024);
  });

  it('a package larger than the storage left is not started', async () => {
    server.on('/apps', faults.body(zipBody(2_000_000)));
    platform.fileSystem.available = async () => 1_000_000;
    const state = screen();
    await state._downloadApk();
    await expectSafe(state);
  });

  it('six redirects still reach the package (the browser follows up to 20)', async () => {
    server.on('/apps', faults.redirects(6, server.base, `${server.base}final`));
    server.on('/final', faults.body(zipBody(1000)));
    const state = screen();
    await state._downloadApk();
    await until(() => opened().length === 1);
  });

  it.each([
    ['to file:', 'file:///etc/passwd'],
    ['to javascript:', 'javascript:alert(1)'],
    ['to a data: URL', 'data:application/zip;base64,UEsDBA=='],
  ])('a link whose address redirects %s saves nothing', async (_name, location) => {
    server.on('/apps', text('none', {}, 404));
    server.on('/descriptions', text(`${server.base}go`));
    server.on('/go', faults.redirectTo(location));
    const state = screen();
    await state._downloadApk();
    await expectSafe(state);
  });

  it('two presses of "Tải về" make one transfer into one file', async () => {
    server.on('/apps', faults.body(zipBody(900_000)));
    const state = screen();
    await Promise.all([state._downloadApk(), state._downloadApk(), state._downloadApk()]);
    await until(() => opened().length === 1);
    expect(server.requests.filter((r) => r.url === '/apps')).toHaveLength(1);
    expect(readFileSync(join(platform.root, 'downloads', 'Alpha__1.0.apk')).equals(zipBody(900_000))).toBe(true);
  });
});

describe('names from the server', () => {
  it.each([
    ['a "/"', 'Thư mục/con__1'],
    ['".."', '..'],
    ['"../.." with a version', '../../x__1'],
    ['a NUL', 'a\0b__1'],
    ['300 bytes of UTF-8', `${'đ'.repeat(150)}__1`],
    ['a backslash', 'a\\b__1'],
  ])('an entry with %s writes no file outside the folder and does not crash', async (_name, entry) => {
    server.on('/apps', faults.body(zipBody(1000)));
    const state = screen(entry);
    await state._downloadApk();
    await new Promise((r) => setTimeout(r, 100));
    state.detach();
    await new Promise((r) => setTimeout(r, 100));
    const outside = readdirSync(platform.root).filter((f) => f !== 'downloads');
    expect(outside).toEqual([]);
    for (const f of downloads()) expect(f.endsWith('.apk')).toBe(true);
  });
});

describe('package check', () => {
  it.each([
    ['a whole ZIP in one chunk', [zipBody(1000)], true],
    ['a whole ZIP in many small chunks', Array.from({ length: 50 }, (_, i) => zipBody(5000).subarray(i * 100, i * 100 + 100)), true],
    ['a ZIP with a long comment after its end record', [Buffer.concat([zipBody(1000), Buffer.alloc(60_000, 0x20)])], true],
    ['a ZIP without its end record', [zipBody(1000).subarray(0, 900)], false],
    ['an end record farther than a comment can reach', [Buffer.concat([zipBody(1000), Buffer.alloc(70_000, 0x20)])], false],
    ['an HTML page', [Buffer.from('<html></html>')], false],
    ['nothing', [], false],
  ])('%s: whole = %s', (_name, chunks, whole) => {
    const check = new PackageCheck();
    for (const chunk of chunks) check.add(chunk);
    expect(check.looksWhole()).toBe(whole);
  });
});
