/*
 * Runs boundedImageFetch against two local HTTP servers: catalogue, whose origin is allowed, and
 * other, which stands outside the policy until a test names it. Each catalogue path misbehaves in
 * one way, and the class of the rejection tells which bound ended the load. Both servers are
 * shared by all the tests, so request counts are compared with a count taken beforehand.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpFixture } from '../../test_support/http_fixture.ts';
import { startHttpFixture } from '../../test_support/http_fixture.ts';
import { boundedImageFetch, ImageStalled } from './image_fetch.ts';
import { ImageLoadError } from './image_loader.ts';

const LIMITS = { maxBytes: 64 * 1024, headersMs: 1500, progressMs: 1500, progressBytes: 1024, perHost: 4 };

let catalogue: HttpFixture;
let other: HttpFixture;
const origin = (f: HttpFixture) => new URL(f.base).origin;

beforeAll(async () => {
  [catalogue, other] = await Promise.all([startHttpFixture(), startHttpFixture()]);
  catalogue.on('/small', (_req, res) => res.end(Buffer.alloc(1000, 7)));
  // Never ends: a chunk every few milliseconds for as long as anyone reads.
  catalogue.on('/endless', (_req, res) => {
    // Four chunks fill the 64 KiB limit exactly; the read that goes past it ends the load.
    const beat = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 2);
    res.on('close', () => clearInterval(beat));
  });
  catalogue.on('/announced', (_req, res) => {
    // The declared 6,553,600 bytes are refused from the header alone, before the body is read.
    res.writeHead(200, { 'content-length': String(LIMITS.maxBytes * 100) });
    res.write(Buffer.alloc(10));
  });
  // 1 KB on the wire, 10 MB once unpacked.
  const bomb = gzipSync(Buffer.alloc(10 * 1024 * 1024));
  catalogue.on('/gzip', (_req, res) => {
    // The declared length is that of the packed body, so only the count of unpacked bytes can stop
    // this one.
    res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(bomb.length) });
    res.end(bomb);
  });
  catalogue.on('/no-headers', () => undefined);
  catalogue.on('/headers-then-nothing', (_req, res) => {
    res.writeHead(200);
    res.write(Buffer.alloc(10));
  });
  // Never silent for long, yet about 50 bytes a second: it would take the byte limit's 20 minutes.
  catalogue.on('/drip', (_req, res) => {
    res.writeHead(200);
    // At most about 75 bytes arrive in a 1500 ms period, well short of the 1024 required.
    const beat = setInterval(() => res.write(Buffer.alloc(5)), 100);
    res.on('close', () => clearInterval(beat));
  });
  catalogue.on('/to-other', (_req, res) => {
    res.writeHead(302, { location: `${other.base}cgi?action=reboot` });
    res.end();
  });
  other.on('/cgi', (_req, res) => res.end('done'));
});

afterAll(async () => {
  await Promise.all([catalogue.close(), other.close()]);
});

describe('bounded image GET', () => {
  it('reads an ordinary body whole', async () => {
    const answer = await boundedImageFetch(LIMITS).get(`${catalogue.base}small`, {}, [origin(catalogue)]);
    expect([answer.status, answer.body.length]).toEqual([200, 1000]);
  });

  // Side by side: the stalls each wait out a limit.
  it.concurrent.each([
    ['an endless body', 'endless', ImageLoadError],
    ['a body announced larger than the limit', 'announced', ImageLoadError],
    ['a small gzip answer that unpacks past the limit', 'gzip', ImageLoadError],
    ['an answer that never sends its headers', 'no-headers', ImageStalled],
    ['headers, then a body that stops', 'headers-then-nothing', ImageStalled],
    ['a body dripped too slowly to be worth waiting for', 'drip', ImageStalled],
  ])('gives up on %s', async (_name, path, kind) => {
    await expect(boundedImageFetch(LIMITS).get(`${catalogue.base}${path}`, {}, [origin(catalogue)])).rejects.toBeInstanceOf(kind);
  });

  it('keeps to the image origins: none is asked outside them, directly or by a redirect', async () => {
    const before = other.requests.length;
    const images = boundedImageFetch(LIMITS);
    await expect(images.get(`${other.base}cgi`, {}, [origin(catalogue)])).rejects.toBeInstanceOf(ImageLoadError);
    // With a single origin the redirect mode is 'error', so fetch itself rejects; that is not an
    // ImageLoadError, hence the looser check.
    await expect(images.get(`${catalogue.base}to-other`, { path: 'x' }, [origin(catalogue)])).rejects.toThrow();
    expect(other.requests.length).toBe(before);
  });

  it('follows a redirect to an origin the policy also names, and refuses one to an origin it does not', async () => {
    const images = boundedImageFetch(LIMITS);
    const followed = await images.get(`${catalogue.base}to-other`, {}, [origin(catalogue), origin(other)]);
    expect(new TextDecoder().decode(followed.body)).toBe('done');
    // The second name only makes the list long enough for redirects to be followed; the final URL
    // is then checked and its answer refused.
    await expect(images.get(`${catalogue.base}to-other`, {}, [origin(catalogue), 'http://cdn.invalid'])).rejects.toBeInstanceOf(ImageLoadError);
  });

  it('never holds more than its share of one host: stalled loads leave connections free', async () => {
    // With the usual 1500 ms the stalled loads would give up their turns and let the waiting two
    // through, changing the count.
    const images = boundedImageFetch({ ...LIMITS, headersMs: 60_000 });
    const seen = () => catalogue.requests.filter((r) => r.url === '/no-headers').length;
    const before = seen();
    // Four loads get a turn and two wait. The catch keeps a later rejection, such as when the
    // server closes, from being reported as unhandled.
    const stalled = Array.from({ length: 6 }, () => images.get(`${catalogue.base}no-headers`, {}, [origin(catalogue)]).catch(() => undefined));
    await expect.poll(seen).toBe(before + 4);
    // Another request to the same host still goes out at once (the browser's own pool is six).
    const res = await fetch(`${catalogue.base}small`);
    expect(res.status).toBe(200);
    expect(seen()).toBe(before + 4);
    void stalled;
  });
});
