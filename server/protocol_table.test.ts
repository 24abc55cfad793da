// One table of cases for every catalogue server: the protocol, the keys a hostile client can
// send, and the attacks on a static file server, run against the reference server and against
// nginx with the same folder. Where nginx answers differently by design, the case says so in
// its `nginx` column; everything else must be byte-for-byte the same where a case looks at it.
// The table is long on purpose: one file, so that no case exists for one server only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ServerKind, ServerUnderTest } from './servers_under_test.ts';
import { SERVER_KINDS, startServerUnderTest } from './servers_under_test.ts';
import { b64, get, parseResponses, rawExchange } from './test_server.ts';

/**
 * The text of app-list.txt, which the tests compare whole. It has 22 characters but 25 bytes in
 * UTF-8, because "ò", "ơ" and "Đ" take two bytes each. Expected log lines therefore count it with
 * Buffer.byteLength, not with its length.
 */
const CATALOGUE = 'Trò chơi!@#Đua Xe__1.0';
// Larger than all the loopback buffers between server and a paused client, so the server is
// still sending the file when the test changes it.
const BIG = 32 * 1024 * 1024;

/** A status that nginx gives differently on purpose (it refuses a path above "/" as malformed). */
type Status = number | { reference: number; nginx: number };
/**
 * A plain number holds for both servers, and a pair is looked up by kind: { reference: 404, nginx:
 * 400 } gives 400 in the nginx run.
 */
const statusFor = (kind: ServerKind, status: Status) => (typeof status === 'number' ? status : status[kind]);

/**
 * The state that the tests of one run share. The four servers serve the same root and differ in
 * their options, so a file that a test writes or removes there is seen by all of them. A test that
 * changes the folder has to clean up after itself.
 */
interface Fixture {
  top: string;
  root: string;
  plain: ServerUnderTest;
  banner: ServerUnderTest;
  limited: ServerUnderTest;
  origin: ServerUnderTest;
}

/**
 * A file name a tool reading the log would split or a terminal would obey: the next-line
 * control, a line separator, a right-to-left override and the one-byte control sequence; and
 * letters that must stay as they are.
 */
const LOG_BREAKER = 'a\u0085GET x 200 1B\u2028b\u202ec\u009b2J Đua 😀.txt';

/**
 * Builds the tree that the tests read and returns the catalogue folder inside it. The app,
 * secret.txt and outside/ lie beside that folder, not in it, so any answer that holds their text
 * shows that a key led out of the root.
 */
function writeCatalogue(top: string): string {
  const root = join(top, 'catalogue');
  const app = join(top, 'app');
  mkdirSync(join(root, 'Trò chơi'), { recursive: true });
  mkdirSync(join(root, 'files'));
  mkdirSync(join(root, 'inside'));
  mkdirSync(join(top, 'outside'));
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(top, 'secret.txt'), 'secret');
  // It has the same file name as the description in the swap test but another text, so the body
  // alone tells which of the two folders a request reached.
  writeFileSync(join(top, 'outside', 'Đua Xe.txt'), 'SECRET from outside');
  writeFileSync(join(root, 'app-list.txt'), CATALOGUE);
  writeFileSync(join(root, 'Trò chơi', 'Đua Xe.txt'), 'Mô tả');
  writeFileSync(join(root, 'Trò chơi', 'Đua Xe.apk'), Buffer.alloc(300_000, 7));
  writeFileSync(join(root, 'Trò chơi', 'Đua Xe.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  writeFileSync(join(root, 'Trò chơi', 'Đua Xe_0.png'), Buffer.from([0x89, 0x50]));
  // The ending .jpeg is chosen with care: the images route answers it as application/octet-stream,
  // while .jpg and .png get image types.
  writeFileSync(join(root, 'Trò chơi', 'Đua Xe_1.jpeg'), Buffer.from([0xff, 0xd8]));
  writeFileSync(join(root, 'Trò chơi', 'Hỏi?Đáp #1 100%.txt'), 'Hỏi đáp');
  writeFileSync(join(root, 'Trò chơi', 'Cờ Tướng.link_2.0'), 'http://mirror.invalid/co-tuong.apk\n');
  writeFileSync(join(root, 'Trò chơi', LOG_BREAKER), 'x');
  writeFileSync(join(root, 'inside', 'Đua Xe.txt'), 'Mô tả');
  writeFileSync(join(root, 'files', 'x.apk'), 'PK');
  writeFileSync(join(root, 'big.apk'), Buffer.alloc(BIG, 0x41));
  writeFileSync(join(app, 'index.html'), '<!doctype html>');
  writeFileSync(join(app, 'assets', 'main.js'), 'main()');
  writeFileSync(join(app, 'assets', 'style.css'), 'body{}');
  symlinkSync(join(top, 'secret.txt'), join(root, 'Trò chơi', 'link.txt'));
  // This link leads to the folder above the root, so the last part of "Trò chơi/up/secret.txt" is
  // an ordinary file and only a folder on the way leads out.
  symlinkSync(top, join(root, 'Trò chơi', 'up'));
  // Reading /dev/zero never comes to an end, so a server that followed this link and sent what it
  // read would never finish the answer.
  symlinkSync('/dev/zero', join(root, 'Trò chơi', 'zero.txt'));
  // Node has no call of its own that makes a FIFO, so the system's command does it.
  spawnSync('mkfifo', [join(root, 'Trò chơi', 'fifo.txt')]);
  return root;
}

// The whole table runs once for each kind, with a folder and four servers of its own, so files
// changed in one run cannot disturb the other.
describe.each(SERVER_KINDS)('the %s server', (kind) => {
  // Empty until beforeAll fills it. The it.each tables are built earlier, while the tests are
  // being collected, so a row must not read f; only the bodies of tests and hooks may.
  const f = {} as Fixture;
  beforeAll(async () => {
    f.top = mkdtempSync(join(tmpdir(), `tovaly-table-${kind}-`));
    f.root = writeCatalogue(f.top);
    // The order of the starts must match the order of the fields on the left. If one start fails,
    // nothing is assigned at all, which is why afterAll filters out empty fields before it closes
    // servers. The limited server gets timeouts of 300 and 400 ms so that the tests of slow
    // clients end quickly.
    [f.plain, f.banner, f.limited, f.origin] = await Promise.all([
      startServerUnderTest(kind, { root: f.root, appDir: join(f.top, 'app') }),
      startServerUnderTest(kind, { root: f.root, banner: true }),
      startServerUnderTest(kind, { root: f.root, headersTimeoutMs: 300, idleTimeoutMs: 400 }),
      startServerUnderTest(kind, { root: f.root, corsOrigin: 'http://tv.example' }),
    ]);
  }, 60_000);
  afterAll(async () => {
    // The servers are closed before their folder is removed, so none of them is still serving
    // files from it while it is deleted.
    await Promise.all([f.plain, f.banner, f.limited, f.origin].filter(Boolean).map((s) => s.close()));
    rmSync(f.top, { recursive: true, force: true });
  });

  describe('protocol', () => {
    it('serves the catalogue as UTF-8 text, with "banner: 1" only when asked, and logs the fingerprint', async () => {
      const res = await fetch(`${f.plain.base}app-list`, { headers: { deviceInfo: '7,1.0,a,b,c,d' } });
      expect([res.status, res.headers.get('content-type'), res.headers.get('banner'), await res.text()]).toEqual([
        200,
        'text/plain; charset=utf-8',
        null,
        CATALOGUE,
      ]);
      // The catalogue's log line carries the fingerprint and no quoted key, and its size is in
      // bytes: 25B here, although the text has 22 characters.
      expect(await f.plain.line((l) => l.includes('deviceInfo="7,1.0,a,b,c,d"'))).toBe(
        `GET /app-list 200 ${Buffer.byteLength(CATALOGUE)}B deviceInfo="7,1.0,a,b,c,d"`,
      );
      const banner = await fetch(`${f.banner.base}app-list`);
      expect([banner.headers.get('banner'), await banner.text()]).toEqual(['1', CATALOGUE]);
    });

    // JSON quoting escapes the C0 controls only; those of other alphabets break lines too.
    it.each([
      ['a fingerprint', get('/app-list', { deviceInfo: 'x\u0085GET x 200 1B\u009b2J' }, true), 'GET /app-list ', '\\u009b2J"'],
      ['a key', get('/descriptions', { path: b64(`Trò chơi/${LOG_BREAKER}`) }, true), 'GET /descriptions "', '\\u009b2J Đua 😀.txt"'],
    ])('logs %s with line breaks and controls of every alphabet escaped', async (_name, request, start, end) => {
      // Latin-1 turns U+0085 into the single byte 0x85, as a raw control byte in a header would
      // arrive; UTF-8 would send two bytes for it. The request with a key is not changed by this,
      // since its odd characters are inside the base64.
      await rawExchange(f.plain.port, Buffer.from(request, 'latin1'));
      // The line is found whether the control was escaped or written raw. If only the escaped form
      // were looked for, a raw one would show up as a wait for a line that never comes, not as a
      // failure of the next check.
      const line = await f.plain.line((l) => l.startsWith(start) && (l.includes('0085') || l.includes('\u0085')));
      // The ranges are the C1 controls, the line and paragraph separators, and the marks that
      // change the direction of text. Letters and emoji are outside them, and the row with a key
      // expects "Đua 😀" to stay readable.
      expect(line).not.toMatch(/[\u0080-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/);
      expect(line).toContain('\\u0085GET x 200 1B');
      expect(line).toContain(end);
    });

    // The type follows the route, or for images the key's own ending; never the URL's.
    it.each([
      ['descriptions', 'Trò chơi/Đua Xe.txt', 'text/plain; charset=utf-8', Buffer.from('Mô tả')],
      ['descriptions', 'Trò chơi/Hỏi?Đáp #1 100%.txt', 'text/plain; charset=utf-8', Buffer.from('Hỏi đáp')],
      ['descriptions', 'Trò chơi/Cờ Tướng.link_2.0', 'text/plain; charset=utf-8', Buffer.from('http://mirror.invalid/co-tuong.apk\n')],
      ['apps', 'Trò chơi/Đua Xe.apk', 'application/vnd.android.package-archive', Buffer.alloc(300_000, 7)],
      [`images/${b64('Trò chơi/Đua Xe__1.0_x')}.jpg`, 'Trò chơi/Đua Xe.jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff])],
      [`images/${b64('Trò chơi/Đua Xe__1.0_0')}.jpg`, 'Trò chơi/Đua Xe_0.png', 'image/png', Buffer.from([0x89, 0x50])],
      ['images/banner.jpg', 'Trò chơi/Đua Xe_1.jpeg', 'application/octet-stream', Buffer.from([0xff, 0xd8])],
    ])('GET /%s with the key %j', async (route, key, type, body) => {
      const res = await fetch(`${f.plain.base}${route}`, { headers: { path: b64(key) } });
      const got = Buffer.from(await res.arrayBuffer());
      // The length has to be in bytes: "Mô tả" is 5 characters but 8 bytes, so a server that
      // counted characters would cut the text short.
      expect([res.status, res.headers.get('content-type'), res.headers.get('content-length')]).toEqual([200, type, String(body.length)]);
      // The bytes are compared to a single true or false, so a mismatch in the 300,000-byte
      // package does not print both buffers.
      expect(got.equals(body)).toBe(true);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    });

    it('serves link targets under /files/ as packages', async () => {
      const res = await fetch(`${f.plain.base}files/x.apk`);
      expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'application/vnd.android.package-archive', 'PK']);
      // Under /files/ the key comes from the URL, so the line shows it twice: first as the
      // request's path and then, quoted, as the key that was served.
      expect(await f.plain.line((l) => l.startsWith('GET /files/x.apk '))).toBe('GET /files/x.apk "files/x.apk" 200 2B');
    });

    it.each([
      ['/', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
      ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
      ['/assets/main.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'main()'],
      ['/assets/style.css', 200, 'text/css; charset=utf-8', 'public, max-age=31536000, immutable', 'body{}'],
      ['/assets/nope.js', 404, 'text/plain; charset=utf-8', null, 'not found\n'],
      ['/assets//main.js', 404, 'text/plain; charset=utf-8', null, 'not found\n'],
      ['/assets/', 404, 'text/plain; charset=utf-8', null, 'not found\n'],
    ])('serves the app: %s', async (path, status, type, caching, body) => {
      const { responses } = parseResponses(await rawExchange(f.plain.port, get(path, {}, true)));
      const [res] = responses;
      // A header that is absent reads as undefined here, while the table writes null for "no
      // cache-control", so the two are brought together before comparing.
      expect([res.status, res.headers['content-type'], res.headers['cache-control'] ?? null, res.body.toString()]).toEqual([status, type, caching, body]);
    });

    it('answers 404 for the app and its icon when it serves none', async () => {
      // The banner server was started without an app folder. Even the favicon, for which the plain
      // server falls back to the logo, must then be a 404.
      for (const path of ['index.html', 'favicon.ico']) {
        const res = await fetch(`${f.banner.base}${path}`);
        expect([res.status, await res.text()]).toEqual([404, 'not found\n']);
      }
    });

    it("serves the logo as the favicon of an app that has none, and the app's own once it has one", async () => {
      // Asked twice against the same running server, before and after the app gets an icon. The
      // second answer must change without a restart, so the choice between logo and icon cannot be
      // fixed at start.
      const favicon = async () => {
        const res = await fetch(`${f.plain.base}favicon.ico`);
        return [res.status, res.headers.get('content-type'), res.headers.get('cache-control'), Buffer.from(await res.arrayBuffer())];
      };
      // The path is relative to the working directory, so the tests have to be run from the
      // project's top folder.
      const logo = readFileSync('src/assets/logo.png');
      expect(await favicon()).toEqual([200, 'image/png', 'public, max-age=86400', logo]);
      expect(await f.plain.line((l) => l.startsWith('GET /favicon.ico '))).toBe(`GET /favicon.ico 200 ${logo.length}B`);
      const own = join(f.top, 'app', 'favicon.ico');
      writeFileSync(own, 'ICO');
      try {
        expect(await favicon()).toEqual([200, 'image/x-icon', 'public, max-age=86400', Buffer.from('ICO')]);
      } finally {
        // Removed even when the check fails, because the app folder is shared and a leftover icon
        // would change what later requests for the favicon get.
        rmSync(own);
      }
    });
  });

  describe('statuses, bodies and log lines', () => {
    // Every answer counts its body bytes, texts of the server's own included; HEAD sends none.
    it.each([
      ['a description', 'GET', 'descriptions', { path: b64('Trò chơi/Đua Xe.txt') }, 200, 'Mô tả', ' "Trò chơi/Đua Xe.txt"'],
      ['a missing file', 'GET', 'descriptions', { path: b64('Trò chơi/Nope.txt') }, 404, 'no such file\n', ''],
      ['a missing package (the app then looks up the link)', 'GET', 'apps', { path: b64('Trò chơi/Cờ Tướng.apk') }, 404, 'no such file\n', ''],
      ['a missing image', 'GET', `images/${b64('x')}.jpg`, { path: b64('Trò chơi/Nope.jpg') }, 404, 'no such file\n', ''],
      ['a bad key', 'GET', 'apps', { path: '***' }, 400, '"path" is not base64 of UTF-8 text\n', ''],
      ['no key', 'GET', 'images/banner.jpg', {}, 400, 'no "path" header\n', ''],
      ['an unknown route', 'GET', 'nowhere', {}, 404, 'not found\n', ''],
      ['another method', 'DELETE', 'apps', {}, 405, 'only GET is served\n', ''],
      ['HEAD of a package', 'HEAD', 'apps', { path: b64('Trò chơi/Đua Xe.apk') }, 200, '', ' "Trò chơi/Đua Xe.apk"'],
      ['HEAD of a missing file', 'HEAD', 'apps', { path: b64('nope') }, 404, '', ''],
    ])('%s', async (_name, method, route, headers, status, body, loggedKey) => {
      // A query string different for each case. The server has to ignore it when it picks the
      // route, and the log line expected below has the path without it.
      const marker = `m${Math.random()}`;
      const res = await fetch(`${f.banner.base}${route}?${marker}`, { method, headers });
      const got = Buffer.from(await res.arrayBuffer());
      expect([res.status, got.toString()]).toEqual([status, body]);
      if (status !== 200) expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      if (status === 405) expect(res.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
      // The log counts body bytes really sent. "no such file\n" gives 13B for GET and 0B for HEAD,
      // and HEAD of the package logs 0B although its content-length still says 300000. The quoted
      // key appears only in the rows answered with 200.
      const bytes = method === 'HEAD' ? 0 : got.length;
      // Earlier cases log the same method and route: the line is told apart by its status and bytes.
      await f.banner.line((l) => l === `${method} /${route}${loggedKey} ${status} ${bytes}B`);
    });
  });

  describe('resource keys from the network', () => {
    // A 400 means that the key was refused for its form, a 404 that a well-formed key led to
    // nothing that may be served. openInRoot draws the same line: it tests the key before it
    // touches the disk, and a link that leads out is found only later. The last two rows pass
    // usual Linux limits: a name over 255 bytes, and a path of 4,210 bytes where 4,096 is the
    // most.
    it.each([
      ['no header', undefined, 400],
      ['not base64', '***', 400],
      ['unpadded base64', 'YQ', 400],
      ['empty', '', 400],
      ['not UTF-8', Buffer.from([0xc3, 0x28]).toString('base64'), 400],
      ['parent escape', b64('../secret.txt'), 400],
      ['deep escape', b64('Trò chơi/../../secret.txt'), 400],
      ['a dot segment', b64('./Trò chơi/Đua Xe.txt'), 400],
      ['absolute path', b64('/etc/passwd'), 400],
      ['NUL byte', b64('Trò chơi/Đua Xe.txt\0.jpg'), 400],
      ['empty name', b64('Trò chơi//Đua Xe.txt'), 400],
      ['a trailing slash', b64('Trò chơi/'), 400],
      ['a link that leads out', b64('Trò chơi/link.txt'), 404],
      ['a linked folder that leads out', b64('Trò chơi/up/secret.txt'), 404],
      ['a link to a device', b64('Trò chơi/zero.txt'), 404],
      ['a FIFO (opening it must not wait for a writer)', b64('Trò chơi/fifo.txt'), 404],
      ['a folder', b64('Trò chơi'), 404],
      ['a missing file', b64('Trò chơi/Nope.txt'), 404],
      // Plain characters of a name on this system: nothing may turn them into a climb.
      ['backslashes', b64('Trò chơi\\..\\..\\secret.txt'), 404],
      ['escaped dots', b64('Trò chơi/%2e%2e/%2e%2e/secret.txt'), 404],
      ['a name longer than the system takes', b64(`Trò chơi/${'x'.repeat(300)}.txt`), 404],
      ['a path longer than the system takes', b64(`${'x/'.repeat(2100)}secret.txt`), 404],
    ])('%s (%j) → %i', async (_name, path, status) => {
      // An undefined path leaves the header out, whereas the row "empty" sends it with no value;
      // both must end as 400.
      const res = await fetch(`${f.plain.base}descriptions`, { headers: path === undefined ? {} : { path } });
      const body = await res.text();
      expect([res.status, res.headers.get('content-type')]).toEqual([status, 'text/plain; charset=utf-8']);
      // Both spellings are looked for because the two files outside the root hold different texts.
      // The check covers refusals too, so an error message may not quote the path it refused.
      expect(body).not.toContain('secret');
      expect(body).not.toContain('SECRET');
    });

    // The link that leads out gets the same words as a missing file, so the answer does not give
    // away that something exists at its target. A folder or FIFO inside the root may be called
    // what it is.
    it.each([
      ['a folder', 'Trò chơi', 'not a file\n'],
      ['a FIFO', 'Trò chơi/fifo.txt', 'not a file\n'],
      ['a missing file', 'Trò chơi/Nope.txt', 'no such file\n'],
      ['a link that leads out', 'Trò chơi/link.txt', 'no such file\n'],
    ])('says why it refuses %s', async (_name, key, text) => {
      const res = await fetch(`${f.plain.base}descriptions`, { headers: { path: b64(key) } });
      expect([res.status, await res.text()]).toEqual([404, text]);
    });

    it('refuses a device node inside the root', async () => {
      const node = join(f.root, 'Trò chơi', `null-${kind}.txt`);
      // Making a device node takes privileges; without them there is nothing to attack.
      if (spawnSync('mknod', [node, 'c', '1', '3']).status !== 0) return;
      // The node lies inside the root, so a check of where the file is would let it pass. It is
      // the check for a regular file that has to refuse it.
      const res = await fetch(`${f.plain.base}descriptions`, { headers: { path: b64(`Trò chơi/null-${kind}.txt`) } });
      expect([res.status, await res.text()]).toEqual([404, 'not a file\n']);
    });

    // Request targets as a hostile client writes them, on the wire. nginx resolves dot
    // segments itself and refuses one that climbs above "/" as a bad request; the reference
    // server stops at "/" and finds nothing there.
    it.each<[string, string, Status]>([
      ['a NUL in /files/', '/files/x%00.apk', 400],
      ['an escaped slash in /files/', '/files/..%2F..%2Fsecret.txt', 400],
      ['an empty name in /files/', '/files//x.apk', 400],
      ['escaped dot segments in /files/', '/files/%2E%2E/%2E%2E/secret.txt', { reference: 404, nginx: 400 }],
      ['a broken escape', '/files/%E0%A4%A', 400],
      ['an escape that is not UTF-8', '/files/%C3%28.apk', 400],
      ['a double slash naming a host', '//etc/passwd', 404],
      ['a double slash before a route', '//app-list', 404],
      ['an absolute path of the app', '/%2Fetc%2Fpasswd', 404],
      ['an escape out of the app', '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt', { reference: 404, nginx: 400 }],
      ['the absolute form', 'http://elsewhere.invalid/files/x.apk', 200],
      ['an escaped name in /files/', '/files/x%2Eapk', 200],
      ['an asterisk', '*', 400],
    ])('%s (%s)', async (_name, target, status) => {
      // The targets go out as raw text because fetch would rewrite some of them first: it resolves
      // "%2E%2E" as a parent step before sending, and it cannot send "*" as a target.
      const { responses } = parseResponses(await rawExchange(f.plain.port, get(target, {}, true)));
      // The whole list of statuses is compared, so a second answer to the one request fails the
      // test as well.
      expect(responses.map((r) => r.status)).toEqual([statusFor(kind, status)]);
      expect(responses[0].body.toString()).not.toContain('secret');
    });
  });

  describe('hostile headers and methods', () => {
    it('answers headers past the size limit with 431 and goes on serving', async () => {
      // 20,000 characters must be too many, while the flood test below sends about 15,000 and
      // expects each request to be served. The limit on headers has to stay between the two.
      const res = await fetch(`${f.plain.base}app-list`, { headers: { deviceInfo: 'x'.repeat(20_000) } });
      expect(res.status).toBe(431);
      expect((await fetch(`${f.plain.base}app-list`)).status).toBe(200);
    });

    it('takes a repeated "path" header for no key', async () => {
      // Written by hand because an object of headers holds one value per name. The first key alone
      // would be served, so a server that silently took the first header would answer 200.
      const request = `GET /descriptions HTTP/1.1\r\nHost: h\r\npath: ${b64('Trò chơi/Đua Xe.txt')}\r\npath: ${b64('../secret.txt')}\r\nConnection: close\r\n\r\n`;
      const { responses } = parseResponses(await rawExchange(f.plain.port, request));
      // The text matters as much as the status: a server that took the second key would answer 400
      // too, since that key climbs out of the root.
      expect(responses.map((r) => [r.status, r.body.toString()])).toEqual([[400, '"path" is not base64 of UTF-8 text\n']]);
    });

    // Each is followed on the same connection by a second request, which must be answered
    // whole: the first answer's framing (a body to skip, none after HEAD) stays right.
    const description = get('/descriptions', { path: b64('Trò chơi/Đua Xe.txt') }, true);
    it.each([
      ['HEAD of a package', `HEAD /apps HTTP/1.1\r\nHost: h\r\npath: ${b64('Trò chơi/Đua Xe.apk')}\r\n\r\n`, true, 200, { 'content-length': '300000' }],
      ['HEAD of a missing file', `HEAD /apps HTTP/1.1\r\nHost: h\r\npath: ${b64('nope')}\r\n\r\n`, true, 404, {}],
      ['a package', get('/apps', { path: b64('Trò chơi/Đua Xe.apk') }), false, 200, { 'content-length': '300000' }],
      ['a refused key', get('/apps', { path: b64('../x') }), false, 400, {}],
      ['a preflight', `OPTIONS /apps HTTP/1.1\r\nHost: h\r\nOrigin: http://tv.example\r\nAccess-Control-Request-Method: GET\r\n\r\n`, true, 204, {}],
      ['POST with a body', 'POST /apps HTTP/1.1\r\nHost: h\r\nContent-Length: 11\r\n\r\nhello=world', false, 405, { allow: 'GET, HEAD, OPTIONS' }],
      ['PUT with a chunked body', 'PUT /app-list HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n', false, 405, {}],
      ['GET with a body', 'GET /app-list HTTP/1.1\r\nHost: h\r\nContent-Length: 4\r\n\r\nbody', false, 200, {}],
    ])('pipelined: %s, then a description', async (_name, first, bodiless, status, headers) => {
      // The parser must be told when the first answer has no body. HEAD of the package announces
      // 300,000 bytes and sends none, so the parser would otherwise swallow the second answer. For
      // POST and PUT it is the server that must skip a body: left unread, "hello=world" would be
      // taken for the start of the next request.
      const { responses, rest } = parseResponses(await rawExchange(f.plain.port, first + description), [bodiless]);
      expect(responses.map((r) => [r.status, r.whole])).toEqual([
        [status, true],
        [200, true],
      ]);
      expect(responses[0].headers).toMatchObject(headers);
      // The body has to be as long as its own header says; without the header the expected length
      // is 0.
      expect(responses[0].body.length).toBe(bodiless ? 0 : Number(responses[0].headers['content-length'] ?? 0));
      expect(responses[1].body.toString()).toBe('Mô tả');
      // Nothing may follow the second answer: bytes left over would mean that one of the two was
      // framed wrongly.
      expect(rest.length).toBe(0);
    });

    // nginx knows any method by its letters and answers it as one it does not serve.
    it.each<[string, string, Status]>([
      ['an unknown method', 'BREW /app-list HTTP/1.1\r\nHost: h\r\nConnection: close\r\n\r\n', { reference: 400, nginx: 405 }],
      ['a request line of garbage', '\u0000\u0001\u0002 nonsense\r\n\r\n', 400],
      ['a header without a colon', 'GET /app-list HTTP/1.1\r\nHost h\r\n\r\n', 400],
    ])('%s is refused; the server goes on', async (_name, request, status) => {
      const { responses } = parseResponses(await rawExchange(f.plain.port, request));
      expect(responses.map((r) => r.status)).toEqual([statusFor(kind, status)]);
      expect((await fetch(`${f.plain.base}app-list`)).status).toBe(200);
    });
  });

  describe('CORS', () => {
    it('answers the preflight for the headers the app sends, on every route', async () => {
      // "nowhere" is a 404 for GET, yet its preflight succeeds: OPTIONS is answered alike on every
      // route listed here, known or not.
      for (const route of ['apps', 'images/x.jpg', 'app-list', 'nowhere']) {
        const res = await fetch(`${f.plain.base}${route}`, {
          method: 'OPTIONS',
          headers: { Origin: 'http://tv.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'path' },
        });
        expect([
          res.status,
          res.headers.get('access-control-allow-origin'),
          res.headers.get('access-control-allow-methods'),
          res.headers.get('access-control-allow-headers')?.toLowerCase(),
          res.headers.get('access-control-max-age'),
        ]).toEqual([204, '*', 'GET, HEAD', 'path, deviceinfo', '600']);
      }
    });

    // The three requests end in 200, 400 and 404. nginx adds a header to error answers only when
    // its directive says "always", as the lines built in nginxConfigFiles do; without that word
    // the refusals would lack these headers and a script could not read them.
    it('exposes the banner header to scripts, on answers and refusals alike', async () => {
      for (const [route, headers] of [
        ['app-list', {}],
        ['apps', { path: '***' }],
        ['descriptions', { path: b64('nope') }],
      ] as const) {
        const res = await fetch(`${f.banner.base}${route}`, { headers: { Origin: 'http://tv.example', ...headers } });
        expect([res.headers.get('access-control-allow-origin'), res.headers.get('access-control-expose-headers')]).toEqual(['*', 'banner']);
      }
    });

    it('names the one origin it was given, and says that the answer varies by origin', async () => {
      // One success and one refusal. For nginx the Vary line is added by nginxConfigFiles only
      // when the origin is not "*", so this server is the one that shows it.
      for (const [route, headers] of [
        ['app-list', {}],
        ['apps', { path: b64('nope') }],
      ] as const) {
        const res = await fetch(`${f.origin.base}${route}`, { headers: { Origin: 'http://tv.example', ...headers } });
        expect([res.headers.get('access-control-allow-origin'), res.headers.get('vary')]).toEqual(['http://tv.example', 'Origin']);
      }
    });
  });

  describe('a file that changes while it is served', () => {
    const description = get('/descriptions', { path: b64('inside/Đua Xe.txt') }, true);
    it.each([
      ['grows: the appended bytes are never sent, the next answer follows intact', 'grow'],
      ['shrinks: the connection ends short, no later answer is read as its body', 'shrink'],
    ] as const)(
      '%s',
      async (_name, change) => {
        const name = `${change}.apk`;
        const file = join(f.root, name);
        writeFileSync(file, Buffer.alloc(BIG, 0x41));
        // The two requests travel on one connection. The file is changed when the first answer has
        // begun, so its content-length is already fixed at the old size and what follows shows how
        // the server keeps to it.
        const data = await rawExchange(f.plain.port, get('/apps', { path: b64(name) }) + description, {
          onHead: () => {
            // The added 1,048,576 bytes are 0x42 while the file is filled with 0x41, so a single
            // 0x42 in the body shows that the server sent past the length it announced.
            if (change === 'grow') appendFileSync(file, Buffer.alloc(1 << 20, 0x42));
            else truncateSync(file, 1000);
          },
        });
        const { responses, rest } = parseResponses(data);
        const line = await f.plain.line((l) => l.includes(`"${name}"`));
        expect(responses[0].headers['content-length']).toBe(String(BIG));
        expect(responses[0].body.includes(0x42)).toBe(false);
        if (change === 'grow') {
          expect(responses.map((r) => [r.status, r.whole])).toEqual([
            [200, true],
            [200, true],
          ]);
          expect(responses[1].body.toString()).toBe('Mô tả');
          expect(rest.length).toBe(0);
          expect(line).toBe(`GET /apps "${name}" 200 ${BIG}B`);
        } else {
          // The server can no longer deliver the length it promised. If it went on to the
          // description, the client would count those bytes as part of the package, so the
          // connection must end with one incomplete answer.
          expect(responses.map((r) => [r.status, r.whole])).toEqual([[200, false]]);
          // nginx hands the file's pages to the socket rather than copies (sendfile): bytes still
          // in flight when the file is cut read as zeros. Catalogue files are replaced by rename.
          const sent = kind === 'nginx' ? [0x41, 0] : [0x41];
          expect(responses[0].body.every((byte) => sent.includes(byte))).toBe(true);
          expect(line).toMatch(new RegExp(`^GET /apps "${name}" 200 \\d+B \\(aborted\\)$`));
          // If the line held no byte count, the result would be NaN, which is not less than
          // anything, so the check would fail and not pass unnoticed.
          expect(Number(/ (\d+)B /.exec(line)?.[1])).toBeLessThan(BIG);
        }
        // Polled because the server may close the file shortly after the client has seen the end
        // of the connection.
        await expect.poll(() => f.plain.openDescriptorsTo(file)).toBe(0);
        rmSync(file);
      },
      60_000,
    );
  });

  describe('a folder swapped back and forth for a link that leads out', () => {
    it('never serves the file outside the root', async () => {
      const folder = join(f.root, 'swap');
      mkdirSync(folder);
      writeFileSync(join(folder, 'Đua Xe.txt'), 'Mô tả');
      // The link waits beside the folder as "swap.link" until the thread moves it into place. Its
      // target holds a file of the same name, so the requested key is valid at both ends of the
      // swap.
      symlinkSync(join(f.top, 'outside'), `${folder}.link`);
      // A thread of its own swaps the folder for the link and back, as fast as it can, while
      // the requests run: a swap lands between any two steps of the server (the name looked
      // at, then opened).
      const flag = new Int32Array(new SharedArrayBuffer(8));
      // One round is four renames: the folder steps aside, the link takes its name, then both go
      // back. Between the first two the name does not exist, which is one source of 404s. The stop
      // flag is read only at the start of a round, so the thread ends with the real folder back
      // under its name, as the clean-up expects.
      const swapper = new Worker(
        `const { workerData } = require('node:worker_threads');
         const fs = require('node:fs');
         const [flag, folder] = workerData;
         for (let n = 0; Atomics.load(flag, 0) === 0; n++) {
           fs.renameSync(folder, folder + '.real');
           fs.renameSync(folder + '.link', folder);
           fs.renameSync(folder, folder + '.link');
           fs.renameSync(folder + '.real', folder);
           Atomics.store(flag, 1, n + 1);
         }`,
        { eval: true, workerData: [flag, folder] },
      );
      // The listener is set before the thread is told to stop, so its exit cannot be missed.
      const stopped = new Promise((resolve) => swapper.once('exit', resolve));
      const agent = new Agent({ keepAlive: true, maxSockets: 16 });
      const outcomes = new Map<string, number>();
      const count = (outcome: string) => outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      const one = () =>
        new Promise<void>((resolve) => {
          const req = request({ port: f.plain.port, host: '127.0.0.1', path: '/descriptions', headers: { path: b64('swap/Đua Xe.txt') }, agent }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              count(`${res.statusCode} ${Buffer.concat(chunks).toString()}`);
              resolve();
            });
          });
          // An error is counted as an outcome and the promise still resolves. The total therefore
          // stays at 2000, and the error shows up by name in the final comparison.
          req.on('error', (error: NodeJS.ErrnoException) => {
            count(`error ${error.code ?? error.message}`);
            resolve();
          });
          req.end();
        });
      try {
        await Promise.all(
          Array.from({ length: 16 }, async () => {
            // Sixteen loops of 125 requests make the 2000 checked below. Each loop waits for its
            // own answer, which keeps up to 16 requests in progress, one for each socket of the
            // agent.
            for (let n = 0; n < 125; n++) await one();
          }),
        );
      } finally {
        Atomics.store(flag, 0, 1);
        // The clean-up must not begin before the thread has ended, or its renames would race with
        // the ones below.
        await stopped;
        agent.destroy();
        renameSync(folder, join(f.top, 'swap.gone'));
        rmSync(`${folder}.link`, { force: true });
      }
      // Without one finished round the requests would have met an unchanging folder, and the test
      // would prove nothing.
      expect(Atomics.load(flag, 1)).toBeGreaterThan(0);
      expect([...outcomes.values()].reduce((a, b) => a + b)).toBe(2000);
      // Refusals are fine (the link pointed out when looked at); the outside text never is.
      expect([...outcomes.keys()].filter((o) => o !== '200 Mô tả' && o !== '404 no such file\n')).toEqual([]);
    }, 120_000);
  });

  describe('a flood of catalogue requests with a 15 KB fingerprint', () => {
    it('answers every one whole and logs each in a short line that counts the whole fingerprint', async () => {
      const fingerprint = `1,1.0.0,${kind},${'x'.repeat(15_000)}`;
      const agent = new Agent({ keepAlive: true, maxSockets: 32 });
      let whole = 0;
      const one = () =>
        new Promise<void>((resolve, reject) => {
          const req = request({ port: f.banner.port, host: '127.0.0.1', path: '/app-list', headers: { deviceInfo: fingerprint }, agent }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              // Status and body are both required, so an answer cut short is not counted as whole.
              if (res.statusCode === 200 && Buffer.concat(chunks).toString() === CATALOGUE) whole++;
              resolve();
            });
          });
          req.on('error', reject);
          req.end();
        });
      await Promise.all(
        Array.from({ length: 32 }, async () => {
          // 32 loops of 64 requests make 2048, the number expected both of answers and of log
          // lines.
          for (let n = 0; n < 64; n++) await one();
        }),
      );
      agent.destroy();
      expect(whole).toBe(2048);
      // The log shortens a long fingerprint but names its full length. For nginx that is 14 +
      // 15,000 characters, so the line ends with "…(15014 chars)".
      const suffix = `…(${fingerprint.length} chars)`;
      // Log lines may arrive after the answers, so this waits until exactly 2048 lines with this
      // ending are there.
      const flood = await f.banner.untilLines((lines) => {
        const found = lines.filter((l) => l.endsWith(suffix));
        return found.length === 2048 ? found : undefined;
      });
      expect(flood.every((l) => l.startsWith(`GET /app-list 200 ${Buffer.byteLength(CATALOGUE)}B deviceInfo="1,1.0.0,${kind},x`) && l.length < 400)).toBe(true);
    }, 120_000);
  });

  describe('a pipelined burst that never reads its answers', () => {
    it('holds one file open, not one per request; others are served; nothing stays open after it', async () => {
      const file = join(f.root, 'burst.apk');
      writeFileSync(file, Buffer.alloc(64 * 1024, 0x43));
      const burst = get('/apps', { path: b64('burst.apk') });
      // The client has a loopback address of its own. Servers limit the requests that one address
      // may have in progress, so on a shared address the other clients could be refused because of
      // this one.
      const attacker = connect({ port: f.plain.port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      attacker.on('error', () => undefined);
      attacker.pause();
      // 5000 answers of 64 KiB come to about 328 MB, far more than the socket buffers hold. As the
      // client never reads, the server gets stuck partway and has to hold back the rest.
      attacker.write(burst.repeat(5000));
      try {
        // The first line in the log shows that the burst is being worked on, so the other clients
        // really arrive in the middle of it.
        await f.plain.line((l) => l.includes('"burst.apk"'));
        const victims = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            rawExchange(f.plain.port, get('/apps', { path: b64('burst.apk') }, true), { localAddress: `127.0.1.${i + 1}` }).then((data) =>
              parseResponses(data).responses.map((r) => [r.status, r.whole]),
            ),
          ),
        );
        expect(victims).toEqual(Array.from({ length: 20 }, () => [[200, true]]));
        expect(f.plain.openDescriptorsTo(file)).toBeLessThanOrEqual(1);
      } finally {
        attacker.destroy();
      }
      // The answer in progress when it left is given up and its file closed.
      await expect.poll(() => f.plain.openDescriptorsTo(file)).toBe(0);
      // Asked from the same address as the burst: whatever was counted against it must have been
      // released when the connection ended.
      const { responses } = parseResponses(await rawExchange(f.plain.port, get('/app-list', {}, true), { localAddress: '127.0.0.2' }));
      expect(responses.map((r) => [r.status, r.body.toString()])).toEqual([[200, CATALOGUE]]);
      rmSync(file);
    }, 60_000);
  });

  describe('slow and vanishing clients', () => {
    it.each([
      ['headers never finished', 'GET /app-list HTTP/1.1\r\nHost: h\r\n', false],
      ['headers dripped a byte at a time, for ever', 'GET /app-list HTTP/1.1\r\nHost: h\r\nX-Slow: ', true],
      ['connected, never a byte', '', false],
    ])(
      '%s: the server closes the connection',
      async (_name, start, drip) => {
        const data = await new Promise<string>((resolve) => {
          let received = '';
          let dripping: ReturnType<typeof setInterval> | undefined;
          const socket = connect(f.limited.port, '127.0.0.1', () => {
            if (start) socket.write(start);
            // The drip is the attack itself (a byte now and then keeps the connection busy),
            // not a wait of the test: the test waits for the server to close.
            if (drip) dripping = setInterval(() => socket.write('a'), 20);
          });
          socket.on('data', (c: Buffer) => (received += c.toString()));
          socket.on('error', () => undefined);
          socket.on('close', () => {
            clearInterval(dripping);
            resolve(received);
          });
        });
        // Either ending is accepted: a silent close or a 408 before it. An ordinary answer is not,
        // since the request was never completed.
        expect(data === '' || data.startsWith('HTTP/1.1 408')).toBe(true);
        expect((await fetch(`${f.limited.base}app-list`)).status).toBe(200);
      },
      60_000,
    );

    it.each([
      ['stops reading in the middle of a package', 'pause'],
      ['goes away in the middle of a package', 'leave'],
    ] as const)(
      'a client that %s: the answer is given up and its file closed',
      async (_name, how) => {
        // Both cases log an aborted "big.apk" on the same server. Skipping the lines already there
        // keeps the second case from accepting the line of the first.
        const seen = f.limited.lines().length;
        const socket = connect(f.limited.port, '127.0.0.1', () => socket.write(get('/apps', { path: b64('big.apk') })));
        socket.on('error', () => undefined);
        // Acting on the first data makes sure that the answer has begun. The 32 MiB file does not
        // fit in the buffers, so a paused client leaves the server waiting to write until its idle
        // timeout of 400 ms ends the answer.
        socket.once('data', () => (how === 'pause' ? socket.pause() : socket.destroy()));
        const line = await f.limited.untilLines((lines) => lines.slice(seen).find((l) => l.includes('"big.apk"')));
        // Only after the line has been seen: in the paused case the server must give up by itself,
        // and closing earlier would turn it into the case of the client that leaves.
        socket.destroy();
        expect(line).toMatch(/^GET \/apps "big\.apk" 200 \d+B \(aborted\)$/);
        expect(Number(/ (\d+)B /.exec(line)?.[1])).toBeLessThan(BIG);
        await expect.poll(() => f.limited.openDescriptorsTo(join(f.root, 'big.apk'))).toBe(0);
      },
      60_000,
    );
  });
});
