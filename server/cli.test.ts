import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const run = (script: string, args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', join('server', script), ...args], { encoding: 'utf-8', timeout: 20_000 });

describe('command lines', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovaly-cli-'));
  it.each([
    ['server', 'main.ts', [], /--root DIR is required/],
    ['server', 'main.ts', ['--root', join(dir, 'missing')], /no folder/],
    ['server', 'main.ts', ['--root', dir, '--port', 'abc'], /whole number/],
    ['server', 'main.ts', ['--root', dir, '--port', '70000'], /between 1 and 65535/],
    ['server', 'main.ts', ['--root', dir, '--bogus'], /unknown option/],
    ['sample', 'sample_main.ts', [], /--out DIR is required/],
    ['sample', 'sample_main.ts', ['--out', dir, '--apps', '-1'], /needs a value|whole number/],
  ])('%s %s %j fails with one line and exit code 2', (_name, script, args, message) => {
    const result = run(script, args);
    expect(result.status).toBe(2);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(message);
  });
});
