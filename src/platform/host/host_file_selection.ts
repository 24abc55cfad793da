// Which FileSystem the app writes to under a host: the host's own, on the device's storage,
// when it offers one; else the page's private storage, as in a browser. The choice needs an
// answer from the host, so it is made on the first file operation, not at start-up.
import type { FileSystem } from './file_system.ts';
import type { FilePort } from './host_file_system.ts';
import { HostFileSystem } from './host_file_system.ts';
import type { MethodChannel } from './method_channel.ts';
import { MissingPluginException } from './method_channel.ts';

/** The type of the window message that carries the host's file port. */
export const FILES_HANDOVER_TYPE = 'tovaly:files';

/** Whether a window message is the hand-over: {type: "tovaly:files"}, as an object or its JSON text. */
export function isFilesHandOver(data: unknown): boolean {
  let message = data;
  if (typeof data === 'string') {
    try {
      message = JSON.parse(data);
    } catch {
      return false;
    }
  }
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === FILES_HANDOVER_TYPE;
}

/**
 * Asks the host for its file side. A host that has none (no handler, or it answers anything
 * but true) keeps the files on the page; one that says yes hands its port over on its own.
 * Any other failure rejects, and the next operation asks again.
 */
export async function hostOrLocalFileSystem(channel: MethodChannel, handOver: () => Promise<FilePort>, local: () => FileSystem): Promise<FileSystem> {
  let offered: unknown;
  try {
    offered = await channel.invokeMethod('connect', null);
  } catch (error) {
    if (error instanceof MissingPluginException) return local();
    throw error;
  }
  if (offered !== true) return local();
  return new HostFileSystem(channel, await handOver());
}

/** A FileSystem chosen on first use; every call waits for the choice, then goes to it. */
export class SelectedFileSystem implements FileSystem {
  private readonly choose: () => Promise<FileSystem>;
  private chosen: Promise<FileSystem> | null = null;

  constructor(choose: () => Promise<FileSystem>) {
    this.choose = choose;
  }

  private use(): Promise<FileSystem> {
    if (this.chosen) return this.chosen;
    const choice = this.choose();
    this.chosen = choice;
    choice.catch(() => {
      if (this.chosen === choice) this.chosen = null;
    });
    return choice;
  }

  async dirExists(path: string): Promise<boolean> {
    return (await this.use()).dirExists(path);
  }
  async createDir(path: string): Promise<void> {
    return (await this.use()).createDir(path);
  }
  async deleteDirRecursive(path: string): Promise<void> {
    return (await this.use()).deleteDirRecursive(path);
  }
  async fileExists(path: string): Promise<boolean> {
    return (await this.use()).fileExists(path);
  }
  async createFile(path: string): Promise<void> {
    return (await this.use()).createFile(path);
  }
  async writeAt(path: string, offset: number, chunks: readonly Uint8Array[]): Promise<void> {
    return (await this.use()).writeAt(path, offset, chunks);
  }
  async readFile(path: string): Promise<Blob> {
    return (await this.use()).readFile(path);
  }
  async fileSize(path: string): Promise<number> {
    return (await this.use()).fileSize(path);
  }
  async readAt(path: string, offset: number, length: number): Promise<Uint8Array> {
    return (await this.use()).readAt(path, offset, length);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this.use()).rename(from, to);
  }
  async deleteFile(path: string): Promise<void> {
    return (await this.use()).deleteFile(path);
  }
  async available(): Promise<number | null> {
    return (await this.use()).available();
  }
}
