// The reference server under load: 200 concurrent clients on loopback fetching the catalogue,
// images and 20 MB packages for 30 s; requests/s, p99 latency, errors, and the server's RSS
// over time (packages are streamed, so it must stay flat).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { generateSample } from '../server/sample.ts';
import { fmt } from './common.ts';

const PORT = 2912;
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
  const requests = withPackage.flatMap((a) => [
    { method: 'GET' as const, path: '/app-list', headers: { deviceInfo: '1,1.0.0,bench,box,host,id' } },
    { method: 'GET' as const, path: `/images/${key(`${a.category}/${a.entry}_banner`)}_banner.jpg`, headers: { path: key(`${a.category}/${a.name}_banner.jpg`) } },
    { method: 'GET' as const, path: '/apps', headers: { path: key(`${a.category}/${a.name}.apk`) } },
  ]);
  const rss: number[] = [rssMiB(pid)];
  const sampler = setInterval(() => rss.push(rssMiB(pid)), 1000);
  const result = await autocannon({ url: `http://127.0.0.1:${PORT}`, connections: 200, duration: SECONDS, requests, timeout: 60 });
  clearInterval(sampler);
  child.kill();
  rmSync(root, { recursive: true, force: true });
  const errors = result.errors + result.timeouts + result.non2xx;
  console.log(
    `server under 200 clients for ${SECONDS} s: ${fmt(result.requests.average, 0)} requests/s, ${fmt(result.throughput.average / 1048576, 0)} MiB/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.requests.total} requests, errors ${errors}`,
  );
  const q = Math.max(1, Math.floor(rss.length / 4));
  console.log(
    `  server RSS: ${fmt(rss[0])} MiB idle; ${[rss[q], rss[2 * q], rss[3 * q], rss[rss.length - 1]].map((v) => fmt(v ?? 0)).join(' → ')} MiB at each quarter; peak ${fmt(Math.max(...rss))} MiB (peak / a package: ${fmt(Math.max(...rss) / 19.07, 2)})`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await serverLoad();
