/// <reference lib="webworker" />
// Runs every storage operation of the page. Appends go through a sync access handle, the one
// API that writes in place: createWritable copies the whole file on every batch.
import { pathNames } from './file_system.ts';
import type { OpfsOp, OpfsReply, OpfsRequest } from './opfs_protocol.ts';
import { movable } from './opfs_protocol.ts';

type SyncHandle = FileSystemSyncAccessHandle;
// move() renames in place; Chromium has it, the DOM typings do not yet.
type FileHandleWithSync = FileSystemFileHandle & { move(newName: string): Promise<void> };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const openHandles = new Map<string, SyncHandle>();

async function parentOf(path: string, create = false): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const names = pathNames(path);
  let dir = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return { dir, name: names[names.length - 1] };
}

async function kindAt(path: string): Promise<'file' | 'directory' | null> {
  try {
    const { dir, name } = await parentOf(path);
    try {
      await dir.getFileHandle(name);
      return 'file';
    } catch {
      await dir.getDirectoryHandle(name);
      return 'directory';
    }
  } catch {
    return null;
  }
}

function closeHandle(path: string): void {
  openHandles.get(path)?.close();
  openHandles.delete(path);
}

function closeHandlesUnder(path: string): void {
  for (const open of [...openHandles.keys()]) if (open === path || open.startsWith(`${path}/`)) closeHandle(open);
}

async function fileHandle(path: string): Promise<FileHandleWithSync> {
  const { dir, name } = await parentOf(path);
  return (await dir.getFileHandle(name)) as unknown as FileHandleWithSync;
}

async function run(req: OpfsOp): Promise<boolean | number | Blob | Uint8Array | null> {
  switch (req.op) {
    case 'dirExists':
      return (await kindAt(req.path)) === 'directory';
    case 'fileExists':
      return (await kindAt(req.path)) === 'file';
    case 'createDir': {
      const { dir, name } = await parentOf(req.path);
      if ((await kindAt(req.path)) === 'file') throw new Error(`a file stands at ${req.path}`);
      await dir.getDirectoryHandle(name, { create: true });
      return null;
    }
    case 'deleteDirRecursive': {
      if ((await kindAt(req.path)) !== 'directory') throw new Error(`no folder at ${req.path}`);
      closeHandlesUnder(req.path);
      const { dir, name } = await parentOf(req.path);
      await dir.removeEntry(name, { recursive: true });
      return null;
    }
    case 'createFile': {
      closeHandle(req.path);
      const { dir, name } = await parentOf(req.path);
      const handle = await dir.getFileHandle(name, { create: true });
      const sync = await handle.createSyncAccessHandle();
      sync.truncate(0);
      sync.flush();
      openHandles.set(req.path, sync);
      return null;
    }
    case 'writeAt': {
      let sync = openHandles.get(req.path);
      if (!sync) {
        sync = await (await fileHandle(req.path)).createSyncAccessHandle();
        openHandles.set(req.path, sync);
      }
      let at = req.offset;
      for (const chunk of req.chunks) {
        // A write either takes every byte or has failed. Past the quota Chromium returns a
        // negative error code read as unsigned (4294967288) instead of throwing.
        const n = sync.write(chunk, { at });
        if (n !== chunk.length) throw new DOMException(`storage took ${n} of ${chunk.length} bytes`, 'QuotaExceededError');
        at += chunk.length;
      }
      sync.flush();
      return null;
    }
    case 'readFile': {
      closeHandle(req.path);
      return await (await fileHandle(req.path)).getFile();
    }
    // The file being written is read through its open handle (it holds the file's lock);
    // any other through a File, which opens no handle and so locks nothing.
    case 'fileSize': {
      const sync = openHandles.get(req.path);
      return sync ? sync.getSize() : (await (await fileHandle(req.path)).getFile()).size;
    }
    case 'readAt': {
      const sync = openHandles.get(req.path);
      if (!sync) return new Uint8Array(await (await (await fileHandle(req.path)).getFile()).slice(req.offset, req.offset + req.length).arrayBuffer());
      const bytes = new Uint8Array(req.length);
      const n = sync.read(bytes, { at: req.offset });
      return n === bytes.length ? bytes : bytes.slice(0, n);
    }
    case 'rename': {
      closeHandle(req.from);
      closeHandle(req.to);
      const from = pathNames(req.from);
      const to = pathNames(req.to);
      if (from.slice(0, -1).join('/') !== to.slice(0, -1).join('/')) throw new Error('rename across folders');
      await (await fileHandle(req.from)).move(to[to.length - 1]);
      return null;
    }
    case 'deleteFile': {
      closeHandle(req.path);
      if ((await kindAt(req.path)) !== 'file') throw new Error(`no file at ${req.path}`);
      const { dir, name } = await parentOf(req.path);
      await dir.removeEntry(name);
      return null;
    }
  }
}

// One operation at a time, in arrival order: a write never overlaps another.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let reply: OpfsReply;
    try {
      reply = { id: req.id, ok: true, value: await run(req) };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      reply = { id: req.id, ok: false, name: e.name, message: e.message };
      // A failed write hands its bytes back, so the page can try them again.
      if (req.op === 'writeAt') {
        const back = movable(req.chunks);
        scope.postMessage({ ...reply, chunks: back.chunks }, back.transfer);
        return;
      }
    }
    scope.postMessage(reply);
  });
};
