// Pictures the size real stores serve: 512×512 icons of ~16 KB, 960×540 tile banners of
// ~90 KB, 1280×720 screenshots. Gradients, shapes and grain, encoded at the quality that
// lands nearest the byte size, so that decoding costs what a real store's images cost.
import jpeg from 'jpeg-js';
import type { Rng } from '../server/sample_images.ts';
import { mulberry32 } from '../server/sample_images.ts';

export interface StoreImageSize {
  width: number;
  height: number;
  bytes: number;
}

export const STORE_ICON: StoreImageSize = { width: 512, height: 512, bytes: 16_000 };
export const STORE_BANNER: StoreImageSize = { width: 960, height: 540, bytes: 90_000 };
export const STORE_SCREENSHOT: StoreImageSize = { width: 1280, height: 720, bytes: 160_000 };

function pixels(width: number, height: number, rng: Rng, grain: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const base = [rng() * 200, rng() * 200, rng() * 200];
  const end = [rng() * 255, rng() * 255, rng() * 255];
  const circles = Array.from({ length: 6 }, () => ({
    x: rng() * width,
    y: rng() * height,
    r: (0.05 + rng() * 0.3) * Math.min(width, height),
    c: [rng() * 255, rng() * 255, rng() * 255],
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const rgb = [0, 1, 2].map((k) => base[k] + (end[k] - base[k]) * t);
      for (const c of circles) {
        const dx = x - c.x;
        const dy = y - c.y;
        if (dx * dx + dy * dy < c.r * c.r) for (let k = 0; k < 3; k++) rgb[k] = (rgb[k] + c.c[k]) / 2;
      }
      const i = (y * width + x) * 4;
      const n = (rng() - 0.5) * grain;
      for (let k = 0; k < 3; k++) data[i + k] = Math.max(0, Math.min(255, rgb[k] + n));
      data[i + 3] = 255;
    }
  }
  return data;
}

/** A JPEG of the size's pixels whose body is as near its byte count as the quality steps allow. */
export function storeJpeg(size: StoreImageSize, seed: number): Buffer {
  const rng = mulberry32(seed);
  const data = pixels(size.width, size.height, rng, 40);
  let best: Buffer | null = null;
  let lo = 5;
  let hi = 98;
  while (lo <= hi) {
    const q = Math.floor((lo + hi) / 2);
    const out = jpeg.encode({ data, width: size.width, height: size.height }, q).data;
    if (!best || Math.abs(out.length - size.bytes) < Math.abs(best.length - size.bytes)) best = out;
    if (out.length < size.bytes) lo = q + 1;
    else hi = q - 1;
  }
  return best as Buffer;
}
