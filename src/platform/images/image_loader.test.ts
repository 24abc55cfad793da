/*
 * Drives ImageService from request to decoded picture with fakes for the network, decoder, disks
 * and clock, so no browser is needed. Most tests build a service with deps, load through its
 * banner or icon shortcut, then read the recorded fetches, pauses and decode heights to see which
 * path the load took. The picture builders write little more than headers, which is enough because
 * the fake decoder also takes its size from imageSize. Disk writes may finish after a load
 * resolves, so tests that rely on a stored file wait for it first.
 */
import { describe, expect, it } from 'vitest';
import type { DiskCache } from './image_loader.ts';
import { FILE_SLACK, fetchWithRetry, resizingCacheKey } from './image_loader.ts';
import { ImageService } from './image_service.ts';
import { MAX_JPEG_SCANS, bannerDecodeHeight, decodeHeightFor, imageSize, jpegScanCount } from './image_size.ts';
import { LoadScheduler } from './load_scheduler.ts';
import { memoryDisk } from '../../test_support/memory_disk.ts';
import { progressiveJpeg } from '../../test_support/progressive_jpeg.ts';

/** A JPEG header with a baseline frame of the given size, and its end marker. */
function jpegHeader(width: number, height: number): Uint8Array {
  // Height comes before width, each high byte first: 1080 is written as 4, 56. The whole is 24
  // bytes and its first segment ends at byte 8; tests below cut and splice at fixed offsets, so a
  // change of layout here would break them.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x00,
    0x00,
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
    0,
    0,
    0,
    0,
    0xff,
    0xd9,
  ]);
}

const disk = memoryDisk;

/** The image service on the page (no worker), over fake responses, a fake decoder and the given disks. */
function deps(
  responses: (() => Promise<{ status: number; body: Uint8Array }>)[],
  sleeps: number[] = [],
  disks: { cached?: DiskCache; banner?: DiskCache } = {},
) {
  const d = {
    fetches: 0,
    decodes: [] as (number | undefined)[],
    fetch: async () => {
      // The last response repeats once the list runs out, so a single refused stands for a
      // connection that never works.
      const next = responses[Math.min(d.fetches, responses.length - 1)];
      d.fetches++;
      return next();
    },
    decoder: {
      decode: async (bytes: Uint8Array, resizeHeight?: number) => {
        // Recorded before the size check, so an empty list proves that the decoder was not called
        // at all, not merely that it failed.
        d.decodes.push(resizeHeight);
        const size = imageSize(bytes);
        if (!size) throw new Error('not an image');
        const height = resizeHeight ?? size.height;
        // Width follows height in proportion: 1920×1080 at 280 high gives 497.8, rounded to 498.
        // Without a resize height the picture keeps its own size.
        return { src: 'blob:fake', width: Math.round((size.width * height) / size.height), height, close: () => undefined };
      },
    },
    sleep: async (ms: number) => void sleeps.push(ms),
  };
  // The budget is 600 MiB. The scheduler's frame and timer callbacks run at once and its clock
  // stands still, so no test waits on real frames.
  const service = new ImageService({
    cacheByteLimit: 629_145_600,
    scheduler: new LoadScheduler(6, { afterNextFrame: (fn) => fn(), beforeNextFrame: (fn) => fn(), now: () => 0, later: (fn) => fn() }),
    page: d,
    disks: { cached: disks.cached ?? memoryDisk(), banner: disks.banner ?? memoryDisk() },
    origins: [],
  });
  // The members are added to d itself, not to a copy: fetch increments d.fetches, and a copy would
  // go on showing zero.
  return Object.assign(d, {
    cache: service.cache,
    service,
    banner: (url: string, decodeHeight: number) => service.load({ view: 'resized', url, headers: {}, decodeHeight }),
    icon: (url: string) => service.load({ view: 'cached', url, headers: {} }),
  });
}

const ok = (body: Uint8Array) => async () => ({ status: 200, body });
const refused = async (): Promise<never> => {
  // A TypeError is what fetch rejects with when the connection fails.
  throw new TypeError('connection refused');
};

describe('banner decode height', () => {
  it.each([
    [1.0, 140],
    [1.5, 280],
    [2.0, 280],
    [2.25, 420],
    [3, 420],
  ])('pixel ratio %d decodes %i high', (ratio, height) => {
    // The ratio is rounded up to a whole multiple of 140: 2.25 becomes 3, giving 420.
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
    expect(imageSize(pngHeader(640, 480))).toEqual({ width: 640, height: 480 });
    expect(imageSize(new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 10, 0, 20, 0, 0, 0, 0, 0x3b]))).toEqual({ width: 10, height: 20 });
    // Bytes of no known format give null instead of an exception.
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
    // Three failures take four fetches but only two pauses: the last retry follows at once.
    expect(slept).toEqual(sleeps);
  });

  it.each([
    ['four connection failures', [refused], 4],
    ['a 404', [async () => ({ status: 404, body: jpegHeader(1, 1) })], 1],
    ['a 500 then success', [async () => ({ status: 500, body: new Uint8Array() }), ok(jpegHeader(1, 1))], 1],
    ['an empty 200', [ok(new Uint8Array())], 1],
    ['a body that is no image', [ok(new TextEncoder().encode('<html>'))], 1],
    ['a JPEG cut short of its end marker', [ok(jpegHeader(100, 50).subarray(0, 20))], 1],
  ])('fails after %s, and stores nothing', async (_name, responses, fetches) => {
    const store = disk();
    const d = deps(responses, [], { banner: store });
    await expect(d.banner('u', 140)).rejects.toThrow();
    // Only a failed connection is tried again. Any answer, even a 500 with a good one queued
    // behind it, settles the load after one fetch.
    expect(d.fetches).toBe(fetches);
    expect(d.cache.has(resizingCacheKey('u', 140))).toBe(false);
    // The disk key is the bare URL, while the memory key also carries the decode height, so each
    // is checked under its own.
    expect(store.store.has('u')).toBe(false);
  });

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
    expect([tall.width, tall.height]).toEqual([498, 280]);
    const d2 = deps([ok(jpegHeader(300, 100))]);
    const short = await d2.banner('short', 280);
    expect(short.height).toBe(100);
  });

  it('keys memory by URL and decode height, and the disk by URL alone', async () => {
    const store = disk();
    const d = deps([ok(jpegHeader(1920, 1080))], [], { banner: store });
    await d.banner('u', 140);
    // The second height misses memory, so it avoids a fetch only if the file is already on disk.
    await store.written('u');
    await d.banner('u', 280);
    expect(d.fetches).toBe(1);
    expect([...store.store.keys()]).toEqual(['u']);
    expect(d.cache.has(resizingCacheKey('u', 140)) && d.cache.has(resizingCacheKey('u', 280))).toBe(true);
  });

  it('refuses an image that could never fit the memory budget', async () => {
    const d = deps([ok(jpegHeader(100, 100))]);
    // The picture needs 40,000 bytes and the budget is 39,999. ImageCache.put alone would just
    // decline to keep it; the load has to reject before decoding.
    d.cache.maximumSizeBytes = 100 * 100 * 4 - 1;
    await expect(d.banner('big', 140)).rejects.toThrow(/budget/);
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
    expect(d.decodes).toEqual([undefined]);
    // This clears memory only. The file stays on disk, so the third load decodes again without a
    // second fetch.
    d.cache.evict('icon');
    await store.written('icon');
    await d.icon('icon');
    expect(d.fetches).toBe(1); // from disk
  });

  it('does not retry, and leaves nothing behind on failure', async () => {
    const d = deps([refused, ok(jpegHeader(1, 1))]);
    await expect(d.icon('u')).rejects.toThrow();
    expect(d.fetches).toBe(1);
    // The failed load is no longer held as pending, so the same key starts afresh and takes the
    // second response.
    await expect(d.icon('u')).resolves.toBeDefined();
  });

  it('drops a stored file that no longer decodes', async () => {
    const store = disk();
    store.store.set('u', new TextEncoder().encode('garbage'));
    const d = deps([ok(jpegHeader(1, 1))], [], { cached: store });
    // The load fails although the network has a good picture ready; what matters is that the bad
    // file is gone and cannot fail the next load too.
    await expect(d.icon('u')).rejects.toThrow();
    expect(store.store.has('u')).toBe(false);
  });

  it('evicts from disk, then from memory', async () => {
    const store = disk();
    const d = deps([ok(jpegHeader(8, 8))], [], { cached: store });
    await d.icon('shot');
    await store.written('shot');
    // Unlike the cache's own evict, the service's also removes the stored file; it is awaited
    // because the disk part is asynchronous.
    await d.service.evict({ view: 'cached', url: 'shot', headers: {} });
    expect(store.store.has('shot')).toBe(false);
    expect(d.cache.has('shot')).toBe(false);
  });
});

/** A PNG of the given size: signature, IHDR, and its IEND chunk (no pixels; enough for the checks). */
function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(45);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the order PNG uses.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  b.set([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82], 33);
  return b;
}

/** A BMP file header and info header naming the size (the pixels could be a 1 KB RLE run). */
function bmpHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(54 + 1024);
  const v = new DataView(b.buffer);
  b.set([0x42, 0x4d]);
  // BMP numbers are little-endian, hence the true on each write.
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  v.setInt32(22, height, true);
  return b;
}

/** A JPEG with one junk byte between its first segment and its frame header. */
function jpegWithJunk(width: number, height: number): Uint8Array {
  const clean = jpegHeader(width, height);
  // The junk goes in at byte 8, between the two segments, so a reader that expects a marker right
  // there would miss the frame size.
  return new Uint8Array([...clean.subarray(0, 8), 0x00, ...clean.subarray(8)]);
}

/** A GIF whose logical screen is 1×1 but whose one frame is width × height. */
function gifWithLargeFrame(width: number, height: number): Uint8Array {
  // GIF puts the low byte first, the reverse of JPEG: 10,000 is written as 16, 39. A size taken
  // from the screen alone would read 1×1 and let the large frame through.
  return new Uint8Array([
    0x47,
    0x49,
    0x46,
    0x38,
    0x39,
    0x61,
    1,
    0,
    1,
    0,
    0,
    0,
    0,
    0x2c,
    0,
    0,
    0,
    0,
    width & 255,
    width >> 8,
    height & 255,
    height >> 8,
    0,
    2,
    0,
    0x3b,
  ]);
}

describe('scans of a JPEG', () => {
  // The segment length counts its own two bytes, hence the + 2. Its high byte is fixed at 0, so a
  // comment may hold at most 253 bytes.
  const withComment = (jpeg: Uint8Array, comment: number[]) => new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0, comment.length + 2, ...comment, ...jpeg.subarray(2)]);
  /** The coded data of the first scan given a stuffed 0xFF, a restart marker and fill bytes. */
  const withCodedMarkers = (jpeg: Uint8Array) => {
    const firstScan = jpeg.findIndex((byte, i) => byte === 0xff && jpeg[i + 1] === 0xda);
    // Skips the two marker bytes and the eight header bytes after them. The offset depends on the
    // scan header progressiveJpeg writes.
    const data = firstScan + 2 + 8;
    return new Uint8Array([...jpeg.subarray(0, data), 0xff, 0x00, 0xff, 0xd3, 0xff, 0xff, ...jpeg.subarray(data)]);
  };
  it.each([
    ['a frame header and no scan', jpegHeader(8, 8), 0],
    ['a progressive picture of ten scans', progressiveJpeg(64, 64, 9), 10],
    ['scan markers inside a comment', withComment(progressiveJpeg(64, 64, 1), [0xff, 0xda, 0xff, 0xda, 0xff, 0xda]), 2],
    ['stuffed bytes, a restart marker and fill bytes in coded data', withCodedMarkers(progressiveJpeg(64, 64, 2)), 3],
    ['ten thousand scans, counted no further than one past the limit', progressiveJpeg(64, 64, 10_000), MAX_JPEG_SCANS + 1],
  ])('%s', (_name, jpeg, scans) => {
    // progressiveJpeg's last argument is one less than the number of scans, so 9 gives 10.
    // Counting stops one past the limit because that already settles the refusal.
    expect(jpegScanCount(jpeg)).toBe(scans);
  });
});

describe('image bombs are never decoded', () => {
  it.each([
    ['an RLE BMP of 20000²', bmpHeader(20_000, 20_000)],
    ['a JPEG of 16000² with junk between its segments', jpegWithJunk(16_000, 16_000)],
    ['a PNG of 12000², within the memory budget', pngHeader(12_000, 12_000)],
    ['a GIF whose frame outgrows its 1×1 screen to 10000²', gifWithLargeFrame(10_000, 10_000)],
    ['a format whose size no header tells', new Uint8Array([0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    // The browser refuses it too, but only after decoding every scan: seconds of a core each.
    ['a progressive JPEG of 10,000 scans', progressiveJpeg(128, 128, 10_000)],
    ['a JPEG with no frame header before its scan', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6, 0xff, 0xd9])],
  ])('%s', async (_name, bomb) => {
    for (const view of ['banner', 'icon'] as const) {
      // Refused bodies are not kept either: each would take room from good pictures on disk.
      const store = disk();
      const d = deps([ok(bomb)], [], { banner: store, cached: store });
      await expect(view === 'banner' ? d.banner('u', 140) : d.icon('u')).rejects.toThrow();
      // The 12000² PNG would take 576,000,000 bytes, under the 629,145,600 budget, so its refusal
      // has to come from a limit on the picture itself. Asking for a banner 140 high does not
      // excuse a large source either.
      expect(d.decodes).toEqual([]);
      expect(store.store.has('u')).toBe(false);
    }
  });

  it.each([
    ['a BMP of 100×50', bmpHeader(100, 50), { width: 100, height: 50 }],
    ['a JPEG of 100×50 with junk between its segments', jpegWithJunk(100, 50), { width: 100, height: 50 }],
    ['a 4096² PNG, the largest picture decoded', pngHeader(4096, 4096), { width: 4096, height: 4096 }],
    ['a progressive JPEG of 99 scans, the most decoded', progressiveJpeg(128, 128, 98), { width: 128, height: 128 }],
  ])('%s is sized from its header and shown', async (_name, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size);
    const d = deps([ok(bytes)]);
    // Matches on size alone, since the picture also carries src and close.
    expect(await d.icon('u')).toMatchObject(size);
  });
});

/** A JPEG header of the given size with `padding` bytes of comment segments after its start. */
function paddedJpeg(width: number, height: number, padding: number): Uint8Array {
  const clean = jpegHeader(width, height);
  const parts: number[] = [...clean.subarray(0, 2)];
  for (let left = padding; left > 0;) {
    // The 16-bit length field includes itself, so one segment holds at most 65,535 − 2 bytes of
    // text.
    const body = Math.min(left, 65_533);
    parts.push(0xff, 0xfe, (body + 2) >> 8, (body + 2) & 255, ...new Array<number>(body).fill(0x20));
    // The 4 covers the marker and length bytes. The last segment may overshoot by up to four:
    // asking for 40,000 adds 40,004.
    left -= body + 4;
  }
  return new Uint8Array([...parts, ...clean.subarray(2)]);
}

describe('an icon whose file is far larger than its pixels', () => {
  it.each([
    ['a 1×1 icon behind a megabyte', paddedJpeg(1, 1, 1 << 20), [1]],
    ['a 64×64 icon with its metadata', paddedJpeg(64, 64, FILE_SLACK - 1024), [undefined]],
    ['a 512² icon of a usual size', paddedJpeg(512, 512, 40_000), [undefined]],
  ])('%s: shown from a copy of its pixels only when padded past them', async (_name, bytes, decodes) => {
    const d = deps([ok(bytes)]);
    expect(await d.icon('u')).toMatchObject(imageSize(bytes) ?? {});
    // A recorded 1 means the icon was redrawn at its own height, which yields a copy of the
    // pixels; undefined means no such height was asked for. The 512² icon has 1,048,576 bytes of
    // pixels, far more than its file of about 40 KB, while the 1×1 icon has 4 bytes behind a
    // megabyte.
    expect(d.decodes).toEqual(decodes);
  });
});
