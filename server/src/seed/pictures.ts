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

const WHITE: Rgb = [255, 255, 255];

/**
 * The pixels [from, to) of a row where `inside` holds, `inside` being true on one run of the row at
 * most, found from an estimate of the run's first and last x that is right within a pixel.
 */
function run(inside: (x: number) => boolean, first: number, last: number, width: number) {
  const clamp = (x: number) => Math.max(0, Math.min(width - 1, x));
  let from = clamp(Math.floor(first) - 1);
  const end = clamp(Math.ceil(last) + 1);
  while (from <= end && !inside(from)) from += 1;
  if (from > end) return { from: 0, to: 0 };
  let to = end;
  while (!inside(to)) to -= 1;
  while (from > 0 && inside(from - 1)) from -= 1;
  while (to < width - 1 && inside(to + 1)) to += 1;
  return { from, to: to + 1 };
}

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

  // Row by row, in runs of pixels under the same shapes: each run's colour is mixed once, in the same
  // order and with the same rounding as pixel by pixel, so the picture is the same, several times faster.
  const shapes: { inside: (x: number) => boolean; from: number; to: number; colour: Rgb; alpha: number }[] = [];
  const edges: number[] = [];
  for (let y = 0; y < height; y += 1) {
    const t = y / (height - 1);
    shapes.length = 0;
    for (const c of circles) {
      const dy = y - c.y;
      const half = Math.sqrt(Math.max(0, c.r * c.r - dy * dy));
      const inside = (x: number) => {
        const dx = x - c.x;
        return dx * dx + dy * dy < c.r * c.r;
      };
      shapes.push({ inside, ...run(inside, c.x - half, c.x + half, width), colour: theme.accent, alpha: c.alpha });
    }
    for (const band of bands) {
      const inside = (x: number) => {
        const top = band.y + (x - width / 2) * band.slope;
        return y >= top && y < top + band.h;
      };
      let from = 0;
      let to = width - 1;
      if (band.slope !== 0) {
        const a = (y - band.y) / band.slope;
        const b = (y - band.y - band.h) / band.slope;
        from = Math.min(a, b) + width / 2;
        to = Math.max(a, b) + width / 2;
      } else if (!inside(0)) {
        to = -1;
      }
      shapes.push({ inside, ...run(inside, from, to, width), colour: WHITE, alpha: 0.35 });
    }
    if (y >= panel.y0 && y < panel.y1) {
      const inside = (x: number) => x >= panel.x0 && x < panel.x1;
      shapes.push({ inside, ...run(inside, panel.x0, panel.x1, width), colour: WHITE, alpha: 0.92 });
    }
    edges.length = 0;
    edges.push(0, width);
    for (const shape of shapes) if (shape.from < shape.to) edges.push(shape.from, shape.to);
    edges.sort((a, b) => a - b);
    const base: Rgb = [
      mix(theme.top[0], theme.bottom[0], t),
      mix(theme.top[1], theme.bottom[1], t),
      mix(theme.top[2], theme.bottom[2], t),
    ];
    for (let k = 0; k + 1 < edges.length; k += 1) {
      const x0 = edges[k];
      const x1 = edges[k + 1];
      if (x0 === x1) continue;
      let [r, g, b] = base;
      for (const shape of shapes) {
        if (x0 < shape.from || x0 >= shape.to) continue;
        r = mix(r, shape.colour[0], shape.alpha);
        g = mix(g, shape.colour[1], shape.alpha);
        b = mix(b, shape.colour[2], shape.alpha);
      }
      for (let i = (y * width + x0) * 3, end = (y * width + x1) * 3; i < end; i += 3) {
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
      }
    }
  }
  png.data = data;
  // one filter for every row (Paeth suits gradients) rather than trying all five on each: several times faster
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, filterType: 4 });
}
