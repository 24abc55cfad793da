// How one image load runs, wherever it runs (the image worker or the page): its disk cache,
// then the network; the size checks; the banner's shrinking. The memory cache sits in front
// of this, on the page (image_service.ts).
import type { DecodedImage } from './image_cache.ts';
import { decodedBytes } from './image_cache.ts';
import type { PixelSize } from './image_size.ts';
import { decodeHeightFor, imageSize, looksComplete, tooCostlyToDecode, withinPictureLimit } from './image_size.ts';

/** The three network image views: icons and screenshots, tile banners, the start-up banner. */
export type ImageViewKind = 'cached' | 'resized' | 'plain';
/** The two disk caches: icons and screenshots, tile banners. The start-up banner has none. */
export type DiskName = 'cached' | 'banner';

/** One view's image: what to load and how. */
export interface ImageJob {
  view: ImageViewKind;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Resized view only: the tallest the banner is decoded. */
  decodeHeight?: number;
}

export interface ImageDecoder<I extends DecodedImage> {
  /** Decodes the bytes, scaled to resizeHeight (aspect kept) when given. */
  decode(bytes: Uint8Array, resizeHeight?: number): Promise<I>;
}

export interface DiskCache {
  match(url: string): Promise<Uint8Array | undefined>;
  put(url: string, bytes: Uint8Array): Promise<void>;
  delete(url: string): Promise<void>;
}

export type ImageDisks = Readonly<Record<DiskName, DiskCache>>;

/** One GET: the status and body, or a rejection when the connection fails. */
export type ImageFetch = (url: string, headers: Readonly<Record<string, string>>) => Promise<{ status: number; body: Uint8Array }>;

export class ImageLoadError extends Error {}

export interface ImageLoaderDeps<I extends DecodedImage> {
  /** The memory cache's budget in bytes: no picture larger than it is decoded. */
  budget: () => number;
  fetch: ImageFetch;
  decoder: ImageDecoder<I>;
  sleep: (ms: number) => Promise<void>;
}

export function resizingCacheKey(url: string, decodeHeight: number): string {
  return `${url}\n${decodeHeight}`;
}

/** The memory cache's key: the URL, and for a banner also its decode height. */
export function imageKey(job: ImageJob): string {
  return job.view === 'resized' ? resizingCacheKey(job.url, job.decodeHeight ?? 0) : job.url;
}

/** The disk cache a view kind keeps its files in; none for the start-up banner. */
export function diskOf(job: ImageJob): DiskName | null {
  return job.view === 'cached' ? 'cached' : job.view === 'resized' ? 'banner' : null;
}

/** The one switch on view kind, shared by the worker and the page. */
export function loadImage<I extends DecodedImage>(deps: ImageLoaderDeps<I>, disks: ImageDisks, job: ImageJob): Promise<I> {
  if (job.view === 'cached') return loadCachedImage(deps, disks.cached, job.url, job.headers);
  if (job.view === 'resized') return loadResizedImage(deps, disks.banner, job.url, job.headers, job.decodeHeight ?? 0);
  return loadPlainImage(deps, job.url, job.headers);
}

/**
 * The size the header names, when the picture may be decoded: complete, of a size the header
 * tells (a decoder would otherwise learn it only by decoding), within the per-picture limit and
 * the memory budget, and with no more scans than the decoder takes. Everything else is refused
 * before the decoder sees a byte (image bombs).
 */
function checkedSize(bytes: Uint8Array, budget: number): PixelSize {
  if (!looksComplete(bytes)) throw new ImageLoadError('the image is cut short');
  const size = imageSize(bytes);
  if (!size) throw new ImageLoadError('the image names no size this app can read');
  if (!withinPictureLimit(size)) throw new ImageLoadError(`image of ${size.width}×${size.height} is larger than any screen uses`);
  if (size.width * size.height * 4 > budget) throw new ImageLoadError(`image of ${size.width}×${size.height} exceeds the memory budget`);
  if (tooCostlyToDecode(bytes)) throw new ImageLoadError('the image has more scans than a decoder takes');
  return size;
}

async function decodeChecked<I extends DecodedImage>(deps: ImageLoaderDeps<I>, bytes: Uint8Array, resizeHeight?: number): Promise<I> {
  const image = await deps.decoder.decode(bytes, resizeHeight);
  if (!withinPictureLimit(image) || decodedBytes(image) > deps.budget()) {
    image.close();
    throw new ImageLoadError('decoded image exceeds the memory budget');
  }
  return image;
}

/**
 * Bytes from the disk cache, or fetched when the disk has none. Fetched bytes are stored by
 * `keep`, once they have decoded: a body refused for what it is (no picture, a bomb, cut short)
 * would otherwise take room in the disk's budget that good pictures were using.
 */
async function bytesVia(
  disk: DiskCache,
  url: string,
  fetchBytes: () => Promise<Uint8Array>,
): Promise<{ bytes: Uint8Array; fromDisk: boolean; keep: () => void }> {
  const stored = await disk.match(url).catch(() => undefined);
  if (stored) return { bytes: stored, fromDisk: true, keep: () => undefined };
  const bytes = await fetchBytes();
  return { bytes, fromDisk: false, keep: () => void disk.put(url, bytes).catch(() => undefined) };
}

/** What a picture's file may hold beyond its pixels (headers, colour profile, metadata). */
export const FILE_SLACK = 16 * 1024;

/** Icons and screenshots: decoded at their own size, never retried. */
async function loadCachedImage<I extends DecodedImage>(
  deps: ImageLoaderDeps<I>,
  disk: DiskCache,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<I> {
  const { bytes, fromDisk, keep } = await bytesVia(disk, url, async () => {
    const response = await deps.fetch(url, headers);
    if (response.status !== 200) throw new ImageLoadError(`status ${response.status}`);
    return response.body;
  });
  try {
    const size = checkedSize(bytes, deps.budget());
    // Memory counts a picture by its pixels, while an icon or screenshot is shown from its own
    // file: one padded far past its pixels (megabytes behind a 1×1 icon) would be held whole
    // while counted at a few bytes. Such a file is shown from a copy made of its pixels.
    const image = await decodeChecked(deps, bytes, bytes.length > size.width * size.height * 4 + FILE_SLACK ? size.height : undefined);
    keep();
    return image;
  } catch (error) {
    // A stored file that no longer decodes must not poison every later view.
    if (fromDisk) await disk.delete(url).catch(() => undefined);
    throw error;
  }
}

/**
 * Connection failures (and stalls) are tried up to three more times; pauses of 100 ms after the
 * first two. An answer refused for what it is (ImageLoadError) is not asked for again.
 */
export async function fetchWithRetry(
  fetchOnce: () => Promise<{ status: number; body: Uint8Array }>,
  sleep: (ms: number) => Promise<void>,
): Promise<Uint8Array> {
  for (let attempt = 1; ; attempt++) {
    let response: { status: number; body: Uint8Array };
    try {
      response = await fetchOnce();
    } catch (error) {
      if (attempt >= 4 || error instanceof ImageLoadError) throw error;
      if (attempt <= 2) await sleep(100);
      continue;
    }
    if (response.status !== 200) throw new ImageLoadError(`status ${response.status}`);
    if (response.body.length === 0) throw new ImageLoadError('empty body');
    return response.body;
  }
}

/** Tile banners: decoded no taller than decodeHeight and never enlarged. */
async function loadResizedImage<I extends DecodedImage>(
  deps: ImageLoaderDeps<I>,
  disk: DiskCache,
  url: string,
  headers: Readonly<Record<string, string>>,
  decodeHeight: number,
): Promise<I> {
  const { bytes, fromDisk, keep } = await bytesVia(disk, url, () => fetchWithRetry(() => deps.fetch(url, headers), deps.sleep));
  try {
    const natural = checkedSize(bytes, deps.budget());
    const image = await decodeChecked(deps, bytes, decodeHeightFor(natural, decodeHeight));
    keep();
    return image;
  } catch (error) {
    if (fromDisk) await disk.delete(url).catch(() => undefined);
    throw error;
  }
}

/** The start-up banner: no disk cache. */
async function loadPlainImage<I extends DecodedImage>(deps: ImageLoaderDeps<I>, url: string, headers: Readonly<Record<string, string>>): Promise<I> {
  const response = await deps.fetch(url, headers);
  if (response.status !== 200) throw new ImageLoadError(`status ${response.status}`);
  checkedSize(response.body, deps.budget());
  return decodeChecked(deps, response.body);
}
