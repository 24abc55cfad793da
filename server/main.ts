// npm run server -- --root DIR [--port N] [--banner] [--host H] [--app DIR] [--cors-origin O]
import { promises as fs } from 'node:fs';
import { UsageError, parseArgs, runCli } from './args.ts';
import { createCatalogueServer } from './reference_server.ts';

export interface ServerCliOptions {
  root: string;
  port: number;
  host: string;
  banner: boolean;
  appDir?: string;
  corsOrigin: string;
}

export async function serverOptionsFrom(argv: readonly string[]): Promise<ServerCliOptions> {
  const args = parseArgs(argv, {
    root: { kind: 'string' },
    port: { kind: 'int', min: 1, max: 65535 },
    host: { kind: 'string' },
    banner: { kind: 'flag' },
    app: { kind: 'string' },
    'cors-origin': { kind: 'string' },
  });
  const root = args.root;
  if (typeof root !== 'string') throw new UsageError('--root DIR is required (the catalogue folder)');
  if (!(await fs.stat(root).catch(() => null))?.isDirectory()) throw new UsageError(`--root: no folder at ${root}`);
  const app = args.app;
  if (typeof app === 'string' && !(await fs.stat(app).catch(() => null))?.isDirectory()) throw new UsageError(`--app: no folder at ${app}`);
  return {
    root,
    port: typeof args.port === 'number' ? args.port : 2001,
    host: typeof args.host === 'string' ? args.host : '::',
    banner: args.banner === true,
    appDir: typeof app === 'string' ? app : undefined,
    corsOrigin: typeof args['cors-origin'] === 'string' ? args['cors-origin'] : '*',
  };
}

export function listen(options: ServerCliOptions): Promise<void> {
  const { server } = createCatalogueServer({
    root: options.root,
    banner: options.banner,
    appDir: options.appDir,
    corsOrigin: options.corsOrigin,
    log: (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`),
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(new UsageError(error.code === 'EADDRINUSE' ? `port ${options.port} is already in use` : error.message)),
    );
    server.listen(options.port, options.host, () => resolve());
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void runCli('server', async () => {
    const options = await serverOptionsFrom(process.argv.slice(2));
    await listen(options);
    process.stdout.write(`Catalogue server on http://localhost:${options.port}/ serving ${options.root}${options.banner ? ' (banner on)' : ''}\n`);
  });
}
