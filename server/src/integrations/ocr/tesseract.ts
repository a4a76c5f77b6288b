// The built-in recogniser: tesseract (WebAssembly) with the English and Simplified Chinese data that npm
// packages ship, read from disk once per worker and kept; nothing is fetched at run time. A card is read in
// two passes: the whole picture in Chinese to find the rows and read the text, then the number's row again
// in English with only its characters allowed, which reads digits exactly where the first pass may mix in
// look-alike characters. The two languages sit in two workers: one worker holding both lets the English
// model take Chinese names for Latin letters.
import { copyFileSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import {
  backLayout,
  cardNumberIn,
  cardNumberRows,
  frontLayout,
  idNumberIn,
  rowsOf,
  union,
  validityIn,
  type Box,
  type Row,
  type Word,
} from './fields';
import {
  UnreadableImage,
  type BankCardText,
  type IdCardBackText,
  type IdCardFrontText,
  type OcrProvider,
} from './types';

const require = createRequire(import.meta.url);

export const LANGUAGES = ['eng', 'chi_sim'];

/** The data packages ship each language in two models: `4.0.0` and the smaller integer `4.0.0_best_int`. */
export type TesseractModel = '4.0.0_best_int' | '4.0.0';

export interface TesseractModels {
  chi_sim: TesseractModel;
  eng: TesseractModel;
}

/** Measured on the generated cards: the larger Chinese model reads names and places better, digits read as well with the small English one. */
export const DEFAULT_MODELS: TesseractModels = { chi_sim: '4.0.0', eng: '4.0.0_best_int' };

/**
 * One folder holding both languages' data, as the workers want it: links to the files the packages ship
 * (copies where links are not allowed), in a temporary folder removed on close.
 */
export function languageFolder(models: TesseractModels = DEFAULT_MODELS): string {
  const folder = mkdtempSync(join(tmpdir(), 'pelunio-ocr-'));
  for (const code of LANGUAGES) {
    const file = `${code}.traineddata.gz`;
    const model = models[code as keyof TesseractModels];
    const source = join(dirname(require.resolve(`@tesseract.js-data/${code}`)), model, file);
    try {
      symlinkSync(source, join(folder, file));
    } catch {
      copyFileSync(source, join(folder, file));
    }
  }
  return folder;
}

const toBox = (b: Box): Box => ({ x0: b.x0, y0: b.y0, x1: b.x1, y1: b.y1 });

/** Width and height from a PNG's or a JPEG's header, or undefined when the header does not say. */
export function imageSize(image: Buffer): { width: number; height: number } | undefined {
  if (image.length >= 24 && image.readUInt32BE(0) === 0x89504e47) {
    return { width: image.readUInt32BE(16), height: image.readUInt32BE(20) };
  }
  // JPEG: walk the segments to the frame header
  for (let at = 2; at + 9 < image.length;) {
    if (image[at] !== 0xff) return undefined;
    const marker = image[at + 1];
    const length = image.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: image.readUInt16BE(at + 7), height: image.readUInt16BE(at + 5) };
    }
    at += 2 + length;
  }
  return undefined;
}

/**
 * A rectangle around `box` for reading it again on its own: a little larger, and `wide` line heights
 * more to each side, inside the picture, for a row whose ends the first reading may have lost.
 */
function around(box: Box, size: { width: number; height: number } | undefined, wide = 0) {
  const h = box.y1 - box.y0;
  const dx = Math.round(h * (0.7 + wide));
  const dy = Math.round(h * 0.35);
  const left = Math.max(0, box.x0 - dx);
  const top = Math.max(0, box.y0 - dy);
  const right = size ? Math.min(size.width, box.x1 + dx) : box.x1 + dx;
  const bottom = size ? Math.min(size.height, box.y1 + dy) : box.y1 + dy;
  return { left, top, width: right - left, height: bottom - top };
}

// user_defined_dpi: photos carry no resolution, and guessing one each time only writes a warning
const ALL = { tessedit_char_whitelist: '', tessedit_pageseg_mode: PSM.AUTO, user_defined_dpi: '300' };

/** The two workers that read one card. */
interface Reader {
  chinese: Worker;
  digits: Worker;
}

function startWorker(language: string, langPath: string): Promise<Worker> {
  return createWorker(language, OEM.LSTM_ONLY, {
    langPath,
    cacheMethod: 'none',
    gzip: true,
    // a failed job rejects its own promise; without a handler the worker would also throw it uncaught
    errorHandler: () => {},
  });
}

export class TesseractOcr implements OcrProvider {
  readonly name = 'tesseract';
  private readonly size: number;
  private readonly models: TesseractModels;
  private starting: Promise<Reader[]> | undefined;
  private idle: Reader[] = [];
  private waiting: ((reader: Reader) => void)[] = [];
  private closed = false;
  private folder: string | undefined;

  constructor(options: { workers?: number; models?: TesseractModels } = {}) {
    this.size = Math.max(1, options.workers ?? 1);
    this.models = options.models ?? DEFAULT_MODELS;
  }

  warmUp(): Promise<void> {
    return this.start().then(() => undefined);
  }

  private start(): Promise<Reader[]> {
    if (this.closed) return Promise.reject(new Error('the recogniser is closed'));
    this.starting ??= (async () => {
      this.folder ??= languageFolder(this.models);
      const langPath = this.folder;
      const readers = await Promise.all(
        Array.from({ length: this.size }, async () => {
          const [chinese, digits] = await Promise.all([startWorker('chi_sim', langPath), startWorker('eng', langPath)]);
          return { chinese, digits };
        }),
      );
      this.idle.push(...readers);
      return readers;
    })();
    // a failed start is tried again on the next card
    this.starting.catch(() => (this.starting = undefined));
    return this.starting;
  }

  /** One card at a time per reader: its workers' parameters belong to that card until it is done. */
  private async use<T>(read: (reader: Reader) => Promise<T>): Promise<T> {
    await this.start();
    const reader = this.idle.pop() ?? (await new Promise<Reader>((resolve) => this.waiting.push(resolve)));
    try {
      return await read(reader);
    } catch (err) {
      // the worker reports a picture it cannot decode as a plain message
      if (/read image|pix not read|Unknown format/i.test(String((err as Error)?.message ?? err))) {
        throw new UnreadableImage();
      }
      throw err;
    } finally {
      const next = this.waiting.shift();
      if (next) next(reader);
      else this.idle.push(reader);
    }
  }

  /** The first reading: every word with its place, put back into printed rows. */
  private async rows(worker: Worker, image: Buffer): Promise<Row[]> {
    await worker.setParameters(ALL);
    const { data } = await worker.recognize(image, {}, { blocks: true, text: false });
    const words: Word[] = [];
    for (const block of data.blocks ?? []) {
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) {
          for (const word of line.words) words.push({ text: word.text, box: toBox(word.bbox) });
        }
      }
    }
    return rowsOf(words);
  }

  /** Reads the place of `words` again, allowing only `alphabet`. */
  private async again(
    worker: Worker,
    image: Buffer,
    words: readonly Word[],
    alphabet: string,
    wide = 0,
  ): Promise<string> {
    if (words.length === 0) return '';
    await worker.setParameters({
      tessedit_char_whitelist: alphabet,
      tessedit_pageseg_mode: PSM.SINGLE_LINE,
      user_defined_dpi: '300',
    });
    const rectangle = around(union(words.map((w) => w.box)), imageSize(image), wide);
    const { data } = await worker.recognize(image, { rectangle });
    return data.text ?? '';
  }

  idCardFront(image: Buffer): Promise<IdCardFrontText> {
    return this.use(async ({ chinese, digits }) => {
      const layout = frontLayout(await this.rows(chinese, image));
      const id =
        idNumberIn(await this.again(digits, image, layout.idWords, '0123456789X')) || idNumberIn(layout.idText);
      return { name: layout.name, id, address: layout.address };
    });
  }

  idCardBack(image: Buffer): Promise<IdCardBackText> {
    return this.use(async ({ chinese }) => {
      const layout = backLayout(await this.rows(chinese, image));
      const valid_date =
        validityIn(await this.again(chinese, image, layout.validityWords, '0123456789.-长期')) ||
        validityIn(layout.validityText);
      return { authority: layout.authority, valid_date };
    });
  }

  bankCard(image: Buffer): Promise<BankCardText> {
    return this.use(async ({ chinese, digits }) => {
      for (const row of cardNumberRows(await this.rows(chinese, image))) {
        const found = row.words.filter((w) => /\d/.test(w.text));
        // Nothing else is printed beside the number, so a wider strip finds groups the first reading lost;
        // embossed light digits on a dark card sometimes read better with the Chinese model.
        for (const wide of [0, 2]) {
          for (const worker of [digits, chinese]) {
            const card_no = cardNumberIn(await this.again(worker, image, found, '0123456789 ', wide));
            if (card_no) return { card_no };
          }
        }
        const card_no = cardNumberIn(row.text);
        if (card_no) return { card_no };
      }
      return { card_no: '' };
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const starting = this.starting;
    this.starting = undefined;
    const readers = await starting?.catch(() => []);
    await Promise.all(
      (readers ?? []).flatMap((r) => [r.chinese, r.digits]).map((w) => w.terminate().catch(() => undefined)),
    );
    this.idle = [];
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
    this.folder = undefined;
  }
}
