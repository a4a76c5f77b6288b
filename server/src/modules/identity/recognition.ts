// Reading photographed ID cards and bank cards: the photo is checked and kept, the recogniser reads it,
// and every number it reports is checked again here (whatever the provider), so a field is either right
// by its check digits or empty for the person to fill in.
import type { Database } from '../../db/client';
import {
  areasOf,
  binLookup,
  checkIdCard,
  citiesOf,
  findRegion,
  provinces,
  isLuhnValid,
  normalizeCardNo,
  type BinMatch,
  type CardType,
} from '../../data';
import { Refusal } from '../../lib/refusal';
import { chineseOnly, validityIn } from '../../integrations/ocr/fields';
import { UnreadableImage, type OcrProvider } from '../../integrations/ocr';
import { decodePhoto, storePhoto } from './photos';

export interface IdCardFront {
  name: string;
  id: string;
  address: string;
}

export interface IdCardBack {
  authority: string;
  valid_date: string;
}

/** Card kinds as the app knows them: 1 is a debit card. */
export const cardTypeCodes: Record<CardType, number> = { debit: 1, credit: 2, quasi_credit: 3, prepaid: 4 };

export interface LocalBank {
  id: number;
  ubname: string;
  bank_code: string;
  card_type: number;
}

export const toLocalBank = (bank: BinMatch): LocalBank => ({
  id: bank.bank_id,
  ubname: bank.bank_name,
  bank_code: bank.bank_code,
  card_type: cardTypeCodes[bank.card_type],
});

/** Province, city and county names of an ID number's region code, as the address begins with them. */
function regionPrefix(idNo: string): string {
  const area = findRegion(idNo.slice(0, 6));
  if (area?.level !== 2) return '';
  const city = findRegion(area.parent_code);
  const province = city && findRegion(city.parent_code);
  if (!city || !province) return '';
  return province.name + (city.name === province.name ? '' : city.name) + area.name;
}

/**
 * The address with its region names put right where the recogniser mistook a character or two for a
 * look-alike: the ID number (already checked) names the county the card was issued for.
 */
export function correctRegion(address: string, idNo: string): string {
  const prefix = regionPrefix(idNo);
  if (!prefix || address.length < prefix.length) return address;
  const head = [...address.slice(0, prefix.length)];
  const wrong = [...prefix].filter((ch, i) => head[i] !== ch).length;
  return wrong > 0 && wrong <= Math.max(1, Math.floor(prefix.length / 4))
    ? prefix + address.slice(prefix.length)
    : address;
}

/** The one name of `names` that `word` is, or differs from in a single character; undefined when none or several. */
function nearest(word: string, names: readonly string[]): string | undefined {
  if (names.includes(word)) return word;
  const chars = [...word];
  const close = names.filter((name) => {
    const other = [...name];
    return other.length === chars.length && other.filter((ch, i) => ch !== chars[i]).length === 1;
  });
  return close.length === 1 ? close[0] : undefined;
}

let places: { cities: Map<string, string[]>; names: string[] } | undefined;
/** City and county names, and each city's counties without their 区/县/市, as authorities are named. */
function placeNames() {
  if (places) return places;
  const cities = new Map<string, string[]>();
  const names = new Set<string>();
  for (const province of provinces()) {
    for (const city of citiesOf(province.code)) {
      const areas = areasOf(city.code).map((a) => a.name);
      cities.set(
        city.name,
        areas.map((a) => a.replace(/(区|县|市|旗)$/, '') || a),
      );
      names.add(city.name);
      areas.forEach((a) => names.add(a));
    }
  }
  places = { cities, names: [...names] };
  return places;
}

/**
 * The issuing authority with its place names put right where one character was mistaken for a look-alike:
 * "X市公安局Y分局" or "X县公安局", X and Y places of the region tree.
 */
export function correctAuthority(authority: string): string {
  const match = /^(.+?)公安局(.*?)(分局)?$/.exec(authority);
  if (!match) return authority;
  const { cities, names } = placeNames();
  const head = nearest(match[1], names) ?? match[1];
  const district = match[2] ? (nearest(match[2], cities.get(head) ?? []) ?? match[2]) : '';
  return `${head}公安局${district}${match[3] ?? ''}`;
}

const plainName = (text: string) => {
  const name = chineseOnly(text);
  return [...name].length >= 2 && [...name].length <= 15 ? name : '';
};

/** What a front side says, each field checked; a number that does not validate is left empty. */
export async function readIdCardFront(ocr: OcrProvider, image: Buffer, now: Date): Promise<IdCardFront> {
  const read = await ocr.idCardFront(image);
  const checked = checkIdCard(read.id ?? '', now);
  const id = checked.ok ? checked.id_no : '';
  const address = chineseOrDigits(read.address ?? '');
  return { name: plainName(read.name ?? ''), id, address: id ? correctRegion(address, id) : address };
}

function chineseOrDigits(text: string): string {
  return text.replace(/[^\u3400-\u9fff0-9A-Za-z\-()（）#]/g, '').slice(0, 100);
}

/** What a back side says: the authority, and the validity only when both ends are real days. */
export async function readIdCardBack(ocr: OcrProvider, image: Buffer): Promise<IdCardBack> {
  const read = await ocr.idCardBack(image);
  const authority = correctAuthority(chineseOnly(read.authority ?? '').slice(0, 50));
  return { authority, valid_date: validityIn(read.valid_date ?? '') };
}

/** The card number, only when it passes Luhn. */
export async function readBankCard(ocr: OcrProvider, image: Buffer): Promise<string> {
  const read = normalizeCardNo((await ocr.bankCard(image)).card_no ?? '');
  return /^\d{12,19}$/.test(read) && isLuhnValid(read) ? read : '';
}

// A recogniser that fails is told to the agent in words it can act on, and the photo is not kept: a
// picture that does not decode is the agent's to replace, any other fault the service's.
async function reading<T>(read: () => Promise<T>, log: (err: unknown) => void): Promise<T> {
  try {
    return await read();
  } catch (err) {
    if (err instanceof UnreadableImage) throw new Refusal('图片已损坏，无法读取，请重新选择图片');
    log(err);
    throw new Refusal('证件识别服务暂不可用，请稍后再试');
  }
}

export interface RecogniseInput {
  agentId: number;
  /** the photo, base64 */
  photo: unknown;
  maxBytes: number;
  now: Date;
  log: (err: unknown) => void;
}

/** Reads one side of an ID card (0 the front, 1 the back) and keeps the photo; refused when nothing on it reads as one. */
export async function recogniseIdCard(
  db: Database,
  ocr: OcrProvider,
  input: RecogniseInput & { side: 0 | 1 },
): Promise<(IdCardFront | IdCardBack) & { path: string }> {
  const photo = decodePhoto(input.photo, input.maxBytes);
  if (input.side === 0) {
    const front = await reading(() => readIdCardFront(ocr, photo.image, input.now), input.log);
    // a name alone may be any short line of any picture: a front shows its number or its address
    if (!front.id && !front.address) throw new Refusal('未识别到身份证人像面，请重新拍摄');
    const recognised = { name: front.name, id: front.id, address: front.address };
    const path = await storePhoto(db, {
      agentId: input.agentId,
      purpose: 'id_front',
      photo,
      at: input.now,
      recognised,
    });
    return { ...front, path };
  }
  const back = await reading(() => readIdCardBack(ocr, photo.image), input.log);
  if (!back.authority && !back.valid_date) throw new Refusal('未识别到身份证国徽面，请重新拍摄');
  const recognised = { authority: back.authority, valid_date: back.valid_date };
  const path = await storePhoto(db, { agentId: input.agentId, purpose: 'id_back', photo, at: input.now, recognised });
  return { ...back, path };
}

/**
 * Reads a bank card and keeps the photo. The bank comes from the BIN table; a number that does not
 * validate, or a card the table does not know, gives an empty `local_bank` and the form asks for the number.
 */
export async function recogniseBankCard(
  db: Database,
  ocr: OcrProvider,
  input: RecogniseInput,
): Promise<{ path: string; card_no: string; local_bank: LocalBank | [] }> {
  const photo = decodePhoto(input.photo, input.maxBytes);
  const cardNo = await reading(() => readBankCard(ocr, photo.image), input.log);
  const bank = cardNo ? binLookup(cardNo) : undefined;
  const recognised = { card_no: cardNo, bank_name: bank?.bank_name ?? '' };
  const path = await storePhoto(db, { agentId: input.agentId, purpose: 'bank_card', photo, at: input.now, recognised });
  return { path, card_no: cardNo, local_bank: bank ? toLocalBank(bank) : [] };
}

/** A photo that needs no reading, only keeping (the other card holder's ID back). */
export async function uploadPhoto(
  db: Database,
  input: { agentId: number; photo: unknown; maxBytes: number; now: Date },
): Promise<{ path: string }> {
  const photo = decodePhoto(input.photo, input.maxBytes);
  return { path: await storePhoto(db, { agentId: input.agentId, purpose: 'other', photo, at: input.now }) };
}

/** The bank of a typed card number, from the BIN table; never asks anyone outside. */
export function bankOfCardNo(cardNo: string): LocalBank {
  const number = normalizeCardNo(cardNo);
  if (number === '') throw new Refusal('请输入银行卡卡号');
  if (!/^\d{12,19}$/.test(number)) throw new Refusal('银行卡卡号应为12至19位数字');
  if (!isLuhnValid(number)) throw new Refusal('银行卡卡号有误，请核对后重新输入');
  const bank = binLookup(number);
  if (!bank) throw new Refusal('暂不支持该银行卡，请更换银行卡');
  return toLocalBank(bank);
}
