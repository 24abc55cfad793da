// A package whose link names another host: the page may connect there, and a host that does
// not answer CORS leaves the download where it stopped.
import { readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { generateSample, planSample } from '../server/sample.ts';
import type { SampleApp } from '../server/sample.ts';
import type { RunningCatalogue } from './fixtures.ts';
import { E2E_SAMPLE, E2E_SAMPLE_DIR, scratchFolder } from './env.ts';
import { expect, focusDownloadButton, openDetail, press, startCatalogue, startCatalogueAnswering, test } from './fixtures.ts';

interface ForeignHost {
  base: string;
  /** The folder whose files/ it serves. */
  root: string;
  /** Resources asked for, in order, each once its answer has been sent. */
  served: string[];
  /** Resolves when the next answer of the given resource has been sent. */
  answered(resource: string): Promise<void>;
  close(): Promise<void>;
}

/** A package mirror on a port of its own (another origin than the app and the catalogue). */
/** cors: answers GETs with Access-Control-Allow-Origin; preflight: also answers OPTIONS, allowing "path". */
async function startForeignHost(cors: boolean, preflight = false): Promise<ForeignHost> {
  const served: string[] = [];
  const waiters: { resource: string; resolve: () => void }[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const resource = (req.url ?? '').split('?')[0];
    const headers: Record<string, string> = cors ? { 'Access-Control-Allow-Origin': '*' } : {};
    res.on('finish', () => {
      served.push(req.method === 'GET' ? resource : `${req.method} ${resource}`);
      for (const w of waiters.filter((x) => x.resource === resource)) w.resolve();
    });
    if (req.method === 'OPTIONS') {
      res.writeHead(preflight ? 204 : 404, preflight ? { ...headers, 'Access-Control-Allow-Headers': 'path' } : {}).end();
      return;
    }
    const moved = /^\/moved\/(app-\d+\.apk)$/.exec(resource);
    if (moved) {
      res.writeHead(302, { ...headers, Location: `/files/${moved[1]}` }).end();
      return;
    }
    const match = /^\/(files|gzip|stall)\/(app-\d+\.apk)$/.exec(resource);
    if (!match) {
      res.writeHead(404, headers).end();
      return;
    }
    const body = readFileSync(join(host.root, 'files', match[2]));
    if (match[1] === 'gzip') {
      // Coded, and the coding not exposed to the page: it sees only the coded length.
      const coded = gzipSync(body);
      res
        .writeHead(200, { ...headers, 'Content-Type': 'application/vnd.android.package-archive', 'Content-Encoding': 'gzip', 'Content-Length': coded.length })
        .end(coded);
      return;
    }
    if (match[1] === 'stall') {
      // All but the end of the package, then nothing more, the connection left open.
      res.writeHead(200, { ...headers, 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': body.length });
      res.write(body.subarray(0, body.length - 1000));
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': body.length }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const host: ForeignHost = {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    root: '',
    served,
    answered: (resource) => new Promise((resolve) => waiters.push({ resource, resolve })),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return host;
}

interface LinkedCatalogue {
  root: string;
  linked: SampleApp;
  /** The linked app's tile in the one row. */
  index: number;
  /** The package's file name under files/ on the foreign host. */
  file: string;
}

/** A one-row catalogue with an app that has no package but a link into folder/ of the foreign host. */
async function catalogueLinkingTo(base: string, folder: 'files' | 'moved' | 'gzip' | 'stall'): Promise<LinkedCatalogue> {
  const root = scratchFolder('tovaly-foreign-');
  const apps = await generateSample({ out: root, categories: 1, apps: 4, packageBytes: 600_000, seed: 5, linkBase: base });
  const index = apps.findIndex((a) => a.hasLink);
  const linked = apps[index];
  const file = `app-${index}.apk`;
  writeFileSync(join(root, linked.category, `${linked.name}.link_${linked.entry.split('__')[1]}`), `${base}${folder}/${file}\n`);
  return { root, linked, index, file };
}

async function pressDownload(page: Page, index: number): Promise<void> {
  await openDetail(page, index);
  await focusDownloadButton(page);
  await press(page, 'Enter');
}

const apps = planSample(E2E_SAMPLE);

const downloadButton = (page: Page) => page.locator('[data-focus-key="detail-download"]');

let catalogue: RunningCatalogue | null = null;
let foreign: ForeignHost | null = null;
test.afterEach(async () => {
  await catalogue?.close();
  await foreign?.close();
  catalogue = null;
  foreign = null;
});

for (const [name, folder] of [
  ['straight from the other host', 'files'],
  ['through a redirect on the other host', 'moved'],
] as const) {
  test(`a package linked to another host downloads ${name}`, async ({ page }) => {
    foreign = await startForeignHost(true);
    const { root, linked, index, file: served } = await catalogueLinkingTo(foreign.base, folder);
    foreign.root = root;
    catalogue = await startCatalogue({ root });
    const download = page.waitForEvent('download');
    await pressDownload(page, index);
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${linked.entry}.apk`);
    expect(readFileSync(await file.path()).equals(readFileSync(join(root, 'files', served)))).toBe(true);
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
    await expect(downloadButton(page)).not.toHaveAttribute('aria-disabled', 'true');
    expect(foreign.served).toEqual(folder === 'files' ? [`/files/${served}`] : [`/moved/${served}`, `/files/${served}`]);
    expect(catalogue.requests.filter((r) => r.resource === '/apps').map((r) => r.status)).toEqual([404]);
  });
}

test('a host that does not answer CORS leaves the download stopped: no file, no hand-over', async ({ page }) => {
  foreign = await startForeignHost(false);
  const { root, index, file } = await catalogueLinkingTo(foreign.base, 'files');
  foreign.root = root;
  catalogue = await startCatalogue({ root });
  let handedOver = false;
  page.on('download', () => (handedOver = true));
  const failed = page.waitForEvent('requestfailed', (r) => r.url() === `${foreign?.base}files/${file}`);
  const answered = foreign.answered(`/files/${file}`);
  await pressDownload(page, index);
  await answered;
  await failed;
  // Let the rejected fetch reach the download and a frame be drawn after it.
  await press(page, 'ArrowLeft');
  await expect(downloadButton(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('downloads').catch(() => null);
    const names: string[] = [];
    if (dir) for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(files).toEqual([]);
  expect(handedOver).toBe(false);
});

test('a gzip-coded package from a host that hides its coding downloads whole', async ({ page }) => {
  foreign = await startForeignHost(true);
  const { root, linked, index, file } = await catalogueLinkingTo(foreign.base, 'gzip');
  foreign.root = root;
  catalogue = await startCatalogue({ root });
  const download = page.waitForEvent('download');
  await pressDownload(page, index);
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`${linked.entry}.apk`);
  expect(readFileSync(await saved.path()).equals(readFileSync(join(root, 'files', file)))).toBe(true);
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
  await expect(downloadButton(page)).not.toHaveAttribute('aria-disabled', 'true');
});

test('a transfer that stalls: the speed falls to 0 KB/s within seconds, the bar and the button stay', async ({ page }) => {
  foreign = await startForeignHost(true);
  const { root, index } = await catalogueLinkingTo(foreign.base, 'stall');
  foreign.root = root;
  catalogue = await startCatalogue({ root });
  await pressDownload(page, index);
  const figures = page.getByTestId('download-figures');

  // The sample package is 600,000 bytes: what came is written as one batch.
  await expect(figures).toHaveText(/^\d+% · 0,5 MB \/ 0,6 MB · (?!0 KB)[\d,]+ (KB|MB)\/s$/);
  const bar = await page.getByRole('progressbar').getAttribute('aria-valuenow');
  expect(Number(bar)).toBeGreaterThan(0);
  await expect(figures).toHaveText(/^\d+% · 0,5 MB \/ 0,6 MB · 0 KB\/s$/, { timeout: 10_000 });
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', bar!);
  await expect(downloadButton(page)).toHaveAttribute('aria-disabled', 'true');
});

/** The reference catalogue server on the test port, but answering every package request with a redirect. */
async function startRedirectingCatalogue(location: string): Promise<RunningCatalogue> {
  return startCatalogueAnswering((req, res) => {
    if (req.method !== 'GET' || req.url !== '/apps') return false;
    res.writeHead(302, { Location: location }).end();
    return true;
  });
}

// The catalogue server may itself send the package request elsewhere. That request carries
// the "path" header, so the other host must answer the browser's preflight as well.
for (const [name, preflight] of [
  ['answers the preflight', true],
  ['answers no preflight', false],
] as const) {
  test(`a package request redirected to another host that ${name}`, async ({ page }) => {
    foreign = await startForeignHost(true, preflight);
    foreign.root = E2E_SAMPLE_DIR;
    const linked = apps.findIndex((a) => a.hasLink);
    const file = `/files/app-${linked}.apk`;
    catalogue = await startRedirectingCatalogue(`${foreign.base}${file.slice(1)}`);
    const index = apps.findIndex((a, i) => a.category === apps[0].category && i !== linked);
    let handedOver = false;
    page.on('download', () => (handedOver = true));
    const preflightAnswered = foreign.answered(file);
    // Listened for before the press: the refused request can fail as soon as the preflight is answered.
    const refused = preflight ? null : page.waitForEvent('requestfailed', (r) => r.url() === `${foreign?.base}${file.slice(1)}`);
    await pressDownload(page, index);
    await preflightAnswered;
    if (preflight) {
      await expect.poll(() => handedOver).toBe(true);
      await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
      expect(foreign.served).toEqual([`OPTIONS ${file}`, file]);
    } else {
      await refused;
      await press(page, 'ArrowLeft');
      await expect(downloadButton(page)).toHaveAttribute('aria-disabled', 'true');
      await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
      expect(foreign.served).toEqual([`OPTIONS ${file}`]);
      expect(handedOver).toBe(false);
    }
  });
}
