// Reading what the app saved: a picture's format and size from its own bytes, and the codes in it by a
// real decoder (zxing's reader, the one the app's web build reads codes with).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared = false;

/** The texts of the valid QR codes in a picture file's bytes (PNG or JPEG). */
export async function qrTexts(picture: Buffer): Promise<string[]> {
  if (!prepared) {
    const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    // the wasm from the package, never from the network
    prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer }, fireImmediately: true });
    prepared = true;
  }
  const found = await readBarcodes(new Uint8Array(picture), { formats: ['QRCode'] });
  return found.filter((code) => code.isValid).map((code) => code.text);
}

/** A JPEG's width and height from its frame header; throws when the bytes are no JPEG. */
export function jpegSize(picture: Buffer): { width: number; height: number } {
  if (picture[0] !== 0xff || picture[1] !== 0xd8) throw new Error('not a JPEG: no start-of-image marker');
  let at = 2;
  while (at + 9 < picture.length) {
    if (picture[at] !== 0xff) throw new Error(`not a JPEG: no marker at byte ${at}`);
    const marker = picture[at + 1];
    const length = picture.readUInt16BE(at + 2);
    // start-of-frame markers, baseline to lossless, leaving out DHT (c4), JPG (c8) and DAC (cc)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: picture.readUInt16BE(at + 5), width: picture.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('not a JPEG: no frame header');
}
