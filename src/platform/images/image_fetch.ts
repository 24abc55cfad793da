// The GET of an image body, bounded: a byte limit on the body (counted as it arrives, after any
// content coding is undone, so that a small gzip answer cannot unfold into gigabytes), a time
// limit for the headers, a least amount of body for each period after them, a few loads at a time per host (the
// browser keeps six connections per host, and the catalogue, descriptions and packages need
// theirs), and only the origins the image policy names.
import type { FetchFn } from '../host/http.ts';
import { parseContentLength } from '../host/http.ts';
import { ChunkList } from '../host/chunk_list.ts';
import { ImageLoadError } from './image_loader.ts';

export interface ImageFetchLimits {
  /** The largest body read: room for the largest real picture (a 4K screenshot as PNG). */
  maxBytes: number;
  /** Time from the request to its headers. */
  headersMs: number;
  /**
   * The body must bring at least `progressBytes` in each period of this length, or end: a body
   * dripped a byte at a time would otherwise hold one of the host's few loads for ever.
   */
  progressMs: number;
  progressBytes: number;
  /** Image GETs under way at once to one host. */
  perHost: number;
}

/** 16 KiB in 15 s is about 1 KB/s, far below the slowest link a picture is worth waiting for. */
export const IMAGE_FETCH_LIMITS: ImageFetchLimits = { maxBytes: 16 * 1024 * 1024, headersMs: 15_000, progressMs: 15_000, progressBytes: 16 * 1024, perHost: 4 };

/** Gives out at most `limit` turns at once per key, the others waiting in order. */
class HostGate {
  private readonly limit: number;
  private readonly hosts = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(limit: number) {
    this.limit = limit;
  }

  async enter(host: string): Promise<() => void> {
    let entry = this.hosts.get(host);
    if (!entry) {
      entry = { running: 0, waiting: [] };
      this.hosts.set(host, entry);
    }
    const state = entry;
    if (state.running >= this.limit) await new Promise<void>((resolve) => state.waiting.push(resolve));
    else state.running++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = state.waiting.shift();
      if (next) next();
      else if (--state.running === 0) this.hosts.delete(host);
    };
  }
}

/** A stalled answer: treated as a failed connection (the banner's retry rule applies). */
export class ImageStalled extends Error {}

export interface ImageGet {
  /**
   * One GET of an image. origins: the origins images may come from; a redirect is followed only
   * when the policy names more than the first URL's origin, and an answer from elsewhere is never used.
   */
  get(url: string, headers: Readonly<Record<string, string>>, origins: readonly string[]): Promise<{ status: number; body: Uint8Array }>;
}

export function boundedImageFetch(limits: ImageFetchLimits = IMAGE_FETCH_LIMITS, fetchFn: FetchFn = (input, init) => fetch(input, init)): ImageGet {
  const gate = new HostGate(limits.perHost);
  return {
    async get(url, headers, origins) {
      const origin = new URL(url).origin;
      if (!origins.includes(origin)) throw new ImageLoadError(`images are not loaded from ${origin}`);
      const release = await gate.enter(origin);
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      /** Gives up after `ms` unless `moving` says that enough came meanwhile (then waits again). */
      const arm = (ms: number, moving: () => boolean = () => false): void => {
        clearTimeout(timer);
        timer = setTimeout(() => (moving() ? arm(ms, moving) : controller.abort(new ImageStalled(`too little answer in ${ms} ms`))), ms);
      };
      try {
        arm(limits.headersMs);
        // Without a second origin in the policy, a redirect could only lead away from it: such an
        // answer is refused before anything is sent to where it points.
        const redirect: RequestRedirect = origins.length > 1 ? 'follow' : 'error';
        const response = await fetchFn(url, { method: 'GET', headers: { ...headers }, redirect, cache: 'no-store', signal: controller.signal });
        if (response.url && !origins.includes(new URL(response.url).origin)) throw new ImageLoadError('the image was redirected outside the image policy');
        if (response.status !== 200) return { status: response.status, body: new Uint8Array() };
        const declared = parseContentLength(response.headers.get('content-length'));
        if (declared !== null && declared > limits.maxBytes) throw new ImageLoadError(`an image body of ${declared} bytes`);
        return { status: response.status, body: await readBounded(response, limits, arm) };
      } catch (error) {
        throw controller.signal.aborted && controller.signal.reason instanceof ImageStalled ? controller.signal.reason : error;
      } finally {
        clearTimeout(timer);
        // Aborting also closes a connection whose body was left unread.
        controller.abort();
        release();
      }
    },
  };
}

async function readBounded(response: Response, limits: ImageFetchLimits, arm: (ms: number, moving: () => boolean) => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  // Small chunks are copied into blocks as they come: a body dripped a byte per read would
  // otherwise hold over a hundred times its size in heap.
  const chunks = new ChunkList();
  let inPeriod = 0;
  arm(limits.progressMs, () => {
    const enough = inPeriod >= limits.progressBytes;
    inPeriod = 0;
    return enough;
  });
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    inPeriod += next.value.length;
    if (chunks.byteLength + next.value.length > limits.maxBytes) throw new ImageLoadError(`an image body over ${limits.maxBytes} bytes`);
    chunks.push(next.value);
  }
  return chunks.takeJoined();
}
