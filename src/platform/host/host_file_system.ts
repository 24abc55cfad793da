// The FileSystem of an Android host that keeps the download folder itself, on the device's
// real storage, where its installer can open the package. Small calls are method calls on
// their own channel; package bytes travel as ArrayBuffers on a message port the host handed
// over, never as text, both ways (writes, and the few bytes a check reads back). README, "The host's file side", is the contract both sides keep.
import type { FileSystem } from './file_system.ts';
import { checkReadAt, pathNames, WriteFailed } from './file_system.ts';
import type { MethodChannel } from './method_channel.ts';
import { PlatformException } from './method_channel.ts';
import { PendingCalls } from '../worker_port.ts';

export const hostFilesChannelName = 'halvorn.tovaly/fs';

/** The page's end of the host's file port: strings and ArrayBuffers both ways. */
export interface FilePort {
  post(message: string | ArrayBuffer, transfer?: ArrayBuffer[]): void;
  /** Receives every message the host posts; replaces an earlier listener. */
  listen(onMessage: (data: unknown) => void): void;
}

export function messagePortFilePort(port: MessagePort): FilePort {
  return {
    post: (message, transfer = []) => port.postMessage(message, transfer),
    listen(onMessage) {
      port.onmessage = (event: MessageEvent<unknown>) => onMessage(event.data);
    },
  };
}

type Pending =
  | { op: 'write'; chunks: Uint8Array[]; resolve(): void; reject(error: unknown): void }
  | { op: 'read'; length: number; resolve(bytes: Uint8Array): void; reject(error: unknown): void };

type PendingRead = Extract<Pending, { op: 'read' }>;

export class HostFileSystem implements FileSystem {
  private readonly channel: MethodChannel;
  private readonly port: FilePort;
  private readonly pending = new PendingCalls<Pending>();
  /** A read answered ok, whose bytes are the port's next message. */
  private awaitingBytes: PendingRead | null = null;

  constructor(channel: MethodChannel, port: FilePort) {
    this.channel = channel;
    this.port = port;
    port.listen((data) => this.onPortMessage(data));
  }

  private async call(method: string, argument: Record<string, string>): Promise<unknown> {
    for (const path of Object.values(argument)) pathNames(path);
    return this.channel.invokeMethod(method, argument);
  }

  private async askBoolean(method: string, path: string): Promise<boolean> {
    const reply = await this.call(method, { path });
    if (typeof reply !== 'boolean') throw new PlatformException('bad-reply', `${method} answered no boolean`);
    return reply;
  }

  dirExists(path: string): Promise<boolean> {
    return this.askBoolean('dirExists', path);
  }
  async createDir(path: string): Promise<void> {
    await this.call('createDir', { path });
  }
  async deleteDirRecursive(path: string): Promise<void> {
    await this.call('deleteDirRecursive', { path });
  }
  fileExists(path: string): Promise<boolean> {
    return this.askBoolean('fileExists', path);
  }
  async createFile(path: string): Promise<void> {
    await this.call('createFile', { path });
  }
  async rename(from: string, to: string): Promise<void> {
    await this.call('rename', { from, to });
  }
  async deleteFile(path: string): Promise<void> {
    await this.call('deleteFile', { path });
  }
  async available(): Promise<number | null> {
    const reply = await this.channel.invokeMethod('available', null);
    return typeof reply === 'number' && Number.isFinite(reply) && reply >= 0 ? reply : null;
  }

  /** The host hands its files to the installer itself; the page never reads a whole one back. */
  async readFile(path: string): Promise<Blob> {
    throw new Error(`the host keeps ${path}; it is not read on the page`);
  }

  async fileSize(path: string): Promise<number> {
    const reply = await this.call('fileSize', { path });
    if (typeof reply !== 'number' || !Number.isSafeInteger(reply) || reply < 0) throw new PlatformException('bad-reply', 'fileSize answered no size');
    return reply;
  }

  /**
   * A header on the port; the host answers with a text reply and, when it is ok, the bytes as
   * the very next message, one ArrayBuffer. They go on the port, not the channel, because they
   * are the package's own bytes, which never travel as text.
   */
  readAt(path: string, offset: number, length: number): Promise<Uint8Array> {
    try {
      pathNames(path);
      checkReadAt(offset, length);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<Uint8Array>((resolve, reject) => {
      const id = this.pending.add({ op: 'read', length, resolve, reject });
      try {
        this.port.post(JSON.stringify({ id, op: 'read', path, offset, length }));
      } catch (error) {
        this.pending.take(id);
        reject(error);
      }
    });
  }

  /**
   * A header, then each chunk as its own ArrayBuffer: the host writes them one after another
   * and flushes before it replies. The chunks are posted as copies, so that a failed write
   * hands back bytes the host never had to return.
   */
  writeAt(path: string, offset: number, chunks: readonly Uint8Array[]): Promise<void> {
    const own = [...chunks];
    try {
      pathNames(path);
    } catch (error) {
      return Promise.reject(new WriteFailed(error instanceof Error ? error.message : String(error), own));
    }
    const parts = own.filter((c) => c.byteLength > 0);
    if (parts.length === 0) return Promise.resolve();
    const length = parts.reduce((sum, c) => sum + c.byteLength, 0);
    return new Promise<void>((resolve, reject) => {
      const id = this.pending.add({ op: 'write', chunks: own, resolve, reject });
      try {
        this.port.post(JSON.stringify({ id, op: 'write', path, offset, parts: parts.length, length }));
        for (const chunk of parts) {
          // A view of its whole buffer is cloned as it is posted; a view of part of a buffer
          // is cut out first (the host must get this chunk's bytes only) and that cut moved.
          if (chunk.buffer instanceof ArrayBuffer && chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength) {
            this.port.post(chunk.buffer);
          } else {
            const cut = chunk.slice().buffer;
            this.port.post(cut, [cut]);
          }
        }
      } catch (error) {
        this.pending.take(id);
        reject(new WriteFailed(error instanceof Error ? error.message : String(error), own));
      }
    });
  }

  private onPortMessage(data: unknown): void {
    const read = this.awaitingBytes;
    this.awaitingBytes = null;
    if (read) {
      if (data instanceof ArrayBuffer && data.byteLength <= read.length) {
        read.resolve(new Uint8Array(data));
        return;
      }
      // The bytes had to come next; whatever came instead is read as the message it is.
      read.reject(new PlatformException('bad-reply', 'a read answered without its bytes'));
    }
    let reply = data;
    if (typeof data === 'string') {
      try {
        reply = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (typeof reply !== 'object' || reply === null || reply instanceof ArrayBuffer) return;
    const r = reply as { id?: unknown; ok?: unknown; code?: unknown; message?: unknown };
    const waiting = this.pending.take(r.id);
    // A reply for nothing of ours (answered already, or unreadable) changes nothing.
    if (!waiting) return;
    if (r.ok === true) {
      if (waiting.op === 'write') waiting.resolve();
      else this.awaitingBytes = waiting;
      return;
    }
    const code = r.ok === false ? String(r.code ?? 'error') : 'bad-reply';
    const message = r.ok === false ? String(r.message ?? '') : 'host reply is neither success nor error';
    if (waiting.op === 'write') waiting.reject(new WriteFailed(message, waiting.chunks, code));
    else waiting.reject(new PlatformException(code, message));
  }
}
