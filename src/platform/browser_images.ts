// Browser pieces of the image views: Cache Storage as disk caches, createImageBitmap as decoder.
import type { DiskCache, ImageDecoder, ImageFetch } from './image_loader.ts';
import type { DrawableImage } from './platform.ts';

export function cacheStorageDisk(name: string): DiskCache {
  const open = (): Promise<Cache> | null => (typeof caches === 'undefined' ? null : caches.open(name));
  return {
    match: async (url) => {
      const cache = await open();
      const response = await cache?.match(url);
      return response ? new Uint8Array(await response.arrayBuffer()) : undefined;
    },
    put: async (url, bytes) => {
      const cache = await open();
      await cache?.put(url, new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-length': String(bytes.length) } }));
    },
    delete: async (url) => {
      const cache = await open();
      await cache?.delete(url);
    },
  };
}

export const bitmapDecoder: ImageDecoder<DrawableImage> = {
  decode: (bytes, resizeHeight) => {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return resizeHeight === undefined
      ? createImageBitmap(blob)
      : createImageBitmap(blob, { resizeHeight: Math.max(1, Math.round(resizeHeight)), resizeQuality: 'high' });
  },
};

export const fetchImage: ImageFetch = async (url, headers) => {
  const response = await fetch(url, { method: 'GET', headers: { ...headers }, redirect: 'follow' });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
};
