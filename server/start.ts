// npm start: builds the app, writes the sample catalogue when there is none, and serves both
// from one origin on port 2001 (so the app makes no cross-origin requests at all).
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { runCli } from './args.ts';
import { CATALOGUE_FILE } from './reference_server.ts';
import { listen, serverOptionsFrom } from './main.ts';
import { DEFAULT_SAMPLE, generateSample } from './sample.ts';

const SAMPLE_DIR = 'sample-catalogue';
const APP_DIR = 'dist';

void runCli('start', async () => {
  const extra = process.argv.slice(2);
  process.stdout.write('Building the app…\n');
  await build({ logLevel: 'warn' });
  if (!(await fs.stat(join(SAMPLE_DIR, CATALOGUE_FILE)).catch(() => null))) {
    process.stdout.write(`Writing the sample catalogue to ${SAMPLE_DIR}/…\n`);
    await generateSample({ out: SAMPLE_DIR, ...DEFAULT_SAMPLE });
  }
  const options = await serverOptionsFrom(['--root', SAMPLE_DIR, '--app', APP_DIR, ...extra]);
  await listen(options);
  process.stdout.write(`\nTovaly is running. Open http://localhost:${options.port}/ (arrow keys, Enter = Select, Escape = Back)\n\n`);
});
