/*
 * Drives `PackageWriter` against a real file in a temporary directory and checks what reached the
 * disk, in which batches and at which offsets. Before each test, `beforeEach` builds a new
 * directory and wraps `writeAt` so that `given` records attempts and `writes` records successes.
 * Single tests wrap `writeAt` once more to hold a write back, make it fail, or report it done
 * without storing anything. Most tests send chunks through `feed`, then call `finish` and compare
 * its answer with the file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from './platform/host/file_system.ts';
import { NodeFileSystem } from './platform/host/node_file_system.ts';
import { MAX_UNWRITTEN_BYTES, PackageWriter, WRITE_THRESHOLD } from './package_writer.ts';
import { until } from './test_support/test_platform.ts';

/**
 * The path is resolved inside the root given to `NodeFileSystem`, so it names the same file that
 * `onDisk` reads directly.
 */
const FILE = '/pkg.apk.part';
let root: string;
let fs: FileSystem;
/** Sizes of the writes that landed, in order. */
let writes: number[];
/** Each write's chunks as given, and its offset, landed or not. */
let given: { offset: number; chunks: Uint8Array[] }[];

const byteCount = (chunks: readonly Uint8Array[]) => chunks.reduce((n, c) => n + c.length, 0);
/** Lets a write that has already settled run its handlers, as the gap before the next chunk does. */
const tick = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tovaly-writer-'));
  // The file has to exist from the start: `onDisk` would throw in the tests where no write lands.
  writeFileSync(join(root, 'pkg.apk.part'), '');
  fs = new NodeFileSystem(root);
  writes = [];
  given = [];
  // Taken before the method is replaced, since the wrapper would otherwise call itself; `bind`
  // keeps `this` pointing at the file system.
  const real = fs.writeAt.bind(fs);
  fs.writeAt = async (path, offset, chunks) => {
    // The list is copied, so later changes to the writer's own array don't alter the record. The
    // chunks in it remain the same objects, which the retry test relies on when it compares them
    // by identity.
    given.push({ offset, chunks: [...chunks] });
    await real(path, offset, chunks);
    // Reached only if the real write succeeded, so a failed attempt shows up in `given` but not
    // here.
    writes.push(byteCount(chunks));
  };
});

/** A body of this size whose bytes tell their position, cut into chunks of the given sizes. */
function body(size: number): Buffer {
  const b = Buffer.alloc(size);
  // The shifted term adds one for each 256-byte block. Byte 256 becomes (1792 + 1) & 255 = 1,
  // while byte 0 is 0; without that term the pattern would repeat every 256 bytes and hide a block
  // written in the wrong place. It now repeats every 65,536 bytes.
  for (let i = 0; i < size; i++) b[i] = (i * 7 + (i >> 8)) & 255;
  return b;
}
/**
 * Each chunk is a copy with its own memory. Nothing is added for a remainder, so the sizes must
 * sum to the body's length or the comparison with the file fails.
 */
function pieces(bytes: Buffer, sizes: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  for (const size of sizes) {
    out.push(new Uint8Array(bytes.subarray(at, at + size)));
    at += size;
  }
  return out;
}

async function feed(writer: PackageWriter, chunks: Uint8Array[]): Promise<void> {
  for (const chunk of chunks) {
    await writer.add(chunk);
    await tick();
  }
}

const onDisk = () => readFileSync(join(root, 'pkg.apk.part'));

describe('PackageWriter: batches', () => {
  // The columns are chunk sizes, writes expected on disk, and batches expected in the callback.
  // The threshold must be passed, not just reached: 400,000 bytes wait for `finish`, 400,001 go
  // out at once. For 300,000, 200,000 and 200,000, the second chunk brings the total to 500,000
  // and triggers a write, and the last 200,000 are left for the end.
  it.each([
    ['exactly 400,000 bytes in small chunks: one write at the end', [100_000, 100_000, 100_000, 100_000], [WRITE_THRESHOLD], []],
    ['a chunk crossing the threshold is written at once with what came before', [300_000, 200_000, 200_000], [500_000, 200_000], [500_000]],
    ['the last chunk crossing it leaves nothing for the end', [300_000, 200_000], [500_000], [500_000]],
    ['one big chunk', [1_000_000], [1_000_000], [1_000_000]],
    ['one chunk larger than the backlog cap is written, not given up', [MAX_UNWRITTEN_BYTES + 1], [MAX_UNWRITTEN_BYTES + 1], [MAX_UNWRITTEN_BYTES + 1]],
    ['400,001 bytes in one chunk', [WRITE_THRESHOLD + 1], [WRITE_THRESHOLD + 1], [WRITE_THRESHOLD + 1]],
    ['nothing at all', [], [], []],
  ])('%s', async (_name, sizes, expectedWrites, expectedBatches) => {
    const bytes = body(sizes.reduce((a, b) => a + b, 0));
    const batches: number[] = [];
    const writer = new PackageWriter(fs, FILE, (length) => batches.push(length));
    await feed(writer, pieces(bytes, sizes));
    expect(await writer.finish()).toBe(true);
    expect(writes).toEqual(expectedWrites);
    // The last piece is written by finish and is not reported as a batch.
    expect(batches).toEqual(expectedBatches);
    expect(writer.writtenBytes).toBe(bytes.length);
    expect(onDisk().equals(bytes)).toBe(true);
  });

  it('writes one batch at a time: the next waits for the one in flight and starts where it ended', async () => {
    const gates: (() => void)[] = [];
    const started: number[] = [];
    const real = fs.writeAt.bind(fs);
    fs.writeAt = async (path, offset, chunks) => {
      started.push(offset);
      // Each write stops here until the test calls its resolver, so `gates[n]` releases the write
      // numbered n, counting from 0.
      await new Promise<void>((r) => gates.push(r));
      return real(path, offset, chunks);
    };
    const bytes = body(1_350_000);
    // Each chunk is over the threshold by itself, so each becomes a batch of its own.
    const [a, b, c] = pieces(bytes, [450_000, 450_000, 450_000]);
    const writer = new PackageWriter(fs, FILE, () => undefined);
    // This resolves although the write is still held at its gate: `add` starts a batch without
    // waiting for it to land.
    await writer.add(a);
    expect(started).toEqual([0]);
    // The second batch is due, but the first is still being written.
    let bAdded = false;
    // The promise is kept and watched through a flag. Awaiting it here would hang, because the
    // gate it depends on is opened further down.
    const addingB = writer.add(b).then(() => (bAdded = true));
    await tick();
    expect(started).toEqual([0]);
    expect(bAdded).toBe(false);
    gates[0]();
    await addingB;
    expect(started).toEqual([0, 450_000]);
    const addingC = writer.add(c);
    gates[1]();
    await addingC;
    const finished = writer.finish();
    // The third write may start a little later, and its resolver must exist before it can be
    // called.
    await until(() => gates.length === 3);
    gates[2]();
    expect(await finished).toBe(true);
    expect(started).toEqual([0, 450_000, 900_000]);
    expect(onDisk().equals(bytes)).toBe(true);
  });
});

// A server that sends its body in tiny pieces: each chunk the browser hands over costs about
// 120 bytes of heap on top of its bytes, so a batch held as 400,000 one-byte chunks took ~29 MiB.
describe('PackageWriter: tiny chunks', () => {
  // One round is 13 chunks and 517,302 bytes, so forty rounds pass the threshold many times, with
  // tiny chunks falling before and after large ones.
  const mixed = [1, 1, 5000, 1, 4095, 4096, 3, 200_000, 2, 4095, 1, 300_000, 7];
  it.each([
    ['a byte at a time', Array<number>(500_000).fill(1)],
    ['tiny, small and large chunks mixed', Array.from({ length: 40 }, () => mixed).flat()],
  ])('%s: written whole and in order, the buffer never holding many chunks', async (_name, sizes) => {
    const bytes = body(sizes.reduce((a, b) => a + b, 0));
    const writer = new PackageWriter(fs, FILE, () => undefined);
    let most = 0;
    for (const chunk of pieces(bytes, sizes)) {
      await writer.add(chunk);
      // Sampled after each `add`, since the limit applies to what the writer holds between chunks.
      // The check on `given` below covers the lists handed to `writeAt`.
      most = Math.max(most, writer.buffer.length);
    }
    expect(await writer.finish()).toBe(true);
    expect(onDisk().equals(bytes)).toBe(true);
    expect(most).toBeLessThan(200);
    expect(Math.max(...given.map((g) => g.chunks.length))).toBeLessThan(200);
  });
});

describe('PackageWriter: failed writes', () => {
  it('tries a failed batch again with the next chunk, gathered, in order, and the file ends whole', async () => {
    const real = fs.writeAt.bind(fs);
    let failures = 1;
    fs.writeAt = async (path, offset, chunks) => {
      // Only the first call fails. The counter then goes on below zero, so later calls pass
      // through.
      if (failures-- > 0) {
        // Recorded by hand, because throwing here skips the recording wrapper underneath.
        given.push({ offset, chunks: [...chunks] });
        throw new Error('disk busy');
      }
      return real(path, offset, chunks);
    };
    const bytes = body(1_200_000);
    const batches: number[] = [];
    const writer = new PackageWriter(fs, FILE, (length) => batches.push(length));
    await feed(writer, pieces(bytes, [450_000, 50_000, 450_000, 250_000]));
    expect(await writer.finish()).toBe(true);
    expect(onDisk().equals(bytes)).toBe(true);
    // The failed 450,000 went out again with the next chunk's 50,000; the end wrote the rest.
    expect(writes).toEqual([500_000, 450_000, 250_000]);
    // The callback hears only of batches that landed: the failed 450,000 are missing, and so are
    // the 250,000 that `finish` wrote.
    expect(batches).toEqual([500_000, 450_000]);
    // Gathered, not joined: the retry hands over the very chunks of the failed try, at the same offset.
    expect(given.map((g) => g.chunks.map((c) => c.length))).toEqual([[450_000], [450_000, 50_000], [450_000], [250_000]]);
    expect(given[1].chunks[0]).toBe(given[0].chunks[0]);
    expect(given.map((g) => g.offset)).toEqual([0, 0, 500_000, 950_000]);
  });

  it('gives up once writes keep failing and the unwritten bytes pass the cap, keeping them in order', async () => {
    fs.writeAt = async (_path, _offset, chunks) => {
      given.push({ offset: 0, chunks: [...chunks] });
      throw new Error('QuotaExceededError');
    };
    const chunk = 1_000_000;
    const writer = new PackageWriter(fs, FILE, () => undefined);
    let sent = 0;
    while (!writer.givenUp) {
      // Each chunk is filled with its own index, so the first byte of each held chunk shows
      // whether the order was kept.
      await writer.add(new Uint8Array(chunk).fill(sent / chunk));
      sent += chunk;
      await tick();
      // Ends the loop with a failure if the writer keeps accepting data well past the cap, instead
      // of letting it run on.
      expect(sent).toBeLessThan(MAX_UNWRITTEN_BYTES + 3 * chunk);
    }
    expect(given.length).toBeGreaterThan(1);
    const held = writer.buffer;
    expect(byteCount(held)).toBeGreaterThan(MAX_UNWRITTEN_BYTES);
    expect(held.map((c) => c[0])).toEqual(held.map((_c, i) => i));
    // Nothing more is taken or written once given up.
    const tries = given.length;
    await writer.add(new Uint8Array(chunk));
    expect(await writer.finish()).toBe(false);
    expect(given.length).toBe(tries);
  });

  it('a failed last write leaves finish false', async () => {
    const real = fs.writeAt.bind(fs);
    fs.writeAt = async (path, offset, chunks) => {
      // Batches pass the threshold and succeed; only the small remainder written by `finish`
      // fails. Of 500,100 bytes, 500,000 therefore count as written.
      if (byteCount(chunks) < WRITE_THRESHOLD) throw new Error('disk full');
      return real(path, offset, chunks);
    };
    const writer = new PackageWriter(fs, FILE, () => undefined);
    await feed(writer, pieces(body(500_100), [500_000, 100]));
    expect(await writer.finish()).toBe(false);
    expect(writer.writtenBytes).toBe(500_000);
  });
  // A storage past its quota can answer writes as done without having taken them: from the
  // write that reached the quota on, nothing more lands, and only the file's size tells.
  it.each([
    ['every write from the second batch on', 1],
    ['the last piece', 2],
  ])('finish is false when the storage reported %s written but the file is short of it', async (_name, firstLost) => {
    const real = fs.writeAt.bind(fs);
    let call = 0;
    fs.writeAt = async (path, offset, chunks) => {
      // Resolves without storing anything, so the writer sees a normal success. With `firstLost` 1
      // the second batch and the last 100 bytes are lost; with 2, only the last 100.
      if (call++ >= firstLost) return;
      return real(path, offset, chunks);
    };
    const writer = new PackageWriter(fs, FILE, () => undefined);
    await feed(writer, pieces(body(900_100), [450_000, 450_000, 100]));
    expect(await writer.finish()).toBe(false);
    // Two batches and the remainder make three calls, so the writer carried on after the first
    // lost write and the shortfall showed only at the end.
    expect(call).toBe(3);
  });
});

describe('PackageWriter: the room the storage had', () => {
  it.each([
    ['exactly the room', 900_000, true],
    ['one byte past it', 900_001, false],
  ])('a body of %s: whole = %s', async (_name, size, whole) => {
    const writer = new PackageWriter(fs, FILE, () => undefined, 900_000);
    // The first two chunks total 899,999 bytes, so the last one is 1 byte for the body that fits
    // and 2 for the one that doesn't.
    await feed(writer, pieces(body(size), [450_000, 449_999, size - 899_999]));
    // Checked before `finish`: the writer must already have given up when the chunk that exceeds
    // the room arrives.
    expect(writer.givenUp).toBe(!whole);
    expect(await writer.finish()).toBe(whole);
    expect(onDisk().length).toBeLessThanOrEqual(900_000);
  });
});

describe('PackageWriter: abandon', () => {
  it('drops later chunks and starts no write, the end included', async () => {
    const writer = new PackageWriter(fs, FILE, () => undefined);
    // Below the threshold, so these bytes are still only in memory when the writer is abandoned.
    await writer.add(new Uint8Array(100_000));
    writer.abandon();
    await writer.add(new Uint8Array(900_000));
    expect(await writer.finish()).toBe(false);
    // `given` also lists failed attempts, so an empty list shows that no write was even tried.
    expect(given).toEqual([]);
    expect(onDisk().length).toBe(0);
  });
});
