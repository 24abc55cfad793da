/*
 * Runs NodeFileSystem against a temporary folder on the real disk. Its one file holds ten bytes
 * whose values equal their offsets, so an expected array shows directly which offsets were read.
 * The tests only read, so they can share the folder and the instance made before them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_READ_AT_BYTES } from './file_system.ts';
import { NodeFileSystem } from './node_file_system.ts';

let fs: NodeFileSystem;

beforeAll(() => {
  const root = mkdtempSync(join(tmpdir(), 'tovaly-nodefs-'));
  mkdirSync(join(root, 'd'));
  writeFileSync(join(root, 'd', 'ten'), Buffer.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
  fs = new NodeFileSystem(root);
});

describe('reading back a few bytes', () => {
  it.each([
    ['from the start', 0, 4, [0, 1, 2, 3]],
    ['across the end: only what is there', 8, 4, [8, 9]],
    ['at the end', 10, 4, []],
    ['past the end', 20, 4, []],
    ['nothing', 3, 0, []],
  ])('%s', async (_, offset, length, expected) => {
    expect([...(await fs.readAt('/d/ten', offset, length))]).toEqual(expected);
  });

  // The first two fail in the bounds check, before the file is opened. The third passes that check
  // and fails on opening, so no error type is pinned.
  it('refuses a read longer than the bound, at a bad offset, or of no file', async () => {
    await expect(fs.readAt('/d/ten', 0, MAX_READ_AT_BYTES + 1)).rejects.toThrow(RangeError);
    await expect(fs.readAt('/d/ten', -1, 4)).rejects.toThrow(RangeError);
    await expect(fs.readAt('/d/none', 0, 4)).rejects.toThrow();
  });

  it("tells a file's size, and refuses a folder or no file", async () => {
    expect(await fs.fileSize('/d/ten')).toBe(10);
    await expect(fs.fileSize('/d')).rejects.toThrow();
    await expect(fs.fileSize('/d/none')).rejects.toThrow();
  });
});
