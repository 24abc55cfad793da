// Whether a downloaded body is a whole package. An APK is a ZIP archive: it starts with a
// local file header and ends with an end-of-central-directory record, at most 22 + 65,535
// bytes from its end. A body cut short, an error page or a login page fails this.

const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
const END_RECORD = [0x50, 0x4b, 0x05, 0x06];
export const PACKAGE_TAIL_BYTES = 22 + 65_535;

/**
 * Whether the last bytes of a body end with a whole ZIP end-of-central-directory record: its
 * signature, then exactly as many bytes of comment as the record declares. A body cut inside
 * its record or its comment, or with bytes after them, fails; Android's package parser asks
 * the same.
 */
export function hasEndRecord(tail: Uint8Array): boolean {
  for (let i = tail.length - 22; i >= 0; i--) {
    if (END_RECORD.every((b, k) => tail[i + k] === b) && i + 22 + (tail[i + 20] | (tail[i + 21] << 8)) === tail.length) return true;
  }
  return false;
}

/**
 * The number of body bytes a response must deliver to be whole, or null when that cannot be
 * known from here. With a content coding (gzip, br, …) Content-Length counts the coded bytes,
 * while the HTTP client hands over the decoded ones; the client then checks the coded length
 * itself, and the ZIP record at the end shows whether the decoded body is complete.
 */
export function expectedBodyLength(contentLength: number | null, contentEncoding: string | null): number | null {
  const coded = (contentEncoding ?? '').split(',').some((c) => !['', 'identity'].includes(c.trim().toLowerCase()));
  return coded ? null : contentLength;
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

  looksWhole(): boolean {
    return this.headLength === LOCAL_HEADER.length && LOCAL_HEADER.every((b, i) => this.head[i] === b) && hasEndRecord(this.tail());
  }
}
