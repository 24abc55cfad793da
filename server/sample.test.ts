/*
 * Checks the sample catalogue generator by writing catalogues into fresh temporary folders and
 * reading them back from disk. One generated sample is shared between the reproducibility case and
 * the content case, so neither may alter its folder. The remaining cases build their own input: a
 * handmade folder for relinking, plans held in memory for large name sets, and a small plan whose
 * announced size is compared with the files written from it.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SampleProgress } from './sample.ts';
import {
  DEFAULT_PACKAGES_BUDGET,
  SamplePlan,
  catalogueText,
  defaultPackageBytes,
  formatBytes,
  generateSample,
  planSample,
  relinkSample,
  writeSample,
} from './sample.ts';

// Drawing the pictures of a whole sample is the slowest work of the suite: the first one is
// drawn once and shared by both cases (neither changes it).
describe('sample catalogue', { timeout: 120_000 }, () => {
  const options = { categories: 3, apps: 7, packageBytes: 20_000, seed: 42, linkBase: 'http://localhost:2001/' };
  // Holds the promise rather than its result, so a second caller joins a generation still under
  // way. A failed generation is kept too and fails both cases.
  let first: Promise<{ out: string; apps: Awaited<ReturnType<typeof generateSample>> }> | undefined;
  const firstSample = () =>
    (first ??= (async () => {
      const out = mkdtempSync(join(tmpdir(), 'tovaly-sample-'));
      return { out, apps: await generateSample({ out, ...options }) };
    })());

  it('is the same for the same seed', async () => {
    const { out: a } = await firstSample();
    const b = mkdtempSync(join(tmpdir(), 'tovaly-sample-'));
    await generateSample({ out: b, ...options });
    // Sorted because the directory listing promises no order; the recursive listing includes
    // folders as well as files.
    const files = (dir: string): string[] => readdirSync(dir, { recursive: true, encoding: 'utf-8' }).sort();
    expect(files(a)).toEqual(files(b));
    // 3 category folders and files/, 21 apps with their packages, texts, icons, banners and screenshots.
    expect(files(a)).toHaveLength(191);
    expect(files(a)).toEqual(
      expect.arrayContaining(['app-list.txt', 'banner.jpg', 'files/app-2.apk', 'Trò chơi/Tiếng Việt Pro.link_2.1.10', 'Giải trí/Rắn Săn Mồi Mới_9.jpg']),
    );
    const regular = files(a).filter((f) => statSync(join(a, f)).isFile());
    // The 191 entries less 4 folders (3 categories and files/) leave 187 files to compare byte by
    // byte.
    expect(regular).toHaveLength(187);
    for (const f of regular) expect(readFileSync(join(a, f)).equals(readFileSync(join(b, f))), f).toBe(true);
  });

  it('holds what the demo and the tests need', async () => {
    const { out, apps } = await firstSample();
    const text = readFileSync(join(out, 'app-list.txt'), 'utf-8');
    expect(text.split('\n')).toHaveLength(3);
    expect(text).toMatch(/[đĐ]/);
    expect(apps.some((a) => !a.entry.includes('__'))).toBe(true);
    // Three parts mean the entry contains "__" twice, so code that splits on it meets more than a
    // plain name and version.
    expect(apps.some((a) => a.entry.split('__').length === 3)).toBe(true);
    expect(apps.find((a) => a.screenshots === 4)).toBeDefined();
    const linked = apps.find((a) => a.hasLink);
    if (!linked) throw new Error('no app of the sample has a link');
    expect(existsSync(join(out, linked.category, `${linked.name}.apk`))).toBe(false);
    // The link's file name carries the text after the entry's first "__". A linked app whose entry
    // had no "__" would make this look for a name ending in "undefined" and fail.
    const link = readFileSync(join(out, linked.category, `${linked.name}.link_${linked.entry.split('__')[1]}`), 'utf-8');
    expect(link).toMatch(/^http:\/\/localhost:2001\/files\/.+\.apk\n$/);
    const withPackage = apps.find((a) => a.hasPackage);
    if (!withPackage) throw new Error('no app of the sample has a package');
    const apk = readFileSync(join(out, withPackage.category, `${withPackage.name}.apk`));
    // The ZIP local file header signature, which an APK starts with; the icon below is checked for
    // the JPEG start marker.
    expect([...apk.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // The size may miss the requested 20,000 bytes by at most 199 either way.
    expect(Math.abs(apk.length - options.packageBytes)).toBeLessThan(200);
    const icon = readFileSync(join(out, withPackage.category, `${withPackage.name}.jpg`));
    expect([...icon.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });
});

describe('a sample served on another port', () => {
  it('has its package links pointed there, and only links of its own shape', async () => {
    const out = mkdtempSync(join(tmpdir(), 'tovaly-sample-'));
    mkdirSync(join(out, 'Trò chơi'));
    // Each row is file name, text before and text after. Only the first changes: the second
    // already points to port 48400, and the third has another host and path.
    const links: [string, string, string][] = [
      ['Đua Xe.link_1.0', 'http://localhost:2001/files/app-2.apk\n', 'http://localhost:48400/files/app-2.apk\n'],
      ['Cờ.link_2', 'http://localhost:48400/files/app-3.apk\n', 'http://localhost:48400/files/app-3.apk\n'],
      ['Mirror.link_1', 'https://cdn.example/pkg/mirror.apk\n', 'https://cdn.example/pkg/mirror.apk\n'],
    ];
    for (const [name, link] of links) writeFileSync(join(out, 'Trò chơi', name), link);
    writeFileSync(join(out, 'app-list.txt'), 'Trò chơi!@#Đua Xe__1.0');
    // The result counts links actually rewritten, not links found: 1 of the 3 here.
    expect(await relinkSample(out, 'http://localhost:48400/')).toBe(1);
    expect(links.map(([name]) => readFileSync(join(out, 'Trò chơi', name), 'utf-8'))).toEqual(links.map(([, , after]) => after));
  });
});

describe('a large sample plan', () => {
  // Names repeat within a category once its stems run out: each app still gets its own name
  // and the catalogue lists every app once, in the category it was planned in.
  it.each([
    [1, 40_000],
    [2, 100_000],
  ])('%i categories of %i apps: unique names, one catalogue line per category', (categories, apps) => {
    const plan = planSample({ categories, apps, seed: 1 });
    const lines = catalogueText(plan).split('\n');
    expect(lines).toHaveLength(categories);
    for (const line of lines) {
      // The first field is the category name, so it is dropped before the apps are counted.
      const [, ...entries] = line.split('!@#');
      expect(entries).toHaveLength(apps);
      const names = entries.map((entry) => entry.split('__')[0]);
      // A set merges equal names, so a single repeat among 40,000 would give 39,999.
      expect(new Set(names).size).toBe(apps);
    }
  });
});

describe('sample size', () => {
  // Worked through: 8 × 12 is 96 packages, which keep 1,000,000 bytes each. 40 × 200 is 8,000
  // packages at 25,000 bytes, 200 MB together. 200 × 500 is 100,000 packages, whose even share of
  // that would be 2,000 bytes, so the 20,000 minimum applies. Zero apps must still give the usual
  // size.
  it.each([
    // The usual size while all packages fit the budget together.
    [8, 12, 1_000_000],
    [1, 200, 1_000_000],
    [1, 0, 1_000_000],
    // Beyond it the budget is shared out.
    [1, 201, Math.floor(DEFAULT_PACKAGES_BUDGET / 201)],
    [40, 200, 25_000],
    // Never below a size whose download still shows progress.
    [200, 500, 20_000],
  ])('%i categories of %i apps get packages of %i bytes by default', (categories, apps, bytes) => {
    expect(defaultPackageBytes(categories, apps)).toBe(bytes);
  });

  it('announces exactly what it then writes, and reports its progress app by app', async () => {
    const out = mkdtempSync(join(tmpdir(), 'tovaly-sample-'));
    const options = { out, categories: 2, apps: 9, packageBytes: 30_000, seed: 4, linkBase: 'http://localhost:2001/' };
    const plan = new SamplePlan(options);
    const progress: SampleProgress[] = [];
    await writeSample(plan, out, (p) => progress.push(p));
    const files = readdirSync(out, { recursive: true, encoding: 'utf-8' }).filter((f) => statSync(join(out, f)).isFile());
    expect(files.reduce((n, f) => n + statSync(join(out, f)).size, 0)).toBe(plan.totalBytes);
    // 2 categories of 9 apps give 18 reports, and the app count runs on across categories instead
    // of restarting.
    expect(progress.map((p) => p.apps)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    // Bytes are a running total, so each report must exceed the one before; the first has nothing
    // to compare with.
    expect(progress.every((p, i) => i === 0 || p.bytes > progress[i - 1].bytes)).toBe(true);
    // All but the catalogue text itself, which is written last.
    expect(plan.totalBytes - progress[17].bytes).toBe(statSync(join(out, 'app-list.txt')).size);
  });

  // Units step by 1,000, not 1,024: 1,182,399,206 reads 1.18 GB. Plain bytes stay whole, and
  // larger units show three significant digits, hence 25.0 kB but 106 MB.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [25_000, '25.0 kB'],
    [1_182_399_206, '1.18 GB'],
    [106_000_000, '106 MB'],
    [4e15, '4.00 PB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
