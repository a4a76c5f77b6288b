// Code 128 bar codes of our own drawing, for the fake camera: code set B (printable ASCII), with its
// check symbol and quiet zones, as a black-on-white PNG.
import { PNG } from 'pngjs';

/** Bar and space widths of each symbol value 0–105; 106 is the stop. Each symbol is 11 modules wide. */
// prettier-ignore
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];

const START_B = 104;
const STOP = 106;
const QUIET = 10;

/** The symbol values of `text` in code set B: start, one per character, check, stop. */
export function code128Values(text: string): number[] {
  const values = [...text].map((ch) => {
    const code = ch.charCodeAt(0);
    if (ch.length !== 1 || code < 32 || code > 127) throw new Error(`code set B has no "${ch}"`);
    return code - 32;
  });
  const check = values.reduce((sum, value, i) => sum + value * (i + 1), START_B) % 103;
  return [START_B, ...values, check, STOP];
}

/** The modules of the code, quiet zones included: true for a bar. */
export function code128Modules(text: string): boolean[] {
  const modules: boolean[] = Array(QUIET).fill(false);
  for (const value of code128Values(text)) {
    [...PATTERNS[value]].forEach((width, i) => {
      // a symbol starts with a bar, and bars and spaces alternate
      for (let k = 0; k < Number(width); k++) modules.push(i % 2 === 0);
    });
  }
  return modules.concat(Array(QUIET).fill(false));
}

/** The code as a PNG, `moduleWidth` pixels a module and `height` pixels tall. */
export function code128Png(text: string, { moduleWidth = 2, height = 120 } = {}): Buffer {
  const modules = code128Modules(text);
  const png = new PNG({ width: modules.length * moduleWidth, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < png.width; x++) {
      const shade = modules[Math.floor(x / moduleWidth)] ? 0 : 255;
      const i = (y * png.width + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = shade;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
