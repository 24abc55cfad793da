// Turns a "path" header into a file inside the catalogue folder. The key comes from the
// network: it is checked, never trusted, and can only ever name a file beneath the root.
import { promises as fs } from 'node:fs';
import { resolve, sep } from 'node:path';

export type KeyResult = { ok: true; key: string; file: string; size: number } | { ok: false; status: 400 | 404; reason: string };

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

/** Resolves a key relative to root to an existing regular file beneath it. */
export async function resolveRelative(root: string, key: string): Promise<KeyResult> {
  if (!isPlainRelativeKey(key)) return { ok: false, status: 400, reason: 'key is not a plain relative path' };
  const realRoot = await fs.realpath(root);
  const candidate = resolve(realRoot, key);
  if (!within(realRoot, candidate)) return { ok: false, status: 400, reason: 'key leaves the catalogue' };
  let real: string;
  try {
    real = await fs.realpath(candidate);
  } catch {
    return { ok: false, status: 404, reason: 'no such file' };
  }
  // A link inside the folder must not lead out of it.
  if (!within(realRoot, real)) return { ok: false, status: 404, reason: 'no such file' };
  const stat = await fs.stat(real);
  if (!stat.isFile()) return { ok: false, status: 404, reason: 'not a file' };
  return { ok: true, key, file: real, size: stat.size };
}

export async function resolveKeyHeader(root: string, header: string | undefined): Promise<KeyResult> {
  if (header === undefined) return { ok: false, status: 400, reason: 'no "path" header' };
  const key = decodeKey(header);
  if (key === undefined) return { ok: false, status: 400, reason: '"path" is not base64 of UTF-8 text' };
  return resolveRelative(root, key);
}
