// The file operations the app needs, on absolute "/"-separated paths. The browser's storage
// is asynchronous, so every call returns a promise; callers that need order chain them.

export interface FileSystem {
  dirExists(path: string): Promise<boolean>;
  /** Creates one level; the parent must exist. */
  createDir(path: string): Promise<void>;
  /** Deletes the folder itself with everything beneath it. */
  deleteDirRecursive(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Creates the file empty, truncating one that exists. */
  createFile(path: string): Promise<void>;
  /**
   * Writes the chunks one after another from the offset (a gather write: they are not joined
   * first) and flushes them to storage before resolving. The storage may take the chunks'
   * memory instead of copying it, leaving them empty; a write that fails rejects with a
   * WriteFailed that hands the same bytes back.
   */
  writeAt(path: string, offset: number, chunks: readonly Uint8Array[]): Promise<void>;
  /** The whole file, for handing it over in a browser. Hosts that keep the files may refuse. */
  readFile(path: string): Promise<Blob>;
  /** The file's size in bytes, as its storage holds it. */
  fileSize(path: string): Promise<number>;
  /**
   * Up to `length` bytes (at most MAX_READ_AT_BYTES) from the offset; fewer only at the file's
   * end. For the few bytes a check reads back, never for a whole package.
   */
  readAt(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Renames a file within its folder, replacing any file of the new name. */
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Bytes that can still be written, or null when the storage does not say. */
  available(): Promise<number | null>;
}

/** The most one readAt returns: reads back are small, so a host may answer them in one message. */
export const MAX_READ_AT_BYTES = 64 * 1024;

/** Refuses a read a FileSystem need not serve: a negative or fractional offset, or too long. */
export function checkReadAt(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0 || length > MAX_READ_AT_BYTES) {
    throw new RangeError(`unusable read: ${length} bytes at ${offset}`);
  }
}

/** A failed write, with the chunks it was given (their bytes intact) for a later try. */
export class WriteFailed extends Error {
  readonly chunks: Uint8Array[];

  constructor(message: string, chunks: Uint8Array[], name = 'WriteFailed') {
    super(message);
    this.name = name;
    this.chunks = chunks;
  }
}

/** The chunks a failed write leaves to the caller: handed back, or never taken. */
export function chunksAfterFailedWrite(error: unknown, given: Uint8Array[]): Uint8Array[] {
  return error instanceof WriteFailed ? error.chunks : given;
}

/** Splits an absolute path into its names, refusing names no file system should see. */
export function pathNames(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const names = path.slice(1).split('/');
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\0')) {
      throw new Error(`unusable path: ${path}`);
    }
  }
  return names;
}
