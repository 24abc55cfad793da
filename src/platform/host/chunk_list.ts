// Byte chunks of a body held in arrival order. Each chunk costs about 120 bytes of heap besides
// its bytes (measured in Chromium), so a server that sends a byte per read would make a body
// cost over a hundred times its size: small chunks are copied into blocks as they come, large
// ones (all of them on a fast link) are kept as they came, never copied.

/** Chunks smaller than this are copied into blocks of this size. */
export const SMALL_CHUNK_BYTES = 4096;

export class ChunkList {
  private chunks: Uint8Array[] = [];
  /** Where small chunks are copied: a block of SMALL_CHUNK_BYTES, the first `blockUsed` taken. */
  private block: Uint8Array | null = null;
  private blockUsed = 0;
  private length = 0;

  /** Bytes held. */
  get byteLength(): number {
    return this.length;
  }

  /** The chunks held, in order (a copy of the list, not of the bytes). */
  get held(): Uint8Array[] {
    const block = this.closedBlock();
    return block ? [...this.chunks, block] : [...this.chunks];
  }

  push(chunk: Uint8Array): void {
    this.length += chunk.length;
    if (chunk.length >= SMALL_CHUNK_BYTES) {
      this.closeBlock();
      this.chunks.push(chunk);
      return;
    }
    if (this.block && this.blockUsed + chunk.length > this.block.length) this.closeBlock();
    this.block ??= new Uint8Array(SMALL_CHUNK_BYTES);
    this.block.set(chunk, this.blockUsed);
    this.blockUsed += chunk.length;
  }

  /** Every chunk held, in order, the small ones joined; the list is left empty. */
  takeAll(): Uint8Array[] {
    this.closeBlock();
    const all = this.chunks;
    this.chunks = [];
    this.length = 0;
    return all;
  }

  /** Puts chunks back before those held (a write that failed); the list's chunks are not copied. */
  putBack(front: Uint8Array[]): void {
    for (const chunk of front) this.length += chunk.length;
    for (const chunk of this.chunks) front.push(chunk);
    this.chunks = front;
  }

  /** All the bytes held, as one array; the list is left empty. */
  takeJoined(): Uint8Array {
    const all = this.takeAll();
    if (all.length === 1) return all[0];
    const out = new Uint8Array(all.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of all) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }

  /** The block's bytes so far, as a chunk; null when it holds none. */
  private closedBlock(): Uint8Array | null {
    return this.block && this.blockUsed > 0 ? this.block.subarray(0, this.blockUsed) : null;
  }

  /** Ends the block: its bytes join the chunks, and the next small chunk starts a new one. */
  private closeBlock(): void {
    const block = this.closedBlock();
    if (block) this.chunks.push(block);
    this.block = null;
    this.blockUsed = 0;
  }
}
