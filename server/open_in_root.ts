// Opens a file named by a key beneath a root folder, and proves afterwards that the opened
// file is the one inside the root. Checking a name and then opening it is a race: a folder
// on the way can be swapped for a link that leads out between the two steps. So the file is
// opened first and the check is made on the descriptor itself.
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { resolve } from 'node:path';
import { isPlainRelativeKey, within } from './resource_key.ts';

export type OpenResult = { ok: true; key: string; handle: FileHandle; size: number } | { ok: false; status: 400 | 404 | 503; reason: string };

// O_NONBLOCK: opening a FIFO for reading would otherwise wait for a writer, holding the
// request (and a thread of the pool) forever. Regular files ignore the flag.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;

const NOT_FOUND = { ok: false, status: 404, reason: 'no such file' } as const;
/** The file may well be there: the process is out of descriptors or memory for the moment. */
const NO_RESOURCES = { ok: false, status: 503, reason: 'server busy, try again shortly' } as const;
const RESOURCE_ERRORS = new Set(['EMFILE', 'ENFILE', 'ENOMEM']);

/** Where the descriptor's file lies, as the kernel sees it; undefined where it cannot tell. */
async function descriptorPath(handle: FileHandle): Promise<string | undefined> {
  try {
    return await fs.readlink(`/proc/self/fd/${handle.fd}`);
  } catch {
    return undefined;
  }
}

/** Whether the opened file is the one that a fresh resolution of the name finds inside root. */
async function isInside(realRoot: string, candidate: string, handle: FileHandle, opened: { dev: number; ino: number }): Promise<boolean> {
  const kernelPath = await descriptorPath(handle);
  if (kernelPath !== undefined) return within(realRoot, kernelPath);
  // Without /proc: the name must still lead inside, to the very file that was opened. A swap
  // after this check cannot change which file the descriptor holds.
  const real = await fs.realpath(candidate).catch(() => undefined);
  if (real === undefined || !within(realRoot, real)) return false;
  const now = await fs.stat(real).catch(() => undefined);
  return now !== undefined && now.dev === opened.dev && now.ino === opened.ino;
}

/**
 * Opens the regular file `key` beneath `root`. On success the caller owns the handle and
 * must close it; `size` is the descriptor's size at opening, the number of bytes to send.
 */
export async function openInRoot(root: string, key: string): Promise<OpenResult> {
  if (!isPlainRelativeKey(key)) return { ok: false, status: 400, reason: 'key is not a plain relative path' };
  const realRoot = await fs.realpath(root);
  const candidate = resolve(realRoot, key);
  if (!within(realRoot, candidate)) return { ok: false, status: 400, reason: 'key leaves the catalogue' };
  // A cheap first look refuses folders, FIFOs and devices before anything is opened.
  const first = await fs.stat(candidate).catch(() => undefined);
  if (first === undefined) return NOT_FOUND;
  if (!first.isFile()) return { ok: false, status: 404, reason: 'not a file' };
  let handle: FileHandle;
  try {
    handle = await fs.open(candidate, OPEN_FLAGS);
  } catch (error) {
    return RESOURCE_ERRORS.has((error as NodeJS.ErrnoException).code ?? '') ? NO_RESOURCES : NOT_FOUND;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return { ok: false, status: 404, reason: 'not a file' };
    }
    if (!(await isInside(realRoot, candidate, handle, stat))) {
      await handle.close();
      return NOT_FOUND;
    }
    return { ok: true, key, handle, size: stat.size };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}
