// Whether a downloaded body is a whole package. An APK is a ZIP archive: it starts with a
// local file header and ends with an end-of-central-directory record, at most 22 + 65,535
// bytes from its end, whose central directory ends exactly where the record (or its ZIP64
// record) begins and starts with a central directory header. A body cut short, an error page,
// a login page, or a cut ZIP given a forged end record fails this.

const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
const END_RECORD = [0x50, 0x4b, 0x05, 0x06];
const CENTRAL_HEADER = [0x50, 0x4b, 0x01, 0x02];
const ZIP64_LOCATOR = [0x50, 0x4b, 0x06, 0x07];
const ZIP64_END_RECORD = [0x50, 0x4b, 0x06, 0x06];
const END_RECORD_BYTES = 22;
const ZIP64_LOCATOR_BYTES = 20;
/** The smallest central directory header, without its names. */
const CENTRAL_HEADER_BYTES = 46;
/** The end record, its longest comment, and the ZIP64 locator that may stand before it. */
export const PACKAGE_TAIL_BYTES = ZIP64_LOCATOR_BYTES + END_RECORD_BYTES + 65_535;

/** Reads `length` bytes of the body from `offset` (fewer at its end). */
export type ReadBody = (offset: number, length: number) => Promise<Uint8Array>;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 0x1000000;
const u64 = (b: Uint8Array, at: number) => u32(b, at) + u32(b, at + 4) * 0x100000000;
const startsWith = (b: Uint8Array, at: number, sig: readonly number[]) => at >= 0 && at + sig.length <= b.length && sig.every((x, k) => b[at + k] === x);

/** An end record's central directory: where it starts, how long it is, and where it must end. */
interface CentralDirectory {
  offset: number;
  size: number;
  end: number;
}

/**
 * Past this many end records that close the body, the rest are not looked at: a real archive
 * has one, and each costs a read of the body.
 */
const MAX_END_RECORDS = 16;

/**
 * The end records in the last bytes of a body that are followed by exactly the comment they
 * declare (a body cut inside its record or its comment, or with bytes after them, has none;
 * Android's package parser asks the same), last first. `tailStart` is the body offset of
 * `tail[0]`. A record that defers to ZIP64 is resolved through its locator and ZIP64 record.
 */
async function centralDirectories(tail: Uint8Array, tailStart: number, bytesAt: ReadBody): Promise<CentralDirectory[]> {
  const found: CentralDirectory[] = [];
  for (let i = tail.length - END_RECORD_BYTES; i >= 0 && found.length < MAX_END_RECORDS; i--) {
    if (!startsWith(tail, i, END_RECORD) || i + END_RECORD_BYTES + u16(tail, i + 20) !== tail.length) continue;
    const entries = u16(tail, i + 10);
    const size = u32(tail, i + 12);
    const offset = u32(tail, i + 16);
    if (entries !== 0xffff && size !== 0xffffffff && offset !== 0xffffffff) {
      found.push({ offset, size, end: tailStart + i });
      continue;
    }
    const locator = i - ZIP64_LOCATOR_BYTES;
    if (!startsWith(tail, locator, ZIP64_LOCATOR)) continue;
    const at = u64(tail, locator + 8);
    const record = await bytesAt(at, 56);
    // The ZIP64 record lies directly before its locator, and the directory directly before it.
    if (!startsWith(record, 0, ZIP64_END_RECORD) || record.length < 56 || at + 12 + u64(record, 4) !== tailStart + locator) continue;
    found.push({ offset: u64(record, 48), size: u64(record, 40), end: at });
  }
  return found;
}

/**
 * Watches a body go by, chunk by chunk, keeping only its first bytes and, in a ring of fixed
 * size, its last ones: each byte is copied at most once, whatever the chunk sizes.
 */
export class PackageCheck {
  private readonly head = new Uint8Array(LOCAL_HEADER.length);
  private headLength = 0;
  private readonly ring = new Uint8Array(PACKAGE_TAIL_BYTES);
  private seen = 0;

  add(chunk: Uint8Array): void {
    if (this.headLength < this.head.length) {
      const part = chunk.subarray(0, this.head.length - this.headLength);
      this.head.set(part, this.headLength);
      this.headLength += part.length;
    }
    const size = this.ring.length;
    const part = chunk.length > size ? chunk.subarray(chunk.length - size) : chunk;
    const at = (this.seen + chunk.length - part.length) % size;
    const first = Math.min(part.length, size - at);
    this.ring.set(part.subarray(0, first), at);
    if (first < part.length) this.ring.set(part.subarray(first), 0);
    this.seen += chunk.length;
  }

  /** The last bytes seen, in order. */
  private tail(): Uint8Array {
    const size = this.ring.length;
    if (this.seen <= size) return this.ring.subarray(0, this.seen);
    const start = this.seen % size;
    const out = new Uint8Array(size);
    out.set(this.ring.subarray(start));
    out.set(this.ring.subarray(0, start), size - start);
    return out;
  }

  /** The body offset of the first byte that `tail()` returns. */
  private tailStart(): number {
    return Math.max(0, this.seen - this.ring.length);
  }

  /**
   * Whether the body seen is a whole ZIP. Bytes no longer kept (a central directory far from
   * the end) are asked of `read`, the body as written.
   */
  async looksWhole(read: ReadBody): Promise<boolean> {
    if (this.headLength !== LOCAL_HEADER.length || !LOCAL_HEADER.every((b, i) => this.head[i] === b)) return false;
    const tail = this.tail();
    const tailStart = this.tailStart();
    const bytesAt = (offset: number, length: number) =>
      offset >= tailStart ? Promise.resolve(tail.subarray(offset - tailStart, offset - tailStart + length)) : read(offset, length);
    for (const directory of await centralDirectories(tail, tailStart, bytesAt)) {
      // The directory ends where its end record begins and holds at least one header.
      if (directory.size < CENTRAL_HEADER_BYTES || directory.offset + directory.size !== directory.end) continue;
      if (startsWith(await bytesAt(directory.offset, 4), 0, CENTRAL_HEADER)) return true;
    }
    return false;
  }
}
