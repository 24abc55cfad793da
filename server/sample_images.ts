// Procedural JPEG pictures for the sample catalogue: gradients and shapes, seeded.
import jpeg from 'jpeg-js';

/**
 * Gives a number from 0 up to but not including 1; each call advances the sequence, so adding or
 * reordering draws changes every later picture.
 */
export type Rng = () => number;

/**
 * The seed is reduced to 32 bits, so seeds 2 ** 32 apart give the same sequence.
 */
export function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Hue is in degrees, s and l run from 0 to 1. For (0, 1, 0.5), a is 0.5 and f gives 1, 0, 0, hence
 * [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

export function pictureJpeg(width: number, height: number, rng: Rng, quality = 80): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const hue = rng() * 360;
  const [r1, g1, b1] = hsl(hue, 0.65, 0.45);
  const [r2, g2, b2] = hsl((hue + 60 + rng() * 90) % 360, 0.7, 0.3);
  const circles = Array.from({ length: 3 + Math.floor(rng() * 4) }, () => ({
    x: rng() * width,
    y: rng() * height,
    r: (0.1 + rng() * 0.35) * Math.min(width, height),
    c: hsl((hue + 180 + rng() * 120) % 360, 0.8, 0.55 + rng() * 0.2),
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Runs diagonally from 0 at the top left to just under 1 at the bottom right.
      const t = (x / width + y / height) / 2;
      let r = r1 + (r2 - r1) * t;
      let g = g1 + (g2 - g1) * t;
      let b = b1 + (b2 - b1) * t;
      for (const c of circles) {
        const dx = x - c.x;
        const dy = y - c.y;
        if (dx * dx + dy * dy < c.r * c.r) {
          // Averaging makes order matter: of two overlapping circles the later weighs 1/2, the
          // earlier 1/4.
          r = (r + c.c[0]) / 2;
          g = (g + c.c[1]) / 2;
          b = (b + c.c[2]) / 2;
        }
      }
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, quality).data;
}
