// The one door to images for the views: what is in memory, a load, an eviction. Each load goes
// through the decoded-image cache to the image worker, or to the page when the worker cannot
// run or has failed; the choice is made here and nowhere else. See images.md.
import type { DrawableImage } from './image_cache.ts';
import { ImageCache } from './image_cache.ts';
import type { ImageDisks, ImageJob, ImageLoaderDeps } from './image_loader.ts';
import { diskOf, imageKey, loadImage } from './image_loader.ts';
import type { ImageWorkerEndpoint } from './image_worker_client.ts';
import { ImageWorkerClient } from './image_worker_client.ts';
import type { LoadScheduler } from './load_scheduler.ts';

export interface ImageServiceDeps {
  cacheByteLimit: number;
  /** Orders the views' loads and hands their results over once per frame. */
  scheduler: LoadScheduler;
  /** The same loads on the page: its fetch and decoder, and the disk caches. */
  page: Omit<ImageLoaderDeps<DrawableImage>, 'budget'>;
  disks: ImageDisks;
  /** The origins images may come from: the same list as the page's image policy. */
  origins: readonly string[];
  /** The image worker, when the platform can start one. */
  worker?: () => ImageWorkerEndpoint;
}

export class ImageService {
  readonly cache: ImageCache<DrawableImage>;
  readonly scheduler: LoadScheduler;
  private readonly page: ImageLoaderDeps<DrawableImage>;
  private readonly disks: ImageDisks;
  private readonly worker: ImageWorkerClient | null;
  private live = 0;

  constructor(deps: ImageServiceDeps) {
    this.cache = new ImageCache<DrawableImage>(deps.cacheByteLimit);
    this.scheduler = deps.scheduler;
    this.page = { ...deps.page, budget: () => this.cache.maximumSizeBytes };
    this.disks = deps.disks;
    this.worker = this.startWorker(deps.worker, deps.origins);
  }

  private startWorker(start: (() => ImageWorkerEndpoint) | undefined, origins: readonly string[]): ImageWorkerClient | null {
    if (!start) return null;
    try {
      return new ImageWorkerClient({
        port: start(),
        budget: () => this.cache.maximumSizeBytes,
        origins,
        fallback: (job) => loadImage(this.page, this.disks, job),
        fallbackEvict: (disk, url) => this.disks[disk].delete(url),
        // Until then every picture in memory was made by the worker, and its URL ended with it.
        onStopped: () => this.cache.clear(),
      });
    } catch {
      return null;
    }
  }

  /** The job's decoded image when it is in memory (marked as just used). */
  cached(job: ImageJob): DrawableImage | undefined {
    return this.cache.get(imageKey(job));
  }

  /** The job's image: from memory, a load under way, or a new load in the worker or here. */
  load(job: ImageJob): Promise<DrawableImage> {
    return this.cache.resolve(imageKey(job), () =>
      (this.worker ? this.worker.load(job) : loadImage(this.page, this.disks, job)).then((image) => this.counted(image)),
    );
  }

  /** Pictures made and not yet closed (each holds an object URL): a leak shows as more than the cache holds. */
  get livePictures(): number {
    return this.live;
  }

  private counted(image: DrawableImage): DrawableImage {
    this.live++;
    let closed = false;
    return {
      src: image.src,
      width: image.width,
      height: image.height,
      close: () => {
        if (closed) return;
        closed = true;
        this.live--;
        image.close();
      },
    };
  }

  /**
   * Removes the job's file from its disk cache (through the worker, so that a store it has
   * pending is called off), then its picture from memory.
   */
  async evict(job: ImageJob): Promise<void> {
    const disk = diskOf(job);
    if (disk) await (this.worker ? this.worker.evict(disk, job.url) : this.disks[disk].delete(job.url)).catch(() => undefined);
    this.cache.evict(imageKey(job));
  }
}
