// The app under an Android host that keeps the download folder on its own storage: a host
// simulated in Node on a real folder of this machine, reached only through the bridge and the
// port the host hands over.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { planSample } from '../server/sample.ts';
import { zipParts } from '../server/zip.ts';
import { E2E_BASE, E2E_SAMPLE, E2E_SAMPLE_DIR, scratchFolder } from './env.ts';
import { expect, focusDownloadButton, focusedKey, openApp, openDetail, press, test } from './fixtures.ts';
import type { SimulatedHost, SimulatedHostOptions } from './simulated_host.ts';
import { injectSimulatedHost, startSimulatedHost } from './simulated_host.ts';

/**
 * Planned from the same options that global setup passes to `generateSample`, so this entry's
 * `category` and `name` lead to a package that exists on disk.
 */
const app = planSample(E2E_SAMPLE)[0];
/**
 * A function, so the package is read when a test compares it and not while the module loads.
 */
const packageBytes = () => readFileSync(join(E2E_SAMPLE_DIR, app.category, `${app.name}.apk`));

/** A host on a fresh real folder (not created yet: the app creates it); closed after the test. */
async function withHost(page: Page, options: Omit<SimulatedHostOptions, 'folder'>, run: (host: SimulatedHost, folder: string) => Promise<void>): Promise<void> {
  // The extra `files` level is what leaves the host's folder missing at the start, while its
  // parent is there. The purge test depends on both: its plain `mkdirSync(folder)` would throw if
  // the parent were missing or the folder already existed.
  const folder = join(scratchFolder('host-'), 'files');
  const host = await startSimulatedHost({ folder, ...options });
  try {
    // Has to come before `run`, because the callbacks load the app themselves and the bridge must
    // be in place by then.
    await injectSimulatedHost(page, host);
    await run(host, folder);
  } finally {
    // Runs when an expectation in `run` throws as well, so a failed test does not leave its host
    // listening. The host is started outside the `try`: if that fails, there is nothing to close.
    await host.close();
  }
}

/**
 * A missing folder reads as an empty one, so `[]` means "no files left" whether the folder was
 * emptied, deleted or not created. Sorting makes the comparison independent of directory order.
 */
const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);

/**
 * Returns as soon as Enter has been pressed, not when the download is over. Callers therefore poll
 * the host's log or folder before they check an outcome.
 */
async function pressDownload(page: Page): Promise<void> {
  await openDetail(page, 0);
  await focusDownloadButton(page);
  await press(page, 'Enter');
}

/** Whether the page's private storage holds anything at all. */
const privateStorage = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // Lists top-level names, directories included, so even an empty directory left behind would
    // show up. The cast gives the handle the async `keys()` that the loop needs.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

test.describe('a host with a file side', () => {
  test("the package lands in the host's real folder byte for byte; openFile names it while it is there; closing deletes it", async ({ page, catalogue }) => {
    void catalogue;
    await withHost(page, {}, async (host, folder) => {
      await pressDownload(page);
      // The handover comes last, so once it is seen the writes, the size question and the rename
      // are already in the log for the checks below.
      await expect.poll(() => host.handovers.length).toBe(1);
      const [handover] = host.handovers;
      expect(handover.path).toBe(join(folder, `${app.entry}.apk`));
      // With no bytes recorded, `?.` gives undefined, which fails `toBe(true)` instead of
      // throwing.
      expect(handover.bytes?.equals(packageBytes())).toBe(true);
      await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
      expect(filesIn(folder)).toEqual([`${app.entry}.apk`]);
      // Every write went through the port, one after another from offset 0.
      const offsets = host.calls
        .filter((c) => c.startsWith('port write '))
        .map((c) => JSON.parse(c.slice('port write '.length)) as { offset: number; length: number });
      expect(offsets[0].offset).toBe(0);
      // Each write must start where the one before it ended: after offset 0 with length 100 the
      // next must be at 100. A gap, an overlap or a change of order fails here.
      for (let i = 1; i < offsets.length; i++) expect(offsets[i].offset).toBe(offsets[i - 1].offset + offsets[i - 1].length);
      // The size was asked of the host, on the partial file, before it was renamed.
      const partial = join(folder, `${app.entry}.apk.part`);
      const sized = host.calls.indexOf(`halvorn.tovaly/fs fileSize ${JSON.stringify({ path: partial })}`);
      // Needed beside the order check: a `fileSize` call that was not logged gives -1, and -1 is
      // less than the index of a rename that was found.
      expect(sized).toBeGreaterThan(-1);
      expect(sized).toBeLessThan(host.calls.findIndex((c) => c.startsWith('halvorn.tovaly/fs rename ')));
      // The package went to the host's folder alone; a second copy in the browser's own file
      // system would show up here.
      expect(await privateStorage(page)).toEqual([]);
      await press(page, 'Escape');
      await expect.poll(() => filesIn(folder)).toEqual([]);
    });
  });

  // An archive whose central directory (3,000 headers) is longer than the tail the page keeps:
  // its first bytes are read back from the host's file, through the port.
  const manyEntries = () => Buffer.concat(zipParts(Array.from({ length: 3000 }, (_, i) => ({ name: `res/file-${i}.xml`, data: new Uint8Array(0) }))));
  for (const [name, whole, body] of [
    ['a package whose directory the host reads back lands whole', true, manyEntries()],
    [
      'a package whose directory read back from the host is broken is not handed over',
      false,
      (() => {
        const zip = manyEntries();
        // A ZIP ends with a 22-byte record that holds the central directory's offset at byte 16,
        // which is 6 bytes before the end when no archive comment follows. Zeroing the four bytes
        // at that offset wipes the signature of the first directory header and leaves the length
        // and the tail of the archive as they were.
        zip.writeUInt32LE(0, zip.readUInt32LE(zip.length - 6));
        return zip;
      })(),
    ],
  ] as const) {
    test(name, async ({ page, catalogue }) => {
      void catalogue;
      // Matches the exact package address, so the catalogue, descriptions and images still come
      // from the running server.
      await page.route(
        (url) => url.href === `${E2E_BASE}apps`,
        (route) => route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body }),
      );
      await withHost(page, {}, async (host, folder) => {
        await pressDownload(page);
        const partial = join(folder, `${app.entry}.apk.part`);
        const directory = body.readUInt32LE(body.length - 6);
        // Waiting for the read first is what makes the `!` on the `find` below hold.
        await expect.poll(() => host.calls.some((c) => c.startsWith('port read '))).toBe(true);
        const read = JSON.parse(host.calls.find((c) => c.startsWith('port read '))!.slice('port read '.length)) as {
          path: string;
          offset: number;
          length: number;
        };
        // Four bytes at the directory's start are the length of a header signature, the very bytes
        // that the broken variant zeroes.
        expect(read).toMatchObject({ path: partial, offset: directory, length: 4 });
        if (whole) {
          await expect.poll(() => host.handovers.length).toBe(1);
          expect(host.handovers[0].path).toBe(join(folder, `${app.entry}.apk`));
          expect(host.handovers[0].bytes?.equals(body)).toBe(true);
        } else {
          // The deletion marks the end of the attempt. Checking for no handover before it would
          // pass simply because the download was still under way.
          await expect.poll(() => host.calls).toContain(`halvorn.tovaly/fs deleteFile ${JSON.stringify({ path: partial })}`);
          expect(host.handovers).toEqual([]);
          expect(filesIn(folder)).toEqual([]);
        }
      });
    });
  }

  test("the start-up purge deletes the host's real folder", async ({ page, catalogue }) => {
    void catalogue;
    await withHost(page, {}, async (host, folder) => {
      // Stands for a folder left over from an earlier run, so it has to be filled before `openApp`
      // starts the app.
      mkdirSync(folder);
      writeFileSync(join(folder, 'old.apk'), 'old');
      await openApp(page);
      await expect.poll(() => existsSync(folder)).toBe(false);
      expect(host.calls).toContain(`halvorn.tovaly/fs deleteDirRecursive ${JSON.stringify({ path: folder })}`);
    });
  });

  test('a write refused once for a full disk is tried again and the package still lands whole', async ({ page, catalogue }) => {
    void catalogue;
    await withHost(page, { failingWrites: 1 }, async (host) => {
      await pressDownload(page);
      await expect.poll(() => host.handovers.length).toBe(1);
      expect(host.handovers[0].bytes?.equals(packageBytes())).toBe(true);
      // The refused batch went again from the same offset, with what had come meanwhile if anything.
      const writes = host.calls
        .filter((c) => c.startsWith('port write '))
        .map((c) => JSON.parse(c.slice('port write '.length)) as { offset: number; length: number });
      // The log keeps refused writes too, in call order: index 0 is the refused one and index 1
      // its repeat.
      expect(writes[1].offset).toBe(writes[0].offset);
      expect(writes[1].length).toBeGreaterThanOrEqual(writes[0].length);
    });
  });

  test('a disk that stays full: nothing is handed over and no part of the package is left', async ({ page, catalogue }) => {
    void catalogue;
    // Infinity refuses the repeats as well, so the app has to give up at some point instead of
    // getting through on a later try.
    await withHost(page, { failingWrites: Infinity }, async (host, folder) => {
      await pressDownload(page);
      const partial = join(folder, `${app.entry}.apk.part`);
      // As above, the partial file's deletion tells that the app has given up; the negative checks
      // after it mean something only from then on.
      await expect.poll(() => host.calls).toContain(`halvorn.tovaly/fs deleteFile ${JSON.stringify({ path: partial })}`);
      expect(filesIn(folder)).toEqual([]);
      expect(host.handovers).toEqual([]);
      expect(host.calls.some((c) => c.includes('openFile'))).toBe(false);
      await expect(page.locator('[data-focus-key="detail-download"]')).toHaveAttribute('aria-disabled', 'true');
    });
  });

  test('a host that never answers a write blocks nothing: the remote works and closing deletes the partial file', async ({ page, catalogue }) => {
    void catalogue;
    await withHost(page, { silentWrites: true }, async (host, folder) => {
      await pressDownload(page);
      await expect.poll(() => host.calls.some((c) => c.startsWith('port write '))).toBe(true);
      // The partial file is there before a write has been answered, so closing the screen has
      // something to remove.
      expect(filesIn(folder)).toEqual([`${app.entry}.apk.part`]);
      await press(page, 'ArrowLeft');
      expect(await focusedKey(page)).toBe('detail-back');
      await press(page, 'Escape');
      await expect(page.getByTestId('app-detail')).toHaveCount(0);
      // Closing puts the focus back on tile 0:0, so one step right must reach `tile:0:1`. This
      // shows that the keys still work while the write hangs.
      await press(page, 'ArrowRight');
      expect(await focusedKey(page)).toBe('tile:0:1');
      await expect.poll(() => filesIn(folder)).toEqual([]);
    });
  });

  test('a host that never answers its files channel blocks nothing: the catalogue loads and the remote works', async ({ page, catalogue }) => {
    void catalogue;
    await withHost(page, { silentFilesChannel: true }, async (host, folder) => {
      await pressDownload(page);
      // Proves that the app did ask for the channel; without this wait the test could pass before
      // the silent host was ever involved.
      await expect.poll(() => host.calls).toContain('halvorn.tovaly/fs connect null');
      await press(page, 'ArrowLeft');
      expect(await focusedKey(page)).toBe('detail-back');
      await press(page, 'Escape');
      await expect(page.getByTestId('app-detail')).toHaveCount(0);
      await press(page, 'ArrowRight');
      expect(await focusedKey(page)).toBe('tile:0:1');
      expect(filesIn(folder)).toEqual([]);
    });
  });
});
