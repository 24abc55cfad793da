// The reference catalogue server: the protocol the app speaks, served from a catalogue
// folder, and optionally the built app itself from the same origin. It is meant to run for
// months facing any client: it keeps nothing per request once the answer is done, sends
// exactly the bytes it announced, and bounds how long a connection may idle.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { extname } from 'node:path';
import { LOGO_DIR, LOGO_FILE } from './app_logo.ts';
import { openInRoot } from './open_in_root.ts';
import { keyFromHeader } from './resource_key.ts';
import { connectionCap } from './connection_cap.ts';
import { ConnectionGuard } from './connection_guard.ts';
import { sendExactly } from './send_exactly.ts';

export interface ServerLimits {
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request (a GET has no body, so barely more). */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long, in either direction, is closed. */
  idleTimeoutMs: number;
  /** Connections beyond this many are refused, once no idle one is left to close for them. */
  maxConnections: number;
  /** Connections one client address may hold at once (many TV boxes can share one address). */
  maxPerAddress: number;
  /** Pipelined requests a connection may have waiting behind the one being answered. */
  maxPipelined: number;
  /** Slowest rate at which a client must take an answer, measured over `sendRateWindowMs`. */
  minSendBytesPerSecond: number;
  sendRateWindowMs: number;
}

export interface CatalogueServerOptions {
  root: string;
  /** Answer the catalogue with "banner: 1". */
  banner?: boolean;
  /** A built app to serve at "/" (index.html and its assets). */
  appDir?: string;
  /** Access-Control-Allow-Origin; "*" unless restricted. */
  corsOrigin?: string;
  log?: (line: string) => void;
  /** Called with each request once its answer is done (for tests; nothing is kept otherwise). */
  onRequest?: (record: RequestRecord) => void;
  limits?: Partial<ServerLimits>;
}

export interface RequestRecord {
  method: string;
  resource: string;
  /** The key of the file that was opened and served; null when none was. */
  key: string | null;
  status: number;
  /** Body bytes handed to the connection. */
  bytes: number;
  deviceInfo: string | null;
  /** The answer did not go out whole (the client left, or a file shrank while it was sent). */
  aborted: boolean;
}

export interface CatalogueServer {
  server: Server;
  guard: ConnectionGuard;
}

export function defaultLimits(): ServerLimits {
  const maxConnections = connectionCap();
  return {
    headersTimeoutMs: 20_000,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 120_000,
    maxConnections,
    maxPerAddress: defaultPerAddress(maxConnections),
    maxPipelined: 32,
    minSendBytesPerSecond: 1024,
    sendRateWindowMs: 30_000,
  };
}

/** A quarter of all connections: a household or a hotel of TV boxes, not a single client. */
function defaultPerAddress(maxConnections: number): number {
  return Math.max(16, Math.floor(maxConnections / 4));
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
};

const TEXT = 'text/plain; charset=utf-8';
const FAVICON_CACHING = { 'Cache-Control': 'public, max-age=86400' };

export const CATALOGUE_FILE = 'app-list.txt';

/** Longest text of a client's that goes into a log line; the rest is counted, not written. */
const LOGGED_CHARS = 256;

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The path of a request target, dot segments resolved; undefined for a target that is none. */
export function routeOf(target: string): string | undefined {
  try {
    // An origin-form target is put under a fixed origin as it is: "//x/y" must stay a path,
    // not become the host "x".
    return new URL(target.startsWith('/') ? `http://catalogue.invalid${target}` : target).pathname;
  } catch {
    return undefined;
  }
}

/**
 * What JSON quoting leaves as it is but a reader of the log must not get raw: the controls of
 * other alphabets (the next-line control, the one-byte escape sequences), the line and paragraph
 * separators, and the marks that reorder a line's text as it is shown.
 */
const UNQUOTED_CONTROLS = /[\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function quoted(text: string): string {
  return JSON.stringify(text).replace(UNQUOTED_CONTROLS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A client's text as it goes into the log: quoted and escaped, and cut when long. */
export function logText(text: string): string {
  if (text.length <= LOGGED_CHARS) return quoted(text);
  return `${quoted(text.slice(0, LOGGED_CHARS))}…(${text.length} chars)`;
}

export function logLine(record: RequestRecord): string {
  const device = record.deviceInfo === null ? '' : ` deviceInfo=${logText(record.deviceInfo)}`;
  const key = record.key === null ? '' : ` ${logText(record.key)}`;
  const resource = /^[\x21-\x7e]*$/.test(record.resource) && record.resource.length <= LOGGED_CHARS ? record.resource : logText(record.resource);
  if (record.status === 0) return `${record.method} ${resource} - (not answered)`;
  return `${record.method} ${resource}${key} ${record.status} ${record.bytes}B${device}${record.aborted ? ' (aborted)' : ''}`;
}

export function createCatalogueServer(options: CatalogueServerOptions): CatalogueServer {
  const log = options.log ?? (() => undefined);
  const cors = options.corsOrigin ?? '*';
  const limits = { ...defaultLimits(), ...options.limits };

  const sendText = (res: ServerResponse, record: RequestRecord, status: number, body: string, extra: Record<string, string> = {}): void => {
    const bytes = Buffer.from(body, 'utf-8');
    res.writeHead(status, { 'Content-Type': TEXT, 'Content-Length': String(bytes.length), ...extra });
    if (record.method === 'HEAD') {
      res.end();
      return;
    }
    record.bytes += bytes.length;
    res.end(bytes);
  };

  /** Opens the file and sends it, or answers why not; whether the file was found. */
  const sendFile = async (
    res: ServerResponse,
    record: RequestRecord,
    root: string,
    key: string,
    type: string | ((key: string) => string),
    extra: Record<string, string>,
    missing?: (status: 400 | 404, reason: string) => void,
  ): Promise<boolean> => {
    const opened = await openInRoot(root, key);
    if (!opened.ok) {
      // Out of descriptors or memory: the file is there, the client may ask again shortly.
      if (opened.status === 503) sendText(res, record, 503, `${opened.reason}\n`, { 'Retry-After': '5' });
      else if (missing) missing(opened.status, opened.reason);
      else sendText(res, record, opened.status, `${opened.reason}\n`);
      return false;
    }
    try {
      const contentType = typeof type === 'string' ? type : type(key);
      res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': String(opened.size), ...extra });
      if (record.method === 'HEAD') res.end();
      else await sendExactly(opened.handle, opened.size, res, (n) => (record.bytes += n));
      return true;
    } finally {
      await opened.handle.close();
    }
  };

  const byExtension = (key: string) => CONTENT_TYPES[extname(key).toLowerCase()] ?? 'application/octet-stream';

  const handle = async (req: IncomingMessage, res: ServerResponse, record: RequestRecord): Promise<void> => {
    res.setHeader('Access-Control-Allow-Origin', cors);
    if (cors !== '*') res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', 'banner');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD',
        'Access-Control-Allow-Headers': 'path, deviceInfo',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, record, 405, 'only GET is served\n', { Allow: 'GET, HEAD, OPTIONS' });
    }
    const route = routeOf(req.url ?? '/');
    if (route === undefined) return sendText(res, record, 400, 'not a request path\n');
    if (route === '/app-list') {
      record.deviceInfo = header(req, 'deviceInfo') ?? null;
      await sendFile(res, record, options.root, CATALOGUE_FILE, TEXT, options.banner ? { banner: '1' } : {}, () =>
        sendText(res, record, 404, 'no catalogue\n'),
      );
      return;
    }
    const keyed: Record<string, string | undefined> = { '/descriptions': TEXT, '/apps': CONTENT_TYPES['.apk'] };
    if (route in keyed || route.startsWith('/images/')) {
      const found = keyFromHeader(header(req, 'path'));
      if (!found.ok) return sendText(res, record, found.status, `${found.reason}\n`);
      if (await sendFile(res, record, options.root, found.key, keyed[route] ?? byExtension, {})) record.key = found.key;
      return;
    }
    if (route.startsWith('/files/')) {
      // Direct downloads (the targets of package links), named in the URL itself.
      const key = decodeURIComponentSafe(route.slice('/files/'.length));
      if (key === undefined) return sendText(res, record, 400, 'no such file\n');
      const file = `files/${key}`;
      if (await sendFile(res, record, options.root, file, CONTENT_TYPES['.apk'], {}, (status) => sendText(res, record, status, 'no such file\n')))
        record.key = file;
      return;
    }
    if (options.appDir && route === '/favicon.ico') {
      const own = await sendFile(res, record, options.appDir, 'favicon.ico', 'image/x-icon', FAVICON_CACHING, () => undefined);
      if (!own && !res.headersSent) await sendFile(res, record, LOGO_DIR, LOGO_FILE, CONTENT_TYPES['.png'], FAVICON_CACHING);
      return;
    }
    if (options.appDir) {
      const key = decodeURIComponentSafe(route === '/' ? 'index.html' : route.slice(1));
      if (key !== undefined) {
        const caching = key === 'index.html' ? { 'Cache-Control': 'no-cache' } : { 'Cache-Control': 'public, max-age=31536000, immutable' };
        await sendFile(res, record, options.appDir, key, byExtension, caching, () => sendText(res, record, 404, 'not found\n'));
        return;
      }
    }
    sendText(res, record, 404, 'not found\n');
  };

  const report = (record: RequestRecord): void => {
    log(logLine(record));
    options.onRequest?.(record);
  };

  const server = createServer(
    { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs) },
    (req, res) => {
      const record: RequestRecord = {
        method: req.method ?? '?',
        resource: (req.url ?? '').split('?')[0],
        key: null,
        status: 0,
        bytes: 0,
        deviceInfo: null,
        aborted: false,
      };
      // One answer of a connection at a time: a pipelined request waits (unread, holding no
      // file) until the answer before it is over.
      guard.schedule(
        req.socket,
        async () => {
          const closed = new Promise<void>((resolve) => res.once('close', resolve));
          await handle(req, res, record).catch(() => {
            if (!res.headersSent && !res.destroyed) sendText(res, record, 500, 'server error\n');
            else res.destroy();
          });
          // Reported once the answer is over and its file closed; then nothing of it is kept.
          await closed;
          record.status = res.statusCode;
          record.aborted = !res.writableFinished;
          report(record);
        },
        () => {
          record.aborted = true;
          report(record);
        },
      );
    },
  );
  server.setTimeout(limits.idleTimeoutMs);
  const guard = new ConnectionGuard(server, limits);
  return { server, guard };
}

function decodeURIComponentSafe(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
