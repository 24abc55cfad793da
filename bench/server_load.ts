// The reference server under load: 200 concurrent clients on loopback fetching the catalogue,
// images and 20 MB packages for 30 s; requests/s, p99 latency, errors, and the server's RSS
// over time (packages are streamed, so it must stay flat).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { generateSample } from '../server/sample.ts';
import { fmt, percentile } from './common.ts';
import { portFromEnv } from '../e2e/env.ts';
import { Agent, get } from 'node:http';

const PORT = portFromEnv('TOVALY_LOAD_PORT');
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf-8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

export async function serverLoad(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tovaly-load-'));
  const apps = await generateSample({ out: root, categories: 2, apps: 3, packageBytes: 20_000_000, seed: 8, linkBase: `http://127.0.0.1:${PORT}/` });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--root', root, '--port', String(PORT), '--host', '127.0.0.1'], { stdio: ['ignore', 'ignore', 'inherit'] });
  await new Promise((r) => setTimeout(r, 1500));
  const pid = child.pid ?? 0;
  const key = (s: string) => Buffer.from(s, 'utf-8').toString('base64');
  const withPackage = apps.filter((a) => a.hasPackage);
  const small = withPackage.flatMap((a) => [
    { method: 'GET' as const, path: '/app-list', headers: { deviceInfo: '1,1.0.0,bench,box,host,id' } },
    { method: 'GET' as const, path: `/images/${key(`${a.category}/${a.entry}_banner`)}_banner.jpg`, headers: { path: key(`${a.category}/${a.name}_banner.jpg`) } },
  ]);
  const rss: number[] = [rssMiB(pid)];
  const sampler = setInterval(() => rss.push(rssMiB(pid)), 1000);
  // The catalogue and images: many small answers.
  const result = await autocannon({ url: `http://127.0.0.1:${PORT}`, connections: 200, duration: SECONDS / 2, requests: small, timeout: 30 });
  // Packages: 200 clients each fetching 20 MB packages back to back (a client that only
  // counts bytes, since autocannon's own parsing of 20 MB bodies is slower than the server).
  const packages = await packageLoad(withPackage.map((a) => key(`${a.category}/${a.name}.apk`)), SECONDS / 2);
  clearInterval(sampler);
  child.kill();
  rmSync(root, { recursive: true, force: true });
  const errors = result.errors + result.timeouts + result.non2xx;
  console.log(
    `catalogue and images, 200 clients for ${SECONDS / 2} s: ${fmt(result.requests.average, 0)} requests/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.requests.total} requests, errors ${errors}`,
  );
  console.log(
    `20 MB packages, 200 clients for ${SECONDS / 2} s: ${packages.done} packages, ${fmt(packages.mibs, 0)} MiB/s, whole-package time p50 ${fmt(percentile(packages.times, 50), 0)} ms, p99 ${fmt(percentile(packages.times, 99), 0)} ms, errors ${packages.errors}, short bodies ${packages.short}`,
  );
  const q = Math.max(1, Math.floor(rss.length / 4));
  console.log(
    `  server RSS: ${fmt(rss[0])} MiB idle; ${[rss[q], rss[2 * q], rss[3 * q], rss[rss.length - 1]].map((v) => fmt(v ?? 0)).join(' → ')} MiB at each quarter; peak ${fmt(Math.max(...rss))} MiB (peak / one package: ${fmt(Math.max(...rss) / 19.07, 2)})`,
  );
}

async function packageLoad(keys: string[], seconds: number): Promise<{ done: number; mibs: number; times: number[]; errors: number; short: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 200 });
  const end = Date.now() + seconds * 1000;
  const times: number[] = [];
  let bytes = 0;
  let errors = 0;
  let short = 0;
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
    Array.from({ length: 200 }, async (_, c) => {
      for (let n = c; Date.now() < end; n++) await one(keys[n % keys.length]);
    }),
  );
  agent.destroy();
  return { done: times.length, mibs: bytes / 1048576 / ((Date.now() - start) / 1000), times, errors, short };
}

if (import.meta.url === `file://${process.argv[1]}`) await serverLoad();
