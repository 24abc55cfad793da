// Messages between the page and the storage worker.
export type OpfsOp =
  | { op: 'dirExists'; path: string }
  | { op: 'createDir'; path: string }
  | { op: 'deleteDirRecursive'; path: string }
  | { op: 'fileExists'; path: string }
  | { op: 'createFile'; path: string }
  | { op: 'writeAt'; path: string; offset: number; chunks: Uint8Array[] }
  | { op: 'readFile'; path: string }
  | { op: 'fileSize'; path: string }
  | { op: 'readAt'; path: string; offset: number; length: number }
  | { op: 'rename'; from: string; to: string }
  | { op: 'deleteFile'; path: string };

export type OpfsRequest = { id: number } & OpfsOp;

export type OpfsReply =
  | { id: number; ok: true; value: boolean | number | Blob | Uint8Array | null }
  | { id: number; ok: false; name: string; message: string; chunks?: Uint8Array[] };

/**
 * Chunks ready to be moved to the other side instead of copied, and their buffers to transfer.
 * A chunk that is only a part of its buffer is copied out first: moving the buffer would take
 * bytes that are not the chunk's own (and cloning the view would copy the whole buffer).
 */
export function movable(chunks: readonly Uint8Array[]): { chunks: Uint8Array[]; transfer: ArrayBuffer[] } {
  const own = chunks.map((c) => (c.buffer instanceof ArrayBuffer && c.byteOffset === 0 && c.byteLength === c.buffer.byteLength ? c : c.slice()));
  const transfer = new Set<ArrayBuffer>();
  for (const c of own) if (c.byteLength > 0) transfer.add(c.buffer as ArrayBuffer);
  return { chunks: own, transfer: [...transfer] };
}
