// Attacks on the reference server from an outsider on loopback: files that change while they
// are served, a folder swapped for a link under a request, floods, slow and vanishing clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, realpathSync, renameSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { TestServer } from './test_server.ts';
import { b64, get, parseResponses, rawExchange, startTestServer } from './test_server.ts';

// Larger than all the loopback buffers between server and a paused client, so the server is
// still reading the file when the test changes it.
const BIG = 32 * 1024 * 1024;
const CATALOGUE = 'Trò chơi!@#Đua Xe__1.0';

let top = '';
let root = '';
let server: TestServer;

beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'tovaly-attack-'));
  root = join(top, 'catalogue');
  mkdirSync(join(root, 'inside'), { recursive: true });
  mkdirSync(join(top, 'outside'));
  writeFileSync(join(root, 'app-list.txt'), CATALOGUE);
  writeFileSync(join(root, 'inside', 'Đua Xe.txt'), 'Mô tả');
  writeFileSync(join(top, 'outside', 'Đua Xe.txt'), 'SECRET from outside');
  server = await startTestServer({ root });
});
afterAll(async () => {
  await server.close();
  rmSync(top, { recursive: true, force: true });
});

/** Descriptors of this process that hold `file` open. */
function openDescriptorsTo(file: string): number {
  const real = realpathSync(file);
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === real;
    } catch {
      return false;
    }
  }).length;
}

const description = get('/descriptions', { path: b64('inside/Đua Xe.txt') }, true);

describe('a file that changes while it is served', () => {
  it.each([
    ['grows: the appended bytes are never sent, the next answer follows intact', 'grow'],
    ['shrinks: the connection ends short, no later answer is read as its body', 'shrink'],
  ] as const)('%s', async (_name, change) => {
    const name = `${change}.apk`;
    const file = join(root, name);
    writeFileSync(file, Buffer.alloc(BIG, 0x41));
    const data = await rawExchange(server.port, get('/apps', { path: b64(name) }) + description, {
      onHead: () => {
        if (change === 'grow') appendFileSync(file, Buffer.alloc(1 << 20, 0x42));
        else truncateSync(file, 1000);
      },
    });
    const { responses, rest } = parseResponses(data);
    const record = await server.record((r) => r.key === name);
    expect(responses[0].headers['content-length']).toBe(String(BIG));
    expect(responses[0].body.includes(0x42)).toBe(false);
    if (change === 'grow') {
      expect(responses.map((r) => [r.status, r.whole])).toEqual([
        [200, true],
        [200, true],
      ]);
      expect(responses[1].body.toString()).toBe('Mô tả');
      expect(rest.length).toBe(0);
      expect([record.bytes, record.aborted]).toEqual([BIG, false]);
    } else {
      expect(responses.map((r) => [r.status, r.whole])).toEqual([[200, false]]);
      expect(responses[0].body.every((byte) => byte === 0x41)).toBe(true);
      expect(record.aborted).toBe(true);
      expect(record.bytes).toBeLessThan(BIG);
      expect(server.lines.find((l) => l.includes(`"${name}"`))).toMatch(/ \(aborted\)$/);
    }
    expect(openDescriptorsTo(file)).toBe(0);
  }, 60_000);
});

describe('a folder swapped back and forth for a link that leads out', () => {
  it('never serves the file outside the root', async () => {
    const folder = join(root, 'swap');
    mkdirSync(folder);
    writeFileSync(join(folder, 'Đua Xe.txt'), 'Mô tả');
    symlinkSync(join(top, 'outside'), `${folder}.link`);
    // A thread of its own swaps the folder for the link and back, as fast as it can, while
    // the requests run: a swap lands between any two steps of the server (the name looked at,
    // then opened).
    const flag = new Int32Array(new SharedArrayBuffer(8));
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
    const stopped = new Promise((resolve) => swapper.once('exit', resolve));
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const outcomes = new Map<string, number>();
    const count = (outcome: string) => outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    const one = () =>
      new Promise<void>((resolve) => {
        const req = request({ port: server.port, host: '127.0.0.1', path: '/descriptions', headers: { path: b64('swap/Đua Xe.txt') }, agent }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            count(`${res.statusCode} ${Buffer.concat(chunks).toString()}`);
            resolve();
          });
        });
        req.on('error', (error: NodeJS.ErrnoException) => {
          count(`error ${error.code ?? error.message}`);
          resolve();
        });
        req.end();
      });
    try {
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          for (let n = 0; n < 125; n++) await one();
        }),
      );
    } finally {
      Atomics.store(flag, 0, 1);
      await stopped;
      agent.destroy();
      renameSync(folder, join(top, 'swap.gone'));
    }
    expect(Atomics.load(flag, 1)).toBeGreaterThan(0);
    expect([...outcomes.values()].reduce((a, b) => a + b)).toBe(2000);
    // Refusals are fine (the link pointed out when looked at); the outside text never is.
    expect([...outcomes.keys()].filter((o) => o !== '200 Mô tả' && o !== '404 no such file\n')).toEqual([]);
  }, 120_000);
});

describe('a flood of catalogue requests with a 15 KB fingerprint', () => {
  it('answers every one whole, reports the whole fingerprint, logs a short line', async () => {
    const fingerprint = `1,1.0.0,${'x'.repeat(15_000)}`;
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const seenBefore = server.records.length;
    let whole = 0;
    const one = () =>
      new Promise<void>((resolve, reject) => {
        const req = request({ port: server.port, host: '127.0.0.1', path: '/app-list', headers: { deviceInfo: fingerprint }, agent }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            if (res.statusCode === 200 && Buffer.concat(chunks).toString() === CATALOGUE) whole++;
            resolve();
          });
        });
        req.on('error', reject);
        req.end();
      });
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        for (let n = 0; n < 64; n++) await one();
      }),
    );
    agent.destroy();
    expect(whole).toBe(2048);
    const reported = await server.until(() => {
      const flood = server.records.slice(seenBefore).filter((r) => r.resource === '/app-list');
      return flood.length === 2048 ? flood : undefined;
    });
    expect(reported.every((r) => r.deviceInfo === fingerprint && r.status === 200 && !r.aborted)).toBe(true);
    const lines = server.lines.filter((l) => l.startsWith('GET /app-list 200 '));
    expect(lines.length).toBeGreaterThanOrEqual(2048);
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(400);
    expect(lines.at(-1)).toContain(`…(${fingerprint.length} chars)`);
  }, 120_000);
});

describe('slow and vanishing clients', () => {
  let limited: TestServer;
  beforeAll(async () => {
    writeFileSync(join(root, 'big.apk'), Buffer.alloc(BIG, 0x41));
    limited = await startTestServer({ root, limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 400 } });
  });
  afterAll(() => limited.close());

  it.each([
    ['headers never finished', 'GET /app-list HTTP/1.1\r\nHost: h\r\n', false],
    ['headers dripped a byte at a time, for ever', 'GET /app-list HTTP/1.1\r\nHost: h\r\nX-Slow: ', true],
    ['connected, never a byte', '', false],
  ])('%s: the server closes the connection', async (_name, start, drip) => {
    const data = await new Promise<string>((resolve) => {
      let received = '';
      let dripping: ReturnType<typeof setInterval> | undefined;
      const socket = connect(limited.port, '127.0.0.1', () => {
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
    expect(data === '' || data.startsWith('HTTP/1.1 408')).toBe(true);
    expect((await fetch(`${limited.base}app-list`)).status).toBe(200);
  }, 60_000);

  it.each([
    ['stops reading in the middle of a package', 'pause'],
    ['goes away in the middle of a package', 'leave'],
  ] as const)('a client that %s: the answer is given up and its file closed', async (_name, how) => {
    const before = limited.records.length;
    const socket = connect(limited.port, '127.0.0.1', () => socket.write(get('/apps', { path: b64('big.apk') })));
    socket.on('error', () => undefined);
    socket.once('data', () => (how === 'pause' ? socket.pause() : socket.destroy()));
    const record = await limited.until(() => limited.records.slice(before).find((r) => r.key === 'big.apk'));
    socket.destroy();
    expect(record.bytes).toBeLessThan(BIG);
    expect([record.status, record.aborted]).toEqual([200, true]);
    expect(openDescriptorsTo(join(root, 'big.apk'))).toBe(0);
  }, 60_000);
});
