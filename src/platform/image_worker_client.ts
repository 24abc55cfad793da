// The page's side of the image worker: one request per load, answered by id. Should the
// worker fail to start or crash, its loads and every later one run on the page instead.
import type { DrawableImage } from './image_cache.ts';
import type { DiskName, ImageJob } from './image_loader.ts';
import type { ImageWorkerAnswer, ImageWorkerRequest } from './image_worker_protocol.ts';

/** What the client talks through: a Worker itself, or a fake in tests. */
export interface ImageWorkerEndpoint {
  postMessage(message: ImageWorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ImageWorkerAnswer>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

export interface ImageWorkerClientDeps {
  port: ImageWorkerEndpoint;
  budget: () => number;
  /** The origins images may come from (the page's image policy). */
  origins: readonly string[];
  /** The same load on the page, for when the worker is gone. */
  fallback: (job: ImageJob) => Promise<DrawableImage>;
  fallbackEvict: (disk: DiskName, url: string) => Promise<void>;
}

interface Pending {
  settle: (answer: ImageWorkerAnswer) => void;
  retry: () => void;
}

export class ImageWorkerClient {
  private readonly deps: ImageWorkerClientDeps;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken = false;

  constructor(deps: ImageWorkerClientDeps) {
    this.deps = deps;
    deps.port.addEventListener('message', (event) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      waiting.settle(answer);
    });
    deps.port.addEventListener('error', () => {
      this.broken = true;
      const stranded = [...this.pending.values()];
      this.pending.clear();
      for (const p of stranded) p.retry();
    });
  }

  /** The whole load of one view kind (disk cache, fetch, checks, decode), off the main thread. */
  load(job: ImageJob): Promise<DrawableImage> {
    if (this.broken) return this.deps.fallback(job);
    return new Promise<DrawableImage>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, {
        settle: (answer) => {
          if (!answer.ok) reject(new Error(answer.message));
          else if (!answer.image) reject(new Error('no image in the answer'));
          else resolve(this.drawable(answer.image.src, answer.image.width, answer.image.height));
        },
        retry: () => this.deps.fallback(job).then(resolve, reject),
      });
      this.deps.port.postMessage({ id, op: 'load', view: job.view, url: job.url, headers: { ...job.headers }, decodeHeight: job.decodeHeight, budget: this.deps.budget(), origins: [...this.deps.origins] });
    });
  }

  private drawable(src: string, width: number, height: number): DrawableImage {
    // Revoked by the worker that made it, even after an error event: a worker that reported an
    // error may still be running and holding the picture. A worker that is gone ignores it.
    return { src, width, height, close: () => this.deps.port.postMessage({ id: 0, op: 'revoke', src }) };
  }

  /** Removes the URL from a disk cache, calling off a store the worker has pending. */
  evict(disk: DiskName, url: string): Promise<void> {
    if (this.broken) return this.deps.fallbackEvict(disk, url);
    return new Promise<void>((resolve) => {
      const id = this.nextId++;
      this.pending.set(id, { settle: () => resolve(), retry: () => void this.deps.fallbackEvict(disk, url).then(resolve, resolve) });
      this.deps.port.postMessage({ id, op: 'evict', disk, url });
    });
  }
}
