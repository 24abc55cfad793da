/*
 * Runs the disk caches against an in-memory Cache Storage and a fake clock, so that their delayed
 * writes can be stepped through by the millisecond. Every test gets a new fake, stubbed in as the
 * global caches, and opens its own disks, so no waiting write carries over. Files are put, time is
 * advanced, and the fake's log shows what reached storage and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageDisks } from './browser_images.ts';

/** Cache Storage as the disks use it, recording every write and delete. */
function fakeCaches() {
  const files = new Map<string, Uint8Array>();
  const log: string[] = [];
  const cache = {
    put: async (url: string, response: Response) => {
      files.set(url, new Uint8Array(await response.arrayBuffer()));
      log.push(`put ${url}`);
    },
    // A new Response for each call, since a body can be read only once.
    match: async (url: string) => (files.has(url) ? new Response(files.get(url) as Uint8Array<ArrayBuffer>) : undefined),
    delete: async (url: string) => {
      log.push(`delete ${url}`);
      return files.delete(url);
    },
    keys: async () => [...files.keys()].map((url) => ({ url })),
    matchAll: async () => [...files.values()].map((b) => new Response(b as Uint8Array<ArrayBuffer>, { headers: { 'content-length': String(b.length) } })),
  };
  return { files, log, caches: { open: async () => cache } };
}

describe('the disk caches', () => {
  let fake: ReturnType<typeof fakeCaches>;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = fakeCaches();
    vi.stubGlobal('caches', fake.caches);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const bytes = (n: number) => new Uint8Array([n, n, n]);

  it('write once the loads pause, in order, and answer a file waiting to be written from memory', async () => {
    const disk = imageDisks().cached;
    await disk.put('a', bytes(1));
    await vi.advanceTimersByTimeAsync(300);
    await disk.put('b', bytes(2));
    // The put of b at 300 ms restarted the 400 ms wait, so the flush is due at 700; the clock now
    // stands at 600.
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.log).toEqual([]);
    expect(await disk.match('a')).toEqual(bytes(1));
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.log).toEqual(['put a', 'put b']);
    expect(await disk.match('b')).toEqual(bytes(2));
  });

  it('write within a few seconds even while loads go on', async () => {
    const disk = imageDisks().cached;
    // Puts 200 ms apart keep restarting the 400 ms wait, so only the 3000 ms limit, counted from
    // u0, can cause a write within these 4000 ms.
    for (let i = 0; i < 20; i++) {
      await disk.put(`u${i}`, bytes(i));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(fake.log.length).toBeGreaterThan(0);
    expect(fake.log[0]).toBe('put u0');
  });

  it('an eviction calls off a write still waiting', async () => {
    const disk = imageDisks().banner;
    await disk.put('a', bytes(1));
    await disk.put('b', bytes(2));
    await disk.delete('a');
    expect(await disk.match('a')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.log).toEqual(['delete a', 'put b']);
  });

  it('an eviction during a run of writes calls off a file not yet written', async () => {
    const disk = imageDisks().banner;
    await disk.put('a', bytes(1));
    await disk.put('b', bytes(2));
    // The synchronous advance fires the flush but runs no promise callbacks: both files are taken
    // for writing, and neither is stored yet when b is evicted.
    vi.advanceTimersByTime(400);
    await disk.delete('b');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.log).toEqual(['delete b', 'put a']);
    expect(fake.files.has('b')).toBe(false);
  });
});
