// Package bodies for tests.

/**
 * A whole ZIP of the given size: local header first, then filler, then the
 * end-of-central-directory record and a comment of `commentBytes` spaces, which the record
 * declares.
 */
export function zipBody(size: number, commentBytes = 0): Buffer {
  const b = Buffer.alloc(Math.max(size, 26 + commentBytes), 0x61);
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(b);
  const record = b.length - 22 - commentBytes;
  Buffer.from([0x50, 0x4b, 0x05, 0x06, ...Array(16).fill(0), commentBytes & 255, commentBytes >> 8]).copy(b, record);
  b.fill(0x20, record + 22);
  return b;
}
