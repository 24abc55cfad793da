// Whether a downloaded body is a whole package. An APK is a ZIP archive: it starts with a
// local file header and ends with an end-of-central-directory record, at most 22 + 65,535
// bytes from its end. A body cut short, an error page or a login page fails this.

const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
const END_RECORD = [0x50, 0x4b, 0x05, 0x06];
export const PACKAGE_TAIL_BYTES = 22 + 65_535;

/** Whether the last bytes of a body hold a ZIP end-of-central-directory record. */
export function hasEndRecord(tail: Uint8Array): boolean {
  for (let i = tail.length - 22; i >= 0; i--) {
    if (END_RECORD.every((b, k) => tail[i + k] === b)) return true;
  }
  return false;
}

/** Watches a body go by, chunk by chunk, keeping only its first and last bytes. */
export class PackageCheck {
  private head: number[] = [];
  private tail: Uint8Array = new Uint8Array(0);

  add(chunk: Uint8Array): void {
    if (this.head.length < 4) this.head.push(...chunk.subarray(0, 4 - this.head.length));
    if (chunk.length >= PACKAGE_TAIL_BYTES) {
      this.tail = chunk.slice(chunk.length - PACKAGE_TAIL_BYTES);
      return;
    }
    const keep = Math.min(this.tail.length, PACKAGE_TAIL_BYTES - chunk.length);
    const next = new Uint8Array(keep + chunk.length);
    next.set(this.tail.subarray(this.tail.length - keep));
    next.set(chunk, keep);
    this.tail = next;
  }

  looksWhole(): boolean {
    return LOCAL_HEADER.every((b, i) => this.head[i] === b) && hasEndRecord(this.tail);
  }
}
