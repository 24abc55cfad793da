// How each network image view gets its decoded image: memory, then its disk cache, then the
// network. The views only draw what these functions resolve.
import type { DecodedImage, ImageCache } from './image_cache.ts';
import { decodedBytes } from './image_cache.ts';
import type { PixelSize } from './image_size.ts';
import { decodeHeightFor, imageSize, looksComplete } from './image_size.ts';

export interface ImageDecoder<I extends DecodedImage> {
  /** Decodes the bytes, scaled to resizeHeight (aspect kept) when given. */
  decode(bytes: Uint8Array, resizeHeight?: number): Promise<I>;
}

export interface DiskCache {
  match(url: string): Promise<Uint8Array | undefined>;
  put(url: string, bytes: Uint8Array): Promise<void>;
  delete(url: string): Promise<void>;
}

/** One GET: the status and body, or a rejection when the connection fails. */
export type ImageFetch = (url: string, headers: Readonly<Record<string, string>>) => Promise<{ status: number; body: Uint8Array }>;

export class ImageLoadError extends Error {}

export interface ImageLoaderDeps<I extends DecodedImage> {
  cache: ImageCache<I>;
  fetch: ImageFetch;
  decoder: ImageDecoder<I>;
  sleep: (ms: number) => Promise<void>;
}

/** Refuses images whose pixels could never fit the memory budget (decompression bombs). */
function checkSize(size: PixelSize | null, cache: ImageCache<DecodedImage>, bytes: Uint8Array): void {
  if (!looksComplete(bytes)) throw new ImageLoadError('the image is cut short');
  if (size && size.width * size.height * 4 > cache.maximumSizeBytes) {
    throw new ImageLoadError(`image of ${size.width}×${size.height} exceeds the memory budget`);
  }
}

async function decodeChecked<I extends DecodedImage>(deps: ImageLoaderDeps<I>, bytes: Uint8Array, resizeHeight?: number): Promise<I> {
  const image = await deps.decoder.decode(bytes, resizeHeight);
  if (decodedBytes(image) > deps.cache.maximumSizeBytes) {
    image.close();
    throw new ImageLoadError('decoded image exceeds the memory budget');
  }
  return image;
}

/** Bytes from the disk cache, or fetched (and then stored) when the disk has none. */
async function bytesVia(disk: DiskCache, url: string, fetchBytes: () => Promise<Uint8Array>): Promise<{ bytes: Uint8Array; fromDisk: boolean }> {
  const stored = await disk.match(url).catch(() => undefined);
  if (stored) return { bytes: stored, fromDisk: true };
  const bytes = await fetchBytes();
  void disk.put(url, bytes).catch(() => undefined);
  return { bytes, fromDisk: false };
}

/**
 * Icons and screenshots: keyed by URL alone, decoded at their own size, never retried.
 * A failure leaves nothing behind in memory, so the next view of the URL loads again.
 */
export function loadCachedImage<I extends DecodedImage>(
  deps: ImageLoaderDeps<I>,
  disk: DiskCache,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<I> {
  return deps.cache.resolve(url, async () => {
    const { bytes, fromDisk } = await bytesVia(disk, url, async () => {
      const response = await deps.fetch(url, headers);
      if (response.status !== 200) throw new ImageLoadError(`status ${response.status}`);
      return response.body;
    });
    try {
      checkSize(imageSize(bytes), deps.cache, bytes);
      return await decodeChecked(deps, bytes);
    } catch (error) {
      // A stored file that no longer decodes must not poison every later view.
      if (fromDisk) await disk.delete(url).catch(() => undefined);
      throw error;
    }
  });
}

/** Connection failures are tried up to three more times; pauses of 100 ms after the first two. */
export async function fetchWithRetry(
  fetchOnce: () => Promise<{ status: number; body: Uint8Array }>,
  sleep: (ms: number) => Promise<void>,
): Promise<Uint8Array> {
  for (let attempt = 1; ; attempt++) {
    let response: { status: number; body: Uint8Array };
    try {
      response = await fetchOnce();
    } catch (error) {
      if (attempt >= 4) throw error;
      if (attempt <= 2) await sleep(100);
      continue;
    }
    if (response.status !== 200) throw new ImageLoadError(`status ${response.status}`);
    if (response.body.length === 0) throw new ImageLoadError('empty body');
    return response.body;
  }
}

export function resizingCacheKey(url: string, decodeHeight: number): string {
  return `${url}\n${decodeHeight}`;
}

/** Tile banners: decoded no taller than decodeHeight and never enlarged. */
export function loadResizedImage<I extends DecodedImage>(
  deps: ImageLoaderDeps<I>,
  disk: DiskCache,
  url: string,
  headers: Readonly<Record<string, string>>,
  decodeHeight: number,
): Promise<I> {
  return deps.cache.resolve(resizingCacheKey(url, decodeHeight), async () => {
    const { bytes, fromDisk } = await bytesVia(disk, url, () => fetchWithRetry(() => deps.fetch(url, headers), deps.sleep));
    try {
      const natural = imageSize(bytes);
      checkSize(natural, deps.cache, bytes);
      if (natural) return await decodeChecked(deps, bytes, decodeHeightFor(natural, decodeHeight));
      // Unknown format: decode once to learn the size, then shrink if it is too tall.
      const full = await decodeChecked(deps, bytes);
      if (full.height <= decodeHeight) return full;
      full.close();
      return await decodeChecked(deps, bytes, decodeHeight);
    } catch (error) {
      if (fromDisk) await disk.delete(url).catch(() => undefined);
      throw error;
    }
  });
}

/** The start-up banner: memory only, no disk cache. */
export function loadPlainImage<I extends DecodedImage>(deps: ImageLoaderDeps<I>, url: string, headers: Readonly<Record<string, string>>): Promise<I> {
  return deps.cache.resolve(url, async () => {
    const response = await deps.fetch(url, headers);
    if (response.status !== 200) throw new ImageLoadError(`status ${response.status}`);
    checkSize(imageSize(response.body), deps.cache, response.body);
    return decodeChecked(deps, response.body);
  });
}

/** Removes the URL from the disk cache, then from memory. */
export async function evictCachedImage(cache: ImageCache<DecodedImage>, disk: DiskCache, url: string): Promise<void> {
  await disk.delete(url).catch(() => undefined);
  cache.evict(url);
}
