// Each row: a hostile answer and the safe outcome. For packages that is always the same:
// nothing handed to the installer, nothing left in the download folder, the screen in its
// failure state ("Tải về" still off), and no crash.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { _AppDetailScreenState } from './app_detail_state.ts';
import type { HttpFixture } from './test_support/http_fixture.ts';
import { startHttpFixture, text } from './test_support/http_fixture.ts';
import type { SendProbe } from './test_support/fault_server.ts';
import { faults, newProbe } from './test_support/fault_server.ts';
import { zipBody } from './test_support/zip_body.ts';
import type { TestPlatform } from './test_support/test_platform.ts';
import { createTestPlatform, until } from './test_support/test_platform.ts';

/**
 * Both are replaced before each test, so requests and events recorded by one test are not counted
 * in the next. `server` is unset while the tables below are built, so a row that needs
 * `server.base` wraps it in a function that runs inside the test.
 */
let server: HttpFixture;
let platform: TestPlatform;

beforeEach(async () => {
  server = await startHttpFixture();
  platform = createTestPlatform();
  // The default description is plain text with no address in it. The redirect-scheme test
  // registers a description of its own that holds a link.
  server.on('/descriptions', text('Mô tả'));
});
afterEach(async () => {
  await server.close();
});

/**
 * Must be called inside a test, since it reads `platform` and `server.base` at that moment. The
 * default entry decides the file names expected below: `Alpha__1.0.apk`, with `.part` added while
 * the transfer runs.
 */
function screen(entry = 'Alpha__1.0'): _AppDetailScreenState {
  const state = new _AppDetailScreenState({ entry, category: 'Trò chơi' }, platform, server.base);
  state.attach(() => undefined);
  return state;
}

/**
 * A ZIP end record with no comment is 22 bytes: the 4 signature bytes here and 18 zeros. The same
 * length is behind `subarray(-22)` in the table below, which cuts the real end record off a whole
 * package.
 */
const BARE_END_RECORD = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...Array(18).fill(0)]);
/**
 * A missing folder counts as an empty one, because `readdirSync` would throw on it and a download
 * refused early may never have made it.
 */
const downloads = () => (existsSync(join(platform.root, 'downloads')) ? readdirSync(join(platform.root, 'downloads')) : []);
const opened = () => platform.events.filter((e) => e.startsWith('openFile'));

/** Once the operation has run to its end: nothing handed over, nothing left, "Tải về" off. */
async function expectSafe(state: _AppDetailScreenState): Promise<void> {
  // The wait has to come first. The checks after it are mostly for absence, and they would pass
  // too early while a write or a hand-over was still pending.
  await platform.idle();
  expect(opened()).toEqual([]);
  expect(downloads()).toEqual([]);
  expect(state.isDownloading).toBe(true);
}

describe('package faults', () => {
  // Each fault is a function called in the test body, which lets the self-redirect row read
  // `server.base` after the server has started. The last two rows carry a valid end record behind
  // damaged contents, so finding that record is not enough to accept a package.
  it.each([
    ['fewer bytes than the announced length', () => faults.cutShort(300_000, 1_000_000)],
    ['a reset connection', () => faults.reset()],
    ['chunked encoding without its last chunk', () => faults.chunkedWithoutEnd()],
    ['no length, closed early', () => faults.noLengthCloseEarly()],
    ['10 GB announced', () => faults.huge()],
    ['500 with an HTML body', () => faults.status(500)],
    ['503 with an HTML body', () => faults.status(503)],
    ['a redirect to itself, for ever', () => faults.redirectTo(`${server.base}apps`)],
    ['200 with a login page', () => faults.body(Buffer.from('<html>login</html>'), { 'Content-Type': 'text/html' })],
    ['a ZIP cut before its end record', () => faults.body(zipBody(500_000).subarray(0, 400_000))],
    ['a local header, junk and a bare end record', () => faults.body(Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(500_000, 0x61), BARE_END_RECORD]))],
    [
      'the first half of a ZIP and its end record, without Content-Length',
      () => faults.bodyWithoutLength(Buffer.concat([zipBody(900_000).subarray(0, 450_000), zipBody(900_000).subarray(-22)])),
    ],
  ])('%s', async (_name, fault) => {
    server.on('/apps', fault());
    const state = screen();
    await state._downloadApk();
    await expectSafe(state);
  });

  // These bodies do not end by themselves, so the test ends them by closing the screen.
  // `_downloadApk` returns while the body is still arriving, which is why the `.part` file can be
  // seen straight after it.
  it.each([
    ['one byte a second', (probe: SendProbe) => faults.drip(probe)],
    ['an endless body', (probe: SendProbe) => faults.endless(probe)],
  ])('%s, then the screen closes: the transfer stops, nothing handed over, nothing left', async (_name, fault) => {
    const probe = newProbe();
    server.on('/apps', fault(probe));
    const state = screen();
    await state._downloadApk();
    expect(downloads()).toEqual(['Alpha__1.0.apk.part']);
    state.detach();
    // The server sees its client hang up: no more bytes flow once the screen has gone.
    await until(() => probe.closed, 20_000);
    // The count is taken after the connection has closed and compared again once the platform is
    // idle. An equal count shows that the sending really stopped, not just that the screen stopped
    // listening.
    const sent = probe.sent;
    await platform.idle();
    expect(probe.sent).toBe(sent);
    expect(opened()).toEqual([]);
    expect(downloads()).toEqual([]);
  });

  it('an endless body on a full disk is given up, not held in memory', async () => {
    const probe = newProbe();
    server.on('/apps', faults.endless(probe));
    const fs = platform.fileSystem;
    let tries = 0;
    // Replaced before the download starts, so that not one write succeeds. `tries` above 1 at the
    // end shows that a failed write is attempted again before the download is given up.
    fs.writeAt = async () => {
      tries++;
      throw new Error('QuotaExceededError');
    };
    const state = screen();
    await state._downloadApk();
    await until(() => probe.closed, 20_000);
    await expectSafe(state);
    expect(tries).toBeGreaterThan(1);
    // Adds up the bytes still waiting in memory, with a missing buffer counting as 0. The limit is
    // 20 MiB, or 20,971,520 bytes, which an endless body would pass if unwritten data kept piling
    // up.
    expect((state.buffer ?? []).reduce((n, b) => n + b.length, 0)).toBeLessThan(20 * 1024 * 1024);
  });

  const zip = zipBody(900_000);
  const gzipped = gzipSync(zip);
  // `whole` tells which outcome to expect. Two of the cut rows announce exactly the length they
  // send, so comparing lengths cannot expose them; only the unfinished gzip stream can.
  it.each([
    ['whole', true, faults.body(gzipped, { 'Content-Encoding': 'gzip' })],
    ['whole, coded twice over', true, faults.body(gzipSync(gzipped), { 'Content-Encoding': 'gzip, gzip' })],
    ['cut short of its coded length', false, faults.cutShortOf(gzipped, gzipped.length - 100, { 'Content-Encoding': 'gzip' })],
    ['cut, announced at its cut length', false, faults.body(gzipped.subarray(0, gzipped.length - 12), { 'Content-Encoding': 'gzip' })],
    ['cut in half, announced at its cut length', false, faults.body(gzipped.subarray(0, gzipped.length >> 1), { 'Content-Encoding': 'gzip' })],
  ])('a gzip-coded package, %s: handed over = %s', async (_name, whole, handler) => {
    server.on('/apps', handler);
    const state = screen();
    await state._downloadApk();
    if (!whole) return expectSafe(state);
    // The hand-over may come after `_downloadApk` has returned, so it is waited for. The file is
    // then compared with `zip`, not `gzipped`: what is saved must be the decoded package, even
    // when it was coded twice.
    await until(() => opened().length === 1);
    expect(readFileSync(join(platform.root, 'downloads', 'Alpha__1.0.apk')).equals(zip)).toBe(true);
    expect(state.isDownloading).toBe(false);
  });

  // Neither says how long it is: each would be written until the device's storage was full,
  // for every other app as well.
  it.each([
    ['an endless body without a length', (probe: SendProbe) => faults.endless(probe)],
    ['a gzip body of 64 kB that unfolds to 64 MiB', () => faults.body(gzipSync(Buffer.alloc(64 * 1024 * 1024)), { 'Content-Encoding': 'gzip' })],
  ])('%s is given up at the room the storage had, not written past it', async (_name, fault) => {
    // Both bodies go far beyond this room: the gzip row unfolds to 67,108,864 bytes, over 22 times
    // as much, though its announced length is small.
    const room = 3_000_000;
    const probe = newProbe();
    server.on('/apps', fault(probe));
    const fs = platform.fileSystem;
    fs.available = async () => room;
    let end = 0;
    // `bind` keeps the file system as `this`, because the original method is called on its own
    // from the replacement.
    const write = fs.writeAt.bind(fs);
    fs.writeAt = async (path, offset, chunks) => {
      // Keeps the furthest position any write reaches, noted before the write so that a failing
      // one counts too. Two chunks of 65,536 bytes at offset 2,000,000 give 2,131,072.
      end = Math.max(end, offset + chunks.reduce((n, c) => n + c.length, 0));
      return write(path, offset, chunks);
    };
    const state = screen();
    await state._downloadApk();
    await expectSafe(state);
    expect(end).toBeLessThanOrEqual(room);
    expect(state.receivedBytes).toBeLessThanOrEqual(room);
  });

  it('a package larger than the storage left is not started', async () => {
    server.on('/apps', faults.body(zipBody(2_000_000)));
    // Half of the 2,000,000 asked of `zipBody`, so the announced length alone shows that the
    // package cannot fit.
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
    // With `/apps` answering 404, the download has to turn to the link in the description, and
    // that link leads to the redirect under test.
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
    // The three calls start in the same turn, before any has finished, so a guard set only after a
    // first await would let more than one through. Only requests to `/apps` are counted
    // afterwards, as other paths may be fetched too.
    await Promise.all([state._downloadApk(), state._downloadApk(), state._downloadApk()]);
    await until(() => opened().length === 1);
    expect(server.requests.filter((r) => r.url === '/apps')).toHaveLength(1);
    expect(readFileSync(join(platform.root, 'downloads', 'Alpha__1.0.apk')).equals(zipBody(900_000))).toBe(true);
  });
});

describe('names from the server', () => {
  // The long name takes 303 bytes: 150 letters of 2 bytes each and 3 for `__1`. That is more than
  // the 255 bytes many file systems allow for one name.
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
    // Whether the download succeeds is left open, since a name may be refused or altered. What
    // counts is that no call throws and where files end up.
    await state._downloadApk();
    await platform.idle();
    state.detach();
    await platform.idle();
    const outside = readdirSync(platform.root).filter((f) => f !== 'downloads');
    expect(outside).toEqual([]);
    // A leftover `.part` file would fail here, while an empty folder passes.
    for (const f of downloads()) expect(f.endsWith('.apk')).toBe(true);
  });
});
