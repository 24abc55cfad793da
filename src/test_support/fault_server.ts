// Answers that break the rules, one per name, for the fault matrix tests. Runs on 127.0.0.1
// only and every endless answer stops when its client goes away.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from './http_fixture.ts';
import { zipBody } from './zip_body.ts';

/** A JPEG header claiming a size, with nothing decodable after it. */
export function jpegClaiming(width: number, height: number): Buffer {
  return Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
    0xff,
    0xd9,
  ]);
}

/** What an open-ended answer has sent so far, and whether its client has hung up. */
export interface SendProbe {
  sent: number;
  closed: boolean;
}

export const newProbe = (): SendProbe => ({ sent: 0, closed: false });

function watch(res: ServerResponse, probe: SendProbe): void {
  res.on('close', () => (probe.closed = true));
}

function send(res: ServerResponse, probe: SendProbe, bytes: Uint8Array): void {
  if (probe.closed) return;
  probe.sent += bytes.length;
  res.write(bytes);
}

function stopOnClose(res: ServerResponse, timer: ReturnType<typeof setInterval>): void {
  res.on('close', () => clearInterval(timer));
}

export const faults = {
  /** Announces the whole length, sends `sent` bytes, then closes. */
  cutShort:
    (sent: number, announced: number): Handler =>
    (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(announced) });
      res.write(zipBody(sent).subarray(0, sent));
      setTimeout(() => res.destroy(), 20);
    },
  /** Announces the whole body, sends its first `sent` bytes, then closes. */
  cutShortOf:
    (bytes: Uint8Array, sent: number, headers: Record<string, string> = {}): Handler =>
    (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(bytes.length), ...headers });
      res.write(bytes.subarray(0, sent));
      setTimeout(() => res.destroy(), 20);
    },
  /** A TCP reset in the middle of the body. */
  reset: (): Handler => (_req, res) => {
    res.writeHead(200, { 'Content-Length': '1000000' });
    res.write(zipBody(100_000));
    setTimeout(() => res.socket?.resetAndDestroy(), 20);
  },
  /** Chunked encoding whose last (empty) chunk never comes. */
  chunkedWithoutEnd: (): Handler => (_req, res) => {
    res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
    res.write(zipBody(100_000));
    setTimeout(() => res.socket?.destroy(), 20);
  },
  /** No length at all, the connection closed early: the body looks complete but is not. */
  noLengthCloseEarly: (): Handler => (_req, res) => {
    res.writeHead(200, { Connection: 'close' });
    res.write(zipBody(600_000).subarray(0, 450_000));
    setTimeout(() => res.end(), 20);
  },
  /** One byte a second, for ever. */
  drip:
    (probe: SendProbe = newProbe()): Handler =>
    (_req, res) => {
      watch(res, probe);
      res.writeHead(200, { 'Content-Length': '1000000' });
      send(res, probe, Buffer.from([0x50, 0x4b, 0x03, 0x04]));
      stopOnClose(
        res,
        setInterval(() => send(res, probe, Buffer.from([0x61])), 1000),
      );
    },
  /** A body that never ends. */
  endless:
    (probe: SendProbe = newProbe()): Handler =>
    (_req, res) => {
      watch(res, probe);
      res.writeHead(200, {});
      send(res, probe, zipBody(64_000).subarray(0, 64_000));
      stopOnClose(
        res,
        setInterval(() => send(res, probe, Buffer.alloc(256_000, 0x61)), 2),
      );
    },
  /** Announces 10 GB and sends a little. */
  huge: (): Handler => (_req, res) => {
    res.writeHead(200, { 'Content-Length': String(10 * 1024 ** 3) });
    res.write(zipBody(100_000));
    setTimeout(() => res.destroy(), 50);
  },
  status:
    (code: number, body = '<html><body>Error</body></html>'): Handler =>
    (_req, res) => {
      res.writeHead(code, { 'Content-Type': 'text/html' });
      res.end(body);
    },
  /** A chain of `hops` redirects that ends at `final`. */
  redirects:
    (hops: number, base: string, final: string): Handler =>
    (req: IncomingMessage, res) => {
      const n = Number(new URL(req.url ?? '/', base).searchParams.get('hop') ?? '0');
      res.writeHead(302, { Location: n + 1 >= hops ? final : `${new URL(req.url ?? '/', base).pathname}?hop=${n + 1}` });
      res.end();
    },
  redirectTo:
    (location: string): Handler =>
    (_req, res) => {
      res.writeHead(302, { Location: location });
      res.end();
    },
  /** The whole body with no length announced, ended cleanly by closing the connection. */
  bodyWithoutLength:
    (bytes: Uint8Array): Handler =>
    (_req, res) => {
      res.writeHead(200, { Connection: 'close' });
      res.end(bytes);
    },
  body:
    (bytes: Uint8Array, headers: Record<string, string> = {}): Handler =>
    (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(bytes.length), ...headers });
      res.end(bytes);
    },
};
