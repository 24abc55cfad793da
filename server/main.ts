// npm run server -- --root DIR [--port N] [--banner] [--host H] [--app DIR] [--cors-origin O]
//                    [--log FILE|-] [--max-per-address N]
import { promises as fs } from 'node:fs';
import type { ParsedArgs } from './args.ts';
import { UsageError, parseArgs, runCli } from './args.ts';
import { createCatalogueServer } from './reference_server.ts';
import type { LogTarget } from './request_log.ts';
import { openRequestLog } from './request_log.ts';

/** What both catalogue servers (the reference one and nginx) are told on their command lines. */
export interface ServingOptions {
  root: string;
  port: number;
  host: string;
  banner: boolean;
  appDir?: string;
  corsOrigin: string;
  /** Connections one client address may hold at once; undefined for the default. */
  maxPerAddress?: number;
}

export interface ServerCliOptions extends ServingOptions {
  log: LogTarget;
}

export const SERVER_OPTIONS = {
  root: { kind: 'string' },
  port: { kind: 'int', min: 1, max: 65535 },
  host: { kind: 'string' },
  banner: { kind: 'flag' },
  app: { kind: 'string' },
  'cors-origin': { kind: 'string' },
  log: { kind: 'string' },
  'max-per-address': { kind: 'int', min: 1, max: 1_000_000 },
} as const;

/**
 * The CORS origin as given: "*", or one origin exactly as a browser writes it in its Origin
 * header (scheme, host in ASCII, port; no path). Anything else would match no page, or not
 * even go into a header: every answer would fail.
 */
export function corsOriginOption(value: string): string {
  if (value === '*') return value;
  let origin: string | undefined;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
  } catch {
    // Not a URL at all.
  }
  if (origin === value) return value;
  const hint = origin === undefined ? '' : `; did you mean ${origin}?`;
  throw new UsageError(`--cors-origin must be * or an origin such as http://tv.example:8080 (no path), got ${JSON.stringify(value)}${hint}`);
}

/** The shared options with their defaults, from arguments parsed with (a superset of) SERVER_OPTIONS. */
export function servingOptions(args: ParsedArgs): ServingOptions {
  const root = args.root;
  if (typeof root !== 'string') throw new UsageError('--root DIR is required (the catalogue folder)');
  return {
    root,
    port: typeof args.port === 'number' ? args.port : 2001,
    host: typeof args.host === 'string' ? args.host : '::',
    banner: args.banner === true,
    appDir: typeof args.app === 'string' ? args.app : undefined,
    corsOrigin: typeof args['cors-origin'] === 'string' ? corsOriginOption(args['cors-origin']) : '*',
    maxPerAddress: typeof args['max-per-address'] === 'number' ? args['max-per-address'] : undefined,
  };
}

/** The options as given, before any folder is looked at. */
export function parseServerArgs(argv: readonly string[]): ServerCliOptions {
  const args = parseArgs(argv, SERVER_OPTIONS);
  const serving = servingOptions(args);
  const log = args.log;
  if (log === '') throw new UsageError('--log needs a file name, or - for the console');
  return { ...serving, log: typeof log === 'string' && log !== '-' ? { kind: 'file', path: log } : { kind: 'console' } };
}

/** Refuses options that name folders which are not there. */
export async function checkFolders(options: ServerCliOptions): Promise<void> {
  if (!(await fs.stat(options.root).catch(() => null))?.isDirectory()) throw new UsageError(`--root: no folder at ${options.root}`);
  const app = options.appDir;
  if (app !== undefined && !(await fs.stat(app).catch(() => null))?.isDirectory()) throw new UsageError(`--app: no folder at ${app}`);
}

async function serverOptionsFrom(argv: readonly string[]): Promise<ServerCliOptions> {
  const options = parseServerArgs(argv);
  await checkFolders(options);
  return options;
}

/**
 * Binds the port and serves; `portHint` tells how to choose another port when it is taken.
 * Resolves once the port is bound.
 */
export async function listen(options: ServerCliOptions, portHint = '--port N'): Promise<void> {
  // The port first: a second instance must stop before it creates or appends to anything.
  let log: (line: string) => void = () => undefined;
  const { server } = createCatalogueServer({
    root: options.root,
    banner: options.banner,
    appDir: options.appDir,
    corsOrigin: options.corsOrigin,
    log: (line) => log(line),
    limits: options.maxPerAddress === undefined ? {} : { maxPerAddress: options.maxPerAddress },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new UsageError(
          error.code === 'EADDRINUSE'
            ? `port ${options.port} is already in use (another server, or Tovaly already running?); choose another with ${portHint}`
            : error.message,
        ),
      ),
    );
    server.listen(options.port, options.host, () => resolve());
  });
  let requestLog: ReturnType<typeof openRequestLog>;
  try {
    requestLog = openRequestLog(options.log);
  } catch (error) {
    server.close();
    throw new UsageError(`--log: cannot write to ${logPlace(options)}: ${(error as Error).message}`);
  }
  log = requestLog.log;
  // Ctrl+C or a service stop: the last request lines still reach the log (a stuck log
  // gets a second, not for ever).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    const code = signal === 'SIGINT' ? 130 : 143;
    process.once(signal, () => {
      setTimeout(() => process.exit(code), 1000).unref();
      requestLog.drain(() => process.exit(code));
    });
  }
}

/** Where the request lines go, for the start line. */
export function logPlace(options: ServerCliOptions): string {
  return options.log.kind === 'file' ? options.log.path : 'the console';
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void runCli('server', async () => {
    const options = await serverOptionsFrom(process.argv.slice(2));
    await listen(options);
    process.stdout.write(
      `Catalogue server on http://localhost:${options.port}/ serving ${options.root}${options.banner ? ' (banner on)' : ''}; requests logged to ${logPlace(options)}\n`,
    );
  });
}
