// From the words a recogniser read on a card to the card's fields. The recogniser reads a card's label
// column and value column as separate blocks, so words are first put back into printed rows by their
// position. Numbers count only when their check digits hold: a field that does not validate comes back
// empty, so the form asks the person instead of carrying a wrong number.
import { checkIdCard, isLuhnValid, normalizeCardNo } from '../../data';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Word {
  text: string;
  box: Box;
}

export interface Row {
  words: Word[];
  box: Box;
  /** the words joined, without the spaces the recogniser puts between Chinese characters */
  text: string;
}

const HAN = '\\u3400-\\u9fff';
const han = new RegExp(`[${HAN}]`);

/** The recogniser spaces out Chinese characters; spaces next to one are not part of the text. */
export function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(new RegExp(`(?<=[${HAN}])\\s+|\\s+(?=[${HAN}])`, 'g'), '')
    .trim();
}

/** Only the Chinese characters (and the middle dot of minority names). */
export function chineseOnly(text: string): string {
  return text.replace(new RegExp(`[^${HAN}·]`, 'g'), '');
}

const height = (b: Box) => b.y1 - b.y0;
const middle = (b: Box) => (b.y0 + b.y1) / 2;

export function union(boxes: readonly Box[]): Box {
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
}

function joinWords(words: readonly Word[]): string {
  return tidy(words.map((w) => w.text).join(' '));
}

/**
 * The printed rows, top to bottom, each with its words left to right. Words much taller than the
 * others are noise from pictures on the card and are left out; a row is cut at a wide gap, so a
 * picture's noise beside the text does not join it.
 */
export function rowsOf(words: readonly Word[]): Row[] {
  const real = words.filter((w) => w.text.trim() !== '' && height(w.box) > 0);
  const typical = median(real.map((w) => height(w.box)));
  const kept = real
    .filter((w) => height(w.box) <= typical * 2.2 && height(w.box) >= typical * 0.4)
    .sort((a, b) => middle(a.box) - middle(b.box));
  const groups: Word[][] = [];
  for (const word of kept) {
    const group = groups.find((g) => {
      const box = union(g.map((w) => w.box));
      return Math.abs(middle(box) - middle(word.box)) <= Math.max(height(box), height(word.box)) * 0.45;
    });
    if (group) group.push(word);
    else groups.push([word]);
  }
  const rows: Row[] = [];
  for (const group of groups) {
    group.sort((a, b) => a.box.x0 - b.box.x0);
    let part: Word[] = [];
    const flush = () => {
      if (part.length) rows.push({ words: part, box: union(part.map((w) => w.box)), text: joinWords(part) });
      part = [];
    };
    for (const word of group) {
      const last = part[part.length - 1];
      if (last && word.box.x0 - last.box.x1 > Math.max(typical, height(word.box)) * 3.5) flush();
      part.push(word);
    }
    flush();
  }
  return rows.sort((a, b) => middle(a.box) - middle(b.box) || a.box.x0 - b.box.x0);
}

/** The rows that sit on one printed line with `row` (label and value read apart), left to right. */
function lineOf(rows: readonly Row[], row: Row): Row[] {
  return rows
    .filter((r) => Math.abs(middle(r.box) - middle(row.box)) <= Math.max(height(r.box), height(row.box)) * 0.45)
    .sort((a, b) => a.box.x0 - b.box.x0);
}

const flat = (text: string) => text.replace(/\s+/g, '');

/** The first row carrying `label`, and what follows the label on its printed line. */
export function afterLabel(rows: readonly Row[], label: RegExp): { row: Row; rest: string; words: Word[] } | undefined {
  for (const row of rows) {
    const text = flat(row.text);
    const match = label.exec(text);
    if (!match) continue;
    const line = lineOf(rows, row);
    const after = line.filter((r) => r.box.x0 >= row.box.x1 - 2);
    const own = text.slice(match.index + match[0].length);
    const words = [...row.words.filter((w) => !label.test(flat(w.text))), ...after.flatMap((r) => r.words)];
    return { row, rest: own + after.map((r) => flat(r.text)).join(''), words };
  }
  return undefined;
}

export const NAME_LABEL = /姓名|姓.?名/;
export const ADDRESS_LABEL = /住址|住.?址/;
export const ID_LABEL = /公民身份号码|身份号码|身份号|号码/;
export const AUTHORITY_LABEL = /签发机关|签发机.|发机关/;
export const VALIDITY_LABEL = /有效期限|有效期|效期限/;
const FRONT_LABELS = /公民身份号码|姓名|性别|民族|出生|住址/g;
/** The address label as the first reading may garble it: "住" and one more character. */
const ADDRESS_START = /^住./;

// Whether a birth date lies in the future is the caller's to judge, with its own clock.
const ANY_DAY = new Date(Date.UTC(9999, 11, 31));

/** An 18-character ID number in the text, if one there validates. */
export function idNumberIn(text: string, now: Date = ANY_DAY): string {
  const digits = text.toUpperCase().replace(/[\s-]/g, '');
  for (const match of digits.matchAll(/\d{17}[\dX]/g)) {
    const checked = checkIdCard(match[0], now);
    if (checked.ok) return checked.id_no;
  }
  return '';
}

/**
 * A card number of 12 to 19 digits in the text (grouping spaces allowed) that passes Luhn. Only a whole run
 * of digits counts: trimming a run until some part passes would turn one misread digit into a wrong number.
 */
export function cardNumberIn(text: string): string {
  for (const run of text.match(/\d[\d ]{10,}\d/g) ?? []) {
    const digits = normalizeCardNo(run);
    if (digits.length >= 12 && digits.length <= 19 && isLuhnValid(digits)) return digits;
  }
  return '';
}

const isRealDay = (y: number, m: number, d: number) => {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
};

/**
 * The validity period as printed, "YYYY.MM.DD-YYYY.MM.DD" or "YYYY.MM.DD-长期", from text as read
 * (with the dashes and dots a recogniser confuses); empty unless both ends are real days in order.
 */
export function validityIn(text: string): string {
  const cleaned = flat(text)
    .replace(/[一—–~～至_]/g, '-')
    .replace(/[。，,·:：]/g, '.');
  const match = /(\d{4})[.-]?(\d{2})[.-]?(\d{2})-+(?:(\d{4})[.-]?(\d{2})[.-]?(\d{2})|(长期))/.exec(cleaned);
  if (!match) return '';
  const from = [match[1], match[2], match[3]].map(Number);
  if (!isRealDay(from[0], from[1], from[2])) return '';
  const start = `${match[1]}.${match[2]}.${match[3]}`;
  if (match[7]) return `${start}-长期`;
  const to = [match[4], match[5], match[6]].map(Number);
  if (!isRealDay(to[0], to[1], to[2])) return '';
  const end = `${match[4]}.${match[5]}.${match[6]}`;
  return end > start ? `${start}-${end}` : '';
}

export interface FrontLayout {
  name: string;

  address: string;
  /** the words of the ID number's row, for reading it again */
  idWords: Word[];
  /** what the first reading made of the number's row */
  idText: string;
}

const digitCount = (text: string) => text.replace(/\D/g, '').length;

/** Name, address and the number's row of an ID card's front, by the labels or, where they were lost, by the layout. */
export function frontLayout(rows: readonly Row[]): FrontLayout {
  const idRows = rows.filter((r) => digitCount(r.text) >= 15);
  const idRow = idRows[idRows.length - 1] ?? afterLabel(rows, ID_LABEL)?.row;
  const idLine = idRow ? lineOf(rows, idRow) : [];
  const above = rows.filter((r) => !idRow || r.box.y1 <= idRow.box.y0 + 2);
  const value = (r: Row) => chineseOnly(r.text.replace(FRONT_LABELS, ''));

  // name: after its label, else the first short Chinese row at the top
  const labelledName = afterLabel(above, NAME_LABEL);
  let name = labelledName ? chineseOnly(labelledName.rest) : '';

  const birthIndex = above.findIndex((r) => /(19|20)\d{2}/.test(flat(r.text)) && !/\d{10,}/.test(flat(r.text)));
  if (!name) {
    const candidates = above.slice(0, birthIndex < 0 ? 2 : birthIndex);
    const row = candidates.find((r) => {
      const v = value(r);
      return v.length >= 2 && v.length <= 6 && !/^[男女]/.test(v) && !/性别|民族/.test(r.text);
    });
    name = row ? value(row) : '';
  }

  // address: after its label (or below the birth row), row by row down to the number
  const labelledAddress = afterLabel(above, ADDRESS_LABEL);
  const start = labelledAddress
    ? lineOf(above, labelledAddress.row)
    : birthIndex >= 0
      ? lineOf(above, above[birthIndex])
      : [];
  const parts: string[] = labelledAddress ? [labelledAddress.rest.replace(FRONT_LABELS, '')] : [];
  let first = !labelledAddress;
  if (start.length) {
    const lineHeight = median(start.map((r) => height(r.box)));
    let bottom = Math.max(...start.map((r) => r.box.y1));
    // the value column: where the start line's first word that is not a label begins
    const values = start.flatMap((r) => r.words).filter((w) => !/^(住|址|住址|出|生|出生)$/.test(flat(w.text)));
    const left = values.length ? Math.min(...values.map((w) => w.box.x0)) : Number.NaN;
    for (const row of above) {
      if (start.includes(row) || row.box.y0 < bottom - lineHeight * 0.3) continue;
      if (row.box.y0 - bottom > lineHeight * 1.5) break;
      // without its label found, the first line may begin with the label, misread; the lines after it
      // start under the text, not in the label column or the picture
      if (first) {
        parts.push(flat(row.text).replace(ADDRESS_START, ''));
        first = false;
      } else if (Number.isNaN(left) || Math.abs(row.box.x0 - left) <= lineHeight * 1.5) {
        parts.push(flat(row.text));
      } else continue;
      bottom = row.box.y1;
    }
  }
  const address = parts
    .join('')
    .replace(new RegExp(`[^${HAN}0-9A-Za-z\\-()（）#]`, 'g'), '')
    .slice(0, 100);

  return {
    name: name.slice(0, 15),

    address: han.test(address) ? address : '',
    idWords: idLine.flatMap((r) => r.words).filter((w) => /\d/.test(w.text)),
    idText: idLine.map((r) => r.text).join(' '),
  };
}

export interface BackLayout {
  authority: string;
  validityWords: Word[];
  validityText: string;
}

/** Issuing authority and the validity's row of an ID card's back. */
export function backLayout(rows: readonly Row[]): BackLayout {
  const labelledValidity = afterLabel(rows, VALIDITY_LABEL);
  const validityRow =
    labelledValidity?.row ?? rows.find((r) => /\d{4}\.?\d{2}\.?\d{2}/.test(flat(r.text)) && digitCount(r.text) >= 8);
  const labelledAuthority = afterLabel(rows, AUTHORITY_LABEL);
  let authority = labelledAuthority ? chineseOnly(labelledAuthority.rest) : '';
  if (!authority) {
    const row = rows.find((r) => /公安|分局|局$/.test(chineseOnly(r.text)));
    // the label, where it was not recognised as one, still stands in front
    authority = row ? chineseOnly(row.text.replace(AUTHORITY_LABEL, '')).replace(/^[签发机关]{1,4}/, '') : '';
  }
  const words = labelledValidity ? labelledValidity.words : validityRow ? validityRow.words : [];
  return {
    authority: authority.slice(0, 50),
    validityWords: words.filter((w) => /\d/.test(w.text) || /长|期/.test(w.text)),
    validityText: labelledValidity ? labelledValidity.rest : (validityRow?.text ?? ''),
  };
}

/** Rows that may carry a card number, longest run of digits first. */
export function cardNumberRows(rows: readonly Row[]): Row[] {
  return rows.filter((r) => digitCount(r.text) >= 10).sort((a, b) => digitCount(b.text) - digitCount(a.text));
}
