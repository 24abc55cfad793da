// Messages between the page and the storage worker.
export type OpfsOp =
  | { op: 'dirExists'; path: string }
  | { op: 'createDir'; path: string }
  | { op: 'deleteDirRecursive'; path: string }
  | { op: 'fileExists'; path: string }
  | { op: 'createFile'; path: string }
  | { op: 'writeAt'; path: string; offset: number; bytes: Uint8Array }
  | { op: 'fileSize'; path: string }
  | { op: 'readFile'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'deleteFile'; path: string };

export type OpfsRequest = { id: number } & OpfsOp;

export type OpfsReply =
  | { id: number; ok: true; value: boolean | number | Blob | null }
  | { id: number; ok: false; name: string; message: string };
