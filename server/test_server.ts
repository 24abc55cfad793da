// Test helpers: a reference server on a free loopback port that reports its requests, and a
// raw HTTP/1.1 client that sees exactly the bytes on the wire (pipelining, cut bodies).
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { CatalogueServerOptions, RequestRecord } from './reference_server.ts';
import { createCatalogueServer } from './reference_server.ts';

export const b64 = (s: string) => Buffer.from(s, 'utf-8').toString('base64');

export interface TestServer {
  base: string;
  port: number;
  lines: string[];
  records: RequestRecord[];
  /** The first reported request (already reported or still to come) that matches. */
  record(match: (r: RequestRecord) => boolean): Promise<RequestRecord>;
  /** Resolves with the first value `check` gives, asked now and after every reported request. */
  until<T>(check: () => T | undefined): Promise<T>;
  close(): Promise<void>;
  server: import('node:http').Server;
  guard: import('./connection_guard.ts').ConnectionGuard;
}

export async function startTestServer(options: Omit<CatalogueServerOptions, 'log' | 'onRequest'>): Promise<TestServer> {
  const lines: string[] = [];
  const records: RequestRecord[] = [];
  const waiting = new Set<() => boolean>();
  const until = <T>(check: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const attempt = () => {
        const value = check();
        if (value === undefined) return false;
        waiting.delete(attempt);
        resolve(value);
        return true;
      };
      if (!attempt()) waiting.add(attempt);
    });
  const { server, guard } = createCatalogueServer({
    ...options,
    log: (line) => lines.push(line),
    onRequest: (r) => {
      records.push(r);
      for (const attempt of [...waiting]) attempt();
    },
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}/`,
    port,
    lines,
    records,
    server,
    guard,
    until,
    record: (match) => until(() => records.find(match)),
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface RawOptions {
  /** Called once, when the first response's head has arrived (the socket paused meanwhile). */
  onHead?: (socket: Socket) => Promise<void> | void;
  /** Called with the socket once connected, before anything is sent. */
  onConnect?: (socket: Socket) => void;
  /** The client's address, for a client other than 127.0.0.1 (any of 127.0.0.0/8). */
  localAddress?: string;
}

/** Sends `request` as it is and collects every byte until the server closes the connection. */
export function rawExchange(port: number, request: string | Buffer, options: RawOptions = {}): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let headSeen = false;
    const socket = connect({ port, host: '127.0.0.1', localAddress: options.localAddress }, () => {
      options.onConnect?.(socket);
      socket.write(request);
    });
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (!headSeen && options.onHead && Buffer.concat(chunks).includes('\r\n\r\n')) {
        headSeen = true;
        socket.pause();
        void Promise.resolve(options.onHead(socket)).then(() => socket.resume());
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks)));
  });
}

export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The body had all the bytes its Content-Length announced. */
  whole: boolean;
}

/**
 * Splits the bytes of pipelined answers by their Content-Length, as a keep-alive client does.
 * `bodiless` tells which answers (by position) carry no body, as those to HEAD.
 */
export function parseResponses(data: Buffer, bodiless: readonly boolean[] = []): { responses: RawResponse[]; rest: Buffer } {
  const responses: RawResponse[] = [];
  let at = 0;
  while (at < data.length) {
    const headEnd = data.indexOf('\r\n\r\n', at);
    if (headEnd < 0) break;
    const [statusLine, ...fields] = data.subarray(at, headEnd).toString('latin1').split('\r\n');
    const status = /^HTTP\/1\.1 (\d{3})/.exec(statusLine);
    if (!status) break;
    const headers: Record<string, string> = {};
    for (const field of fields) {
      const colon = field.indexOf(':');
      headers[field.slice(0, colon).toLowerCase()] = field.slice(colon + 1).trim();
    }
    const length = bodiless[responses.length] ? 0 : Number(headers['content-length'] ?? 0);
    const bodyStart = headEnd + 4;
    const body = data.subarray(bodyStart, Math.min(data.length, bodyStart + length));
    responses.push({ status: Number(status[1]), headers, body, whole: body.length === length });
    at = bodyStart + body.length;
  }
  return { responses, rest: data.subarray(at) };
}

export function get(path: string, headers: Record<string, string> = {}, last = false): string {
  const lines = [`GET ${path} HTTP/1.1`, 'Host: 127.0.0.1', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  if (last) lines.push('Connection: close');
  return `${lines.join('\r\n')}\r\n\r\n`;
}
