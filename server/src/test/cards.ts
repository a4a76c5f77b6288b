// Made-up ID cards and bank cards, drawn as photos for the recognition tests, the browser flows and the
// benchmark. The people, numbers and banks are invented (numbers carry valid check digits, cards real BINs);
// the layout follows the printed cards closely enough for the recogniser to meet what phones send.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { binLookup, luhnCheckDigit, type BinMatch } from '../data';
import { formatDate } from '../lib/time';
import { administrativePlace, debitCard, idCardAuthority, idCardNumber } from '../seed/identity';
import { personName, streetAddress } from '../seed/names';
import { Random } from '../seed/random';

/**
 * Builds repeatable card fixtures in two stages. Seeded generators first produce plain person and
 * card records; the exported draw functions then turn a record into a drawing closure and hand it
 * to one shared renderer, which returns PNG or JPEG bytes. The closures draw in fixed card
 * coordinates, so the renderer can place the same drawing flat or tilted on a background.
 * Randomness comes from seeded generators throughout, so equal seeds and options repeat the same
 * choices, provided the order of draws stays unchanged.
 */
const require = createRequire(import.meta.url);
/**
 * The resolved path is the package's entry file, so its folder is left once to reach the sibling
 * fonts folder.
 */
const fontDir = join(dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts');
const SANS = 'CardSans';
const SANS_BOLD = 'CardSansBold';
let fontsReady = false;
/**
 * Runs at the start of each render but registers only once per process. The drawing code refers to
 * the fonts by these family names, so registration has to come before any text is drawn.
 */
function registerFonts() {
  if (fontsReady) return;
  GlobalFonts.registerFromPath(join(fontDir, 'NotoSansHans-Regular.otf'), SANS);
  GlobalFonts.registerFromPath(join(fontDir, 'NotoSansHans-Bold.otf'), SANS_BOLD);
  fontsReady = true;
}

export interface MadeUpPerson {
  name: string;
  sex: '男' | '女';
  nation: string;
  /** YYYY-MM-DD */
  birth: string;
  address: string;
  idNo: string;
  authority: string;
  /** as printed: "2016.03.08-2036.03.08", or "2001.05.02-长期" for a permanent card */
  validity: string;
}

export interface MadeUpCard {
  cardNo: string;
  bank: BinMatch;
  /** the holder's name in capitals, as embossed */
  holder: string;
}

export interface PhotoOptions {
  format?: 'png' | 'jpeg';
  /** JPEG quality from 0 to 100; default 88 */
  quality?: number;
  /**
   * Take it like a phone photo: the card smaller on a table-coloured background, turned by a degree or two,
   * with sensor noise. Default false: the card fills the picture.
   */
  photo?: boolean;
  /** seed of the photo's variations; default 1 */
  seed?: number;
}

const dayText = (d: Date) => formatDate(d).replace(/-/g, '.');

/** A made-up resident with a valid ID number; the same seed gives the same person. */
export function madeUpPerson(seed: number, now = new Date('2024-06-01T04:00:00Z')): MadeUpPerson {
  // The draws below share this one generator, so adding, removing or reordering a draw changes the
  // later details of the person for every seed.
  const random = new Random(seed * 7919 + 17);
  const place = administrativePlace(random);
  const idNo = idCardNumber(random, place.area.code, 1960, 2003);
  // Birth date and sex are read back from the number so the printed fields cannot disagree with
  // it. Characters 6 to 13 hold the date: 19850412 gives 1985-04-12. The 17th character is odd for
  // men and even for women.
  const birth = `${idNo.slice(6, 10)}-${idNo.slice(10, 12)}-${idNo.slice(12, 14)}`;
  const sex = Number(idNo[16]) % 2 === 1 ? '男' : '女';
  let name = personName(random);
  // ID cards print a rare three-character given name too; keep to the common two- and three-character ones
  if ([...name].length > 3) name = name.slice(0, 3);
  // The issue date lies at most about 3600 days before `now`, which is less than ten years, so
  // even the shortest validity below has not run out at `now`. The fixed default of `now` keeps
  // results independent of the clock.
  const issued = new Date(now.getTime() - random.int(200, 3600) * 86_400_000);
  const ageAtIssue = issued.getUTCFullYear() - Number(birth.slice(0, 4));
  // Age is a difference of years only. From 46 the card is permanent, under 26 it lasts ten years,
  // otherwise twenty: birth year 1990 and issue 2016.03.08 give 26, so 2036.03.08. A leap-day
  // issue ends on 28 February, because the target year may have no 29th: 2020.02.29 plus ten years
  // becomes 2030.02.28.
  const until =
    ageAtIssue >= 46
      ? '长期'
      : `${issued.getUTCFullYear() + (ageAtIssue < 26 ? 10 : 20)}${dayText(issued).slice(4).replace('.02.29', '.02.28')}`;
  return {
    name,
    sex,
    nation: '汉',
    birth,
    address: streetAddress(random, place),
    idNo,
    authority: idCardAuthority(place),
    validity: `${dayText(issued)}-${until}`,
  };
}

/** Credit-card BINs, checked against the BIN table when used. */
const creditBins = [
  { bin: '439188', length: 16 },
  { bin: '625362', length: 16 },
  { bin: '625908', length: 16 },
];

const initials = 'WANG LI ZHANG LIU CHEN YANG ZHAO HUANG ZHOU WU XU SUN HU ZHU GAO LIN HE GUO MA LUO'.split(' ');

/** A made-up card with a real BIN and a Luhn digit: a debit card unless `kind` says credit. */
export function madeUpCard(seed: number, kind: 'debit' | 'credit' = 'debit'): MadeUpCard {
  const random = new Random(seed * 104729 + 3);
  let cardNo: string;
  if (kind === 'debit') {
    cardNo = debitCard(random).cardNo;
  } else {
    const { bin, length } = random.pick(creditBins);
    let payload = bin;
    // Fills up to one digit short of the full length, leaving room for the check digit: a 6-digit
    // BIN gets 9 random digits, and the Luhn digit makes 16.
    while (payload.length < length - 1) payload += String(random.int(0, 9));
    cardNo = payload + luhnCheckDigit(payload);
  }
  const bank = binLookup(cardNo);
  // Fails loudly when the BIN table does not know the number or disagrees about debit, so a change
  // to that table cannot silently yield a mislabelled fixture. For credit, any type other than
  // debit is accepted.
  if (!bank || (kind === 'debit') !== (bank.card_type === 'debit')) {
    throw new Error(`card fixture ${cardNo} is not a known ${kind} card`);
  }
  const holder = `${random.pick(initials)} ${random.pick(initials)}${random.chance(0.5) ? ` ${random.pick(initials)}` : ''}`;
  return { cardNo, bank, holder };
}

// --- drawing -------------------------------------------------------------------------------------

const W = 856;
const H = 540;

/**
 * Draws a whole card with its top left corner at the origin, in W by H units. Position, tilt and
 * scale belong to the caller's transform.
 */
type Draw = (g: SKRSContext2D) => void;

/**
 * Only lays out the path, replacing any current one; the caller fills it afterwards.
 */
function roundedRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/** Faint wavy security lines, as printed behind the text. */
function guilloche(g: SKRSContext2D, colour: string, random: Random) {
  g.save();
  g.strokeStyle = colour;
  g.lineWidth = 1;
  // The 14 lines have base heights 38 apart, from 20 to 514, and swing 8 to 22 units around them.
  // The step of 8 divides W exactly, so each line reaches the right edge.
  for (let k = 0; k < 14; k += 1) {
    const phase = random.next() * Math.PI * 2;
    const amp = 8 + random.next() * 14;
    const base = 20 + k * 38;
    g.beginPath();
    for (let x = 0; x <= W; x += 8) {
      const y = base + Math.sin(x / 53 + phase) * amp;
      if (x === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
  }
  g.restore();
}

/**
 * `y` is the text baseline, not its top. Font and fill colour stay set afterwards, so shapes drawn
 * next must choose their own fill.
 */
function text(g: SKRSContext2D, value: string, x: number, y: number, size: number, colour: string, bold = false) {
  g.font = `${size}px ${bold ? SANS_BOLD : SANS}`;
  g.fillStyle = colour;
  g.fillText(value, x, y);
}

/** Splits text into lines of at most `perLine` characters. */
function wrap(value: string, perLine: number): string[] {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  // Thirteen characters at 12 per line give lines of 12 and 1; an empty string gives no lines.
  const chars = [...value];
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += perLine) lines.push(chars.slice(i, i + perLine).join(''));
  return lines;
}

const LABEL = '#3f6fa8';
const INK = '#141414';

function idFront(person: MadeUpPerson): Draw {
  return (g) => {
    // Seeds the background from the four digits before the last character. The last is left out
    // because it can be X, which would turn the seed into NaN.
    const random = new Random(person.idNo.length + Number(person.idNo.slice(-5, -1)));
    roundedRect(g, 0, 0, W, H, 30);
    g.fillStyle = '#eef1ea';
    g.fill();
    guilloche(g, 'rgba(120, 160, 190, 0.16)', random);
    // portrait placeholder
    g.fillStyle = '#dde3e6';
    g.fillRect(566, 70, 230, 290);
    g.fillStyle = '#9aa6ad';
    g.beginPath();
    g.arc(681, 170, 58, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    // Sweeping from π to 0 passes over the top, giving the upper half of the ellipse as shoulders.
    g.ellipse(681, 330, 100, 80, 0, Math.PI, 0);
    g.fill();

    text(g, '姓名', 60, 100, 26, LABEL);
    text(g, person.name, 160, 102, 36, INK);
    text(g, '性别', 60, 168, 26, LABEL);
    text(g, person.sex, 160, 170, 32, INK);
    text(g, '民族', 280, 168, 26, LABEL);
    text(g, person.nation, 380, 170, 32, INK);
    const [y, m, d] = person.birth.split('-');
    text(g, '出生', 60, 236, 26, LABEL);
    text(g, y, 160, 238, 32, INK);
    text(g, '年', 250, 236, 26, LABEL);
    text(g, String(Number(m)), 300, 238, 32, INK);
    text(g, '月', 350, 236, 26, LABEL);
    text(g, String(Number(d)), 400, 238, 32, INK);
    text(g, '日', 450, 236, 26, LABEL);
    text(g, '住址', 60, 304, 26, LABEL);
    // Four lines of 12 characters end at y 438. A fifth would land at 482 and run into the ID
    // number at 472.
    wrap(person.address, 12).forEach((line, i) => text(g, line, 160, 306 + i * 44, 31, INK));
    text(g, '公民身份号码', 60, 470, 26, LABEL);
    g.font = `40px ${SANS}`;
    g.fillStyle = INK;
    // the number is printed with a little air between the digits
    [...person.idNo].forEach((ch, i) => g.fillText(ch, 290 + i * 27, 472));
  };
}

function emblem(g: SKRSContext2D, x: number, y: number, r: number) {
  g.save();
  g.fillStyle = '#c8102e';
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#f2c230';
  g.beginPath();
  // Ten points 36 degrees apart, starting at the top and alternating between outer and inner
  // radius, make a five-pointed star. The first lineTo on an empty path acts as a moveTo.
  for (let i = 0; i < 10; i += 1) {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r * 0.55 : r * 0.22;
    g.lineTo(x + Math.cos(angle) * rr, y + Math.sin(angle) * rr);
  }
  g.closePath();
  g.fill();
  g.restore();
}

function idBack(person: MadeUpPerson): Draw {
  return (g) => {
    // Seeded by birth year and month, so people born in the same month share a background pattern.
    const random = new Random(Number(person.idNo.slice(6, 12)));
    roundedRect(g, 0, 0, W, H, 30);
    g.fillStyle = '#edf0ef';
    g.fill();
    guilloche(g, 'rgba(190, 140, 120, 0.16)', random);
    emblem(g, 150, 150, 90);
    text(g, '中华人民共和国', 300, 130, 50, INK, true);
    text(g, '居民身份证', 330, 230, 66, INK, true);
    text(g, '签发机关', 170, 410, 28, INK);
    text(g, person.authority, 320, 412, 32, INK);
    text(g, '有效期限', 170, 478, 28, INK);
    text(g, person.validity, 320, 480, 32, INK);
  };
}

const bankColours: Record<string, [string, string]> = {
  ICBC: ['#b1191b', '#6e0d10'],
  CCB: ['#0b4f9c', '#05284f'],
  ABC: ['#0e8c6b', '#064835'],
  BOC: ['#9c1c1f', '#55090b'],
  COMM: ['#1d3f8f', '#0b1d4a'],
  CMB: ['#c3262e', '#701218'],
  PSBC: ['#0d7a3e', '#053d1f'],
};

function bankCard(card: MadeUpCard): Draw {
  return (g) => {
    // Banks without an entry get a neutral gradient instead of failing.
    const [from, to] = bankColours[card.bank.bank_code] ?? ['#4a4f6b', '#1e2133'];
    roundedRect(g, 0, 0, W, H, 34);
    const gradient = g.createLinearGradient(0, 0, W, H);
    gradient.addColorStop(0, from);
    gradient.addColorStop(1, to);
    g.fillStyle = gradient;
    g.fill();
    g.save();
    g.globalAlpha = 0.12;
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(720, 80, 260, 0, Math.PI * 2);
    g.fill();
    g.restore();
    // bank mark and name
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(86, 78, 32, 0, Math.PI * 2);
    g.fill();
    text(g, card.bank.bank_name, 134, 92, 38, '#ffffff', true);
    text(g, card.bank.card_type === 'debit' ? '借记卡' : '信用卡', 680, 92, 30, '#ffffff');
    // chip
    roundedRect(g, 90, 170, 110, 84, 12);
    g.fillStyle = '#d8b45a';
    g.fill();
    g.strokeStyle = '#9c7a2c';
    g.lineWidth = 2;
    g.strokeRect(110, 186, 70, 52);
    // number in groups of four, embossed: a dark edge under light digits
    const groups = card.cardNo.match(/.{1,4}/g)!.join(' ');
    // The dark copy goes first and sits 2 right and 3 down, so the light digits cover all but its
    // edge. A 19-digit number ends in a group of three.
    g.font = `54px ${SANS_BOLD}`;
    g.fillStyle = 'rgba(0, 0, 0, 0.55)';
    g.fillText(groups, 72, 364);
    g.fillStyle = '#f4f1e6';
    g.fillText(groups, 70, 361);
    text(g, 'VALID THRU', 300, 418, 16, '#f4f1e6');
    text(g, '12/29', 400, 424, 28, '#f4f1e6');
    text(g, card.holder, 72, 486, 30, '#f4f1e6');
    roundedRect(g, 664, 420, 140, 88, 10);
    g.fillStyle = '#ffffff';
    g.fill();
    text(g, '银联', 694, 474, 34, '#1d3f8f', true);
  };
}

function render(draw: Draw, options: PhotoOptions = {}): Buffer {
  registerFonts();
  const format = options.format ?? 'png';
  let width = W;
  let height = H;
  if (options.photo) {
    width = 1200;
    height = 900;
  }
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  if (options.photo) {
    const random = new Random(options.seed ?? 1);
    g.fillStyle = random.pick(['#8a7b68', '#6f6a63', '#a39a8c', '#5b6470']);
    g.fillRect(0, 0, width, height);
    // The scale runs from 0.95 to 1.25. At the largest the card is 1070 by 675, which still fits
    // the 1200 by 900 picture with the greatest shift and tilt.
    const scale = 0.95 + random.next() * 0.3;
    // Canvas transforms apply to points in reverse order: the card's centre moves to the origin,
    // is scaled, turned by up to 1.5 degrees either way, then carried near the middle of the
    // picture. Without the last translate it would turn about its corner.
    g.translate(width / 2 + random.int(-40, 40), height / 2 + random.int(-30, 30));
    g.rotate(((random.next() - 0.5) * 3 * Math.PI) / 180);
    g.scale(scale, scale);
    g.translate(-W / 2, -H / 2);
    // A blank card casts the shadow first. Restoring the state switches the shadow off, or every
    // letter and shape of the real drawing would cast one too.
    g.save();
    g.shadowColor = 'rgba(0, 0, 0, 0.35)';
    g.shadowBlur = 18;
    g.shadowOffsetY = 6;
    roundedRect(g, 0, 0, W, H, 30);
    g.fillStyle = '#ffffff';
    g.fill();
    g.restore();
    draw(g);
    g.setTransform(1, 0, 0, 1, 0, 0);
    const pixels = g.getImageData(0, 0, width, height);
    const data = pixels.data;
    // One brightness offset for the whole picture, plus up to 11 either way per pixel. The three
    // colour channels share the value, so the noise is grey, and alpha is untouched. With +23, a
    // channel at 240 is held at 255.
    const light = random.int(-18, 12);
    for (let i = 0; i < data.length; i += 4) {
      const noise = light + (random.next() - 0.5) * 22;
      data[i] = Math.max(0, Math.min(255, data[i] + noise));
      data[i + 1] = Math.max(0, Math.min(255, data[i + 1] + noise));
      data[i + 2] = Math.max(0, Math.min(255, data[i + 2] + noise));
    }
    g.putImageData(pixels, 0, 0);
  } else {
    draw(g);
  }
  // Quality matters for JPEG only; `??` lets an explicit 0 through instead of replacing it with
  // 88.
  return format === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', options.quality ?? 88);
}

export const drawIdCardFront = (person: MadeUpPerson, options?: PhotoOptions) => render(idFront(person), options);
export const drawIdCardBack = (person: MadeUpPerson, options?: PhotoOptions) => render(idBack(person), options);
export const drawBankCard = (card: MadeUpCard, options?: PhotoOptions) => render(bankCard(card), options);
