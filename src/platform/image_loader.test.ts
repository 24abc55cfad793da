/*
 * Checks how an image gets from a URL to a decoded picture in two views: the resized one, which
 * retries lost connections and decodes to a given height, and the cached one, which tries once and
 * decodes at natural size. The service tests build a fresh ImageService through deps, over
 * scripted responses and a fake decoder. They judge it by the fetches, decode heights and pauses
 * recorded there, and by what is left in memory and on disk.
 */
import { describe, expect, it } from 'vitest';
import type { DiskCache } from './image_loader.ts';
import { fetchWithRetry, resizingCacheKey } from './image_loader.ts';
import { ImageService } from './image_service.ts';
import { bannerDecodeHeight, decodeHeightFor, imageSize } from './image_size.ts';
import { LoadScheduler } from './load_scheduler.ts';
import { memoryDisk } from '../test_support/memory_disk.ts';

/** A JPEG header with a baseline frame of the given size, and its end marker. */
function jpegHeader(width: number, height: number): Uint8Array {
  // Height stands before width, each as a high and a low byte: 1080 becomes 4 and 56. The whole
  // array is 24 bytes, and sizes above 65535 would not fit.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 3, 0, 0, 0, 0, 0xff, 0xd9]);
}

const disk = memoryDisk;

/** The image service on the page (no worker), over fake responses, a fake decoder and the given disks. */
function deps(responses: (() => Promise<{ status: number; body: Uint8Array }>)[], sleeps: number[] = [], disks: { cached?: DiskCache; banner?: DiskCache } = {}) {
  const d = {
    fetches: 0,
    decodes: [] as (number | undefined)[],
    fetch: async () => {
      // The last response repeats once the list runs out, so a single refused entry stands for a
      // connection that never recovers.
      const next = responses[Math.min(d.fetches, responses.length - 1)];
      d.fetches++;
      return next();
    },
    decoder: {
      decode: async (bytes: Uint8Array, resizeHeight?: number) => {
        // Records the height asked for before the bytes are looked at, so an attempt that fails to
        // decode is counted too. An undefined entry means natural size.
        d.decodes.push(resizeHeight);
        const size = imageSize(bytes);
        if (!size) throw new Error('not an image');
        const height = resizeHeight ?? size.height;
        return { src: 'blob:fake', width: Math.round((size.width * height) / size.height), height, close: () => undefined };
      },
    },
    sleep: async (ms: number) => void sleeps.push(ms),
  };
  // The scheduler's callbacks run at once and its clock stays at 0, so no test waits for a real
  // frame or timer.
  const service = new ImageService({
    cacheByteLimit: 629_145_600,
    scheduler: new LoadScheduler(6, { afterNextFrame: (fn) => fn(), beforeNextFrame: (fn) => fn(), now: () => 0, later: (fn) => fn() }),
    page: d,
    disks: { cached: disks.cached ?? memoryDisk(), banner: disks.banner ?? memoryDisk() },
  });
  // Adds to d itself instead of making a copy: fetch counts on d, and a copied fetches number
  // would stay at 0.
  return Object.assign(d, {
    cache: service.cache,
    service,
    banner: (url: string, decodeHeight: number) => service.load({ view: 'resized', url, headers: {}, decodeHeight }),
    icon: (url: string) => service.load({ view: 'cached', url, headers: {} }),
  });
}

const ok = (body: Uint8Array) => async () => ({ status: 200, body });
/**
 * A TypeError is what the real fetch rejects with when the connection fails.
 */
const refused = async (): Promise<never> => {
  throw new TypeError('connection refused');
};

describe('banner decode height', () => {
  // The rows fit 140 times the pixel ratio rounded up: 2.25 counts as 3 and gives 420.
  it.each([
    [1.0, 140],
    [1.5, 280],
    [2.0, 280],
    [2.25, 420],
    [3, 420],
  ])('pixel ratio %d decodes %i high', (ratio, height) => {
    expect(bannerDecodeHeight(ratio)).toBe(height);
  });

  it.each([
    [{ width: 1920, height: 1080 }, 280, 280],
    [{ width: 300, height: 100 }, 140, 100],
    [{ width: 10, height: 140 }, 140, 140],
  ])('never enlarges: %j asked %i → %i', (natural, asked, expected) => {
    expect(decodeHeightFor(natural, asked)).toBe(expected);
  });

  it('reads sizes from JPEG, PNG and GIF headers', () => {
    expect(imageSize(jpegHeader(1920, 1080))).toEqual({ width: 1920, height: 1080 });
    const png = new Uint8Array(24);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // PNG sizes are big-endian, DataView's default, while the GIF bytes below are little-endian,
    // so 10, 0 reads as 10.
    new DataView(png.buffer).setUint32(16, 640);
    new DataView(png.buffer).setUint32(20, 480);
    expect(imageSize(png)).toEqual({ width: 640, height: 480 });
    expect(imageSize(new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 10, 0, 20, 0]))).toEqual({ width: 10, height: 20 });
    expect(imageSize(new TextEncoder().encode('<html>'))).toBeNull();
  });
});

describe('resizing view: retries', () => {
  it.each([
    ['a connection that fails once', [refused, ok(jpegHeader(100, 50))], 2, [100]],
    ['a connection that fails three times', [refused, refused, refused, ok(jpegHeader(100, 50))], 4, [100, 100]],
  ])('recovers from %s', async (_name, responses, fetches, sleeps) => {
    const slept: number[] = [];
    const d = deps(responses, slept);
    await d.banner('u', 140);
    expect(d.fetches).toBe(fetches);
    expect(slept).toEqual(sleeps);
  });

  // Only a failed connection uses up the four attempts. Any answer that arrives is final, so the
  // good response after the 500 is never fetched. The cut JPEG keeps its first 20 bytes, size
  // fields included, so a readable size alone is not enough to accept it.
  it.each([
    ['four connection failures', [refused], 4],
    ['a 404', [async () => ({ status: 404, body: jpegHeader(1, 1) })], 1],
    ['a 500 then success', [async () => ({ status: 500, body: new Uint8Array() }), ok(jpegHeader(1, 1))], 1],
    ['an empty 200', [ok(new Uint8Array())], 1],
    ['a body that is no image', [ok(new TextEncoder().encode('<html>'))], 1],
    ['a JPEG cut short of its end marker', [ok(jpegHeader(100, 50).subarray(0, 20))], 1],
  ])('fails after %s', async (_name, responses, fetches) => {
    const d = deps(responses);
    await expect(d.banner('u', 140)).rejects.toThrow();
    expect(d.fetches).toBe(fetches);
    expect(d.cache.has(resizingCacheKey('u', 140))).toBe(false);
  });

  // Four attempts have three gaps, but the last retry follows the third failure without a pause.
  it('pauses only after the first and the second failure', async () => {
    const slept: number[] = [];
    await expect(fetchWithRetry(refused, async (ms) => void slept.push(ms))).rejects.toThrow('connection refused');
    expect(slept).toEqual([100, 100]);
  });
});

describe('resizing view: decoding and caches', () => {
  it('decodes no taller than asked and keeps a shorter image its height', async () => {
    const d = deps([ok(jpegHeader(1920, 1080))]);
    const tall = await d.banner('tall', 280);
    // The width follows the height: 1920 × 280 / 1080 is 497.8, rounded to 498.
    expect([tall.width, tall.height]).toEqual([498, 280]);
    const d2 = deps([ok(jpegHeader(300, 100))]);
    const short = await d2.banner('short', 280);
    expect(short.height).toBe(100);
  });

  it('keys memory by URL and decode height, and the disk by URL alone', async () => {
    const store = disk();
    const d = deps([ok(jpegHeader(1920, 1080))], [], { banner: store });
    await d.banner('u', 140);
    // The stored copy must be in place before the second height is asked for, since that load
    // misses memory and would otherwise fetch again.
    await store.written('u');
    await d.banner('u', 280);
    expect(d.fetches).toBe(1);
    expect([...store.store.keys()]).toEqual(['u']);
    expect(d.cache.has(resizingCacheKey('u', 140)) && d.cache.has(resizingCacheKey('u', 280))).toBe(true);
  });

  // Scaled to 140 high this image would be tiny, so the refusal has to come from its natural size
  // of 2.5 billion pixels. The empty decode list shows that it comes before the decoder is called.
  it('refuses an image that could never fit the memory budget', async () => {
    const d = deps([ok(jpegHeader(50_000, 50_000))]);
    await expect(d.banner('bomb', 140)).rejects.toThrow(/budget/);
    expect(d.decodes).toEqual([]);
  });
});

describe('cached view', () => {
  it('fetches once, then serves from memory and from disk', async () => {
    const store = disk();
    const d = deps([ok(jpegHeader(64, 64))], [], { cached: store });
    await d.icon('icon');
    await d.icon('icon');
    expect(d.fetches).toBe(1);
    // One decode for two loads: the second was served the decoded image from memory.
    expect(d.decodes).toEqual([undefined]);
    d.cache.evict('icon');
    await store.written('icon');
    await d.icon('icon');
    expect(d.fetches).toBe(1); // from disk
  });

  it('does not retry, and leaves nothing behind on failure', async () => {
    const d = deps([refused, ok(jpegHeader(1, 1))]);
    await expect(d.icon('u')).rejects.toThrow();
    expect(d.fetches).toBe(1);
    // The second call reaches the second response, so the earlier failure was not remembered for
    // this URL.
    await expect(d.icon('u')).resolves.toBeDefined();
  });

  it('drops a stored file that no longer decodes', async () => {
    const store = disk();
    store.store.set('u', new TextEncoder().encode('garbage'));
    const d = deps([ok(jpegHeader(1, 1))], [], { cached: store });
    // The network response here would decode, so the rejection shows that a bad stored file fails
    // this load instead of falling back to a fetch. With the file gone, a later load can fetch
    // afresh.
    await expect(d.icon('u')).rejects.toThrow();
    expect(store.store.has('u')).toBe(false);
  });

  it('evicts from disk, then from memory', async () => {
    const store = disk();
    const d = deps([ok(jpegHeader(8, 8))], [], { cached: store });
    await d.icon('shot');
    // Without this wait the disk check below could pass merely because the file had not been
    // stored yet.
    await store.written('shot');
    await d.service.evict({ view: 'cached', url: 'shot', headers: {} });
    expect(store.store.has('shot')).toBe(false);
    expect(d.cache.has('shot')).toBe(false);
  });
});
