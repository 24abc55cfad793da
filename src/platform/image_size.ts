// Reads an image's pixel size from its header, so that a decode can be planned (never
// enlarge, refuse bombs) without decoding anything. Knows JPEG, PNG, GIF and WebP.

export interface PixelSize {
  width: number;
  height: number;
}

function jpegSize(b: Uint8Array): PixelSize | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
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

export function imageSize(b: Uint8Array): PixelSize | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: v.getUint32(16), height: v.getUint32(20) };
  }
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) {
    return { width: b[6] | (b[7] << 8), height: b[8] | (b[9] << 8) };
  }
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
