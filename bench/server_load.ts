// The catalogue servers under mixed load on loopback, one after the other in one run with the
// same folder and the same load: the reference server, nginx with one worker (a core each) and
// nginx with a worker per core. Each gets LOAD_SECONDS (30 by default; 600 shows whether
// memory stays flat over a long run): 150 clients asking for the catalogue with a 15 KB
// fingerprint, images and descriptions, while 50 more fetch 20 MB packages back to back.
// Prints requests/s, p50/p99 latency, errors, package MiB/s and the server's RSS (nginx: master
// and workers together) at the start, the middle and the end, then each figure as a ratio to
// the reference server's. SERVERS=reference,nginx-1,nginx-auto picks some of them.
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, get } from 'node:http';
import autocannon from 'autocannon';
import { generateSample } from '../server/sample.ts';
import { fmt, percentile } from './common.ts';
import { portFromEnv } from '../e2e/env.ts';
import { startNginxCatalogue } from '../server/nginx_server.ts';

const PORT = portFromEnv('TOVALY_LOAD_PORT');
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const SMALL_CLIENTS = 150;
const PACKAGE_CLIENTS = 50;
const PACKAGE_BYTES = 20_000_000;
const FINGERPRINT = `1,1.0.0,bench,box,host,${'x'.repeat(15_000)}`;

/** Resident memory of the processes together; RSS counts pages they share once per process. */
function rssMiB(pids: number[]): number {
  return sumKiB(pids, 'status', /VmRSS:\s+(\d+)/) / 1024;
}

/** The same with each shared page split among the processes that share it (PSS). */
function pssMiB(pids: number[]): number {
  return sumKiB(pids, 'smaps_rollup', /^Pss:\s+(\d+)/m) / 1024;
}

function sumKiB(pids: number[], file: string, field: RegExp): number {
  let kib = 0;
  for (const pid of pids) {
    try {
      kib += Number(field.exec(readFileSync(`/proc/${pid}/${file}`, 'utf-8'))?.[1] ?? 0);
    } catch {
      // A worker that ended between the listing and the reading.
    }
  }
  return kib;
}

interface RunningServer {
  pids(): number[];
  stop(): Promise<void>;
}

type ServerName = 'reference' | 'nginx-1' | 'nginx-auto';

async function startServer(name: ServerName, root: string): Promise<RunningServer> {
  if (name === 'reference') {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--root', root, '--port', String(PORT), '--host', '127.0.0.1'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await answering();
    return {
      pids: () => (child.pid === undefined ? [] : [child.pid]),
      stop: async () => {
        child.kill();
        await exited;
      },
    };
  }
  // The access log is off for nginx as it is for the reference server run by main.ts (to stdout, ignored).
  const nginx = await startNginxCatalogue({ root, port: PORT, host: '127.0.0.1', workers: name === 'nginx-1' ? 1 : 'auto', accessLog: '/dev/null' });
  await answering();
  return nginx;
}

interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  total: number;
  packages: number;
  mibs: number;
  packageP99: number;
  packageErrors: number;
  idle: number;
  start: number;
  middle: number;
  end: number;
  peak: number;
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
  const names = (process.env.SERVERS ?? 'reference,nginx-1,nginx-auto').split(',') as ServerName[];
  const key = (s: string) => Buffer.from(s, 'utf-8').toString('base64');
  const withPackage = apps.filter((a) => a.hasPackage);
  const small = withPackage.flatMap((a) => [
    { method: 'GET' as const, path: '/app-list', headers: { deviceInfo: FINGERPRINT } },
    ...(a.hasBanner
      ? [
          {
            method: 'GET' as const,
            path: `/images/${key(`${a.category}/${a.entry}_banner`)}_banner.jpg`,
            headers: { path: key(`${a.category}/${a.name}_banner.jpg`) },
          },
        ]
      : []),
    ...(a.hasIcon
      ? [{ method: 'GET' as const, path: `/images/${key(`${a.category}/${a.entry}`)}.jpg`, headers: { path: key(`${a.category}/${a.name}.jpg`) } }]
      : []),
    { method: 'GET' as const, path: '/descriptions', headers: { path: key(`${a.category}/${a.name}.txt`) } },
  ]);
  const packageKeys = withPackage.map((a) => key(`${a.category}/${a.name}.apk`));
  console.log(`mixed load for ${SECONDS} s per server on loopback (load average before: ${loadAverage()}):`);
  const results = new Map<ServerName, Figures>();
  for (const name of names) {
    const server = await startServer(name, root);
    results.set(name, await measure(name, server, small, packageKeys));
    await server.stop();
  }
  rmSync(root, { recursive: true, force: true });
  const reference = results.get('reference');
  if (!reference) return;
  const ratio = (a: number, b: number) => (b === 0 ? '–' : `${fmt(a / b, 2)}×`);
  for (const [name, r] of results) {
    if (name === 'reference') continue;
    console.log(
      `  ${name} / reference: small requests/s ${ratio(r.requestsPerSecond, reference.requestsPerSecond)}, p99 ${ratio(r.p99, reference.p99)}, package MiB/s ${ratio(r.mibs, reference.mibs)}, RSS at the end ${ratio(r.end, reference.end)}, peak RSS ${ratio(r.peak, reference.peak)}`,
    );
  }
}

function loadAverage(): string {
  try {
    return execFileSync('uptime', { encoding: 'utf-8' })
      .trim()
      .replace(/^.*load average:\s*/, '');
  } catch {
    return '?';
  }
}

async function measure(name: ServerName, server: RunningServer, small: autocannon.Request[], packageKeys: string[]): Promise<Figures> {
  const idle = rssMiB(server.pids());
  const idlePss = pssMiB(server.pids());
  const rss: number[] = [];
  const sampler = setInterval(() => rss.push(rssMiB(server.pids())), 1000);
  const [result, packages] = await Promise.all([
    // Four client threads, so that the load generator is not the bound for a server with many cores.
    autocannon({ url: `http://127.0.0.1:${PORT}`, connections: SMALL_CLIENTS, duration: SECONDS, requests: small, timeout: 30, workers: 4 }),
    packageLoad(packageKeys, SECONDS),
  ]);
  clearInterval(sampler);
  const endPss = pssMiB(server.pids());
  const errors = result.errors + result.timeouts + result.non2xx;
  const at = (fraction: number) => rss[Math.min(rss.length - 1, Math.floor(fraction * (rss.length - 1)))] ?? 0;
  const figures: Figures = {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors,
    total: result.requests.total,
    packages: packages.done,
    mibs: packages.mibs,
    packageP99: percentile(packages.times, 99),
    packageErrors: packages.errors + packages.short,
    idle,
    start: at(0.05),
    middle: at(0.5),
    end: at(1),
    peak: Math.max(...rss),
  };
  console.log(`  ${name} (load average now: ${loadAverage()}):`);
  console.log(
    `    catalogue (15 KB fingerprint), images, descriptions, ${SMALL_CLIENTS} clients: ${fmt(figures.requestsPerSecond, 0)} requests/s, latency p50 ${figures.p50} ms, p99 ${figures.p99} ms, ${figures.total} requests, errors ${errors}`,
  );
  console.log(
    `    20 MB packages, ${PACKAGE_CLIENTS} clients at the same time: ${packages.done} packages, ${fmt(packages.mibs, 0)} MiB/s, whole-package time p50 ${fmt(percentile(packages.times, 50), 0)} ms, p99 ${fmt(figures.packageP99, 0)} ms, errors ${packages.errors}, short bodies ${packages.short}`,
  );
  console.log(
    `    server RSS: ${fmt(idle)} MiB idle; ${fmt(figures.start)} at the start, ${fmt(figures.middle)} in the middle, ${fmt(figures.end)} MiB at the end of the load; peak ${fmt(figures.peak)} MiB; PSS ${fmt(idlePss)} MiB idle, ${fmt(endPss)} MiB at the end`,
  );
  return figures;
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
