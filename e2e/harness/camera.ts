// A fake camera feed: Chromium plays a y4m file as its camera, so a real code reader in the
// page sees a real picture of a QR or bar code.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

export interface Y4mOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** the largest share of the frame's shorter side the code may cover */
  fill?: number;
}

interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The image's pixels flattened onto white (transparent parts become white). */
function readOnWhite(png: Buffer): { width: number; height: number; at: (x: number, y: number) => Rgb } {
  const image = PNG.sync.read(png);
  const { width, height, data } = image;
  return {
    width,
    height,
    at(x, y) {
      const i = (y * width + x) * 4;
      const a = data[i + 3] / 255;
      const mix = (c: number) => c * a + 255 * (1 - a);
      return { r: mix(data[i]), g: mix(data[i + 1]), b: mix(data[i + 2]) };
    },
  };
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/**
 * A y4m video (YUV 4:2:0, full-range BT.601) of `frames` identical frames: the image centred on
 * white, enlarged by the largest whole factor that fits so modules stay sharp (nearest neighbour).
 */
export function pngToY4m(png: Buffer, options: Y4mOptions = {}): Buffer {
  const { width = 640, height = 480, frames = 5, fill = 0.8 } = options;
  if (width % 2 || height % 2) throw new Error('y4m 4:2:0 needs an even width and height');
  const src = readOnWhite(png);
  const room = Math.min(width, height) * fill;
  const scale = Math.floor(room / Math.max(src.width, src.height));
  if (scale < 1) throw new Error(`a ${src.width}x${src.height} image does not fit a ${width}x${height} frame`);
  const left = Math.floor((width - src.width * scale) / 2);
  const top = Math.floor((height - src.height * scale) / 2);

  const white: Rgb = { r: 255, g: 255, b: 255 };
  const pixel = (x: number, y: number): Rgb => {
    const sx = Math.floor((x - left) / scale);
    const sy = Math.floor((y - top) / scale);
    return sx >= 0 && sy >= 0 && sx < src.width && sy < src.height ? src.at(sx, sy) : white;
  };

  const yPlane = Buffer.alloc(width * height);
  const uPlane = Buffer.alloc((width / 2) * (height / 2));
  const vPlane = Buffer.alloc((width / 2) * (height / 2));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const { r, g, b } = pixel(x, y);
      yPlane[y * width + x] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      let u = 0;
      let v = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const { r, g, b } = pixel(2 * x + dx, 2 * y + dy);
        u += 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
        v += 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      uPlane[y * (width / 2) + x] = clamp(u / 4);
      vPlane[y * (width / 2) + x] = clamp(v / 4);
    }
  }

  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), yPlane, uPlane, vPlane]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** A QR code of the text as a PNG, one pixel per module, with the standard quiet zone. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', scale: 1, margin: 4, errorCorrectionLevel: 'M' });
}

/** Writes the picture as a camera feed to the file (a .y4m) and gives the file's path. */
export function writeFakeCamera(png: Buffer, file: string, options?: Y4mOptions): string {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, pngToY4m(png, options));
  return file;
}
