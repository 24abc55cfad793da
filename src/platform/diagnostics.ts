// Read-only figures for benchmarks and tests, on window.tovalyDiagnostics. Nothing here
// changes the app.
import type { Platform } from './platform.ts';

export interface Diagnostics {
  imageCacheBytes(): number;
  imageCacheCount(): number;
  imageCacheLimit(): number;
  /** Decoded pictures not yet let go, in the cache or not. */
  livePictures(): number;
  /** Image loads under way, wanted by a view or not. */
  imageLoadsRunning(): number;
}

export function exposeDiagnostics(platform: Platform): void {
  const diagnostics: Diagnostics = {
    imageCacheBytes: () => platform.images.cache.currentSizeBytes,
    imageCacheCount: () => platform.images.cache.count,
    imageCacheLimit: () => platform.images.cache.maximumSizeBytes,
    livePictures: () => platform.images.livePictures,
    imageLoadsRunning: () => platform.images.scheduler.inFlight,
  };
  (window as Window & { tovalyDiagnostics?: Diagnostics }).tovalyDiagnostics = diagnostics;
}
