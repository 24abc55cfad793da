/*
 * Checks the memory cache's byte count, its eviction order and the way resolve shares loads. The
 * pictures are plain objects whose close pushes a name onto a list, so that list tells which were
 * released and in what order. Budgets are small enough to follow by hand at four bytes a pixel.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedImage } from './image_cache.ts';
import { ImageCache, ImageEvicted } from './image_cache.ts';

function image(width: number, height: number, closed: string[] = [], name = `${width}x${height}`): DecodedImage {
  return { width, height, close: () => closed.push(name) };
}

describe('ImageCache', () => {
  it('counts width × height × 4 bytes and evicts the least recently used first', () => {
    const closed: string[] = [];
    const cache = new ImageCache(100 * 4 * 3); // room for three 10×10 images
    cache.put('a', image(10, 10, closed, 'a'));
    cache.put('b', image(10, 10, closed, 'b'));
    cache.put('c', image(10, 10, closed, 'c'));
    expect(cache.currentSizeBytes).toBe(1200);
    cache.get('a'); // a is now the most recent
    // Four images of 400 bytes make 1600 against a budget of 1200, so one must go: b, because the
    // get moved a ahead of it.
    cache.put('d', image(10, 10, closed, 'd'));
    expect(closed).toEqual(['b']);
    expect(['a', 'b', 'c', 'd'].map((k) => cache.has(k))).toEqual([true, false, true, true]);
    expect(cache.currentSizeBytes).toBe(1200);
  });

  it('never holds more than its budget, and keeps nothing larger than it', () => {
    const closed: string[] = [];
    const cache = new ImageCache(1000);
    cache.put('big', image(20, 20, closed, 'big')); // 1600 bytes
    expect(cache.has('big')).toBe(false);
    expect(cache.currentSizeBytes).toBe(0);
    // Images of 100, 120 and 140 bytes in turn, 5980 in all, so the budget would be passed several
    // times over without evictions.
    for (let i = 0; i < 50; i++) {
      cache.put(`k${i}`, image(5, 5 + (i % 3)));
      expect(cache.currentSizeBytes).toBeLessThanOrEqual(1000);
    }
  });

  it('releases a bitmap that is replaced or evicted', () => {
    const closed: string[] = [];
    const cache = new ImageCache(10_000);
    cache.put('k', image(1, 1, closed, 'old'));
    cache.put('k', image(1, 1, closed, 'new'));
    cache.evict('k');
    expect(closed).toEqual(['old', 'new']);
    // Zero only if replacing the old image also took its 4 bytes off the count.
    expect(cache.currentSizeBytes).toBe(0);
  });

  it('shrinks to a lowered budget at once', () => {
    const cache = new ImageCache(10_000);
    for (let i = 0; i < 5; i++) cache.put(`k${i}`, image(10, 10));
    // Five images hold 2000 bytes; 800 leaves room for two, the latest put.
    cache.maximumSizeBytes = 800;
    expect(cache.count).toBe(2);
    expect(cache.has('k4') && cache.has('k3')).toBe(true);
  });

  it('shares one load per key and forgets a failed one', async () => {
    const cache = new ImageCache(10_000);
    let loads = 0;
    const failing = () => {
      loads++;
      return Promise.reject(new Error('no image'));
    };
    const [a, b] = [cache.resolve('u', failing), cache.resolve('u', failing)];
    await expect(a).rejects.toThrow();
    await expect(b).rejects.toThrow();
    expect(loads).toBe(1);
    expect(cache.has('u')).toBe(false);
    const img = image(2, 2);
    await expect(cache.resolve('u', async () => img)).resolves.toBe(img);
    // Still 1 because the successful loader does not count; the failing one below would reject if
    // it were called.
    expect(loads).toBe(1);
    await expect(cache.resolve('u', failing)).resolves.toBe(img); // now from memory
  });

  it('a load evicted while in flight (its view torn down) lets its picture go', async () => {
    const cache = new ImageCache(10_000);
    const closed: string[] = [];
    let finish: (i: DecodedImage) => void = () => undefined;
    // finish is set when the loader runs, so resolve has to call the loader before it returns;
    // otherwise the call below would hit the empty default and the late picture would never
    // arrive.
    const pending = cache.resolve('u', () => new Promise((r) => (finish = r)));
    cache.evict('u');
    finish(image(1, 1, closed, 'late'));
    await expect(pending).rejects.toBeInstanceOf(ImageEvicted);
    expect(cache.has('u')).toBe(false);
    expect(closed).toEqual(['late']);
  });
});
