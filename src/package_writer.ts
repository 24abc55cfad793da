// Writes a package body into its file in batches while the body goes on arriving: the buffer,
// the offset of the next write, the one write in flight, a failed batch tried again with the
// next chunk, and the caps at which it gives up: writes that keep failing, or more bytes than
// the storage had room for. download.md beside this file explains the choices.
import type { FileSystem } from './platform/host/file_system.ts';
import { chunksAfterFailedWrite } from './platform/host/file_system.ts';
import { ChunkList } from './platform/host/chunk_list.ts';

/** The buffer is written once it holds more than this many bytes. */
export const WRITE_THRESHOLD = 400_000;

/**
 * Bytes held back when writes keep failing (a full disk): beyond this the transfer is given
 * up rather than grow without bound in memory.
 */
export const MAX_UNWRITTEN_BYTES = 16 * 1024 * 1024;

export class PackageWriter {
  /** Bytes received and not yet written, as the chunks they came in (small ones joined). */
  private readonly pending = new ChunkList();
  /** Bytes safely in the file: the offset of the next write. */
  private written = 0;
  private inFlight: Promise<void> | null = null;
  private gaveUp = false;
  /** Every byte taken so far, written or not. */
  private taken = 0;
  /** The last batch written came back: what the buffer holds beyond it is a backlog. */
  private lastWriteFailed = false;
  private stopped = false;
  private readonly fs: FileSystem;
  private readonly path: string;
  private readonly onBatchWritten: (length: number) => void;
  private readonly maxBytes: number;

  /**
   * `onBatchWritten` runs after each batch has landed, with its length (not for the last piece).
   * A body longer than `maxBytes` (the room the storage had) is given up once it passes it.
   */
  constructor(fs: FileSystem, path: string, onBatchWritten: (length: number) => void, maxBytes = Infinity) {
    this.fs = fs;
    this.path = path;
    this.onBatchWritten = onBatchWritten;
    this.maxBytes = maxBytes;
  }

  /**
   * Writes kept failing until too much piled up, or the body outgrew the room: the caller
   * should stop the transfer.
   */
  get givenUp(): boolean {
    return this.gaveUp;
  }

  /** The bytes received and not yet written, as chunks. */
  get buffer(): Uint8Array[] {
    return this.pending.held;
  }

  /** Bytes written to the file so far. */
  get writtenBytes(): number {
    return this.written;
  }

  /**
   * Takes the next chunk. Once the buffer holds more than the threshold it starts a batch write;
   * a batch waits for the one before it, so the promise settles once the caller may go on.
   */
  async add(chunk: Uint8Array): Promise<void> {
    if (this.stopped || this.gaveUp) return;
    this.taken += chunk.length;
    // It would only fill the storage, for every other app on the device too, and fail there.
    if (this.taken > this.maxBytes) {
      this.gaveUp = true;
      return;
    }
    this.pending.push(chunk);
    if (this.pending.byteLength <= WRITE_THRESHOLD) return;
    // One write at a time, in order: the next batch waits for the one before it, while the
    // network goes on delivering into the buffer.
    await this.settle();
    if (this.stopped || this.pending.byteLength <= WRITE_THRESHOLD) return;
    // Only a backlog of failed writes counts: one big chunk from the network is just a batch.
    if (this.lastWriteFailed && this.pending.byteLength > MAX_UNWRITTEN_BYTES) {
      this.gaveUp = true;
      return;
    }
    const length = this.pending.byteLength;
    this.inFlight = this.writeBatch(this.pending.takeAll(), length);
  }

  /**
   * Waits for the write in flight and writes the rest. Resolves true when the file holds
   * exactly the bytes given; false when a write failed, the writer stopped or gave up, or the
   * file's size is not the count of bytes written (a storage that took a failed write for a
   * whole one).
   */
  async finish(): Promise<boolean> {
    await this.settle();
    if (this.stopped || this.gaveUp) return false;
    try {
      const length = this.pending.byteLength;
      if (length > 0) {
        await this.fs.writeAt(this.path, this.written, this.pending.takeAll());
        this.written += length;
      }
      return (await this.fs.fileSize(this.path)) === this.written;
    } catch {
      return false;
    }
  }

  /** No more writes start; chunks given from now on are dropped. */
  abandon(): void {
    this.stopped = true;
  }

  /** Writes the chunks as they stand (a gather write): the bytes are not joined or copied here. */
  private writeBatch(batch: Uint8Array[], length: number): Promise<void> {
    return this.fs.writeAt(this.path, this.written, batch).then(
      () => {
        this.written += length;
        this.lastWriteFailed = false;
        this.onBatchWritten(length);
      },
      (error: unknown) => {
        // Back to the front of the buffer, tried again with the next chunk. Only the few chunks
        // that came during the write move; the backlog itself is never copied.
        this.lastWriteFailed = true;
        this.pending.putBack(chunksAfterFailedWrite(error, batch));
      },
    );
  }

  private async settle(): Promise<void> {
    const pending = this.inFlight;
    this.inFlight = null;
    if (pending) await pending;
  }
}
