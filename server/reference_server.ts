// The reference catalogue server: the protocol the app speaks, served from a catalogue
// folder, and optionally the built app itself from the same origin.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { extname } from 'node:path';
import { resolveKeyHeader, resolveRelative } from './resource_key.ts';

export interface CatalogueServerOptions {
  root: string;
  /** Answer the catalogue with "banner: 1". */
  banner?: boolean;
  /** A built app to serve at "/" (index.html and its assets). */
  appDir?: string;
  /** Access-Control-Allow-Origin; "*" unless restricted. */
  corsOrigin?: string;
  log?: (line: string) => void;
}

export interface RequestRecord {
  method: string;
  resource: string;
  key: string | null;
  status: number;
  bytes: number;
  deviceInfo: string | null;
}

export interface CatalogueServer {
  server: Server;
  /** Every request answered so far, oldest first. */
  requests: RequestRecord[];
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

export const CATALOGUE_FILE = 'app-list.txt';

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export function createCatalogueServer(options: CatalogueServerOptions): CatalogueServer {
  const requests: RequestRecord[] = [];
  const log = options.log ?? (() => undefined);
  const cors = options.corsOrigin ?? '*';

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
      sendText(res, 405, 'only GET is served\n', { Allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    const url = new URL(req.url ?? '/', 'http://catalogue.invalid');
    const route = url.pathname;
    if (route === '/app-list') {
      record.deviceInfo = header(req, 'deviceInfo') ?? null;
      const found = await resolveRelative(options.root, CATALOGUE_FILE);
      if (!found.ok) return sendText(res, 404, 'no catalogue\n');
      return sendFile(req, res, found.file, found.size, TEXT, options.banner ? { banner: '1' } : {});
    }
    const keyed: Record<string, string | undefined> = { '/descriptions': TEXT, '/apps': CONTENT_TYPES['.apk'] };
    if (route in keyed || route.startsWith('/images/')) {
      const found = await resolveKeyHeader(options.root, header(req, 'path'));
      record.key = found.ok ? found.key : null;
      if (!found.ok) return sendText(res, found.status, `${found.reason}\n`);
      const type = keyed[route] ?? CONTENT_TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream';
      return sendFile(req, res, found.file, found.size, type, {});
    }
    if (route.startsWith('/files/')) {
      // Direct downloads (the targets of package links), named in the URL itself.
      const key = decodeURIComponentSafe(route.slice('/files/'.length));
      const found = key === undefined ? null : await resolveRelative(options.root, `files/${key}`);
      if (!found || !found.ok) return sendText(res, found?.ok === false ? found.status : 400, 'no such file\n');
      record.key = found.key;
      return sendFile(req, res, found.file, found.size, CONTENT_TYPES['.apk'], {});
    }
    if (options.appDir) {
      const key = decodeURIComponentSafe(route === '/' ? 'index.html' : route.slice(1));
      const found = key === undefined ? null : await resolveRelative(options.appDir, key);
      if (found?.ok) {
        const type = CONTENT_TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream';
        const caching = key === 'index.html' ? { 'Cache-Control': 'no-cache' } : { 'Cache-Control': 'public, max-age=31536000, immutable' };
        return sendFile(req, res, found.file, found.size, type, caching);
      }
    }
    sendText(res, 404, 'not found\n');
  };

  const server = createServer((req, res) => {
    const record: RequestRecord = { method: req.method ?? '?', resource: (req.url ?? '').split('?')[0], key: null, status: 0, bytes: 0, deviceInfo: null };
    const write = res.write.bind(res);
    // Counts body bytes as they go out, for the request log.
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      if (chunk && typeof (chunk as { length?: unknown }).length === 'number') record.bytes += (chunk as { length: number }).length;
      return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof res.write;
    res.on('close', () => {
      record.status = res.statusCode;
      requests.push(record);
      const device = record.deviceInfo === null ? '' : ` deviceInfo=${JSON.stringify(record.deviceInfo)}`;
      const key = record.key === null ? '' : ` ${JSON.stringify(record.key)}`;
      const aborted = res.writableFinished ? '' : ' (aborted)';
      log(`${record.method} ${record.resource}${key} ${record.status} ${record.bytes}B${device}${aborted}`);
    });
    handle(req, res, record).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'server error\n');
      else res.destroy();
    });
  });
  return { server, requests };
}

function decodeURIComponentSafe(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function sendText(res: ServerResponse, status: number, body: string, extra: Record<string, string> = {}): void {
  const bytes = Buffer.from(body, 'utf-8');
  res.writeHead(status, { 'Content-Type': TEXT, 'Content-Length': String(bytes.length), ...extra });
  res.end(bytes);
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, size: number, type: string, extra: Record<string, string>): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(size), ...extra });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // Streamed: a large package never sits in memory whole.
  const stream = createReadStream(file, { highWaterMark: 64 * 1024 });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
