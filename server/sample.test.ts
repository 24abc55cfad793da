import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSample } from './sample.ts';

describe('sample catalogue', () => {
  const options = { categories: 3, apps: 7, packageBytes: 20_000, seed: 42, linkBase: 'http://localhost:2001/' };

  it('is the same for the same seed', async () => {
    const a = mkdtempSync(join(tmpdir(), 'tovaly-sample-'));
    const b = mkdtempSync(join(tmpdir(), 'tovaly-sample-'));
    await generateSample({ out: a, ...options });
    await generateSample({ out: b, ...options });
    const files = (dir: string): string[] => readdirSync(dir, { recursive: true, encoding: 'utf-8' }).sort();
    expect(files(a)).toEqual(files(b));
    for (const f of files(a)) if (statSync(join(a, f)).isFile()) expect(readFileSync(join(a, f)).equals(readFileSync(join(b, f)))).toBe(true);
  });

  it('holds what the demo and the tests need', async () => {
    const out = mkdtempSync(join(tmpdir(), 'tovaly-sample-'));
    const apps = await generateSample({ out, ...options });
    const text = readFileSync(join(out, 'app-list.txt'), 'utf-8');
    expect(text.split('\n')).toHaveLength(3);
    expect(text).toMatch(/[đĐ]/);
    expect(apps.some((a) => !a.entry.includes('__'))).toBe(true);
    expect(apps.some((a) => a.entry.split('__').length === 3)).toBe(true);
    expect(apps.find((a) => a.screenshots === 4)).toBeDefined();
    const linked = apps.find((a) => a.hasLink);
    expect(linked).toBeDefined();
    if (!linked) return;
    expect(existsSync(join(out, linked.category, `${linked.name}.apk`))).toBe(false);
    const link = readFileSync(join(out, linked.category, `${linked.name}.link_${linked.entry.split('__')[1]}`), 'utf-8');
    expect(link).toMatch(/^http:\/\/localhost:2001\/files\/.+\.apk\n$/);
    const withPackage = apps.find((a) => a.hasPackage);
    if (!withPackage) return;
    const apk = readFileSync(join(out, withPackage.category, `${withPackage.name}.apk`));
    expect([...apk.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(Math.abs(apk.length - options.packageBytes)).toBeLessThan(200);
    const icon = readFileSync(join(out, withPackage.category, `${withPackage.name}.jpg`));
    expect([...icon.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });
});
