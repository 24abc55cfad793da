// npm start: binds the port, builds the app to talk to that port, writes the sample catalogue
// when there is none, and serves both from one origin (so the app makes no cross-origin
// requests at all). Server options pass through: npm start -- --port 2002 --banner.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { CATALOGUE_FILE } from './reference_server.ts';
import { UsageError, runCli } from './args.ts';
import { checkFolders, listen, logPlace, parseServerArgs } from './main.ts';
import { DEFAULT_SAMPLE, generateSample, relinkSample } from './sample.ts';

const SAMPLE_DIR = 'sample-catalogue';
/** Request lines go here unless --log says otherwise, so that the start line stays in view. */
const START_LOG = 'tovaly-requests.log';

/** The catalogue address the app is built with: the one it is served from, unless set. */
function startBaseUrl(port: number, env: NodeJS.ProcessEnv): string {
  return env.TOVALY_SERVER_BASE_URL || `http://localhost:${port}/`;
}

void runCli('start', async () => {
  const appDir = process.env.TOVALY_OUT_DIR || 'dist';
  const extra = process.argv.slice(2);
  const options = parseServerArgs(['--root', SAMPLE_DIR, '--app', appDir, '--log', START_LOG, ...extra]);
  if (options.root !== SAMPLE_DIR && !(await fs.stat(options.root).catch(() => null))?.isDirectory()) {
    throw new UsageError(`--root: no folder at ${options.root}`);
  }
  // Nothing is built or written while another instance holds the port.
  await listen(options, `npm start -- --port ${options.port === 65535 ? options.port - 1 : options.port + 1}`);
  const baseUrl = startBaseUrl(options.port, process.env);
  process.env.TOVALY_SERVER_BASE_URL = baseUrl;
  process.stdout.write(`Building the app for ${baseUrl}…\n`);
  await build({ logLevel: 'warn' });
  if (options.root === SAMPLE_DIR) {
    if (!(await fs.stat(join(SAMPLE_DIR, CATALOGUE_FILE)).catch(() => null))) {
      process.stdout.write(`Writing the sample catalogue to ${SAMPLE_DIR}/…\n`);
      await generateSample({ out: SAMPLE_DIR, ...DEFAULT_SAMPLE, linkBase: baseUrl });
    } else {
      // Written by an earlier start, perhaps on another port.
      await relinkSample(SAMPLE_DIR, baseUrl);
    }
  }
  await checkFolders(options);
  process.stdout.write(
    `\nTovaly is running. Open http://localhost:${options.port}/ (arrow keys, Enter = Select, Escape = Back)\n` +
      `Requests are logged to ${logPlace(options)}${options.log.kind === 'file' ? ' (--log - shows them here)' : ''}. Ctrl+C stops.\n\n`,
  );
});
