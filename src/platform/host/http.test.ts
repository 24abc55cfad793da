// The fetch client against a real local server: the byte limit of a whole body and the signal
// that ends a request, each seen from the server's side (the connection must be let go).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { BodyTooLarge, FetchHttpClient } from './http.ts';
import type { HttpFixture } from '../../test_support/http_fixture.ts';
import { startHttpFixture, text } from '../../test_support/http_fixture.ts';

let server: HttpFixture;
/** Resolves once the server sees the connection of the latest request go. */
let closed: Promise<void>;
const http = new FetchHttpClient();

/** Sends 64 KiB pieces until the client goes away. */
function endless(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  const piece = Buffer.alloc(64 * 1024, 0x61);
  // `write` returns false once the response's buffer is full, which ends the loop until `drain`
  // starts it again. The `destroyed` check stops it when the client has gone.
  const more = () => {
    while (!res.destroyed && res.write(piece));
  };
  res.on('drain', more);
  more();
}

beforeEach(async () => {
  server = await startHttpFixture();
});
afterEach(async () => {
  await server.close();
});

/**
 * Has to run before the request: it registers the handler and replaces `closed`, which would
 * otherwise still belong to an earlier test.
 */
function serve(handler: (res: ServerResponse) => void): void {
  closed = new Promise((resolve) => {
    server.on('/x', (req, res) => {
      req.socket.on('close', () => resolve());
      handler(res);
    });
  });
}

describe('get: the byte limit', () => {
  // The limit counts decoded bytes, so the gzip row fails although what travels is far smaller
  // than 100,000 bytes.
  it.each([
    ['an endless body', endless],
    ['an announced length past the limit', (res: ServerResponse) => text(Buffer.alloc(200_000, 0x61))(undefined as never, res)],
    [
      'a small gzip body that unfolds past the limit',
      (res: ServerResponse) => text(gzipSync(Buffer.alloc(10_000_000)), { 'Content-Encoding': 'gzip' })(undefined as never, res),
    ],
  ])('%s fails the GET once past it', async (_name, handler) => {
    serve(handler);
    await expect(http.get(`${server.base}x`, {}, { maxBytes: 100_000 })).rejects.toBeInstanceOf(BodyTooLarge);
    // Rejecting is not enough for a body without end: the client must also cancel its reader, or
    // the server would go on sending and this wait would never finish.
    if (handler === endless) await closed;
  });

  it('a body of exactly the limit, sent in pieces of every size down to a byte, is read whole and in order', async () => {
    // Neighbouring bytes differ, so pieces joined in the wrong order would show.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) & 255);
    const sizes = [1, 1, 5000, 3, 4096, 1, 20_000, 2];
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0, k = 0; at < bytes.length; k++) {
          // The sizes repeat every 29,104 bytes. After three rounds and six more pieces 3,586
          // bytes are left, so the 20,000 piece is clipped to that and the body ends exactly at
          // the limit.
          const size = Math.min(sizes[k % sizes.length], bytes.length - at);
          controller.enqueue(bytes.slice(at, at + size));
          at += size;
        }
        controller.close();
      },
    });
    const client = new FetchHttpClient(async () => new Response(stream));
    expect((await client.get('http://x.invalid/', {}, { maxBytes: 100_000 })).body).toEqual(bytes);
  });

  it('a body of exactly the limit is read whole', async () => {
    serve((res) => text(Buffer.alloc(100_000, 0x62))(undefined as never, res));
    const response = await http.get(`${server.base}x`, {}, { maxBytes: 100_000 });
    expect(response.body).toEqual(new Uint8Array(100_000).fill(0x62));
  });
});

describe('the signal', () => {
  let controller: AbortController;
  // An aborted signal stays aborted, so each test needs a new controller. The table's requests are
  // functions for the same reason: they read `controller` and `server` when run.
  beforeEach(() => {
    controller = new AbortController();
  });

  it.each([
    ['get, before the headers', () => http.get(`${server.base}x`, {}, { signal: controller.signal })],
    ['stream, before the headers', () => http.stream(`${server.base}x`, {}, { signal: controller.signal })],
  ])('%s: aborting ends the request and lets the connection go', async (_name, request) => {
    let asked!: () => void;
    const seen = new Promise<void>((resolve) => (asked = resolve));
    // Headers never come.
    serve(() => asked());
    const pending = request();
    // Aborting before the server has the request could end it with no connection made, and
    // `closed` would then never resolve.
    await seen;
    controller.abort();
    await expect(pending).rejects.toThrow();
    await closed;
  });

  it('get, during an endless body: aborting ends it', async () => {
    let sending!: () => void;
    const started = new Promise<void>((resolve) => (sending = resolve));
    serve((res) => {
      endless(res);
      sending();
    });
    const pending = http.get(`${server.base}x`, {}, { signal: controller.signal });
    // The server has sent its headers and first pieces by now, and no `maxBytes` is set, so only
    // the abort can end this GET.
    await started;
    controller.abort();
    await expect(pending).rejects.toThrow();
    await closed;
  });
});
