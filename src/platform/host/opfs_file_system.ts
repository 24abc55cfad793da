// The browser's FileSystem: the Origin Private File System, driven from a dedicated worker
// because only workers may open the sync access handles that append in place.
import type { FileSystem } from './file_system.ts';
import { WriteFailed, checkReadAt } from './file_system.ts';
import type { OpfsOp, OpfsReply } from './opfs_protocol.ts';
import { movable } from './opfs_protocol.ts';
import type { WorkerPort } from '../worker_port.ts';
import { PendingCalls, webWorkerPort } from '../worker_port.ts';

export class OpfsFileSystem implements FileSystem {
  private worker: { worker: Worker; port: WorkerPort } | null = null;
  /** Makes the storage worker (opfs_worker.ts), on first use. */
  private readonly createWorker: () => Worker;
  private readonly pending = new PendingCalls<{ resolve: (reply: OpfsReply) => void; reject: (error: Error) => void }>();

  constructor(createWorker: () => Worker) {
    this.createWorker = createWorker;
  }

  private start(): { worker: Worker; port: WorkerPort } {
    const worker = this.createWorker();
    const started = { worker, port: webWorkerPort(worker) };
    // A worker that cannot start, or fails, answers nothing more: its calls fail now instead of
    // waiting for ever, and the next call starts a new one. It is ended first, so the files it
    // held open are free for the new one.
    started.port.listen(
      (reply) => this.pending.take((reply as OpfsReply).id)?.resolve(reply as OpfsReply),
      () => {
        if (this.worker !== started) return;
        worker.terminate();
        this.worker = null;
        for (const waiter of this.pending.takeAll()) waiter.reject(new Error('the storage worker failed'));
      },
    );
    return started;
  }

  private call(op: OpfsOp, transfer: Transferable[] = []): Promise<boolean | number | Blob | Uint8Array | null> {
    const { port } = (this.worker ??= this.start());
    return new Promise<OpfsReply>((resolve, reject) => {
      const id = this.pending.add({ resolve, reject });
      port.post({ id, ...op }, transfer);
    }).then((reply) => {
      if (reply.ok) return reply.value;
      if (reply.chunks) throw new WriteFailed(reply.message, reply.chunks, reply.name);
      const error = new Error(reply.message);
      error.name = reply.name;
      throw error;
    });
  }

  async dirExists(path: string): Promise<boolean> {
    return (await this.call({ op: 'dirExists', path })) === true;
  }
  async createDir(path: string): Promise<void> {
    await this.call({ op: 'createDir', path });
  }
  async deleteDirRecursive(path: string): Promise<void> {
    await this.call({ op: 'deleteDirRecursive', path });
  }
  async fileExists(path: string): Promise<boolean> {
    return (await this.call({ op: 'fileExists', path })) === true;
  }
  async createFile(path: string): Promise<void> {
    await this.call({ op: 'createFile', path });
  }
  async writeAt(path: string, offset: number, chunks: readonly Uint8Array[]): Promise<void> {
    // Moved, not copied: a batch crosses to the worker without a structured-clone copy.
    const moved = movable(chunks);
    await this.call({ op: 'writeAt', path, offset, chunks: moved.chunks }, moved.transfer);
  }
  async readFile(path: string): Promise<Blob> {
    const value = await this.call({ op: 'readFile', path });
    if (!(value instanceof Blob)) throw new Error('storage returned no file');
    return value;
  }
  async fileSize(path: string): Promise<number> {
    const value = await this.call({ op: 'fileSize', path });
    if (typeof value !== 'number') throw new Error('storage returned no size');
    return value;
  }
  async readAt(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkReadAt(offset, length);
    const value = await this.call({ op: 'readAt', path, offset, length });
    if (!(value instanceof Uint8Array)) throw new Error('storage returned no bytes');
    return value;
  }
  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }
  async deleteFile(path: string): Promise<void> {
    await this.call({ op: 'deleteFile', path });
  }
  async available(): Promise<number | null> {
    const estimate = await navigator.storage?.estimate?.().catch(() => null);
    if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return null;
    return Math.max(0, estimate.quota - estimate.usage);
  }
}
