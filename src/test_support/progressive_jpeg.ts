// A grey progressive JPEG whose coefficients are all zero, for the scan-count attack: a DC scan,
// then as many scans of the AC band as asked, each only a few bytes of end-of-band runs. The
// frame must hold a power of two blocks of 8 × 8 pixels, or a multiple of 2^14.

/** The longest end-of-band run one code covers here (EOB14 with its extra bits all zero). */
const LONGEST_RUN = 1 << 14;

export function progressiveJpeg(width: number, height: number, acScans: number): Uint8Array {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const runBits = Math.min(14, Math.log2(blocks));
  const runs = blocks / (1 << runBits);
  if (!Number.isInteger(runBits) || !Number.isInteger(runs)) throw new Error(`${blocks} blocks: not a power of two or a multiple of ${LONGEST_RUN}`);
  const out: number[] = [0xff, 0xd8];
  const segment = (marker: number, body: number[]) => out.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255, ...body);
  const oneCode = [1, ...new Array<number>(15).fill(0)];
  /** That many zero bits as bytes, padded with ones; no 0xFF comes out of them. */
  const zeroBits = (bits: number) => [...new Array<number>(bits >> 3).fill(0), ...(bits & 7 ? [0xff >> (bits & 7)] : [])];
  segment(0xdb, [0, ...new Array<number>(64).fill(1)]);
  segment(0xc2, [8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]);
  // One code each, both the single bit 0: DC difference 0, and the run of 2^runBits blocks.
  segment(0xc4, [0x00, ...oneCode, 0]);
  segment(0xc4, [0x10, ...oneCode, runBits << 4]);
  segment(0xda, [1, 1, 0x00, 0, 0, 0]);
  out.push(...zeroBits(blocks));
  const acScan = zeroBits(runs * (1 + runBits));
  for (let scan = 0; scan < acScans; scan++) {
    segment(0xda, [1, 1, 0x00, 1, 63, 0]);
    for (const byte of acScan) out.push(byte);
  }
  out.push(0xff, 0xd9);
  return new Uint8Array(out);
}
