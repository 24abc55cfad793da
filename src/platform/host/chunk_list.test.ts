/*
 * Pushes chunks of chosen sizes into a ChunkList and compares what it holds and gives back with
 * the plain concatenation of the same chunks. The byte pattern exposes lost or swapped bytes, and
 * the number of chunks held is bounded as well.
 */
import { describe, expect, it } from 'vitest';
import { ChunkList, SMALL_CHUNK_BYTES } from './chunk_list.ts';

/** Chunks of the given sizes whose bytes tell their position in the body. */
function chunksOf(sizes: number[]): Uint8Array[] {
  // The counter runs on from chunk to chunk. As 7 is odd, 256 neighbouring positions all get
  // different values: 0, 7, 14, and 3 at position 37.
  let at = 0;
  return sizes.map((size) => {
    const chunk = new Uint8Array(size);
    for (let i = 0; i < size; i++) chunk[i] = (at++ * 7) & 255;
    return chunk;
  });
}
const joined = (chunks: readonly Uint8Array[]) => Buffer.concat(chunks);

describe('ChunkList', () => {
  const mixed = [1, 1, 5000, 1, SMALL_CHUNK_BYTES - 1, SMALL_CHUNK_BYTES, 3, 200_000, 2, SMALL_CHUNK_BYTES - 1, 1, 7];
  it.each([
    ['a byte at a time', Array<number>(1_000_000).fill(1)],
    ['tiny, small and large chunks mixed', Array.from({ length: 50 }, () => mixed).flat()],
    ['large chunks only', [SMALL_CHUNK_BYTES, 100_000, 65_536]],
  ])('%s: the bytes in order, held as one chunk per large one and per 4 KiB of small ones', (_name, sizes) => {
    const large = sizes.filter((n) => n >= SMALL_CHUNK_BYTES).length;
    // For a million single bytes this is 0 + 245 + 1 = 246. Large chunks count in the sum too,
    // which leaves room for the part-filled blocks they close early.
    const most = large + Math.ceil(sizes.reduce((a, b) => a + b, 0) / SMALL_CHUNK_BYTES) + 1;
    const chunks = chunksOf(sizes);
    const list = new ChunkList();
    let held = 0;
    for (const chunk of chunks) {
      list.push(chunk);
      // The peak counts, not the final state, so small chunks may not pile up in between.
      held = Math.max(held, list.held.length);
    }
    expect(held).toBeLessThanOrEqual(most);
    expect(list.byteLength).toBe(joined(chunks).length);
    expect(joined(list.held).equals(joined(chunks))).toBe(true);
    expect(Buffer.from(list.takeJoined()).equals(joined(chunks))).toBe(true);
    expect([list.byteLength, list.held.length]).toEqual([0, 0]);
  });

  it('keeps large chunks as they came, and puts a failed batch back before what came since', () => {
    const [big, tiny, later, last] = chunksOf([SMALL_CHUNK_BYTES * 2, 10, SMALL_CHUNK_BYTES, 5]);
    const list = new ChunkList();
    list.push(big);
    list.push(tiny);
    const batch = list.takeAll();
    // Identity, not equal bytes: a large chunk must come back as the same object.
    expect(batch[0]).toBe(big);
    list.push(later);
    list.push(last);
    // At this point `later` is a chunk of its own and `last` still sits in the open block; both
    // must follow the batch.
    list.putBack(batch);
    expect(list.byteLength).toBe(SMALL_CHUNK_BYTES * 3 + 15);
    expect(joined(list.takeAll()).equals(joined([big, tiny, later, last]))).toBe(true);
  });
});
