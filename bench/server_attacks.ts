// One client against everyone else, at full size, on a reference server limited to 1024 open
// files (a common default): a pipelined burst of 50,000 package requests that never reads,
// 480 idle connections, 470 slow readers of a 20 MB package. Prints the server's descriptors
// and RSS and how many other clients were served. ATTACK_SERVER_DIR runs another copy of the
// server folder (to compare with an earlier version).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { portFromEnv } from '../e2e/env.ts';

const PORT = portFromEnv('TOVALY_ATTACK_PORT');
const SERVER_DIR = resolve(process.env.ATTACK_SERVER_DIR ?? 'server');
/**
 * The key travels base64-coded in a header named `path`, which keeps non-ASCII names within what a
 * header line may carry.
 */
const b64 = (s: string) => Buffer.from(s, 'utf-8').toString('base64');
/**
 * A null key leaves that header out. With `close` set the server is asked to end the connection
 * after its answer, and that ending is what `victim` waits for; without it the connection stays
 * open for further requests.
 */
const request = (path: string, key: string | null, close = false) =>
  `GET ${path} HTTP/1.1\r\nHost: x\r\n${key === null ? '' : `path: ${b64(key)}\r\n`}${close ? 'Connection: close\r\n' : ''}\r\n`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads Linux's /proc, so the process must still be running. Descriptors that are neither sockets
 * nor .apk files count only in `all`, as does one that closes between the listing and the
 * readlink.
 */
function descriptors(pid: number): { files: number; sockets: number; all: number } {
  const fds = readdirSync(`/proc/${pid}/fd`);
  let files = 0;
  let sockets = 0;
  for (const fd of fds) {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      if (target.startsWith('socket:')) sockets++;
      else if (target.endsWith('.apk')) files++;
    } catch {
      // closed meanwhile
    }
  }
  return { files, sockets, all: fds.length };
}

/**
 * VmRSS is given in KiB, so 204800 becomes 200 MiB; a status without that line gives 0.
 */
const rssMiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf-8'))?.[1] ?? 0) / 1024;

/** One request on its own connection from `address`; what came of it. */
function victim(address: string, path: string, key: string | null, timeoutMs = 10_000): Promise<string> {
  // The promise never rejects: an error, the timeout and a normal end all lead to `close`, which
  // settles it.
  return new Promise((done) => {
    let data = Buffer.alloc(0);
    const socket = connect({ port: PORT, host: '127.0.0.1', localAddress: address }, () => socket.write(request(path, key, true)));
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on('data', (c: Buffer) => (data = Buffer.concat([data, c])));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      // Only the status line decides, so a 200 does not show that the body came whole. With no
      // bytes at all the outcome is "refused", even after a timeout; bytes without a status line
      // give "cut".
      const status = /^HTTP\/1\.1 (\d{3})/.exec(data.toString('latin1'))?.[1];
      done(status ?? (data.length === 0 ? 'refused' : 'cut'));
    });
  });
}

/**
 * Groups equal outcomes in order of first appearance: 200, 200, cut becomes "2× 200, 1× cut".
 */
function tally(outcomes: string[]): string {
  const counts = new Map<string, number>();
  for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1);
  return [...counts].map(([o, n]) => `${n}× ${o}`).join(', ');
}

async function startServer(root: string): Promise<ChildProcess> {
  const main = join(SERVER_DIR, 'main.ts');
  // The limit set in the shell carries over through `exec`, which also puts node in the shell's
  // own process. So `child.pid` is the server itself, for the /proc readings and for the kill.
  const child = spawn('sh', ['-c', `ulimit -n 1024 && exec "${process.execPath}" --import tsx "${main}" --root "${root}" --port ${PORT} --host 127.0.0.1`], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (;;) {
    if ((await victim('127.0.0.1', '/app-list', null)) === '200') return child;
    await pause(100);
  }
}

async function stop(child: ChildProcess): Promise<void> {
  // Listening before the kill means the exit cannot be missed; waiting for it frees the port for
  // the next `startServer`.
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await gone;
}

/**
 * Returns the sockets before they have connected, so callers can still attach listeners or pause
 * them. The empty error handler keeps a reset by the server from ending the bench.
 */
function hold(count: number, address: string, onConnect: (s: Socket) => void = () => undefined): Socket[] {
  return Array.from({ length: count }, () => {
    const s = connect({ port: PORT, host: '127.0.0.1', localAddress: address }, () => onConnect(s));
    s.on('error', () => undefined);
    return s;
  });
}

const victims = (count: number, path: string, key: string | null) =>
  Promise.all(Array.from({ length: count }, (_, i) => victim(`127.0.9.${(i % 250) + 1}`, path, key))).then(tally);

export async function serverAttacks(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tovaly-attacks-'));
  writeFileSync(join(root, 'app-list.txt'), 'Trò chơi!@#Đua Xe__1.0');
  writeFileSync(join(root, 'small.apk'), Buffer.alloc(64 * 1024, 1));
  writeFileSync(join(root, 'big.apk'), Buffer.alloc(20_000_000, 2));
  console.log(`server: ${SERVER_DIR}, ulimit -n 1024; load ${readFileSync('/proc/loadavg', 'utf-8').split(' ').slice(0, 3).join(' ')}`);
  try {
    let server = await startServer(root);
    const pid = server.pid ?? 0;
    // 1. The pipelined burst.
    const [attacker] = hold(1, '127.0.0.2', (s) => s.write(request('/apps', 'small.apk').repeat(50_000)));
    // Nothing is read from here on, so the answers pile up on the way to this client.
    attacker.pause();
    await pause(3000);
    const during = descriptors(pid);
    console.log(`burst: descriptors ${during.all} (${during.files} package files, ${during.sockets} sockets), RSS ${rssMiB(pid).toFixed(0)} MiB`);
    console.log(`burst: 100 other clients: ${await victims(100, '/apps', 'small.apk')}`);
    attacker.destroy();
    await pause(3000);
    const after = descriptors(pid);
    console.log(`burst: 3 s after it left: descriptors ${after.all} (${after.files} package files), RSS ${rssMiB(pid).toFixed(0)} MiB`);
    console.log(`burst: 300 new clients after it left: ${await victims(300, '/app-list', null)}`);
    await stop(server);

    // 2. Idle connections up to the cap, from one address.
    server = await startServer(root);
    const idle = hold(480, '127.0.0.3');
    await pause(2000);
    console.log(`idle: 480 idle connections from one address; 12 others: ${await victims(12, '/app-list', null)}`);
    for (const s of idle) s.destroy();
    await stop(server);

    // 3. Slow readers of a package.
    server = await startServer(root);
    const slow = hold(470, '127.0.0.4', (s) => s.write(request('/apps', 'big.apk')));
    // Pausing at the first chunk means the server has already begun sending the package, with most
    // of the 20 MB still to go.
    for (const s of slow) s.once('data', () => s.pause());
    await pause(3000);
    const started = Date.now();
    console.log(`slow: 470 slow readers from one address; 12 others: ${await victims(12, '/app-list', null)}`);
    // Asks the current `server` for its pid, since `pid` above belongs to the first one, already
    // stopped.
    const open = () => descriptors(server.pid ?? 0).files;
    // The slow sockets are still held here, so a drop to 0 comes from the server's side. The wait
    // gives up after 120 s, counted from before the 12 other clients.
    while (open() > 0 && Date.now() - started < 120_000) await pause(1000);
    console.log(`slow: package files still open after ${((Date.now() - started) / 1000).toFixed(0)} s: ${open()}`);
    for (const s of slow) s.destroy();
    await stop(server);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
