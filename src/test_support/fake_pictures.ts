// The image service as a view's box sees it: pictures in memory, loads the test settles, and
// which loads were asked for and given up.
import type { DrawableImage } from '../platform/images/image_cache.ts';
import type { ImageJob } from '../platform/images/image_loader.ts';
import { imageKey } from '../platform/images/image_loader.ts';
import type { Platform } from '../platform/platform.ts';

export const picture = (url: string): DrawableImage => ({ src: `blob:${url}`, width: 1, height: 1, close: () => undefined });

export function fakePictures(onScreen = true) {
  const memory = new Map<string, DrawableImage>();
  const loads = new Map<string, { resolve: (image: DrawableImage) => void; reject: (error: Error) => void }>();
  const requested: string[] = [];
  const released: string[] = [];
  const images = {
    cached: (job: ImageJob) => memory.get(imageKey(job)),
    load: (job: ImageJob) => new Promise<DrawableImage>((resolve, reject) => loads.set(imageKey(job), { resolve, reject })),
    scheduler: {
      /** Set by a test: pictures in memory wait like loads (a typed key's hold). */
      holdsInMemory: false,
      request: (key: string, start: () => Promise<DrawableImage>) => {
        requested.push(key);
        return { promise: start(), release: () => released.push(key) };
      },
    },
  };
  const screen = { shows: () => onScreen };
  // Enough of a platform for the views and the tile strip: they use its images and screen only.
  return { memory, loads, requested, released, images, platform: { images, screen } as unknown as Platform };
}
