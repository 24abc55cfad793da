// Reads an image's pixel size from its header, so that a decode can be planned (never
// enlarge, refuse bombs) without decoding anything.

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * A picture larger than this is never decoded: 4096 × 4096, more than any screenshot or banner
 * a TV can show, and a tenth of the decoded-image budget, so that no single picture can take
 * the memory that the cache keeps for hundreds.
 */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

/** Whether a picture of this size may be decoded at all. */
export function withinPictureLimit(size: PixelSize): boolean {
  return size.width > 0 && size.height > 0 && size.width * size.height <= MAX_PICTURE_PIXELS;
}

function jpegSize(b: Uint8Array): PixelSize | null {
  let i = 2;
  while (i + 8 < b.length) {
    // Decoders skip stray bytes before a marker and any run of fill bytes; so does this walk,
    // so that it finds the same frame header the decoder will use.
    if (b[i] !== 0xff || b[i + 1] === 0xff || b[i + 1] === 0x00) {
      i++;
      continue;
    }
    const marker = b[i + 1];
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // The frame header comes before the first scan; past it (or the end) there is none.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (b[i + 2] << 8) | b[i + 3];
    // SOF0–SOF15 carry the frame size, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    }
    if (length < 2) return null;
    i += 2 + length;
  }
  return null;
}

/**
 * A GIF's size: its logical screen grown to hold every frame, as decoders grow it for a frame
 * that does not fit.
 */
function gifSize(b: Uint8Array): PixelSize | null {
  let width = b[6] | (b[7] << 8);
  let height = b[8] | (b[9] << 8);
  let i = 13;
  if (b[10] & 0x80) i += 3 * (1 << ((b[10] & 7) + 1));
  const skipBlocks = (at: number): number => {
    while (at < b.length && b[at] !== 0) at += b[at] + 1;
    return at + 1;
  };
  while (i < b.length) {
    const block = b[i];
    if (block === 0x3b) break;
    if (block === 0x21) {
      i = skipBlocks(i + 2);
    } else if (block === 0x2c) {
      if (i + 10 > b.length) return null;
      width = Math.max(width, (b[i + 1] | (b[i + 2] << 8)) + (b[i + 5] | (b[i + 6] << 8)));
      height = Math.max(height, (b[i + 3] | (b[i + 4] << 8)) + (b[i + 7] | (b[i + 8] << 8)));
      const flags = b[i + 9];
      i += 10;
      if (flags & 0x80) i += 3 * (1 << ((flags & 7) + 1));
      i = skipBlocks(i + 1);
    } else {
      return null;
    }
  }
  return { width, height };
}

function bmpSize(b: Uint8Array): PixelSize | null {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const headerSize = v.getUint32(14, true);
  if (headerSize === 12) return { width: v.getUint16(18, true), height: v.getUint16(20, true) };
  if (headerSize < 40 || b.length < 26) return null;
  // A negative height means rows top-down; the size is the same.
  return { width: Math.abs(v.getInt32(18, true)), height: Math.abs(v.getInt32(22, true)) };
}

/**
 * The size an image header names, or null when it names none this reader can trust. Knows JPEG,
 * PNG, GIF, WebP and BMP; a picture it cannot size is not decoded at all.
 */
export function imageSize(b: Uint8Array): PixelSize | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    if (String.fromCharCode(...b.subarray(12, 16)) !== 'IHDR') return null;
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: v.getUint32(16), height: v.getUint32(20) };
  }
  if (b.length >= 13 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return gifSize(b);
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) return bmpSize(b);
  if (b.length >= 30 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') {
    const kind = String.fromCharCode(...b.subarray(12, 16));
    if (kind === 'VP8X') return { width: 1 + (b[24] | (b[25] << 8) | (b[26] << 16)), height: 1 + (b[27] | (b[28] << 8) | (b[29] << 16)) };
    if (kind === 'VP8 ') return { width: (b[26] | (b[27] << 8)) & 0x3fff, height: (b[28] | (b[29] << 8)) & 0x3fff };
    if (kind === 'VP8L') {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
  }
  return null;
}

/**
 * The most scans a JPEG may have. Chromium refuses a picture of 100 scans or more, but only
 * after it has decoded every one of them: 10,000 empty scans over a 4096 × 4096 frame (433 KB)
 * held a core for 25 s, and 16 MiB of them would hold it for many minutes. Real progressive
 * pictures have about ten.
 */
export const MAX_JPEG_SCANS = 99;

/**
 * How many scans a JPEG holds, counted no further than `limit + 1`. Segments are skipped by their
 * length; a scan's coded data is passed over to the next marker (inside it a 0xFF byte is only
 * ever followed by a stuffed zero or a restart marker).
 */
export function jpegScanCount(b: Uint8Array, limit: number = MAX_JPEG_SCANS): number {
  let scans = 0;
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) {
      i = b.indexOf(0xff, i);
      if (i < 0) break;
      continue;
    }
    const marker = b[i + 1];
    if (marker === 0xff || marker === 0x00) {
      i++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9) break;
    const length = (b[i + 2] << 8) | b[i + 3];
    if (length < 2) break;
    i += 2 + length;
    if (marker !== 0xda) continue;
    if (++scans > limit) break;
    for (;;) {
      i = b.indexOf(0xff, i);
      if (i < 0 || i + 1 >= b.length) return scans;
      const next = b[i + 1];
      if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break;
      i++;
    }
  }
  return scans;
}

/** Whether the picture would cost its decoder far more than its pixels: a JPEG of too many scans. */
export function tooCostlyToDecode(b: Uint8Array): boolean {
  return b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && jpegScanCount(b) > MAX_JPEG_SCANS;
}

/** Banners are decoded 140 logical pixels high at the display's whole-number pixel ratio. */
export function bannerDecodeHeight(devicePixelRatio: number): number {
  return 140 * Math.ceil(devicePixelRatio);
}

/** The height to decode at: the asked height, but never taller than the image itself. */
export function decodeHeightFor(natural: PixelSize, asked: number): number {
  return Math.min(natural.height, asked);
}

/**
 * Whether the bytes hold a whole image: a JPEG ends with its EOI marker, a PNG with its IEND
 * chunk. A cut-off download decodes to a half-grey picture in browsers; it counts as missing.
 */
export function looksComplete(b: Uint8Array): boolean {
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xd8) {
    // Encoders may pad after EOI; look for it among the last bytes.
    for (let i = b.length - 2; i >= Math.max(2, b.length - 64); i--) if (b[i] === 0xff && b[i + 1] === 0xd9) return true;
    return false;
  }
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50) {
    const end = b.length - 8;
    return end >= 0 && b[end] === 0x49 && b[end + 1] === 0x45 && b[end + 2] === 0x4e && b[end + 3] === 0x44;
  }
  return true;
}
