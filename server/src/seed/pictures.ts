// Poster pictures for the demo, drawn as PNGs: a two-colour gradient, soft circles and bands, and a
// light panel near the bottom, behind where the app lays the agent's QR code. No text: the service has no fonts.
import { PNG } from 'pngjs';
import type { Random } from './random';

type Rgb = [number, number, number];

export interface PosterTheme {
  top: Rgb;
  bottom: Rgb;
  accent: Rgb;
}

export const posterThemes: readonly PosterTheme[] = [
  { top: [56, 96, 254], bottom: [120, 170, 255], accent: [255, 210, 80] },
  { top: [230, 60, 50], bottom: [255, 150, 90], accent: [255, 235, 160] },
  { top: [20, 150, 120], bottom: [140, 220, 160], accent: [255, 255, 255] },
  { top: [110, 60, 200], bottom: [230, 120, 200], accent: [255, 220, 120] },
  { top: [240, 150, 30], bottom: [255, 220, 110], accent: [200, 60, 40] },
  { top: [30, 40, 70], bottom: [70, 110, 170], accent: [120, 220, 255] },
];

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

export interface PictureSize {
  width: number;
  height: number;
}

export const POSTER_SIZE: PictureSize = { width: 540, height: 960 };

/** A poster picture as PNG bytes; the same random state always draws the same picture. */
export function posterPng(random: Random, theme: PosterTheme, size: PictureSize = POSTER_SIZE): Buffer {
  const { width, height } = size;
  const png = new PNG({ width, height, colorType: 2, inputColorType: 2, inputHasAlpha: false });
  const data = Buffer.alloc(width * height * 3);
  const circles = Array.from({ length: random.int(3, 6) }, () => ({
    x: random.next() * width,
    y: random.next() * height * 0.7,
    r: (0.08 + random.next() * 0.25) * width,
    alpha: 0.15 + random.next() * 0.25,
  }));
  const bands = Array.from({ length: random.int(1, 3) }, () => ({
    y: (0.1 + random.next() * 0.5) * height,
    h: (0.02 + random.next() * 0.05) * height,
    slope: (random.next() - 0.5) * 0.6,
  }));
  // the app lays the code a little below three quarters of the way down, centred, a quarter of the width across
  const panel = { x0: width * 0.3, x1: width * 0.7, y0: height * 0.74, y1: height * 0.95 };

  for (let y = 0; y < height; y += 1) {
    const t = y / (height - 1);
    for (let x = 0; x < width; x += 1) {
      let r = mix(theme.top[0], theme.bottom[0], t);
      let g = mix(theme.top[1], theme.bottom[1], t);
      let b = mix(theme.top[2], theme.bottom[2], t);
      for (const c of circles) {
        const dx = x - c.x;
        const dy = y - c.y;
        if (dx * dx + dy * dy < c.r * c.r) {
          r = mix(r, theme.accent[0], c.alpha);
          g = mix(g, theme.accent[1], c.alpha);
          b = mix(b, theme.accent[2], c.alpha);
        }
      }
      for (const band of bands) {
        const top = band.y + (x - width / 2) * band.slope;
        if (y >= top && y < top + band.h) {
          r = mix(r, 255, 0.35);
          g = mix(g, 255, 0.35);
          b = mix(b, 255, 0.35);
        }
      }
      if (x >= panel.x0 && x < panel.x1 && y >= panel.y0 && y < panel.y1) {
        r = mix(r, 255, 0.92);
        g = mix(g, 255, 0.92);
        b = mix(b, 255, 0.92);
      }
      const i = (y * width + x) * 3;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
    }
  }
  png.data = data;
  // one filter for every row (Paeth suits gradients) rather than trying all five on each: several times faster
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, filterType: 4 });
}
