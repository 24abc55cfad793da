// The FileSystem of an Android host that keeps the download folder itself, on the device's
// real storage, where its installer can open the package. Small calls are method calls on
// their own channel; package bytes travel as ArrayBuffers on a message port the host handed
// over, never as text. README, "The host's file side", is the contract both sides keep.
import type { FileSystem } from './file_system.ts';
import { pathNames, WriteFailed } from './file_system.ts';
import type { MethodChannel } from './method_channel.ts';
import { PlatformException } from './method_channel.ts';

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

interface PendingWrite {
  chunks: Uint8Array[];
  resolve(): void;
  reject(error: unknown): void;
}

export class HostFileSystem implements FileSystem {
  private readonly channel: MethodChannel;
  private readonly port: FilePort;
  private readonly writes = new Map<number, PendingWrite>();
  private nextWriteId = 1;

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

  /** The host hands its files to the installer itself; the page never reads one back. */
  async readFile(path: string): Promise<Blob> {
    throw new Error(`the host keeps ${path}; it is not read on the page`);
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
    const id = this.nextWriteId++;
    const length = parts.reduce((sum, c) => sum + c.byteLength, 0);
    return new Promise<void>((resolve, reject) => {
      this.writes.set(id, { chunks: own, resolve, reject });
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
        this.writes.delete(id);
        reject(new WriteFailed(error instanceof Error ? error.message : String(error), own));
      }
    });
  }

  private onPortMessage(data: unknown): void {
    let reply = data;
    if (typeof data === 'string') {
      try {
        reply = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (typeof reply !== 'object' || reply === null) return;
    const r = reply as { id?: unknown; ok?: unknown; code?: unknown; message?: unknown };
    const write = typeof r.id === 'number' ? this.writes.get(r.id) : undefined;
    // A reply for no write of ours (answered already, or unreadable) changes nothing.
    if (!write) return;
    this.writes.delete(r.id as number);
    if (r.ok === true) {
      write.resolve();
      return;
    }
    const code = r.ok === false ? String(r.code ?? 'error') : 'bad-reply';
    const message = r.ok === false ? String(r.message ?? '') : 'host reply is neither success nor error';
    write.reject(new WriteFailed(message, write.chunks, code));
  }
}
