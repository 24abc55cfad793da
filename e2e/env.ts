// Where the browser tests' build, catalogue and server live.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The test build bakes the server's address in, so the port is chosen once, before anything
// else, and handed to Playwright's workers through the environment. A free port lets two runs
// share a machine.
export function portFromEnv(variable: string): number {
  const given = Number(process.env[variable]);
  if (Number.isInteger(given) && given > 0) return given;
  const probe = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  const port = Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
  process.env[variable] = String(port);
  return port;
}

export const E2E_PORT = portFromEnv('TOVALY_E2E_PORT');
export const E2E_BASE = `http://127.0.0.1:${E2E_PORT}/`;
export const E2E_APP_DIR = 'dist-e2e';
export const E2E_SAMPLE_DIR = '.e2e-sample';
export const E2E_SAMPLE = { categories: 6, apps: 14, packageBytes: 600_000, seed: 3, linkBase: E2E_BASE };
export const E2E_SCRATCH_DIR = '.e2e-scratch';

/** A new folder for one test's files, under a folder the next run's setup empties. */
export function scratchFolder(prefix: string): string {
  const parent = resolve(E2E_SCRATCH_DIR);
  mkdirSync(parent, { recursive: true });
  return mkdtempSync(join(parent, prefix));
}
