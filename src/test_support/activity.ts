// Counts the platform calls under way (requests, body reads, file operations, host calls), so
// a test can wait for the end of work it started without waiting for it: the state's
// operations only ever wait on these calls, so none in flight across two turns of the event
// loop means the operation has run to its end.
import type { FileSystem } from '../platform/host/file_system.ts';
import type { ByteStream, HttpClient, StreamedResponse } from '../platform/host/http.ts';
import type { MethodChannel } from '../platform/host/method_channel.ts';

const FILE_SYSTEM_METHODS: { [K in keyof FileSystem]-?: K }[keyof FileSystem][] = [
  'dirExists',
  'createDir',
  'deleteDirRecursive',
  'fileExists',
  'createFile',
  'writeAt',
  'readFile',
  'fileSize',
  'readAt',
  'rename',
  'deleteFile',
  'available',
];

export class Activity {
  private busy = 0;
  private changes = 0;

  track<T>(work: Promise<T>): Promise<T> {
    this.busy++;
    this.changes++;
    return work.finally(() => {
      this.busy--;
      this.changes++;
    });
  }

  /** Resolves once nothing is in flight and nothing started over two event-loop turns. */
  async idle(timeoutMs = 30_000): Promise<void> {
    const start = Date.now();
    let quietTurns = 0;
    let seen = -1;
    while (quietTurns < 2) {
      if (Date.now() - start > timeoutMs) throw new Error(`still ${this.busy} platform calls in flight`);
      await new Promise((r) => setImmediate(r));
      if (this.busy === 0 && seen === this.changes) quietTurns++;
      else quietTurns = 0;
      seen = this.changes;
      // Polling without a pause would starve the sockets of a slow machine.
      if (this.busy > 0) await new Promise((r) => setTimeout(r, 1));
    }
  }

  http(inner: HttpClient): HttpClient {
    const body = (stream: ByteStream): ByteStream => ({
      read: () => this.track(stream.read()),
      cancel: () => stream.cancel(),
    });
    return {
      get: (url, headers, options) => this.track(inner.get(url, headers, options)),
      stream: (url, headers, options) => this.track(inner.stream(url, headers, options)).then((r): StreamedResponse => ({ ...r, body: body(r.body) })),
    };
  }

  /** Wraps the file system's methods in place, so later stand-ins can still wrap them. */
  fileSystem(fs: FileSystem): void {
    const target = fs as unknown as Record<keyof FileSystem, (...args: unknown[]) => Promise<unknown>>;
    for (const name of FILE_SYSTEM_METHODS) {
      const method = target[name].bind(fs);
      target[name] = (...args: unknown[]) => this.track(Promise.resolve().then(() => method(...args)));
    }
  }

  channel(inner: MethodChannel): MethodChannel {
    return { name: inner.name, invokeMethod: (method, argument) => this.track(inner.invokeMethod(method, argument)) };
  }
}
