// A FileSystem over a real folder, for tests and tools that run in Node.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { FileSystem } from './file_system.ts';
import { WriteFailed, checkReadAt, pathNames } from './file_system.ts';

/**
 * Errors from Node pass through as they are, except in writeAt, which wraps them in WriteFailed,
 * and in the two existence checks and available, which turn them into false or null.
 */
export class NodeFileSystem implements FileSystem {
  private readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  private real(path: string): string {
    return join(this.root, ...pathNames(path));
  }

  async dirExists(path: string): Promise<boolean> {
    return (await fs.stat(this.real(path)).catch(() => null))?.isDirectory() ?? false;
  }
  async createDir(path: string): Promise<void> {
    await fs.mkdir(this.real(path));
  }
  /**
   * The folder check comes first because a recursive rm would delete a plain file just as readily.
   */
  async deleteDirRecursive(path: string): Promise<void> {
    const real = this.real(path);
    if (!(await fs.stat(real)).isDirectory()) throw new Error(`not a folder: ${path}`);
    await fs.rm(real, { recursive: true });
  }
  async fileExists(path: string): Promise<boolean> {
    return (await fs.stat(this.real(path)).catch(() => null))?.isFile() ?? false;
  }
  async createFile(path: string): Promise<void> {
    await fs.writeFile(this.real(path), new Uint8Array(0));
  }
  async writeAt(path: string, offset: number, chunks: readonly Uint8Array[]): Promise<void> {
    try {
      // The r+ mode keeps the existing bytes and fails on a missing file, so createFile has to
      // come first.
      const handle = await fs.open(this.real(path), 'r+');
      try {
        let at = offset;
        for (const chunk of chunks) {
          let done = 0;
          // One write may take fewer bytes than asked. If 6 of 10 bytes go in at offset 100, the
          // next round writes the remaining 4 from index 6 at offset 106.
          while (done < chunk.length) {
            const { bytesWritten } = await handle.write(chunk, done, chunk.length - done, at + done);
            done += bytesWritten;
          }
          at += chunk.length;
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      // Every chunk is handed back, even those already written. Repeating the write at the same
      // offset puts the same bytes in the same places.
      throw new WriteFailed(e.message, [...chunks], e.name);
    }
  }
  async readFile(path: string): Promise<Blob> {
    return new Blob([await fs.readFile(this.real(path))]);
  }
  async fileSize(path: string): Promise<number> {
    const stats = await fs.stat(this.real(path));
    if (!stats.isFile()) throw new Error(`not a file: ${path}`);
    return stats.size;
  }
  async readAt(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkReadAt(offset, length);
    const handle = await fs.open(this.real(path), 'r');
    try {
      const bytes = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const { bytesRead } = await handle.read(bytes, done, length - done, offset + done);
        // Zero bytes read means the end of the file. Asking for 4 bytes at offset 8 of a 10-byte
        // file reads 2, then 0, and returns a 2-byte view of the 4-byte buffer.
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return bytes.subarray(0, done);
    } finally {
      await handle.close();
    }
  }
  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.real(from), this.real(to));
  }
  async deleteFile(path: string): Promise<void> {
    await fs.unlink(this.real(path));
  }
  async available(): Promise<number | null> {
    const stats = await fs.statfs(this.root).catch(() => null);
    // Counts the blocks open to ordinary users: 1000 blocks of 4096 bytes give 4096000.
    return stats ? stats.bavail * stats.bsize : null;
  }
}
