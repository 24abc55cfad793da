// Sends exactly the bytes a response announced, from one open descriptor. The file may change
// while it is served: bytes appended later are never sent (a keep-alive client would read them
// as the next response), and a file that shrank ends the connection instead of the response
// (so the client cannot take the next pipelined answer for the rest of this body).
import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

const CHUNK = 64 * 1024;

/** Resolves when the response can take more, or has closed. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * Writes `size` bytes of the file from offset 0 and ends the response; `onBytes` counts what
 * went out. Returns false, with the connection destroyed, when the file had fewer bytes or
 * the client went away. Never closes the handle.
 */
export async function sendExactly(handle: FileHandle, size: number, res: ServerResponse, onBytes: (n: number) => void): Promise<boolean> {
  let sent = 0;
  while (sent < size) {
    if (res.destroyed) return false;
    const want = Math.min(CHUNK, size - sent);
    // A fresh buffer per chunk: the response may hold the previous one until it is flushed.
    const buffer = Buffer.allocUnsafe(want);
    const { bytesRead } = await handle.read(buffer, 0, want, sent);
    if (bytesRead === 0) {
      res.destroy();
      return false;
    }
    if (res.destroyed) return false;
    sent += bytesRead;
    onBytes(bytesRead);
    const more = res.write(bytesRead === want ? buffer : buffer.subarray(0, bytesRead));
    if (!more && !res.destroyed) await drained(res);
  }
  if (res.destroyed) return false;
  res.end();
  return true;
}
