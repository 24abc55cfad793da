// Turns a "path" header into a key, the relative path of a file inside the catalogue folder.
// The key comes from the network: it is checked, never trusted, and can only ever name a
// path beneath the root (open_in_root.ts makes sure the opened file really lies there).
import { sep } from 'node:path';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes a strict, padded base64 text as UTF-8; undefined when it is not one. */
export function decodeKey(header: string): string | undefined {
  if (header === '' || !BASE64.test(header)) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(header, 'base64'));
  } catch {
    return undefined;
  }
}

/** Whether a decoded key is a relative path of plain names, none of them "." or "..". */
export function isPlainRelativeKey(key: string): boolean {
  if (key.includes('\0') || key.startsWith('/')) return false;
  return key.split('/').every((name) => name !== '' && name !== '.' && name !== '..');
}

export function within(root: string, path: string): boolean {
  return path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export type HeaderKey = { ok: true; key: string } | { ok: false; status: 400; reason: string };

/** The key that a "path" header names, or why it names none. */
export function keyFromHeader(header: string | undefined): HeaderKey {
  if (header === undefined) return { ok: false, status: 400, reason: 'no "path" header' };
  const key = decodeKey(header);
  if (key === undefined) return { ok: false, status: 400, reason: '"path" is not base64 of UTF-8 text' };
  return { ok: true, key };
}
