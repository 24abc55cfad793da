// Writes a package body into its file in batches while the body goes on arriving: the buffer,
// the offset of the next write, the one write in flight, a failed batch tried again with the
// next chunk, and the caps at which it gives up: writes that keep failing, or more bytes than
// the storage had room for. download.md beside this file explains the choices.
import type { FileSystem } from './platform/host/file_system.ts';
import { chunksAfterFailedWrite } from './platform/host/file_system.ts';

/** The buffer is written once it holds more than this many bytes. */
export const WRITE_THRESHOLD = 400_000;

/**
 * Chunks smaller than this are gathered and joined into one of at least this size: each chunk
 * costs about 120 bytes of heap besides its bytes, and a server that sends its body a byte at
 * a time would otherwise make a batch 400,000 chunks (~29 MiB of heap, and as many pieces to
 * write). Larger chunks, all of them on a fast link, are kept as they came.
 */
export const SMALL_CHUNK_BYTES = 4096;

/**
 * Bytes held back when writes keep failing (a full disk): beyond this the transfer is given
 * up rather than grow without bound in memory.
 */
export const MAX_UNWRITTEN_BYTES = 16 * 1024 * 1024;

export class PackageWriter {
  /** Bytes received and not yet written, as the chunks they came in. */
  buffer: Uint8Array[] = [];
  /** Bytes in the buffer and in `small`. */
  private bufferLength = 0;
  /** Small chunks that came after the buffer's, not yet joined; fewer than SMALL_CHUNK_BYTES bytes. */
  private small: Uint8Array[] = [];
  private smallLength = 0;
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
    this.bufferLength += chunk.length;
    if (chunk.length < SMALL_CHUNK_BYTES) {
      this.small.push(chunk);
      this.smallLength += chunk.length;
      if (this.smallLength >= SMALL_CHUNK_BYTES) this.joinSmall();
    } else {
      this.joinSmall();
      this.buffer.push(chunk);
    }
    if (this.bufferLength <= WRITE_THRESHOLD) return;
    // One write at a time, in order: the next batch waits for the one before it, while the
    // network goes on delivering into the buffer.
    await this.settle();
    if (this.stopped || this.bufferLength <= WRITE_THRESHOLD) return;
    // Only a backlog of failed writes counts: one big chunk from the network is just a batch.
    if (this.lastWriteFailed && this.bufferLength > MAX_UNWRITTEN_BYTES) {
      this.gaveUp = true;
      return;
    }
    this.joinSmall();
    const batch = this.buffer;
    const length = this.bufferLength;
    this.buffer = [];
    this.bufferLength = 0;
    this.inFlight = this.writeBatch(batch, length);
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
    this.joinSmall();
    try {
      if (this.bufferLength > 0) {
        await this.fs.writeAt(this.path, this.written, this.buffer);
        this.written += this.bufferLength;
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

  /** Appends the small chunks to the buffer as one, each byte copied once. */
  private joinSmall(): void {
    if (this.small.length === 0) return;
    const joined = this.small.length === 1 ? this.small[0] : new Uint8Array(this.smallLength);
    if (this.small.length > 1) {
      let at = 0;
      for (const chunk of this.small) {
        joined.set(chunk, at);
        at += chunk.length;
      }
    }
    this.buffer.push(joined);
    this.small = [];
    this.smallLength = 0;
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
        const back = chunksAfterFailedWrite(error, batch);
        for (const chunk of this.buffer) back.push(chunk);
        this.buffer = back;
        this.bufferLength += length;
      },
    );
  }

  private async settle(): Promise<void> {
    const pending = this.inFlight;
    this.inFlight = null;
    if (pending) await pending;
  }
}
