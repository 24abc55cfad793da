import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const run = (script: string, args: string[], timeout = 20_000) =>
  spawnSync(process.execPath, ['--import', 'tsx', join('server', script), ...args], { encoding: 'utf-8', timeout });

// Making the sample's pictures alone takes seconds on a slow machine.
const SAMPLE_TIMEOUT = 120_000;

describe('command lines', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovaly-cli-'));
  it.each([
    ['server', 'main.ts', [], /--root DIR is required/],
    ['server', 'main.ts', ['--root', join(dir, 'missing')], /no folder/],
    ['server', 'main.ts', ['--root', dir, '--port', 'abc'], /whole number/],
    ['server', 'main.ts', ['--root', dir, '--port', '70000'], /between 1 and 65535/],
    ['server', 'main.ts', ['--root', dir, '--bogus'], /unknown option/],
    ['sample', 'sample_main.ts', [], /--out DIR is required/],
    ['sample', 'sample_main.ts', ['--out='], /--out needs a folder name/],
    ['sample', 'sample_main.ts', ['--out', ' '], /--out needs a folder name/],
    ['sample', 'sample_main.ts', ['--out', dir, '--apps', '-1'], /needs a value|whole number/],
    ['sample', 'sample_main.ts', ['--out', dir, '--categories', '100000', '--apps', '100000'], /at most 250000/],
  ])('%s %s %j fails with one line and exit code 2', (_name, script, args, message) => {
    const result = run(script, args);
    expect(result.status).toBe(2);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(message);
  });
});

describe('the sample command', () => {
  it('says what it will write, shows its progress and writes that much', () => {
    const out = join(mkdtempSync(join(tmpdir(), 'tovaly-cli-')), 'sample');
    const result = run('sample_main.ts', ['--out', out, '--categories', '2', '--apps', '4', '--package-bytes', '30000'], SAMPLE_TIMEOUT);
    expect(result.status).toBe(0);
    const lines = result.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^Writing 8 apps \(2 categories of 4\) to .+: [\d.]+ [kM]B, packages of 30\.0 kB$/);
    expect(lines.slice(1, -1).every((l) => /^ {2}\d+% {2}\d of 8 apps, /.test(l))).toBe(true);
    expect(lines.at(-2)).toMatch(/100% {2}8 of 8 apps/);
    expect(lines.at(-1)).toMatch(/^Wrote 8 apps to /);
    expect(existsSync(join(out, 'app-list.txt'))).toBe(true);
  }, SAMPLE_TIMEOUT);

  // 40 TB: more than any test machine has free.
  it('refuses what would not fit before writing anything, in one line', () => {
    const out = join(mkdtempSync(join(tmpdir(), 'tovaly-cli-')), 'sample');
    const result = run('sample_main.ts', ['--out', out, '--categories', '100', '--apps', '100', '--package-bytes', '4000000000'], SAMPLE_TIMEOUT);
    expect(result.status).toBe(2);
    expect(result.stdout).toMatch(/^Writing 10000 apps .*: 40\.0 TB, packages of 4\.00 GB\n$/);
    expect(result.stderr).toMatch(/^sample: .+ has [\d.]+ [kMGT]?B free, too little for 40\.0 TB; choose fewer apps or a smaller --package-bytes\n$/);
    expect(existsSync(out)).toBe(false);
  }, SAMPLE_TIMEOUT);
});
