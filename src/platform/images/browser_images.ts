// Browser pieces of the image loads, shared by the image worker and the page: Cache Storage as
// the disk caches, and decoding with createImageBitmap (the banner's shrinking).
import type { DrawableImage } from './image_cache.ts';
import { DiskBudget, IMAGE_DISK_CACHE_BYTES } from './image_disk_budget.ts';
import type { DiskCache, ImageDecoder, ImageDisks } from './image_loader.ts';

/** Cache Storage names of the two disk caches. */
const DISK_CACHE_NAMES = { cached: 'tovaly-images', banner: 'tovaly-banners' } as const;

/** The two disk caches, as the worker and the page each open them. */
export function imageDisks(): ImageDisks {
  return { cached: cacheStorageDisk(DISK_CACHE_NAMES.cached), banner: cacheStorageDisk(DISK_CACHE_NAMES.banner) };
}

/**
 * Writes wait until loads have paused for this long (or at most PUT_LATEST_MS): a write is a
 * copy into a Response and a round trip to the storage process, which, made after every
 * load, took a good share of the image thread while a screen's pictures loaded.
 */
const PUT_QUIET_MS = 400;
const PUT_LATEST_MS = 3000;

function cacheStorageDisk(name: string): DiskCache {
  // Opened once: every open is a round trip to the browser's storage process.
  let opened: Promise<{ cache: Cache; budget: DiskBudget }> | null = null;
  // Written once the loads pause, oldest first; an eviction that comes first calls its write off.
  const pendingPuts = new Map<string, Uint8Array>();
  let flushTimer: ReturnType<typeof setTimeout> | undefined;
  let firstPending = 0;
  const open = (): Promise<{ cache: Cache; budget: DiskBudget }> | null => {
    if (typeof caches === 'undefined') return null;
    opened ??= caches.open(name).then(async (cache) => ({ cache, budget: await storedBudget(cache) }));
    return opened;
  };
  // The files of the write under way, until each is written: an eviction calls its file off.
  const writing = new Map<string, Uint8Array>();
  const flush = (): void => {
    flushTimer = undefined;
    const writes = [...pendingPuts];
    pendingPuts.clear();
    for (const [url, bytes] of writes) writing.set(url, bytes);
    void open()
      ?.then(async ({ cache, budget }) => {
        for (const [url, bytes] of writes) {
          if (writing.get(url) !== bytes) continue;
          writing.delete(url);
          if (!budget.fits(bytes.length)) continue;
          await cache.put(url, new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-length': String(bytes.length) } }));
          await Promise.all(budget.add(url, bytes.length).map((old) => cache.delete(old)));
        }
      })
      .catch(() => undefined);
  };
  const bookFlush = (): void => {
    clearTimeout(flushTimer);
    const now = Date.now();
    if (pendingPuts.size === 1) firstPending = now;
    flushTimer = setTimeout(flush, Math.max(0, Math.min(PUT_QUIET_MS, firstPending + PUT_LATEST_MS - now)));
  };
  return {
    match: async (url) => {
      const pending = pendingPuts.get(url) ?? writing.get(url);
      if (pending) return pending;
      const response = await (await open())?.cache.match(url);
      return response ? new Uint8Array(await response.arrayBuffer()) : undefined;
    },
    // Stored once the loads pause, so that the write never delays a decode.
    put: async (url, bytes) => {
      pendingPuts.delete(url);
      pendingPuts.set(url, bytes);
      bookFlush();
    },
    delete: async (url) => {
      pendingPuts.delete(url);
      writing.delete(url);
      const disk = await open();
      disk?.budget.remove(url);
      await disk?.cache.delete(url);
    },
  };
}

/** The bound's record of what a cache already holds, oldest first, from each file's stored length. */
async function storedBudget(cache: Cache): Promise<DiskBudget> {
  const budget = new DiskBudget(IMAGE_DISK_CACHE_BYTES);
  // keys() and matchAll() list the entries in the same (insertion) order.
  const [requests, responses] = await Promise.all([cache.keys(), cache.matchAll()]);
  const stale: Promise<boolean>[] = [];
  requests.forEach((request, i) => {
    for (const old of budget.add(request.url, Number(responses[i]?.headers.get('content-length')) || 0)) stale.push(cache.delete(old));
  });
  await Promise.all(stale);
  return budget;
}

function sniffType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  if (bytes[0] === 0x42 && bytes[1] === 0x4d) return 'image/bmp';
  return 'image/jpeg';
}

/** An encoded picture and its pixel size. */
export interface EncodedPicture {
  blob: Blob;
  width: number;
  height: number;
}

/**
 * The bytes as a picture to show: at their own size (decoded once all the same, so that data
 * that is no image fails here and the view shows its fallback rather than a broken <img>), or
 * shrunk to resizeHeight, drawn once off screen and encoded again, so that the page holds and
 * decodes the smaller picture.
 */
export async function encodedPicture(bytes: Uint8Array, resizeHeight?: number): Promise<EncodedPicture> {
  const type = sniffType(bytes);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  if (resizeHeight === undefined) {
    const bitmap = await createImageBitmap(blob);
    const picture = { blob, width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return picture;
  }
  const bitmap = await createImageBitmap(blob, { resizeHeight: Math.max(1, Math.round(resizeHeight)), resizeQuality: 'high' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    const small = await canvas.convertToBlob(type === 'image/jpeg' ? { type, quality: 0.92 } : { type: 'image/png' });
    return { blob: small, width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/** Decodes through an <img>, so that the pixels are decoded (off the main thread) before use. */
async function shown(blob: Blob): Promise<DrawableImage> {
  const src = URL.createObjectURL(blob);
  const img = new Image();
  img.src = src;
  try {
    await img.decode();
  } catch (error) {
    URL.revokeObjectURL(src);
    throw error;
  }
  return { src, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(src) };
}

/**
 * The page's decoder, for when the image worker cannot run. Images are shown by <img> elements
 * rather than canvases: every canvas is a compositing layer of its own and a second copy of its
 * pixels, which made each key press on a screen full of tiles several times slower. The bytes
 * go through the worker's own decode first: an <img> draws whatever part of a cut GIF, WebP or
 * BMP came (their files name no end to check), where that decode refuses it.
 */
export const pageImageDecoder: ImageDecoder<DrawableImage> = {
  decode: async (bytes, resizeHeight) => shown((await encodedPicture(bytes, resizeHeight)).blob),
};
