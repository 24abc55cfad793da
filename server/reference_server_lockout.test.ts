// Attacks by one client on everyone else's share of the server: a pipelined burst that never
// reads, connections held idle, answers taken too slowly. Clients come from distinct loopback
// addresses (127.0.0.0/8), as different homes would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readlinkSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from './test_server.ts';
import { b64, get, parseResponses, rawExchange, startTestServer } from './test_server.ts';

const CATALOGUE = 'Trò chơi!@#Đua Xe__1.0';
const SMALL = 64 * 1024;
const BIG = 32 * 1024 * 1024;

let root = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tovaly-lockout-'));
  writeFileSync(join(root, 'app-list.txt'), CATALOGUE);
  writeFileSync(join(root, 'small.apk'), Buffer.alloc(SMALL, 0x41));
  writeFileSync(join(root, 'big.apk'), Buffer.alloc(BIG, 0x42));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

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

/**
 * Whether `check` holds within `ms`, polled. A descriptor closes on the thread pool a moment
 * after the answer that held it ended, later under load; a handle left to the garbage collector
 * stays open far longer than this.
 */
async function within(ms: number, check: () => boolean): Promise<boolean> {
  for (const end = Date.now() + ms; !check(); await new Promise((r) => setTimeout(r, 10))) if (Date.now() > end) return false;
  return true;
}

/** A client connection from `address` that reads nothing unless told. */
function client(port: number, address: string): Socket {
  const socket = connect({ port, host: '127.0.0.1', localAddress: address });
  socket.on('error', () => undefined);
  return socket;
}

/** Resolves once the server has seen `count` more connections (taken or refused). */
function connectionsSeen(server: TestServer, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const on = () => {
      if (++seen < count) return;
      server.server.off('connection', on);
      // The guard decides on the same event, after this listener: let it run.
      setImmediate(resolve);
    };
    server.server.on('connection', on);
  });
}

async function victimGets(server: TestServer, address: string): Promise<string> {
  const { responses } = parseResponses(await rawExchange(server.port, get('/app-list', {}, true), { localAddress: address }));
  return responses.map((r) => `${r.status} ${r.body.toString()}`).join(', ') || 'refused';
}

describe('a pipelined burst that never reads its answers', () => {
  it('holds one file open, not one per request; others are served; nothing stays open after it', async () => {
    const server = await startTestServer({ root });
    const file = join(root, 'small.apk');
    const attacker = client(server.port, '127.0.0.2');
    attacker.pause();
    attacker.write(get('/apps', { path: b64('small.apk') }).repeat(5000));
    await server.record((r) => r.key === 'small.apk');
    const victims = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        rawExchange(server.port, get('/apps', { path: b64('small.apk') }, true), { localAddress: `127.0.1.${i + 1}` }).then((data) =>
          parseResponses(data).responses.map((r) => [r.status, r.whole]),
        ),
      ),
    );
    expect(victims).toEqual(Array.from({ length: 20 }, () => [[200, true]]));
    // The victims' own descriptors close just after their answers end (later under load); the
    // burst's 5,000 requests never hold more than the one.
    await server.until(() => (openDescriptorsTo(file) <= 1 ? true : undefined));
    expect(openDescriptorsTo(file)).toBeLessThanOrEqual(1);
    // It stops taking the burst's requests past a few waiting ones, and says so in the log.
    await server.until(() => server.records.find((r) => r.status === 0));
    expect(server.lines.find((l) => l.endsWith('(not answered)'))).toBe('GET /apps - (not answered)');
    const answered = server.records.filter((r) => r.key === 'small.apk').length;
    attacker.destroy();
    // The answer in progress when it left is given up and its file closed at once, not when
    // the garbage collector finds the handle.
    await server.until(() => server.records.find((r) => r.key === 'small.apk' && r.aborted));
    expect(await within(5000, () => openDescriptorsTo(file) === 0)).toBe(true);
    expect(answered).toBeLessThan(5000);
    expect(await victimGets(server, '127.0.0.2')).toBe(`200 ${CATALOGUE}`);
    await server.close();
  }, 60_000);
});

describe('a pipelined flood that never reads its answers', () => {
  // Each request the server has parsed stays in memory until its connection ends, answered or
  // not: a connection that went on sending grew the server by ~120 MB a second.
  it('is hung up on once it asks far ahead, before the server has taken thousands of its requests', async () => {
    const server = await startTestServer({ root });
    const flood = Buffer.from(get('/app-list').repeat(2000));
    const attacker = client(server.port, '127.0.0.2');
    attacker.pause();
    const hungUp = await new Promise<boolean>((resolve) => {
      const pump = () => {
        while (!attacker.destroyed && attacker.write(flood));
      };
      attacker.on('connect', pump);
      attacker.on('drain', pump);
      attacker.on('close', () => resolve(true));
      void server.until(() => (server.records.length >= 20_000 ? true : undefined)).then(() => resolve(false));
    });
    attacker.destroy();
    expect(hungUp).toBe(true);
    expect(server.records.length).toBeLessThan(20_000);
    expect(await victimGets(server, '127.0.0.3')).toBe(`200 ${CATALOGUE}`);
    await server.close();
  }, 60_000);
});

describe('one client holding connections up to the cap', () => {
  // Cap of 8 connections, 4 per address; an answer must be taken at 1 MB/s over 300 ms.
  const limits = { maxConnections: 8, maxPerAddress: 4, sendRateWindowMs: 300, minSendBytesPerSecond: 1_000_000 };
  const addresses = Array.from({ length: 8 }, (_, i) => `127.0.2.${i + 1}`);

  it.each([
    ['8 idle connections from one address', () => addresses.map(() => addresses[0]), 'idle', false],
    ['8 idle connections from 8 addresses', () => addresses, 'idle', false],
    ['8 slow readers of a package from 8 addresses', () => addresses, 'slow', true],
  ] as const)(
    '%s: another client is served',
    async (_name, from, how, waitForDrops) => {
      const server = await startTestServer({ root, limits });
      const seen = connectionsSeen(server, 8);
      const attackers = from().map((address) => client(server.port, address));
      await seen;
      if (how === 'slow') {
        // Each asks for a package and stops reading as soon as it starts.
        await Promise.all(
          attackers.map(
            (socket) =>
              new Promise<void>((resolve) => {
                socket.once('data', () => {
                  socket.pause();
                  resolve();
                });
                socket.once('close', () => resolve());
                socket.write(get('/apps', { path: b64('big.apk') }));
              }),
          ),
        );
      }
      expect(server.guard.size).toBeLessThanOrEqual(how === 'idle' && from()[1] === from()[0] ? 4 : 8);
      // Dropped on the server's side (a client that reads nothing never sees its end).
      if (waitForDrops) await server.until(() => (server.records.filter((r) => r.key === 'big.apk').length === attackers.length ? true : undefined));
      expect(await victimGets(server, '127.0.3.1')).toBe(`200 ${CATALOGUE}`);
      if (how === 'slow') {
        const given = server.records.filter((r) => r.key === 'big.apk');
        expect(given.map((r) => r.aborted)).toEqual(attackers.map(() => true));
      }
      for (const socket of attackers) socket.destroy();
      await server.close();
    },
    60_000,
  );

  it('refuses a newcomer while every connection is busy answering, and takes it once one ends', async () => {
    const server = await startTestServer({ root, limits: { maxConnections: 2 } });
    const seen = connectionsSeen(server, 2);
    const busy = ['127.0.4.1', '127.0.4.2'].map((address) => client(server.port, address));
    await seen;
    await Promise.all(
      busy.map(
        (socket) =>
          new Promise<void>((resolve) => {
            socket.once('data', () => {
              socket.pause();
              resolve();
            });
            socket.write(get('/apps', { path: b64('big.apk') }));
          }),
      ),
    );
    expect(await victimGets(server, '127.0.4.3')).toBe('refused');
    busy[0].destroy();
    await server.record((r) => r.key === 'big.apk' && r.aborted);
    expect(await victimGets(server, '127.0.4.3')).toBe(`200 ${CATALOGUE}`);
    busy[1].destroy();
    await server.close();
  }, 60_000);
});
