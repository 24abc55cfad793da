// How many connections the server takes at once. Each one can hold two descriptors (its socket
// and the file it is sending); past the process's limit on open files every open would fail,
// for all clients alike. At the cap a new connection takes the place of the one idle longest,
// or is refused when none is idle (connection_guard.ts), so that those admitted stay served.
import { readFileSync } from 'node:fs';

const RESERVED = 64;
const FALLBACK = 1000;

/** The soft limit on open files from a /proc/<pid>/limits text; undefined when it has none. */
export function openFileLimit(limits: string): number | undefined {
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits);
  if (!match) return undefined;
  return match[1] === 'unlimited' ? Number.POSITIVE_INFINITY : Number(match[1]);
}

export function connectionCap(limitsText?: string): number {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf-8');
    } catch {
      return FALLBACK;
    }
  }
  const limit = openFileLimit(text);
  if (limit === undefined) return FALLBACK;
  return Math.max(16, Math.min(65_536, Math.floor((limit - RESERVED) / 2)));
}
