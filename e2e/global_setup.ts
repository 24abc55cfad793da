// Builds the app against the test server's address and writes the test catalogue once.
import { rmSync } from 'node:fs';
import { build } from 'vite';
import { generateSample } from '../server/sample.ts';
import { E2E_APP_DIR, E2E_BASE, E2E_SAMPLE, E2E_SAMPLE_DIR, E2E_SCRATCH_DIR } from './env.ts';

export default async function globalSetup(): Promise<void> {
  process.env.TOVALY_SERVER_BASE_URL = E2E_BASE;
  process.env.TOVALY_OUT_DIR = E2E_APP_DIR;
  await build({ logLevel: 'warn' });
  rmSync(E2E_SAMPLE_DIR, { recursive: true, force: true });
  rmSync(E2E_SCRATCH_DIR, { recursive: true, force: true });
  await generateSample({ out: E2E_SAMPLE_DIR, ...E2E_SAMPLE });
}
