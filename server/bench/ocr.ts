// `npm run bench:ocr -w server -- [--cards N] [--chinese MODEL] [--english MODEL]`: how well and how fast
// the built-in recogniser reads the generated cards (MODEL 4.0.0 or 4.0.0_best_int; the defaults are the
// service's).
//
// Accuracy: the share of fields read right, over made-up ID-card fronts and backs and bank cards, each
// drawn twice: flat (the card fills a PNG) and as a phone photo (a JPEG, the card smaller, turned, with
// noise). A field is right when it equals what was printed, empty when the recogniser gave nothing, and
// wrong otherwise; a wrong number should never happen, since numbers must pass their check digits.
// Time: the median per card, beside one plain full-page reading of the same picture in the same run
// (the ratio is the figure), and the one-off start (language models loaded) beside one card.
import { rmSync } from 'node:fs';
import { createWorker, OEM } from 'tesseract.js';
import {
  DEFAULT_MODELS,
  LANGUAGES,
  languageFolder,
  TesseractOcr,
  type TesseractModel,
  type TesseractModels,
} from '../src/integrations/ocr/tesseract';
import { readBankCard, readIdCardBack, readIdCardFront } from '../src/modules/identity';
import { drawBankCard, drawIdCardBack, drawIdCardFront, madeUpCard, madeUpPerson } from '../src/test/cards';
import { ms, table } from './timing';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const cards = Number(option('cards', '12'));
const models: TesseractModels = {
  chi_sim: option('chinese', DEFAULT_MODELS.chi_sim) as TesseractModel,
  eng: option('english', DEFAULT_MODELS.eng) as TesseractModel,
};
if (!Number.isInteger(cards) || cards < 1) throw new Error('--cards must be a positive whole number');

const NOW = new Date('2024-06-01T04:00:00Z');
type Outcome = 'right' | 'empty' | 'wrong';
const tally = new Map<string, Record<Outcome, number>>();
const count = (field: string, expected: string, got: string) => {
  const row = tally.get(field) ?? { right: 0, empty: 0, wrong: 0 };
  row[got === expected ? 'right' : got === '' ? 'empty' : 'wrong'] += 1;
  tally.set(field, row);
  if (got !== expected && process.env.BENCH_VERBOSE)
    console.log(`  ${field}: printed ${expected}, read ${got || '(empty)'}`);
};

const samples: {
  kind: 'front' | 'back' | 'bank';
  variant: string;
  image: Buffer;
  check: (ocr: TesseractOcr) => Promise<void>;
}[] = [];
for (let i = 1; i <= cards; i += 1) {
  const person = madeUpPerson(1000 + i, NOW);
  const card = madeUpCard(1000 + i, i % 4 === 0 ? 'credit' : 'debit');
  const variants = [
    { variant: 'flat PNG', options: {} },
    { variant: 'photo JPEG', options: { photo: true, format: 'jpeg' as const, quality: 82, seed: i } },
  ];
  for (const { variant, options } of variants) {
    const front = drawIdCardFront(person, options);
    samples.push({
      kind: 'front',
      variant,
      image: front,
      check: async (ocr) => {
        const read = await readIdCardFront(ocr, front, NOW);
        count('ID front: name', person.name, read.name);
        count('ID front: number', person.idNo, read.id);
        count('ID front: address', person.address, read.address);
      },
    });
    const back = drawIdCardBack(person, options);
    samples.push({
      kind: 'back',
      variant,
      image: back,
      check: async (ocr) => {
        const read = await readIdCardBack(ocr, back);
        count('ID back: authority', person.authority, read.authority);
        count('ID back: validity', person.validity, read.valid_date);
      },
    });
    const bank = drawBankCard(card, options);
    samples.push({
      kind: 'bank',
      variant,
      image: bank,
      check: async (ocr) => count('bank card: number', card.cardNo, await readBankCard(ocr, bank)),
    });
  }
}

const ocr = new TesseractOcr({ models });
let started = performance.now();
await ocr.warmUp();
const startMs = performance.now() - started;
const cardTimes: number[] = [];
for (const sample of samples) {
  started = performance.now();
  await sample.check(ocr);
  cardTimes.push(performance.now() - started);
}
await ocr.close();

// the baseline: one plain reading of each picture by a worker of the same languages
const folder = languageFolder(models);
const worker = await createWorker(LANGUAGES, OEM.LSTM_ONLY, {
  langPath: folder,
  cacheMethod: 'none',
  errorHandler: () => {},
});
const plainTimes: number[] = [];
for (const sample of samples) {
  started = performance.now();
  await worker.recognize(sample.image);
  plainTimes.push(performance.now() - started);
}
await worker.terminate();
rmSync(folder, { recursive: true, force: true });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const share = (n: number, of: number) => `${((100 * n) / of).toFixed(1)}%`;

let right = 0;
let all = 0;
let wrongNumbers = 0;
const rows = [...tally.entries()].map(([field, t]) => {
  const total = t.right + t.empty + t.wrong;
  right += t.right;
  all += total;
  if (/number/.test(field)) wrongNumbers += t.wrong;
  return [field, total, share(t.right, total), share(t.empty, total), share(t.wrong, total)];
});
console.log(
  `Recognition of ${samples.length} generated cards (${cards} of each kind, flat and as photos), Chinese model ${models.chi_sim}, English model ${models.eng}\n`,
);
console.log(table(['field', 'cards', 'right', 'empty', 'wrong'], rows));
console.log(`\nfields read right: ${share(right, all)} of ${all}; wrong card or ID numbers: ${wrongNumbers}`);
const perCard = median(cardTimes);
const plain = median(plainTimes);
console.log(
  `\ntime per card: ${(perCard / plain).toFixed(2)}x one plain full-page reading of the same picture` +
    ` (median ${ms(perCard)} ms beside ${ms(plain)} ms on this machine, this run)`,
);
console.log(`one-off start (language models loaded): ${(startMs / perCard).toFixed(2)}x the time of one card`);
