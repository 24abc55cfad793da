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
  /** Writes bytes at the given offset and flushes them to storage before resolving. */
  writeAt(path: string, offset: number, bytes: Uint8Array): Promise<void>;
  fileSize(path: string): Promise<number>;
  readFile(path: string): Promise<Blob>;
  /** Renames a file within its folder, replacing any file of the new name. */
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Bytes that can still be written, or null when the storage does not say. */
  available(): Promise<number | null>;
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
