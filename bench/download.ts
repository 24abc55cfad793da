// Download throughput of a 200 MB package from the reference server, in Chromium with a
// profile on disk (so the Origin Private File System is real files, not the in-memory store
// of a throwaway context), side by side with
// - the reference pipeline: the best in-browser way that keeps the app's batch rule, a fetch
//   in a dedicated worker read with a BYOB reader into one reused 1 MiB buffer, written with a
//   sync access handle and flushed each time more than 400,000 bytes are held;
// - curl writing the same URL to a file.
// Runs are interleaved (app, reference, curl) so a machine's changing load hits all three.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { createCatalogueServer } from '../server/reference_server.ts';
import { generateSample } from '../server/sample.ts';
import { BENCH_APP_DIR, BENCH_BASE, BENCH_PORT, buildBenchApp, detailWithDownloadFocused, fmt, openProfile, percentile } from './common.ts';

const BYTES = 200_000_000;
const RUNS = 5;
const MiB = 1048576;

// The reference pipeline, as a page and its worker served beside the app (same origin).
const REFERENCE_PAGE = `<!doctype html><meta charset="utf-8"><title>reference download</title>
<script>
  window.referenceDownload = (key) => new Promise((resolve, reject) => {
    const worker = new Worker('reference_download_worker.js');
    worker.onmessage = (e) => (e.data.error ? reject(new Error(e.data.error)) : resolve(e.data));
    worker.postMessage({ key });
  });
</script>`;

const REFERENCE_WORKER = `
const THRESHOLD = 400000;
onmessage = async (event) => {
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('reference.apk', { create: true });
    const sync = await file.createSyncAccessHandle();
    sync.truncate(0);
    const started = performance.now();
    const response = await fetch('/apps', { headers: { path: event.data.key }, cache: 'no-store' });
    const reader = response.body.getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(1 << 20);
    let held = 0;
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer, held, buffer.byteLength - held));
      if (value) {
        buffer = value.buffer;
        held += value.byteLength;
      }
      if (held > THRESHOLD || (done && held > 0)) {
        at += sync.write(new Uint8Array(buffer, 0, held), { at });
        sync.flush();
        held = 0;
      }
      if (done) break;
    }
    sync.close();
    postMessage({ bytes: at, announced: Number(response.headers.get('content-length')), ms: performance.now() - started });
  } catch (error) {
    postMessage({ error: String(error) });
  }
};`;

const usedHeap = (page: Page) => page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize).catch(() => 0);

interface AppRun {
  transferSeconds: number;
  handOverSeconds: number;
  baseHeap: number;
  peakHeap: number;
}

/** One download through the app: "Tải về" pressed → bar full (the file is whole and renamed) → the browser has it. */
async function appRun(context: BrowserContext): Promise<AppRun> {
  const page = await context.newPage();
  await detailWithDownloadFocused(page);
  const baseHeap = await usedHeap(page);
  // Heap read every 2 s, no garbage collection forced: the transfer runs undisturbed.
  let peakHeap = baseHeap;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await usedHeap(page));
      await new Promise((r) => setTimeout(r, 2000));
    }
  })();
  const handedOver = page.waitForEvent('download', { timeout: 300_000 });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => (window as unknown as { filledAt?: number }).filledAt !== undefined, undefined, { timeout: 300_000 });
  const file = await handedOver;
  const handedAt = await page.evaluate(() => performance.now());
  const { pressedAt, filledAt } = await page.evaluate(() => {
    const w = window as unknown as { pressedAt: number; filledAt: number };
    return { pressedAt: w.pressedAt, filledAt: w.filledAt };
  });
  sampling = false;
  await sampler;
  await file.cancel();
  await page.close();
  return { transferSeconds: (filledAt - pressedAt) / 1000, handOverSeconds: (handedAt - pressedAt) / 1000, baseHeap, peakHeap };
}

async function referenceRun(context: BrowserContext, key: string): Promise<{ seconds: number; bytes: number }> {
  const page = await context.newPage();
  await page.goto(`${BENCH_BASE}reference_download.html`);
  const result = await page.evaluate(
    (k) => (window as unknown as { referenceDownload(key: string): Promise<{ bytes: number; announced: number; ms: number }> }).referenceDownload(k),
    key,
  );
  await page.close();
  if (result.bytes !== result.announced) throw new Error(`reference pipeline wrote ${result.bytes} of ${result.announced} bytes`);
  return { seconds: result.ms / 1000, bytes: result.bytes };
}

async function curlRun(key: string): Promise<number> {
  const out = join(tmpdir(), `tovaly-curl-${process.pid}`);
  const t = process.hrtime.bigint();
  // Asynchronous: the server answering curl runs in this very process.
  await promisify(execFile)('curl', ['-s', '-o', out, '-H', `path: ${key}`, `${BENCH_BASE}apps`]);
  const seconds = Number(process.hrtime.bigint() - t) / 1e9;
  rmSync(out, { force: true });
  return seconds;
}

export async function download(): Promise<void> {
  await buildBenchApp();
  writeFileSync(join(BENCH_APP_DIR, 'reference_download.html'), REFERENCE_PAGE);
  writeFileSync(join(BENCH_APP_DIR, 'reference_download_worker.js'), REFERENCE_WORKER);
  const root = mkdtempSync(join(tmpdir(), 'tovaly-dl-'));
  const [app] = await generateSample({ out: root, categories: 1, apps: 1, packageBytes: BYTES, seed: 5, linkBase: BENCH_BASE });
  const { server } = createCatalogueServer({ root, appDir: BENCH_APP_DIR, log: () => undefined });
  await new Promise<void>((r) => server.listen(BENCH_PORT, '127.0.0.1', () => r()));
  const key = Buffer.from(`${app.category}/${app.name}.apk`).toString('base64');
  const apps: AppRun[] = [];
  const references: number[] = [];
  let size = BYTES;
  const curls: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh profile on disk for each run: the download folder starts empty.
    const profile = mkdtempSync(join(tmpdir(), 'tovaly-profile-'));
    const context = await openProfile(profile);
    try {
      apps.push(await appRun(context));
      const reference = await referenceRun(context, key);
      references.push(reference.seconds);
      size = reference.bytes;
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
    curls.push(await curlRun(key));
  }
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(root, { recursive: true, force: true });
  const rate = (seconds: number[]) => size / MiB / percentile(seconds, 50);
  const appRate = rate(apps.map((a) => a.transferSeconds));
  const refRate = rate(references);
  const curlRate = rate(curls);
  const base = percentile(
    apps.map((a) => a.baseHeap),
    50,
  );
  const peak = Math.max(...apps.map((a) => a.peakHeap));
  console.log(`download of a ${fmt(size / 1e6)} MB package, Chromium profile on disk, loopback, median of ${RUNS} interleaved runs:`);
  console.log(`  app ${fmt(appRate)} MiB/s ("Tải về" → bar full), reference pipeline ${fmt(refRate)} MiB/s, curl to a file ${fmt(curlRate)} MiB/s`);
  console.log(`  ratio app / reference ${fmt(appRate / refRate, 2)}, app / curl ${fmt(appRate / curlRate, 2)}, reference / curl ${fmt(refRate / curlRate, 2)}`);
  // Each run's app and reference ran back to back under the same load: their ratio drifts less.
  const paired = percentile(
    apps.map((a, i) => references[i] / a.transferSeconds),
    50,
  );
  console.log(`  median of the per-run ratios app / reference ${fmt(paired, 2)}`);
  console.log(
    `  runs (s): app ${apps.map((a) => fmt(a.transferSeconds, 2)).join(', ')}; reference ${references.map((s) => fmt(s, 2)).join(', ')}; curl ${curls.map((s) => fmt(s, 2)).join(', ')}`,
  );
  console.log(
    `  press → browser has the file ${fmt(
      percentile(
        apps.map((a) => a.handOverSeconds),
        50,
      ),
      2,
    )} s`,
  );
  console.log(`  JS heap, sampled every 2 s without forcing GC: ${fmt(base / MiB)} MiB before, ${fmt(peak / MiB)} MiB at the highest sample`);
}

if (import.meta.url === `file://${process.argv[1]}`) await download();
