// A 200 MB package through the simulated Android host's file side beside the page's private
// storage, in one run: the same build, server and profile, rounds interleaved. The host is a
// simulation (e2e/simulated_host.ts): the page posts the bytes on a MessagePort as it would to
// a WebView host, and a script in the page carries them to Node over loopback HTTP, where they
// are written and flushed to a real file. That relay stands in for the WebView's own copy into
// the host process, so the figure is the page's side plus a loopback hop, not a device's.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { injectSimulatedHost, startSimulatedHost } from '../e2e/simulated_host.ts';
import { createCatalogueServer } from '../server/reference_server.ts';
import { generateSample } from '../server/sample.ts';
import { BENCH_APP_DIR, BENCH_BASE, BENCH_PORT, buildBenchApp, detailWithDownloadFocused, fmt, openProfile, percentile } from './common.ts';

const BYTES = Number(process.env.TOVALY_HOST_FILES_BYTES ?? 200_000_000);
const ROUNDS = 3;
const MiB = 1048576;

const usedHeap = (page: Page) => page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize).catch(() => 0);

interface Run {
  seconds: number;
  peakHeap: number;
}

/** "Tải về" pressed → the bar is full (the package is whole and renamed), heap sampled every second. */
async function downloadOnce(page: Page, handedOver: () => Promise<unknown>): Promise<Run> {
  await detailWithDownloadFocused(page);
  let peakHeap = await usedHeap(page);
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await usedHeap(page));
      await new Promise((r) => setTimeout(r, 1000));
    }
  })();
  const handed = handedOver();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => (window as unknown as { filledAt?: number }).filledAt !== undefined, undefined, { timeout: 600_000, polling: 200 });
  await handed;
  const { pressedAt, filledAt } = await page.evaluate(() => {
    const w = window as unknown as { pressedAt: number; filledAt: number };
    return { pressedAt: w.pressedAt, filledAt: w.filledAt };
  });
  sampling = false;
  await sampler;
  return { seconds: (filledAt - pressedAt) / 1000, peakHeap };
}

async function opfsRun(): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'tovaly-profile-'));
  const context = await openProfile(profile);
  try {
    const page = await context.newPage();
    const run = await downloadOnce(page, () => page.waitForEvent('download', { timeout: 600_000 }).then((d) => d.cancel()));
    await page.close();
    return run;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function hostRun(size: number): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'tovaly-profile-'));
  const scratch = mkdtempSync(join(tmpdir(), 'tovaly-host-'));
  const folder = join(scratch, 'downloads');
  const host = await startSimulatedHost({ folder, keepHandedOverBytes: false });
  const context = await openProfile(profile);
  try {
    const page = await context.newPage();
    await injectSimulatedHost(page, host);
    const run = await downloadOnce(page, async () => {
      while (host.handovers.length === 0) await new Promise((r) => setTimeout(r, 100));
    });
    const handed = host.handovers[0];
    if (!handed.bytes || statSync(handed.path).size !== size) throw new Error('the host was handed no whole package');
    await page.close();
    return run;
  } finally {
    await context.close();
    await host.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

export async function hostFiles(): Promise<void> {
  await buildBenchApp();
  const root = mkdtempSync(join(tmpdir(), 'tovaly-dl-'));
  const [app] = await generateSample({ out: root, categories: 1, apps: 1, packageBytes: BYTES, seed: 5, linkBase: BENCH_BASE });
  const size = statSync(join(root, app.category, `${app.name}.apk`)).size;
  const { server } = createCatalogueServer({ root, appDir: BENCH_APP_DIR, log: () => undefined });
  await new Promise<void>((r) => server.listen(BENCH_PORT, '127.0.0.1', () => r()));
  const opfs: Run[] = [];
  const host: Run[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      opfs.push(await opfsRun());
      host.push(await hostRun(size));
    }
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    rmSync(root, { recursive: true, force: true });
  }
  const rate = (runs: Run[]) =>
    size /
    MiB /
    percentile(
      runs.map((r) => r.seconds),
      50,
    );
  const peak = (runs: Run[]) => Math.max(...runs.map((r) => r.peakHeap)) / MiB;
  console.log(`a ${fmt(size / 1e6)} MB package, Chromium profile on disk, loopback, median of ${ROUNDS} interleaved rounds ("Tải về" → bar full):`);
  console.log(`  page's private storage (OPFS): ${fmt(rate(opfs))} MiB/s, JS heap peak ${fmt(peak(opfs))} MiB`);
  console.log(`  simulated host, bytes on its port, relayed to Node over loopback HTTP: ${fmt(rate(host))} MiB/s, JS heap peak ${fmt(peak(host))} MiB`);
  console.log(`  ratio simulated host / OPFS ${fmt(rate(host) / rate(opfs), 2)}`);
  console.log(`  runs (s): OPFS ${opfs.map((r) => fmt(r.seconds, 2)).join(', ')}; simulated host ${host.map((r) => fmt(r.seconds, 2)).join(', ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await hostFiles();
