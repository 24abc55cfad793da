// HTTP GET with extra request headers, read whole or as a stream of byte chunks.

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

export interface HttpClient {
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<WholeResponse>;
  stream(url: string, headers?: Readonly<Record<string, string>>): Promise<StreamedResponse>;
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

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<WholeResponse> {
    const response = await this.fetchFn(url, { method: 'GET', headers: { ...headers }, redirect: 'follow', cache: 'no-store' });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  }

  async stream(url: string, headers: Readonly<Record<string, string>> = {}): Promise<StreamedResponse> {
    const response = await this.fetchFn(url, { method: 'GET', headers: { ...headers }, redirect: 'follow', cache: 'no-store' });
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
}
