// The reference server under mixed load on loopback, for LOAD_SECONDS (30 by default; 600
// shows whether memory stays flat over a long run): 150 clients asking for the catalogue with
// a 15 KB fingerprint, images and descriptions, while 50 more fetch 20 MB packages back to
// back. Prints requests/s, p50/p99 latency, errors, and the server's RSS at the start, the
// middle and the end (nothing is kept per request, so it must stay flat).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, get } from 'node:http';
import autocannon from 'autocannon';
import { generateSample } from '../server/sample.ts';
import { fmt, percentile } from './common.ts';
import { portFromEnv } from '../e2e/env.ts';

const PORT = portFromEnv('TOVALY_LOAD_PORT');
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const SMALL_CLIENTS = 150;
const PACKAGE_CLIENTS = 50;
const PACKAGE_BYTES = 20_000_000;
const FINGERPRINT = `1,1.0.0,bench,box,host,${'x'.repeat(15_000)}`;

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf-8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Resolves once the server answers a request. */
async function answering(): Promise<void> {
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const req = get({ host: '127.0.0.1', port: PORT, path: '/app-list' }, (res) => {
        res.resume();
        res.on('end', () => resolve(true));
      });
      req.on('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function serverLoad(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tovaly-load-'));
  const apps = await generateSample({ out: root, categories: 2, apps: 3, packageBytes: PACKAGE_BYTES, seed: 8, linkBase: `http://127.0.0.1:${PORT}/` });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--root', root, '--port', String(PORT), '--host', '127.0.0.1'], { stdio: ['ignore', 'ignore', 'inherit'] });
  await answering();
  const pid = child.pid ?? 0;
  const key = (s: string) => Buffer.from(s, 'utf-8').toString('base64');
  const withPackage = apps.filter((a) => a.hasPackage);
  const small = withPackage.flatMap((a) => [
    { method: 'GET' as const, path: '/app-list', headers: { deviceInfo: FINGERPRINT } },
    ...(a.hasBanner ? [{ method: 'GET' as const, path: `/images/${key(`${a.category}/${a.entry}_banner`)}_banner.jpg`, headers: { path: key(`${a.category}/${a.name}_banner.jpg`) } }] : []),
    ...(a.hasIcon ? [{ method: 'GET' as const, path: `/images/${key(`${a.category}/${a.entry}`)}.jpg`, headers: { path: key(`${a.category}/${a.name}.jpg`) } }] : []),
    { method: 'GET' as const, path: '/descriptions', headers: { path: key(`${a.category}/${a.name}.txt`) } },
  ]);
  const idle = rssMiB(pid);
  const rss: number[] = [];
  const sampler = setInterval(() => rss.push(rssMiB(pid)), 1000);
  const [result, packages] = await Promise.all([
    autocannon({ url: `http://127.0.0.1:${PORT}`, connections: SMALL_CLIENTS, duration: SECONDS, requests: small, timeout: 30 }),
    packageLoad(withPackage.map((a) => key(`${a.category}/${a.name}.apk`)), SECONDS),
  ]);
  clearInterval(sampler);
  child.kill();
  rmSync(root, { recursive: true, force: true });
  const errors = result.errors + result.timeouts + result.non2xx;
  console.log(`mixed load for ${SECONDS} s on loopback:`);
  console.log(
    `  catalogue (15 KB fingerprint), images, descriptions, ${SMALL_CLIENTS} clients: ${fmt(result.requests.average, 0)} requests/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.requests.total} requests, errors ${errors}`,
  );
  console.log(
    `  20 MB packages, ${PACKAGE_CLIENTS} clients at the same time: ${packages.done} packages, ${fmt(packages.mibs, 0)} MiB/s, whole-package time p50 ${fmt(percentile(packages.times, 50), 0)} ms, p99 ${fmt(percentile(packages.times, 99), 0)} ms, errors ${packages.errors}, short bodies ${packages.short}`,
  );
  const at = (fraction: number) => rss[Math.min(rss.length - 1, Math.floor(fraction * (rss.length - 1)))] ?? 0;
  console.log(
    `  server RSS: ${fmt(idle)} MiB idle; ${fmt(at(0.05))} at the start, ${fmt(at(0.5))} in the middle, ${fmt(at(1))} MiB at the end of the load; peak ${fmt(Math.max(...rss))} MiB`,
  );
}

async function packageLoad(keys: string[], seconds: number): Promise<{ done: number; mibs: number; times: number[]; errors: number; short: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: PACKAGE_CLIENTS });
  const end = Date.now() + seconds * 1000;
  const times: number[] = [];
  let bytes = 0;
  let errors = 0;
  let short = 0;
  // A client that only counts bytes: autocannon's own parsing of 20 MB bodies is slower than
  // the server.
  const one = (k: string) =>
    new Promise<void>((resolve) => {
      const started = Date.now();
      const req = get({ host: '127.0.0.1', port: PORT, path: '/apps', headers: { path: k }, agent }, (res) => {
        const expected = Number(res.headers['content-length']);
        let got = 0;
        res.on('data', (chunk: Buffer) => (got += chunk.length));
        res.on('end', () => {
          bytes += got;
          if (res.statusCode !== 200) errors++;
          else if (got !== expected) short++;
          else times.push(Date.now() - started);
          resolve();
        });
        res.on('error', () => {
          errors++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
    });
  const start = Date.now();
  await Promise.all(
    Array.from({ length: PACKAGE_CLIENTS }, async (_, c) => {
      for (let n = c; Date.now() < end; n++) await one(keys[n % keys.length]);
    }),
  );
  agent.destroy();
  return { done: times.length, mibs: bytes / 1048576 / ((Date.now() - start) / 1000), times, errors, short };
}

if (import.meta.url === `file://${process.argv[1]}`) await serverLoad();
