// The image service as views see it: pictures in memory, loads settled by the test.
import type { DrawableImage } from '../platform/images/image_cache.ts';
import type { ImageJob } from '../platform/images/image_loader.ts';
import { imageKey } from '../platform/images/image_loader.ts';
import type { ViewImages } from '../platform/images/image_phase.ts';

export const picture = (url: string): DrawableImage => ({ src: `blob:${url}`, width: 1, height: 1, close: () => undefined });

export function fakeImages() {
  const memory = new Map<string, DrawableImage>();
  const loads = new Map<string, { resolve: (image: DrawableImage) => void; reject: (error: Error) => void }>();
  const requested: string[] = [];
  const released: string[] = [];
  const images = {
    cached: (job: ImageJob) => memory.get(imageKey(job)),
    // The promise executor runs at once, so a test finds the entry in loads as soon as load
    // returns. A second load under the same key replaces the first one's resolve and reject, which
    // leaves an unsettled first promise pending.
    load: (job: ImageJob) => new Promise<DrawableImage>((resolve, reject) => loads.set(imageKey(job), { resolve, reject })),
    scheduler: {
      // Starts the load without queueing; release only notes the key and leaves the promise as it
      // was.
      request: (key: string, start: () => Promise<DrawableImage>) => {
        requested.push(key);
        return { promise: start(), release: () => released.push(key) };
      },
    },
  } as unknown as ViewImages;
  return { memory, loads, requested, released, images };
}
