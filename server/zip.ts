// Writes a minimal ZIP archive (stored, no compression): what an APK is on the outside.
import { crc32 } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}

/** The archive as a list of buffers, in order; their total is the file. */
export function zipParts(entries: readonly ZipEntry[]): Buffer[] {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf-8');
    const crc = crc32(entry.data);
    const common = [u16(20), u16(0x0800), u16(0), u16(0), u16(0x21), u32(crc), u32(entry.data.length), u32(entry.data.length), u16(name.length), u16(0)];
    const local = Buffer.concat([u32(0x04034b50), ...common, name]);
    parts.push(local, Buffer.from(entry.data.buffer, entry.data.byteOffset, entry.data.byteLength));
    central.push(Buffer.concat([u32(0x02014b50), u16(20), ...common, u16(0), u16(0), u16(0), u32(0), u32(offset), name]));
    offset += local.length + entry.data.length;
  }
  const centralSize = central.reduce((n, b) => n + b.length, 0);
  parts.push(...central, Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(centralSize), u32(offset), u16(0)]));
  return parts;
}

/** Bytes a zip of these entry names adds around the data. */
export function zipOverhead(names: readonly string[]): number {
  return names.reduce((n, name) => n + 30 + 46 + 2 * Buffer.byteLength(name, 'utf-8'), 22);
}
