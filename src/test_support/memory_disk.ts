// An image disk cache held in a Map, for tests.
import type { DiskCache } from '../platform/image_loader.ts';

export function memoryDisk(): DiskCache & { store: Map<string, Uint8Array> } {
  const store = new Map<string, Uint8Array>();
  return {
    store,
    match: async (url) => store.get(url),
    put: async (url, bytes) => void store.set(url, bytes),
    delete: async (url) => void store.delete(url),
  };
}
