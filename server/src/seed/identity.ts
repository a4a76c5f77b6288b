// Plausible identity and bank data for the demo: resident ID numbers with real region codes and check
// characters, debit cards with real BINs and Luhn digits, and bank branches with twelve-digit numbers.
import {
  areasOf,
  bankAreasOf,
  bankByCode,
  bankCitiesOf,
  bankProvinces,
  citiesOf,
  idCardCheckDigit,
  luhnCheckDigit,
  provinces,
  type Bank,
  type RegionItem,
} from '../data';
import { formatDate } from '../lib/time';
import type { Random } from './random';

export interface Place {
  province: RegionItem;
  city: RegionItem;
  area: RegionItem;
}

/** Provinces where the demo business mostly sits; the rest of the country gets the remainder. */
const busyProvinceNames = [
  '广东省',
  '浙江省',
  '江苏省',
  '山东省',
  '河南省',
  '四川省',
  '湖北省',
  '福建省',
  '上海市',
  '北京市',
];

function placeIn(
  random: Random,
  province: RegionItem,
  cities: (code: string) => readonly RegionItem[],
  areas: (code: string) => readonly RegionItem[],
): Place | undefined {
  const cityList = cities(province.code).filter((city) => areas(city.code).length > 0);
  if (cityList.length === 0) return undefined;
  const city = random.pick(cityList);
  return { province, city, area: random.pick(areas(city.code)) };
}

/** A county of the administrative tree, weighted towards the busy provinces. */
export function administrativePlace(random: Random): Place {
  const all = provinces();
  for (;;) {
    const busy = all.filter((p) => busyProvinceNames.includes(p.name));
    const province = random.chance(0.75) && busy.length ? random.pick(busy) : random.pick(all);
    const place = placeIn(random, province, citiesOf, areasOf);
    if (place) return place;
  }
}

/** The bank tree's place of the same province and city name where it has one, else any. */
export function bankPlaceNear(random: Random, place: Place): Place {
  const province = bankProvinces().find((p) => p.name === place.province.name) ?? random.pick(bankProvinces());
  const cities = bankCitiesOf(province.code).filter((c) => bankAreasOf(c.code).length > 0);
  const city = cities.find((c) => c.name === place.city.name) ?? (cities.length ? random.pick(cities) : undefined);
  if (!city)
    return placeIn(random, random.pick(bankProvinces()), bankCitiesOf, bankAreasOf) ?? bankPlaceNear(random, place);
  const areas = bankAreasOf(city.code);
  return { province, city, area: areas.find((a) => a.name === place.area.name) ?? random.pick(areas) };
}

/** An 18-character resident ID number for someone born between `fromYear` and `toYear`. */
export function idCardNumber(random: Random, areaCode: string, fromYear = 1965, toYear = 2000): string {
  const birth = new Date(Date.UTC(random.int(fromYear, toYear), random.int(0, 11), random.int(1, 28)));
  const first17 = areaCode + formatDate(birth).replace(/-/g, '') + String(random.int(0, 999)).padStart(3, '0');
  return first17 + idCardCheckDigit(first17);
}

/** The issuing authority printed on the back of the ID card: a district's branch office or a county's bureau. */
export function idCardAuthority(place: Place): string {
  const area = place.area.name;
  if (area.endsWith('区')) return `${place.city.name}公安局${area.slice(0, -1)}分局`;
  return `${area}公安局`;
}

/** The validity printed on the card: twenty years from an issue date in the last decade. */
export function idCardExpiry(random: Random, now: Date): string {
  const issued = formatDate(new Date(now.getTime() - random.int(200, 3600) * 86_400_000)).replace(/-/g, '.');
  // issued on 29 February: valid until 28 February, as the card office prints it
  const until = `${Number(issued.slice(0, 4)) + 20}${issued.slice(4).replace('.02.29', '.02.28')}`;
  return `${issued}-${until}`;
}

/** Debit BINs of the big banks, with their card lengths (checked against the BIN table by a test). */
export const debitBins: readonly { bankCode: string; bin: string; length: number }[] = [
  { bankCode: 'ICBC', bin: '622202', length: 19 },
  { bankCode: 'ICBC', bin: '621226', length: 19 },
  { bankCode: 'CCB', bin: '621700', length: 19 },
  { bankCode: 'ABC', bin: '622848', length: 19 },
  { bankCode: 'BOC', bin: '621661', length: 19 },
  { bankCode: 'BOC', bin: '621785', length: 19 },
  { bankCode: 'COMM', bin: '622260', length: 19 },
  { bankCode: 'CMB', bin: '621483', length: 16 },
  { bankCode: 'CMB', bin: '622588', length: 16 },
  { bankCode: 'PSBC', bin: '621098', length: 19 },
  { bankCode: 'CITIC', bin: '621768', length: 19 },
  { bankCode: 'CMBC', bin: '622622', length: 16 },
  { bankCode: 'SPABANK', bin: '623058', length: 19 },
];

export interface DebitCard {
  cardNo: string;
  bank: Bank;
}

export function debitCard(random: Random): DebitCard {
  const { bankCode, bin, length } = random.pick(debitBins);
  let payload = bin;
  while (payload.length < length - 1) payload += String(random.int(0, 9));
  return { cardNo: payload + luhnCheckDigit(payload), bank: bankByCode(bankCode)! };
}

/** Clearing-system participant codes of the banks, the first three digits of a branch number. */
const participantCodes: Record<string, string> = {
  ICBC: '102',
  ABC: '103',
  BOC: '104',
  CCB: '105',
  COMM: '301',
  CITIC: '302',
  CEB: '303',
  HXBANK: '304',
  CMBC: '305',
  GDB: '306',
  SPABANK: '307',
  CMB: '308',
  CIB: '309',
  SPDB: '310',
  PSBC: '403',
};

const branchBankCodes = Object.keys(participantCodes);

export interface Branch {
  bankCode: string;
  branchNo: string;
  branchName: string;
  /** the bank tree's city and area */
  cityCode: string;
  areaCode: string;
}

const roads = '人民 解放 中山 建设 和平 新华 文化 胜利 黄河 长江 迎宾 世纪 东风 青年 光明 滨江'.split(' ');

/**
 * The branches of a bank in one city of the bank tree: one in the first area named after the city,
 * the others in random areas named after the area and a street. Branch numbers: the bank's participant
 * code, the four-digit city code, a sequence number within the city and a check digit, twelve digits.
 */
export function branchesInCity(random: Random, bankCode: string, city: RegionItem, count: number): Branch[] {
  const bank = bankByCode(bankCode);
  const participant = participantCodes[bankCode];
  const areas = bankAreasOf(city.code);
  if (!bank || !participant || areas.length === 0) return [];
  const cityDigits = city.code.replace(/\D/g, '').slice(-4).padStart(4, '0');
  const shortCity = city.name.replace(/(市|地区|自治州|盟)$/, '');
  const names = new Set<string>();
  const out: Branch[] = [];
  for (let attempt = 0; out.length < count && attempt < count * 4; attempt += 1) {
    const area = out.length === 0 ? areas[0] : random.pick(areas);
    const shortArea = area.name.replace(/(区|县|市|旗)$/, '') || area.name;
    const name =
      out.length === 0
        ? `${bank.bank_name}${shortCity}分行营业部`
        : `${bank.bank_name}${shortCity}${shortArea}${random.pick(roads)}${random.pick(['路', '街', '大道'])}支行`;
    if (names.has(name)) continue;
    names.add(name);
    const payload = participant + cityDigits + String(out.length + 1).padStart(4, '0');
    out.push({
      bankCode,
      branchNo: payload + luhnCheckDigit(payload),
      branchName: name,
      cityCode: city.code,
      areaCode: area.code,
    });
  }
  return out;
}

/** Branches of every bank with a participant code in every city of the mainland's bank tree. */
export function demoBranches(random: Random, perCity: [number, number]): Branch[] {
  const out: Branch[] = [];
  for (const province of bankProvinces()) {
    if (/台湾|香港|澳门/.test(province.name)) continue;
    for (const city of bankCitiesOf(province.code)) {
      for (const bankCode of branchBankCodes)
        out.push(...branchesInCity(random, bankCode, city, random.int(...perCity)));
    }
  }
  return out;
}
