// HTTP GET with extra request headers, read whole or as a stream of byte chunks.
import { ChunkList } from './chunk_list.ts';

export interface HttpHeaders {
  /** Case-insensitive lookup; null when absent. */
  get(name: string): string | null;
}

export interface WholeResponse {
  status: number;
  headers: HttpHeaders;
  body: Uint8Array;
}

export interface ByteStream {
  /** The next chunk, or done at the end; rejects when the transfer fails. */
  read(): Promise<{ done: true } | { done: false; value: Uint8Array }>;
  cancel(): void;
}

export interface StreamedResponse {
  status: number;
  headers: HttpHeaders;
  /** Announced body length, or null when none (or an unusable one) is announced. */
  contentLength: number | null;
  body: ByteStream;
}

export interface RequestOptions {
  /**
   * A whole body longer than this (counted as it arrives, after content decoding) fails the GET
   * and its reading stops: a server that never ends a body cannot fill the memory.
   */
  maxBytes?: number;
  /** Aborting it ends the request, whether it still waits for the headers or reads the body. */
  signal?: AbortSignal;
}

/** A whole body went past the byte limit of its request. */
export class BodyTooLarge extends Error {}

export interface HttpClient {
  get(url: string, headers?: Readonly<Record<string, string>>, options?: RequestOptions): Promise<WholeResponse>;
  /** `maxBytes` does not apply: the caller reads the stream and decides. */
  stream(url: string, headers?: Readonly<Record<string, string>>, options?: RequestOptions): Promise<StreamedResponse>;
}

export function parseContentLength(value: string | null): number | null {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The browser's fetch, or a stand-in for it in tests. */
export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** fetch follows redirects itself (the browser caps a chain at 20). */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;

  constructor(fetchFn: FetchFn = (input, init) => fetch(input, init)) {
    this.fetchFn = fetchFn;
  }

  async get(url: string, headers: Readonly<Record<string, string>> = {}, options: RequestOptions = {}): Promise<WholeResponse> {
    const response = await this.fetchFn(url, this.init(headers, options));
    const limit = options.maxBytes ?? Infinity;
    const reader = response.body?.getReader();
    // Small chunks are joined as they come: a body sent a byte per read would otherwise cost
    // over a hundred times its size in heap before its limit is reached.
    const chunks = new ChunkList();
    for (;;) {
      const r = reader ? await reader.read() : { done: true as const };
      if (r.done) break;
      if (chunks.byteLength + r.value.length > limit) {
        void reader?.cancel().catch(() => undefined);
        throw new BodyTooLarge(`body longer than ${limit} bytes`);
      }
      chunks.push(r.value);
    }
    const body = chunks.takeJoined();
    return { status: response.status, headers: response.headers, body };
  }

  async stream(url: string, headers: Readonly<Record<string, string>> = {}, options: RequestOptions = {}): Promise<StreamedResponse> {
    const response = await this.fetchFn(url, this.init(headers, options));
    const reader = response.body?.getReader();
    const body: ByteStream = reader
      ? {
          read: async () => {
            const r = await reader.read();
            return r.done ? { done: true } : { done: false, value: r.value };
          },
          cancel: () => void reader.cancel().catch(() => undefined),
        }
      : { read: async () => ({ done: true }), cancel: () => undefined };
    return {
      status: response.status,
      headers: response.headers,
      contentLength: parseContentLength(response.headers.get('content-length')),
      body,
    };
  }

  private init(headers: Readonly<Record<string, string>>, options: RequestOptions): RequestInit {
    const init: RequestInit = { method: 'GET', headers: { ...headers }, redirect: 'follow', cache: 'no-store' };
    if (options.signal) init.signal = options.signal;
    return init;
  }
}
