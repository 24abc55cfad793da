// Package bodies for tests.
import { zipParts } from '../../server/zip.ts';

/**
 * A whole ZIP of the given size (at least 100 bytes plus the comment): one stored entry of
 * filler, its central directory header, then the end-of-central-directory record and a comment
 * of `commentBytes` spaces, which the record declares.
 */
export function zipBody(size: number, commentBytes = 0): Buffer {
  const filler = Buffer.alloc(Math.max(0, size - 100 - commentBytes), 0x61);
  const zip = Buffer.concat([...zipParts([{ name: 'a', data: filler }]), Buffer.alloc(commentBytes, 0x20)]);
  zip.writeUInt16LE(commentBytes, zip.length - commentBytes - 2);
  return zip;
}
