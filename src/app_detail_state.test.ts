// The detail state's download against a real local server and folder: every step and failure
// of one download shares the server shim and fake timers, hence one file past 300 lines.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { _AppDetailScreenState, SHOWN_DESCRIPTION_CHARS, shownDescription } from './app_detail_state.ts';
import { WRITE_THRESHOLD } from './package_writer.ts';
import type { FileSystem } from './platform/host/file_system.ts';
import type { HttpClient } from './platform/host/http.ts';
import type { Handler, HttpFixture } from './test_support/http_fixture.ts';
import { zipParts } from '../server/zip.ts';
import { zipBody as pkg } from './test_support/zip_body.ts';
import { startHttpFixture, text } from './test_support/http_fixture.ts';
import { faults, newProbe } from './test_support/fault_server.ts';
import type { TestPlatform } from './test_support/test_platform.ts';
import { createTestPlatform, until } from './test_support/test_platform.ts';

let server: HttpFixture;
let platform: TestPlatform;
let writes: number[];

const CATEGORY = 'Trò chơi';

/** Sends the body in the given chunk sizes, each flushed on its own, with Content-Length unless told. */
function chunked(body: Buffer, sizes: number[], opts: { length?: boolean; status?: number } = {}) {
  return (_req: unknown, res: ServerResponse) => {
    res.writeHead(opts.status ?? 200, opts.length === false ? {} : { 'Content-Length': String(body.length) });
    let at = 0;
    const next = () => {
      if (at >= body.length) return res.end();
      const size = sizes.shift() ?? body.length - at;
      res.write(body.subarray(at, at + size));
      at += size;
      setTimeout(next, 5);
    };
    next();
  };
}

function detail(entry: string): _AppDetailScreenState {
  const state = new _AppDetailScreenState({ entry, category: CATEGORY }, platform, server.base);
  state.attach(() => undefined);
  return state;
}

/** A real archive whose central directory (3,000 headers) is far longer than the kept tail. */
const manyEntries = () => Buffer.concat(zipParts(Array.from({ length: 3000 }, (_, i) => ({ name: `res/file-${i}.xml`, data: new Uint8Array(0) }))));

const byteCount = (chunks: readonly Uint8Array[]) => chunks.reduce((n, c) => n + c.length, 0);
const folder = () => join(platform.root, 'downloads');
const files = () => (existsSync(folder()) ? readdirSync(folder()) : []);
const opened = () => platform.events.filter((e) => e.startsWith('openFile'));

beforeEach(async () => {
  server = await startHttpFixture();
  platform = createTestPlatform();
  writes = [];
  // Record the size of each write the download makes.
  const fs: FileSystem = platform.fileSystem;
  const writeAt = fs.writeAt.bind(fs);
  fs.writeAt = async (path, offset, chunks) => {
    writes.push(byteCount(chunks));
    return writeAt(path, offset, chunks);
  };
  server.on('/descriptions', text('Mô tả'));
});
afterEach(async () => {
  await server.close();
});

describe('getDescription', () => {
  it('shows the body whatever the status, decoded by its charset', async () => {
    server.on('/descriptions', text('Lỗi máy chủ', {}, 500));
    const state = detail('Alpha__1.0');
    await until(() => state.description !== '');
    expect(state.description).toBe('Lỗi máy chủ');
    expect(server.requests[0].headers.path).toBe(Buffer.from(`${CATEGORY}/Alpha.txt`).toString('base64'));
  });

  it('drops a description that arrives after tear-down', async () => {
    let answer!: () => void;
    const asked = new Promise<void>((resolve) =>
      server.on('/descriptions', (req, res) => {
        answer = () => text('late')(req, res);
        resolve();
      }),
    );
    const state = detail('Alpha__1.0');
    await asked;
    state.detach();
    answer();
    await platform.idle();
    expect(server.requests).toHaveLength(1);
    expect(state.description).toBe('');
  });

  it('gives up a description that never ends at its byte limit and shows none', async () => {
    const probe = newProbe();
    server.on('/descriptions', faults.endless(probe));
    const state = detail('Alpha__1.0');
    await until(() => probe.closed);
    await platform.idle();
    expect(state.description).toBe('');
  });
});

describe('shownDescription', () => {
  const N = SHOWN_DESCRIPTION_CHARS;
  it.each([
    ['a real description whole', 'Mô tả\nDòng hai', 'Mô tả\nDòng hai'],
    ['exactly the limit whole', 'a'.repeat(N), 'a'.repeat(N)],
    ['a longer one cut at the limit', 'a'.repeat(N + 5), 'a'.repeat(N)],
    ['never half of a surrogate pair', `${'a'.repeat(N - 1)}\u{1F600}b`, 'a'.repeat(N - 1)],
  ])('shows %s', (_name, text, shown) => {
    expect(shownDescription(text)).toBe(shown);
  });
});

/** A package response with exactly these chunks (a socket would split them as it likes). */
function exactChunks(body: Buffer, sizes: number[], contentLength: number | null = body.length): HttpClient {
  const real = platform.http;
  return {
    get: (url, headers) => real.get(url, headers),
    stream: async (url, headers) => {
      if (!url.endsWith('/apps')) return real.stream(url, headers);
      let at = 0;
      const rest = [...sizes];
      return {
        status: 200,
        headers: { get: () => null },
        contentLength,
        body: {
          read: async () => {
            await new Promise((r) => setTimeout(r, 1));
            if (at >= body.length) return { done: true };
            const size = rest.shift() ?? body.length - at;
            const value = new Uint8Array(body.subarray(at, at + size));
            at += size;
            return { done: false, value };
          },
          cancel: () => undefined,
        },
      };
    },
  };
}

describe('_downloadApk: batches', () => {
  it('counts each written batch but not the last piece, and fills the bar once the file is whole', async () => {
    const body = pkg(700_000);
    platform.http = exactChunks(body, [300_000, 200_000, 200_000]);
    const state = detail('Alpha__1.0');
    const progress: number[] = [];
    state.attach(() => progress.push(state.progress));
    await state._downloadApk();
    await until(() => opened().length === 1);
    expect(writes).toEqual([500_000, 200_000]);
    expect(readFileSync(join(folder(), 'Alpha__1.0.apk')).equals(body)).toBe(true);
    expect(files()).toEqual(['Alpha__1.0.apk']);
    expect(state.isDownloading).toBe(false);
    expect(state.progress).toBe(1);
    expect(state.receivedBytes).toBe(500_000);
    expect(state.arrivedBytes).toBe(700_000);
    expect(state.isReceiving).toBe(false);
    expect(progress).toContain(500_000 / 700_000);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true);
  });

  it('a body of at most 400,000 bytes goes from the old progress straight to 1', async () => {
    platform.http = exactChunks(pkg(WRITE_THRESHOLD), [100_000, 100_000, 100_000, 100_000]);
    const state = detail('Alpha__1.0');
    const progress: number[] = [];
    state.attach(() => progress.push(state.progress));
    await state._downloadApk();
    await until(() => opened().length === 1);
    expect(writes).toEqual([WRITE_THRESHOLD]);
    expect(new Set(progress)).toEqual(new Set([0, 1]));
    expect(state.receivedBytes).toBe(0);
  });

  it('batches that land within one frame move the fields each and draw the screen once', async () => {
    const body = pkg(1_500_000);
    platform.http = exactChunks(body, [450_000, 450_000, 450_000]);
    const frames: (() => void)[] = [];
    platform.afterNextFrame = (fn) => frames.push(fn);
    const state = detail('Alpha__1.0');
    let draws = 0;
    state.attach(() => draws++);
    await state._downloadApk();
    await until(() => opened().length === 1);
    // No frame has been drawn yet: the three batches wait for one redraw between them.
    expect(state.receivedBytes).toBe(1_350_000);
    expect(frames).toHaveLength(1);
    const before = draws;
    frames.splice(0).forEach((fn) => fn());
    expect(draws).toBe(before + 1);
    expect(state.progress).toBe(1);
  });

  it('without Content-Length fills the bar at the first write', async () => {
    platform.http = exactChunks(pkg(900_000), [450_000, 450_000], null);
    const state = detail('Alpha__1.0');
    const seen: number[] = [];
    state.attach(() => seen.push(state.progress));
    await state._downloadApk();
    await until(() => opened().length === 1);
    expect(state.totalBytes).toBe(0);
    expect(seen.some((p) => p === Infinity)).toBe(true);
  });

  it('saves under the whole entry and requests by the entry name', async () => {
    server.on('/apps', chunked(pkg(100), []));
    const state = detail('Đua Xe__2.0__beta');
    await state._downloadApk();
    await until(() => opened().length === 1);
    expect(server.requests.find((r) => r.url === '/apps')?.headers.path).toBe(Buffer.from(`${CATEGORY}/Đua Xe.apk`).toString('base64'));
    expect(opened()).toEqual([`openFile /downloads/Đua Xe__2.0__beta.apk`]);
  });
});

describe('_downloadApk: the link of a package the server lacks', () => {
  it('follows a link with a trailing line break', async () => {
    server.on('/apps', text('none', {}, 404));
    server.on('/descriptions', (req, res) => {
      const key = Buffer.from(String(req.headers.path), 'base64').toString('utf-8');
      text(key.endsWith('.link_1.5') ? `${server.base}mirror/a.apk\r\n` : 'desc')(req, res);
    });
    server.on('/mirror/a.apk', chunked(pkg(1000), []));
    const state = detail('Alpha__1.5');
    await state._downloadApk();
    await until(() => opened().length === 1);
    expect(readFileSync(join(folder(), 'Alpha__1.5.apk')).length).toBe(1000);
  });

  it.each([
    ['a one-field entry', 'Solo', `${'http://x/'}`],
    ['a javascript: link', 'Alpha__1.0', 'javascript:alert(1)'],
    ['a file: link', 'Alpha__1.0', 'file:///etc/passwd'],
    ['a relative link', 'Alpha__1.0', '/mirror/a.apk'],
  ])('fails on %s', async (_name, entry, link) => {
    server.on('/apps', text('none', {}, 404));
    server.on('/descriptions', text(link));
    const state = detail(entry);
    await state._downloadApk();
    expect(state.isDownloading).toBe(true);
    expect(state.progress).toBe(0);
    expect(files()).toEqual([]);
    expect(opened()).toEqual([]);
  });
});

describe('_downloadApk: a package already there', () => {
  it('sends the request, reads no body, and fills the bar after the host replies', async () => {
    mkdirSync(folder());
    writeFileSync(join(folder(), 'Alpha__1.0.apk'), pkg(10));
    server.on('/apps', chunked(pkg(2_000_000), [1000]));
    let release: () => void = () => undefined;
    platform.host.register('halvorn.tovaly/file', 'openFile', async () => {
      platform.events.push('openFile');
      await new Promise<void>((r) => (release = r));
      return true;
    });
    const state = detail('Alpha__1.0');
    const done = state._downloadApk();
    await until(() => platform.events.includes('openFile'));
    expect(state.isDownloading).toBe(true);
    expect(state.progress).toBe(0);
    release();
    await done;
    expect(state.isDownloading).toBe(false);
    expect(state.progress).toBe(1);
    expect(writes).toEqual([]);
    expect(server.requests.filter((r) => r.url === '/apps')).toHaveLength(1);
  });
});

describe('_downloadApk: a press while the host opens the package', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the operation again before the host has answered "openFile"', async () => {
    // A host that answers "openFile" 4 s after it is asked; time moves on its own otherwise.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const answers: string[] = [];
    platform.host.register('halvorn.tovaly/file', 'openFile', async (path) => {
      platform.events.push(`openFile ${String(path)}`);
      await new Promise((r) => setTimeout(r, 4000));
      answers.push(String(path));
      return true;
    });
    server.on('/apps', chunked(pkg(900_000), [450_000]));
    const state = detail('Alpha__1.0');
    await state._downloadApk();
    await until(() => opened().length === 1);
    expect(state.isDownloading).toBe(false);
    expect(state.progress).toBe(1);
    const second = state._downloadApk();
    await until(() => opened().length === 2);
    // Steps 1 to 7 ran again (the package request included) and the file there was handed over.
    expect(server.requests.filter((r) => r.url === '/apps')).toHaveLength(2);
    expect(answers).toEqual([]);
    expect(state.isDownloading).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    await second;
    expect(answers).toHaveLength(2);
    expect(state.isDownloading).toBe(false);
    expect(state.progress).toBe(1);
    expect(files()).toEqual(['Alpha__1.0.apk']);
  });
});

describe('_downloadApk: whole packages only', () => {
  const cutShort = (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Length': '1000000' });
    res.write(pkg(600_000));
    setTimeout(() => res.destroy(), 20);
  };
  const reset = (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Length': '1000000' });
    res.write(pkg(100_000));
    setTimeout(() => res.socket?.resetAndDestroy(), 20);
  };
  const noLengthEarlyClose = (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
    res.write(pkg(100_000));
    setTimeout(() => res.socket?.destroy(), 20);
  };

  it.each([
    ['a body cut short of its Content-Length', cutShort],
    ['a reset connection', reset],
    ['chunked encoding without its last chunk', noLengthEarlyClose],
    ['a 500 with an HTML body', text('<html>error</html>', { 'Content-Type': 'text/html' }, 500)],
    ['a 200 that is no package', text('<html>login page</html>', { 'Content-Type': 'text/html' })],
  ])('hands nothing over and leaves no file after %s', async (_name, handler) => {
    server.on('/apps', handler);
    const state = detail('Alpha__1.0');
    await state._downloadApk();
    await platform.idle();
    expect(opened()).toEqual([]);
    expect(files()).toEqual([]);
    expect(state.isDownloading).toBe(true);
  });

  // A gzip-coded package whose Content-Encoding the page cannot see (CORS) announces its coded
  // length, above or below the decoded one: a body that ended cleanly is judged by the ZIP alone.
  it.each([
    ['a whole ZIP longer than its announced length', pkg(500_000), [450_000, 50_000], 300_000, true],
    ['a whole ZIP shorter than its announced length', pkg(500_000), [500_000], 500_400, true],
    [
      'half a ZIP with its end record, short of its announced length',
      Buffer.concat([pkg(1_000_000).subarray(0, 500_000), pkg(1_000_000).subarray(-22)]),
      [450_000, 50_022],
      1_000_000,
      false,
    ],
  ])('a body that ends cleanly, %s: handed over = %s', async (_name, body, sizes, announced, whole) => {
    platform.http = exactChunks(body, sizes, announced);
    const state = detail('Alpha__1.0');
    await state._downloadApk();
    await until(() => !files().includes('Alpha__1.0.apk.part'));
    await platform.idle();
    expect(opened()).toEqual(whole ? ['openFile /downloads/Alpha__1.0.apk'] : []);
    expect(files()).toEqual(whole ? ['Alpha__1.0.apk'] : []);
    if (whole) expect(readFileSync(join(folder(), 'Alpha__1.0.apk')).equals(body)).toBe(true);
    expect(state.isDownloading).toBe(!whole);
  });

  // A central directory longer than the kept tail is checked from the bytes in the file.
  it.each([
    ['a directory that starts before the kept tail', true, manyEntries()],
    [
      "the same with its directory's first header broken",
      false,
      (() => {
        const zip = manyEntries();
        zip.writeUInt32LE(0, zip.readUInt32LE(zip.length - 6));
        return zip;
      })(),
    ],
  ])('%s: handed over = %s', async (_name, whole, body) => {
    server.on('/apps', chunked(body, [100_000]));
    const state = detail('Alpha__1.0');
    await state._downloadApk();
    await until(() => !files().includes('Alpha__1.0.apk.part'));
    await platform.idle();
    expect(opened()).toEqual(whole ? ['openFile /downloads/Alpha__1.0.apk'] : []);
    if (whole) expect(readFileSync(join(folder(), 'Alpha__1.0.apk')).equals(body)).toBe(true);
  });

  it('never writes a file for an entry holding "/"', async () => {
    server.on('/apps', chunked(pkg(1000), []));
    const state = detail('../../evil__1.0');
    await state._downloadApk();
    state.detach();
    await platform.idle();
    expect(files()).toEqual([]);
    expect(opened()).toEqual([]);
    expect(readdirSync(platform.root)).toEqual(['downloads']);
  });

  it('runs one transfer at a time', async () => {
    server.on('/apps', chunked(pkg(900_000), [100_000]));
    const state = detail('Alpha__1.0');
    await Promise.all([state._downloadApk(), state._downloadApk()]);
    await until(() => opened().length === 1);
    await platform.idle();
    expect(server.requests.filter((r) => r.url === '/apps')).toHaveLength(1);
    expect(readFileSync(join(folder(), 'Alpha__1.0.apk')).length).toBe(900_000);
  });
});

describe('dispose', () => {
  // A request left waiting would hold one of the browser's six connections to the host for
  // good: after six closed screens no request reached the catalogue server any more.
  it.each([
    ['the description', 'Alpha__1.0', '.txt', false],
    ['the package', 'Alpha__1.0', '.apk', true],
    ['the link lookup', 'Alpha__1.5', '.link_1.5', true],
    ['the package from the link', 'Alpha__1.5', 'mirror', true],
  ])('ends %s while it waits for its headers; nothing is created', async (_name, entry, stalledKey, download) => {
    let reached!: () => void;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    let gone!: () => void;
    const closed = new Promise<void>((resolve) => (gone = resolve));
    const answers: Record<string, Handler> = {
      '.txt': text('desc'),
      '.apk': text('none', {}, 404),
      '.link_1.5': text(`${server.base}mirror/a.apk`),
      mirror: chunked(pkg(1000), []),
    };
    const answer: Handler = (req, res) => {
      const key = req.url === '/mirror/a.apk' ? 'mirror' : Buffer.from(String(req.headers.path), 'base64').toString('utf-8');
      const suffix = Object.keys(answers).find((k) => key.endsWith(k)) ?? 'mirror';
      if (suffix !== stalledKey) return answers[suffix](req, res);
      req.socket.on('close', gone);
      reached();
    };
    for (const path of ['/apps', '/descriptions', '/mirror/a.apk']) server.on(path, answer);
    const state = detail(entry);
    if (download) void state._downloadApk();
    await waiting;
    state.detach();
    await closed;
    await platform.idle();
    expect(files()).toEqual([]);
    expect(opened()).toEqual([]);
  });

  // The screen's own deletion runs to its end while the storage holds one call of the
  // operation: either it has not yet done what was asked ('work'), or it has and its answer is
  // late ('answer').
  it.each([
    ['dirExists', 'work', false],
    ['fileExists', 'work', false],
    ['fileExists', 'answer', true],
    ['available', 'answer', false],
    ['createFile', 'work', false],
  ] as const)(
    'while the storage holds its %s (late: %s; the package already there: %s): nothing is created, handed over or left',
    async (method, late, already) => {
      server.on('/apps', chunked(pkg(1000), []));
      const state = detail('Alpha__1.0');
      if (already) {
        await state._downloadApk();
        await until(() => opened().length === 1);
      }
      const fs = platform.fileSystem as unknown as Record<typeof method, (...args: unknown[]) => Promise<unknown>>;
      const call = fs[method].bind(fs);
      let reached!: () => void;
      const asked = new Promise<void>((resolve) => (reached = resolve));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let first = true;
      fs[method] = async (...args) => {
        if (!first) return call(...args);
        first = false;
        const answer = late === 'answer' ? await call(...args) : undefined;
        reached();
        await held;
        return late === 'answer' ? answer : call(...args);
      };
      void state._downloadApk();
      await asked;
      state.detach();
      await platform.idle();
      release();
      await platform.idle();
      expect(files()).toEqual([]);
      expect(opened()).toHaveLength(already ? 1 : 0);
    },
  );

  it('mid-transfer: writes nothing more, runs no end, deletes the file', async () => {
    let finish: () => void = () => undefined;
    server.on('/apps', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000000' });
      res.write(pkg(500_000));
      finish = () => res.end(Buffer.alloc(500_000));
    });
    const state = detail('Alpha__1.0');
    await state._downloadApk();
    await until(() => writes.length === 1);
    state.detach();
    finish();
    await platform.idle();
    expect(writes).toHaveLength(1);
    expect(files()).toEqual([]);
    expect(opened()).toEqual([]);
  });

  it('deletes the package file once the host names the folder', async () => {
    server.on('/apps', chunked(pkg(100), []));
    const state = detail('Alpha__1.0');
    await state._downloadApk();
    await until(() => opened().length === 1);
    expect(files()).toEqual(['Alpha__1.0.apk']);
    state.detach();
    await until(() => files().length === 0);
  });
});
