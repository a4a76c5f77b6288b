// Poster pictures for the demo, drawn as PNGs: a two-colour gradient, soft circles and bands, and a
// light panel near the bottom, behind where the app lays the agent's QR code. No text: the service has no fonts.
import { crc32, deflateSync } from 'node:zlib';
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

/** A shape over the picture, mixed into the pixels it covers. */
interface Shape {
  /** whether the pixel is under the shape */
  inside: (x: number, y: number) => boolean;
  /** the first and last x under it on row y, right within a pixel; last < first for none */
  estimate: (y: number) => [number, number];
  colour: Rgb;
  alpha: number;
}

/**
 * The pixels [from, to) of row y under the shape, which covers one run of a row at most: found from
 * its estimate, then made exact with the shape's own test.
 */
function runOf(shape: Shape, y: number, width: number): [number, number] {
  const [first, last] = shape.estimate(y);
  const clamp = (x: number) => Math.max(0, Math.min(width - 1, x));
  let from = clamp(Math.floor(first) - 1);
  const end = clamp(Math.ceil(last) + 1);
  while (from <= end && !shape.inside(from, y)) from += 1;
  if (from > end) return [0, 0];
  let to = end;
  while (!shape.inside(to, y)) to -= 1;
  while (from > 0 && shape.inside(from - 1, y)) from -= 1;
  while (to < width - 1 && shape.inside(to + 1, y)) to += 1;
  return [from, to + 1];
}

export interface PictureSize {
  width: number;
  height: number;
}

export const POSTER_SIZE: PictureSize = { width: 540, height: 960 };

/** A poster picture as PNG bytes; the same random state always draws the same picture. */
export function posterPng(random: Random, theme: PosterTheme, size: PictureSize = POSTER_SIZE): Buffer {
  const { width, height } = size;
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
  const shapes: Shape[] = [
    ...circles.map((c): Shape => ({
      inside: (x, y) => {
        const dx = x - c.x;
        const dy = y - c.y;
        return dx * dx + dy * dy < c.r * c.r;
      },
      estimate: (y) => {
        const dy = y - c.y;
        const half = Math.sqrt(Math.max(0, c.r * c.r - dy * dy));
        return [c.x - half, c.x + half];
      },
      colour: theme.accent,
      alpha: c.alpha,
    })),
    ...bands.map((band): Shape => ({
      inside: (x, y) => {
        const top = band.y + (x - width / 2) * band.slope;
        return y >= top && y < top + band.h;
      },
      estimate: (y) => {
        if (band.slope === 0) return y >= band.y && y < band.y + band.h ? [0, width - 1] : [1, 0];
        const a = (y - band.y) / band.slope + width / 2;
        const b = (y - band.y - band.h) / band.slope + width / 2;
        return [Math.min(a, b), Math.max(a, b)];
      },
      colour: WHITE,
      alpha: 0.35,
    })),
    {
      inside: (x, y) => x >= panel.x0 && x < panel.x1 && y >= panel.y0 && y < panel.y1,
      estimate: (y) => (y >= panel.y0 && y < panel.y1 ? [panel.x0, panel.x1] : [1, 0]),
      colour: WHITE,
      alpha: 0.92,
    },
  ];
  const from = new Array<number>(shapes.length);
  const to = new Array<number>(shapes.length);
  const edges: number[] = [];
  for (let y = 0; y < height; y += 1) {
    const t = y / (height - 1);
    for (let k = 0; k < shapes.length; k += 1) [from[k], to[k]] = runOf(shapes[k], y, width);
    edges.length = 0;
    edges.push(0, width);
    for (let k = 0; k < shapes.length; k += 1) if (from[k] < to[k]) edges.push(from[k], to[k]);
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
      for (let k = 0; k < shapes.length; k += 1) {
        if (x0 < from[k] || x0 >= to[k]) continue;
        const { colour, alpha } = shapes[k];
        r = mix(r, colour[0], alpha);
        g = mix(g, colour[1], alpha);
        b = mix(b, colour[2], alpha);
      }
      // one pixel, then the run doubled from what is written
      const start = (y * width + x0) * 3;
      const end = (y * width + x1) * 3;
      data[start] = r;
      data[start + 1] = g;
      data[start + 2] = b;
      for (let filled = start + 3; filled < end; filled += filled - start) {
        data.copyWithin(filled, start, Math.min(filled, start + (end - filled)));
      }
    }
  }
  return encodePng(data, width, height);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, body: Buffer): Buffer {
  const out = Buffer.alloc(body.length + 12);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  body.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, out.length - 4)), out.length - 4);
  return out;
}

/**
 * RGB pixels as a PNG: every row through the Paeth filter (it suits gradients), then deflated at the
 * highest level with run-length matching, which pictures of flat runs compress well under.
 */
function encodePng(rgb: Buffer, width: number, height: number): Buffer {
  const stride = width * 3;
  const filtered = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * stride;
    const out = y * (stride + 1);
    filtered[out] = 4;
    if (y === 0) {
      // no row above: Paeth takes the left neighbour
      for (let x = 0; x < stride; x += 1) filtered[out + 1 + x] = rgb[row + x] - (x >= 3 ? rgb[row + x - 3] : 0);
      continue;
    }
    for (let x = 0; x < 3; x += 1) filtered[out + 1 + x] = rgb[row + x] - rgb[row + x - stride];
    for (let x = 3; x < stride; x += 1) {
      const left = rgb[row + x - 3];
      const above = rgb[row + x - stride];
      const upLeft = rgb[row + x - stride - 3];
      // the row above flat here (most of a picture of runs): Paeth predicts the left neighbour
      if (above === upLeft) {
        filtered[out + 1 + x] = rgb[row + x] - left;
        continue;
      }
      const p = left + above - upLeft;
      const pLeft = Math.abs(p - left);
      const pAbove = Math.abs(p - above);
      const pUpLeft = Math.abs(p - upLeft);
      const predicted = pLeft <= pAbove && pLeft <= pUpLeft ? left : pAbove <= pUpLeft ? above : upLeft;
      filtered[out + 1 + x] = rgb[row + x] - predicted;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { chunkSize: 32 * 1024, level: 9, strategy: 3 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
