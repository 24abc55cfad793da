import { describe, expect, it } from 'vitest';
import { PACKAGE_TAIL_BYTES, PackageCheck, expectedBodyLength } from './package_check.ts';
import { zipBody } from './test_support/zip_body.ts';

/** The body in pieces of the given sizes, the last piece taking the rest. */
function pieces(body: Uint8Array, sizes: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  for (const size of sizes) {
    out.push(body.subarray(at, at + size));
    at += size;
  }
  if (at < body.length) out.push(body.subarray(at));
  return out;
}

const withComment = zipBody(200_000, 60_000);

describe('PackageCheck', () => {
  it.each([
    ['a whole ZIP in one chunk', [zipBody(1000)], true],
    ['a whole ZIP in many small chunks', pieces(zipBody(5000), Array(49).fill(100)), true],
    ['a ZIP whose declared comment follows its end record', [withComment], true],
    // The tail is kept in a ring: chunks that wrap round it, and chunks larger than it.
    ['the same in chunks that wrap round the kept tail', pieces(withComment, [1, 7, 65_000, 3, 70_000, 999, 40_000]), true],
    ['the same in chunks larger than the kept tail', pieces(withComment, [PACKAGE_TAIL_BYTES + 5, PACKAGE_TAIL_BYTES * 2]), true],
    ['a header split over its first chunks', pieces(zipBody(1000), [1, 1, 1, 1]), true],
    ['a ZIP without its end record', [zipBody(1000).subarray(0, 900)], false],
    ['a ZIP cut inside its end record', [zipBody(1000).subarray(0, 990)], false],
    ['a ZIP cut inside its comment', pieces(withComment.subarray(0, withComment.length - 1), [70_000]), false],
    ['bytes after the declared comment', [Buffer.concat([zipBody(1000), Buffer.alloc(100, 0x20)])], false],
    ['an end record farther than a comment can reach', [Buffer.concat([zipBody(1000), Buffer.alloc(70_000, 0x20)])], false],
    ['an HTML page', [Buffer.from('<html></html>')], false],
    ['a ZIP end record without the local header', [zipBody(1000).subarray(4)], false],
    ['nothing', [], false],
  ])('%s: whole = %s', (_name, chunks, whole) => {
    const check = new PackageCheck();
    for (const chunk of chunks) check.add(chunk);
    expect(check.looksWhole()).toBe(whole);
  });

  it('copies what it keeps: changing a chunk after it was seen changes nothing', () => {
    const body = zipBody(1000);
    const check = new PackageCheck();
    check.add(body);
    body.fill(0);
    expect(check.looksWhole()).toBe(true);
  });
});

describe('expectedBodyLength', () => {
  it.each([
    ['no coding', 1000, null, 1000],
    ['identity', 1000, 'identity', 1000],
    ['no length', null, null, null],
    ['gzip: the length counts coded bytes', 1000, 'gzip', null],
    ['br', 1000, 'br', null],
    ['a list of codings', 1000, 'identity, gzip', null],
    ['a coding in capitals', 1000, 'GZIP', null],
  ])('%s', (_name, length, coding, expected) => {
    expect(expectedBodyLength(length, coding)).toBe(expected);
  });
});
