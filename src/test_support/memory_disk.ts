// An image disk cache held in a Map, for tests.
import type { DiskCache } from '../platform/images/image_loader.ts';

/** written(url) resolves once a write of url has landed (writes are started without waiting). */
export function memoryDisk(): DiskCache & { store: Map<string, Uint8Array>; written(url: string): Promise<void> } {
  const store = new Map<string, Uint8Array>();
  const waiting = new Map<string, () => void>();
  return {
    store,
    written: (url) => (store.has(url) ? Promise.resolve() : new Promise<void>((resolve) => waiting.set(url, resolve))),
    match: async (url) => store.get(url),
    put: async (url, bytes) => {
      store.set(url, bytes);
      waiting.get(url)?.();
    },
    delete: async (url) => void store.delete(url),
  };
}
