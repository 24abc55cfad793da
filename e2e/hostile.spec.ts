/*
 * Feeds the app catalogue texts and server answers built to strain it, and checks that it shows
 * them harmlessly and keeps responding to the remote. The grouped tests write an `app-list.txt`
 * into a scratch folder while the module loads and hand that folder to the `catalogue` fixture as
 * its `root`. The two ungrouped tests start their own server, whose callback takes over one path,
 * and close it in `finally`. Key presses build on each other: where one leaves the focus decides
 * what the next one does.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, focusDownloadButton, focusedKey, openApp, openDetail, press, startCatalogueAnswering, test } from './fixtures.ts';
import { scratchFolder } from './env.ts';

/**
 * The first three would set `window.pwned` to a different number each, so a failure tells which
 * one ran. The fourth starts with a right-to-left override, and the last mixes quotes, an
 * ampersand and tags with accented letters.
 */
const HOSTILE = [
  '<script>window.pwned=1</script>',
  '<img src=x onerror="window.pwned=2">',
  'javascript:window.pwned=3',
  '\u202Egnp.exe',
  'Tên "đúng" & <b>đậm</b>',
];

test.describe('hostile catalogue texts', () => {
  const root = scratchFolder('tovaly-hostile-');
  // Rows are split by line breaks and fields by `!@#`; the first field is the heading and the
  // others are tiles, with `__` between name and version. So `a__<b>1</b>` becomes the name `a`
  // and the version `<b>1</b>`.
  writeFileSync(join(root, 'app-list.txt'), `\uFEFF<h1>Trò chơi</h1>!@#${HOSTILE.join('!@#')}\n<script>x</script>!@#a__<b>1</b>`);
  test.use({ catalogueOptions: { root } });

  test('are shown as literal text and run nothing', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await expect(page.locator('.app-category-heading').first()).toHaveText('\uFEFF<h1>Trò chơi</h1>');
    // Given an array, `toHaveText` also checks count and order, so a name that was dropped or
    // split in two fails.
    await expect(page.locator('.app-item-name')).toHaveText([...HOSTILE, 'a']);
    await expect(page.locator('.app-item-version').last()).toHaveText('Version: <b>1</b>');
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await expect(page.locator('.detail-name')).toHaveText(HOSTILE[0]);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    // Complements the `pwned` check: a script element inserted through `innerHTML` does not run,
    // but it would still be counted here.
    expect(await page.locator('script:not([src])').count()).toBe(0);
  });
});

test('descriptions that never answer: closed detail screens give their connections back', async ({ page }) => {
  // The browser keeps six connections to a host: six screens left waiting would take them all.
  let waiting = 0;
  // The server leaves these responses open, so a close during the loop comes from the browser
  // letting go of the connection.
  let ended = 0;
  const catalogue = await startCatalogueAnswering((req, res) => {
    // Returning false passes the request on to the reference server. Returning true without
    // writing anything, as below, leaves it hanging.
    if (req.method !== 'GET' || req.url !== '/descriptions') return false;
    waiting++;
    res.on('close', () => ended++);
    return true;
  });
  try {
    await openApp(page);
    await press(page, 'ArrowDown', 2);
    for (let i = 1; i <= 6; i++) {
      await press(page, 'Enter');
      await expect(page.getByTestId('app-detail')).toBeVisible();
      // The request must have reached the server before Escape closes the screen; otherwise a
      // screen could close without having held a connection.
      await expect.poll(() => waiting).toBe(i);
      await press(page, 'Escape');
      await expect(page.getByTestId('app-detail')).toBeHidden();
    }
    await expect.poll(() => ended).toBe(6);
    // A seventh screen still downloads: its package request gets a connection.
    await press(page, 'Enter');
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight');
    expect(await focusedKey(page)).toBe('detail-download');
    // Listening starts before Enter is pressed, so a quick download cannot slip past.
    const download = page.waitForEvent('download');
    await press(page, 'Enter');
    expect((await download).suggestedFilename()).toMatch(/\.apk$/);
  } finally {
    await catalogue.close();
  }
});

test('a package that unfolds past the room the storage has is given up there and leaves nothing', async ({ page }) => {
  // 64 kB on the wire, 64 MiB once decoded: its length says nothing of what it will take.
  const bomb = gzipSync(Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(64 * 1024 * 1024)]));
  // In bytes, chosen between the two sizes: the roughly 65,000 compressed bytes fit, the
  // 67,108,868 decoded ones do not. A check of `Content-Length` alone would let the package
  // through.
  const room = 3_000_000;
  const catalogue = await startCatalogueAnswering((req, res) => {
    if (req.method !== 'GET' || req.url !== '/apps') return false;
    res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Encoding': 'gzip', 'Content-Length': String(bomb.length) });
    res.end(bomb);
    return true;
  });
  // Runs before the page's own scripts, so the app's messages to its workers pass through the
  // wrapper. `writtenTo` keeps the furthest end of a write: offset 1,000 with chunks of 200 and
  // 300 bytes gives 1,500. The sum is taken before the real `postMessage`, because a transferred
  // buffer reads as 0 bytes afterwards.
  await page.addInitScript({
    content: `
      window.storageOps = [];
      window.writtenTo = 0;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (message, ...rest) {
        if (message && typeof message.op === 'string') {
          window.storageOps.push(message.op);
          if (message.op === 'writeAt') window.writtenTo = Math.max(window.writtenTo, message.offset + message.chunks.reduce((n, c) => n + c.byteLength, 0));
        }
        return post.call(this, message, ...rest);
      };
      StorageManager.prototype.estimate = async () => ({ quota: ${room}, usage: 0 });
    `,
  });
  try {
    await openDetail(page, 0);
    await focusDownloadButton(page);
    let handedOver = false;
    page.on('download', () => (handedOver = true));
    await press(page, 'Enter');
    const seen = () =>
      page.evaluate(() => {
        const w = window as unknown as { storageOps: string[]; writtenTo: number };
        return { storageOps: w.storageOps, writtenTo: w.writtenTo };
      });
    // Over once its partial file has been removed again.
    await expect.poll(async () => (await seen()).storageOps.join(' '), { timeout: 60_000 }).toMatch(/createFile.* deleteFile/);
    // Measured from the write messages, so a write past the limit counts even though the file has
    // since been deleted.
    expect((await seen()).writtenTo).toBeLessThanOrEqual(room);
    expect(handedOver).toBe(false);
    await expect(page.locator('[data-focus-key="detail-download"]')).toHaveAttribute('aria-disabled', 'true');
  } finally {
    await catalogue.close();
  }
});

test.describe('descriptions no one writes', () => {
  const root = scratchFolder('tovaly-long-texts-');
  const texts: [string, string][] = [
    ['a megabyte of plain text', 'Ứng dụng hay cho TV. '.repeat(40_000)],
    ['one letter under 300,000 accents', `a${'\u0301'.repeat(300_000)}`],
    // Skin-tone modifiers join their letter as accents do, but are symbols, not marks.
    ['one hand under 100,000 skin tones', `\u{1F44B}${'\u{1F3FB}'.repeat(100_000)}`],
  ];
  mkdirSync(join(root, 'Mô tả'));
  // Description files sit in a folder named after the category and carry the app's name without
  // its version: `App 0__1` in the list goes with `App 0.txt`.
  texts.forEach(([, text], i) => writeFileSync(join(root, 'Mô tả', `App ${i}.txt`), text));
  writeFileSync(join(root, 'app-list.txt'), `Mô tả!@#${texts.map((_, i) => `App ${i}__1`).join('!@#')}`);
  test.use({ catalogueOptions: { root } });

  test('still show their first ten lines at once and leave the remote answering', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await press(page, 'ArrowDown', 2);
    for (let i = 0; i < texts.length; i++) {
      await press(page, 'Enter');
      const description = page.locator('.detail-description');
      await expect(description).not.toBeEmpty({ timeout: 5000 });
      // No letter is drawn under a pile of thousands: laying one out takes seconds.
      expect(await description.textContent()).not.toMatch(/[\p{M}\p{Emoji_Modifier}]{9}/u);
      // Ten lines of 14 px text at a line height of 1.5: the box is as full as a real one.
      if (i === 0) expect((await description.boundingBox())?.height).toBeCloseTo(210, 0);
      await press(page, 'Escape');
      await expect(page.getByTestId('app-detail')).toBeHidden({ timeout: 5000 });
      // Moves on to the next tile for the next text, which works only if closing gave the focus
      // back to the tile just visited.
      await press(page, 'ArrowRight');
    }
  });
});

test.describe('names no one writes', () => {
  const root = scratchFolder('tovaly-long-names-');
  // One visible letter made of 100,001 code units, so a limit counted in visible letters would not
  // shorten it.
  const heavy = `a${'\u0301'.repeat(100_000)}`;
  // A heading, a tile's name and its version, each one letter under a hundred thousand marks.
  writeFileSync(join(root, 'app-list.txt'), `${heavy}!@#${heavy}__${heavy}!@#Bình thường__1.0\nThường!@#Một`);
  test.use({ catalogueOptions: { root } });

  test('are drawn cut short and leave the remote answering', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await expect(page.locator('.app-item-name').nth(1)).toHaveText('Bình thường');
    const drawn = await page.locator('.app-category-heading').first().textContent();
    // The letter keeps eight marks. That agrees with the description test above, which rejects
    // nine in a row.
    expect(drawn).toBe(`a${'\u0301'.repeat(8)}`);
    await press(page, 'ArrowDown', 2);
    expect(await focusedKey(page)).toBe('tile:0:0');
    // Not waited for frame by frame: a screen that lays the whole text out holds the page for
    // longer than the wait below.
    await page.keyboard.press('Enter');
    await expect(page.locator('.detail-name')).toHaveText(`a${'\u0301'.repeat(8)}`, { timeout: 5000 });
    await expect(page.locator('.detail-meta span').first()).toHaveText(`a${'\u0301'.repeat(8)}`);
    await press(page, 'Escape');
    // The step down to the second row shows that the remote still answers after the heavy name has
    // been drawn on both screens.
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('tile:1:0');
  });
});
