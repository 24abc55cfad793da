// The page's side of the image worker: one request per load, answered by id. Should the
// worker fail to start, crash, or stop answering (a worker can end itself without an error
// event), its loads and every later one run on the page instead.
import type { DrawableImage } from './image_cache.ts';
import type { DiskName, ImageJob } from './image_loader.ts';
import type { ImageWorkerAnswer, ImageWorkerRequest } from './image_worker_protocol.ts';
import { PendingCalls } from '../worker_port.ts';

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
  /** Runs fn after ms: the watch on a worker that may have stopped. */
  later?: (fn: () => void, ms: number) => void;
  /** The worker stopped answering; the object URLs it made are gone with it. */
  onStopped?: () => void;
}

/**
 * While loads wait, the worker must be heard from in every period this long; after a silent
 * period it is asked for a sign of life, and after a second one it counts as stopped. Loads
 * themselves may take longer: the question is answered at once by a worker that is running.
 */
export const WORKER_WATCH_MS = 3000;

interface Pending {
  settle: (answer: ImageWorkerAnswer) => void;
  retry: () => void;
}

export class ImageWorkerClient {
  private readonly deps: ImageWorkerClientDeps;
  private readonly pending = new PendingCalls<Pending>();
  private broken = false;
  private watching = false;
  private heard = false;
  private asked = false;

  constructor(deps: ImageWorkerClientDeps) {
    this.deps = deps;
    deps.port.addEventListener('message', (event) => {
      this.heard = true;
      this.asked = false;
      const answer = event.data;
      this.pending.take(answer.id)?.settle(answer);
    });
    deps.port.addEventListener('error', () => this.giveUp());
  }

  private giveUp(): void {
    if (this.broken) return;
    this.broken = true;
    for (const p of this.pending.takeAll()) p.retry();
  }

  private send(request: ImageWorkerRequest): void {
    this.deps.port.postMessage(request);
    this.watch();
  }

  private watch(): void {
    if (this.watching || this.broken) return;
    this.watching = true;
    this.heard = false;
    (this.deps.later ?? setTimeout)(() => this.endOfPeriod(), WORKER_WATCH_MS);
  }

  private endOfPeriod(): void {
    this.watching = false;
    if (this.broken || this.pending.size === 0) return;
    if (!this.heard) {
      if (this.asked) {
        this.giveUp();
        this.deps.onStopped?.();
        return;
      }
      this.asked = true;
      // Any message from the worker counts as a sign of life; a ping's id matches no call.
      this.deps.port.postMessage({ id: 0, op: 'ping' });
    }
    this.watch();
  }

  /** The whole load of one view kind (disk cache, fetch, checks, decode), off the main thread. */
  load(job: ImageJob): Promise<DrawableImage> {
    if (this.broken) return this.deps.fallback(job);
    return new Promise<DrawableImage>((resolve, reject) => {
      const id = this.pending.add({
        settle: (answer) => {
          if (!answer.ok) reject(new Error(answer.message));
          else if (!answer.image) reject(new Error('no image in the answer'));
          else resolve(this.drawable(answer.image.src, answer.image.width, answer.image.height));
        },
        retry: () => this.deps.fallback(job).then(resolve, reject),
      });
      this.send({
        id,
        op: 'load',
        view: job.view,
        url: job.url,
        headers: { ...job.headers },
        decodeHeight: job.decodeHeight,
        budget: this.deps.budget(),
        origins: [...this.deps.origins],
      });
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
      const id = this.pending.add({ settle: () => resolve(), retry: () => void this.deps.fallbackEvict(disk, url).then(resolve, resolve) });
      this.send({ id, op: 'evict', disk, url });
    });
  }
}
