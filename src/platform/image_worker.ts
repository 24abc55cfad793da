// The image worker: the whole load of one image view (disk cache, GET with its retry rule,
// the size checks, the banner's shrinking) runs here through the same loader functions the
// page would use. It answers with an encoded picture and its
// pixel size as an object URL made here: registering a URL is a blocking call to the browser,
// which is better made on this thread than on the page's.
import { cacheStorageDisk, sniffType } from './browser_images.ts';
import { FetchHttpClient } from './http.ts';
import type { DecodedImage, ImageCache } from './image_cache.ts';
import type { DiskCache, ImageDecoder, ImageLoaderDeps } from './image_loader.ts';
import { loadCachedImage, loadPlainImage, loadResizedImage } from './image_loader.ts';
import type { DiskName, ImageWorkerAnswer, ImageWorkerRequest } from './image_worker_protocol.ts';
import { DISK_CACHE_NAMES } from './image_worker_protocol.ts';

interface EncodedImage extends DecodedImage {
  blob: Blob;
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<ImageWorkerRequest>) => void) | null; postMessage(message: ImageWorkerAnswer): void };

const decoder: ImageDecoder<EncodedImage> = {
  decode: async (bytes, resizeHeight) => {
    const type = sniffType(bytes);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
    if (resizeHeight === undefined) {
      // Shown at its own size. Decoded once here all the same, so that data that is no image
      // fails here (and the view shows its fallback) rather than as a broken <img>.
      const bitmap = await createImageBitmap(blob);
      const image = { blob, width: bitmap.width, height: bitmap.height, close: () => undefined };
      bitmap.close();
      return image;
    }
    const bitmap = await createImageBitmap(blob, { resizeHeight: Math.max(1, Math.round(resizeHeight)), resizeQuality: 'high' });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      const small = await canvas.convertToBlob(type === 'image/jpeg' ? { type, quality: 0.92 } : { type: 'image/png' });
      return { blob: small, width: bitmap.width, height: bitmap.height, close: () => undefined };
    } finally {
      bitmap.close();
    }
  },
};

/** The page keeps the memory cache; here every load goes straight through. */
function passThrough(budget: number): ImageCache<EncodedImage> {
  return { maximumSizeBytes: budget, resolve: (_key: string, load: () => Promise<EncodedImage>) => load() } as unknown as ImageCache<EncodedImage>;
}

const http = new FetchHttpClient();
const disks: Record<DiskName, DiskCache> = { cached: cacheStorageDisk(DISK_CACHE_NAMES.cached), banner: cacheStorageDisk(DISK_CACHE_NAMES.banner) };

async function answer(request: ImageWorkerRequest): Promise<ImageWorkerAnswer> {
  if (request.op === 'revoke') {
    URL.revokeObjectURL(request.src);
    return { id: 0, ok: true };
  }
  if (request.op === 'evict') {
    await disks[request.disk].delete(request.url);
    return { id: request.id, ok: true };
  }
  const deps: ImageLoaderDeps<EncodedImage> = {
    cache: passThrough(request.budget),
    fetch: (url, headers) => http.get(url, headers),
    decoder,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
  const image =
    request.view === 'cached'
      ? await loadCachedImage(deps, disks.cached, request.url, request.headers)
      : request.view === 'resized'
        ? await loadResizedImage(deps, disks.banner, request.url, request.headers, request.decodeHeight ?? 0)
        : await loadPlainImage(deps, request.url, request.headers);
  return { id: request.id, ok: true, image: { src: URL.createObjectURL(image.blob), width: image.width, height: image.height } };
}

scope.onmessage = (event) => {
  const request = event.data;
  answer(request).then(
    (message) => message.id !== 0 && scope.postMessage(message),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
