/*
 * Feeds ZIP bodies, whole and damaged, to `PackageCheck` and compares its verdict with the
 * expected one. The small builders below write end records, ZIP64 records and archives byte by
 * byte, so a case can break a single field and leave the rest consistent. `looksWhole` is the
 * common path: it adds the chunks in order, then answers the check's read requests from the joined
 * body. The accepting table varies chunk sizes and the position of the directory, while the
 * refusing one keeps the header and the closing end record plausible.
 */
import { describe, expect, it } from 'vitest';
import { zipParts } from '../server/zip.ts';
import { PACKAGE_TAIL_BYTES, PackageCheck } from './package_check.ts';
import { zipBody } from './test_support/zip_body.ts';

/** The body in pieces of the given sizes, the last piece taking the rest. */
function pieces(body: Uint8Array, sizes: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  for (const size of sizes) {
    // These are views on the body, not copies. `subarray` clamps at the end, so a size that
    // overshoots gives a shorter or empty piece instead of failing.
    out.push(body.subarray(at, at + size));
    at += size;
  }
  if (at < body.length) out.push(body.subarray(at));
  return out;
}

const u16 = (n: number) => Buffer.from([n & 255, (n >> 8) & 255]);
/**
 * `>>> 0` keeps the value unsigned, so 0xffffffff can be written as the ZIP64 marker.
 */
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};
const u64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(n));
  return b;
};
/**
 * Without a comment this is 22 bytes. The check reads the second entry count at 10, the directory
 * size at 12, its offset at 16 and the comment length at 20, so the order and widths here must
 * stay as they are.
 */
const endRecord = (entries: number, size: number, offset: number, comment = Buffer.alloc(0)) =>
  Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(entries), u16(entries), u32(size), u32(offset), u16(comment.length), comment]);

/** A real archive of `count` empty entries: its directory grows with the count. */
function archive(count: number): Buffer {
  return Buffer.concat(zipParts(Array.from({ length: count }, (_, i) => ({ name: `res/file-${i}.xml`, data: new Uint8Array(0) }))));
}

/** The archive with its end record deferring to a ZIP64 record and locator. */
function zip64(zip: Buffer): Buffer {
  // Subtracting 22 finds the end record only because the given archive carries no comment.
  const record = zip.length - 22;
  const size = zip.readUInt32LE(record + 12);
  const offset = zip.readUInt32LE(record + 16);
  const entries = zip.readUInt16LE(record + 10);
  // The record is 56 bytes long, but its size field leaves out the signature and the field itself:
  // 56 - 12 = 44. The check adds the 12 back and requires the sum to land on the locator.
  const z64 = Buffer.concat([u32(0x06064b50), u64(44), u16(45), u16(45), u32(0), u32(0), u64(entries), u64(entries), u64(size), u64(offset)]);
  // The ZIP64 record takes the place of the old end record, so its offset is `record`, stored 8
  // bytes into this 20-byte locator.
  const locator = Buffer.concat([u32(0x07064b50), u32(0), u64(record), u32(1)]);
  return Buffer.concat([zip.subarray(0, record), z64, locator, endRecord(0xffff, 0xffffffff, 0xffffffff)]);
}

async function looksWhole(chunks: Uint8Array[]): Promise<boolean> {
  const body = Buffer.concat(chunks);
  const check = new PackageCheck();
  for (const chunk of chunks) check.add(chunk);
  return check.looksWhole(async (offset, length) => body.subarray(offset, offset + length));
}

const withComment = zipBody(200_000, 60_000);
/**
 * Each directory header takes at least 46 bytes plus a 14-byte name, so 3,000 of them exceed
 * 180,000 bytes. The kept tail is 65,577 bytes, so the directory's start has to be fetched through
 * the read callback.
 */
const big = archive(3000);
const half = zipBody(600_000).subarray(0, 300_000);
const junk = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(5000, 0x61)]);

describe('PackageCheck', () => {
  it.each([
    ['a whole ZIP in one chunk', [zipBody(1000)], true],
    ['a whole ZIP in many small chunks', pieces(zipBody(5000), Array(49).fill(100)), true],
    ['a ZIP whose declared comment follows its end record', [withComment], true],
    // The tail is kept in a ring: chunks that wrap round it, and chunks larger than it.
    ['the same in chunks that wrap round the kept tail', pieces(withComment, [1, 7, 65_000, 3, 70_000, 999, 40_000]), true],
    ['the same in chunks larger than the kept tail', pieces(withComment, [PACKAGE_TAIL_BYTES + 5, PACKAGE_TAIL_BYTES * 2]), true],
    ['a header split over its first chunks', pieces(zipBody(1000), [1, 1, 1, 1]), true],
    ['a directory that starts before the kept tail', pieces(big, [100_000]), true],
    ['a ZIP64 end', [zip64(archive(3))], true],
    ['a ZIP64 end with its directory before the kept tail', [zip64(big)], true],
    [
      'a comment that holds an end record of its own',
      [
        (() => {
          const zip = archive(2);
          // The scan runs backwards and meets this record first, as it too closes the body
          // exactly. Its directory would end at 0 + 46, not where the record begins, so the check
          // must move on to the real one.
          const fake = endRecord(1, 46, 0);
          return Buffer.concat([zip.subarray(0, zip.length - 22), endRecord(2, zip.readUInt32LE(zip.length - 10), zip.readUInt32LE(zip.length - 6), fake)]);
        })(),
      ],
      true,
    ],
    ['a ZIP without its end record', [zipBody(1000).subarray(0, 900)], false],
    ['a ZIP cut inside its end record', [zipBody(1000).subarray(0, 990)], false],
    ['a ZIP cut inside its comment', pieces(withComment.subarray(0, withComment.length - 1), [70_000]), false],
    ['bytes after the declared comment', [Buffer.concat([zipBody(1000), Buffer.alloc(100, 0x20)])], false],
    ['an end record farther than a comment can reach', [Buffer.concat([zipBody(1000), Buffer.alloc(70_000, 0x20)])], false],
    ['an HTML page', [Buffer.from('<html></html>')], false],
    ['a ZIP end record without the local header', [zipBody(1000).subarray(4)], false],
    ['nothing', [], false],
  ])('%s: whole = %s', async (_name, chunks, whole) => {
    expect(await looksWhole(chunks)).toBe(whole);
  });

  // Bodies made to pass for a package: each has a local header and an end record that closes
  // it exactly, so only the directory the record points at can tell.
  it.each([
    ['a local header, junk and a bare end record', Buffer.concat([junk, endRecord(0, 0, 0)])],
    ['the first half of a ZIP and its end record', Buffer.concat([half, zipBody(600_000).subarray(-22)])],
    ['the first half of a ZIP and an end record pointing at its own start', Buffer.concat([half, endRecord(1, 300_000, 0)])],
    ['junk with an end record whose directory lands right before it', Buffer.concat([junk, endRecord(1, 100, junk.length - 100)])],
    ['a directory too short to hold a header', Buffer.concat([junk, Buffer.from('PK\x01\x02'), endRecord(1, 4, junk.length)])],
    ['a directory that runs past its end record', Buffer.concat([junk, endRecord(1, 200, junk.length - 100)])],
    [
      'a directory before the kept tail that is junk',
      (() => {
        // The copy keeps the shared `big` intact for the other cases.
        const zip = Buffer.from(big);
        // Only the signature of the first directory header is overwritten. Size and offset still
        // add up, so the refusal depends on reading those four bytes back from the body.
        zip.fill(0x61, zip.readUInt32LE(zip.length - 6), zip.readUInt32LE(zip.length - 6) + 4);
        return zip;
      })(),
    ],
    [
      'a ZIP64 locator that points at junk',
      (() => {
        const zip = zip64(archive(3));
        // Counting back over the end record (22), the locator (20) and the ZIP64 record (56) gives
        // the record's start; the four bytes filled are its signature.
        zip.fill(0x61, zip.length - 22 - 20 - 56, zip.length - 22 - 20 - 52);
        return zip;
      })(),
    ],
    [
      'a ZIP64 record that does not reach its locator',
      (() => {
        const zip = zip64(archive(3));
        // With 40 in place of 44, the record seems to end 4 bytes before its locator.
        zip.writeBigUInt64LE(40n, zip.length - 22 - 20 - 56 + 4);
        return zip;
      })(),
    ],
    ['a ZIP with bytes put in front (its offsets miss)', Buffer.concat([Buffer.from('PK\x03\x04 prefix'), zipBody(1000)])],
  ])('refuses %s', async (_name, body) => {
    expect(await looksWhole([body])).toBe(false);
    expect(await looksWhole(pieces(body, [1000]))).toBe(false);
  });

  it('copies what it keeps: changing a chunk after it was seen changes nothing', async () => {
    const body = zipBody(1000);
    const check = new PackageCheck();
    check.add(body);
    // Taken before the body is zeroed, so the read callback can still serve the original bytes.
    const copy = Buffer.from(body);
    body.fill(0);
    expect(await check.looksWhole(async (offset, length) => copy.subarray(offset, offset + length))).toBe(true);
  });
});
