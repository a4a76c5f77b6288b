// Reference data shipped with the service: the administrative region tree, the banks' region tree, and the
// banks with their card BIN prefixes. Each file is read and checked on first use, then kept.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { normalizeCardNo } from './validate';

export { normalizeCardNo, isLuhnValid, luhnCheckDigit, idCardCheckDigit, checkIdCard, isValidIdCard } from './validate';
export type { IdCardCheck } from './validate';

export interface RegionItem {
  readonly code: string;
  readonly name: string;
}

/** 0 province, 1 city, 2 area. */
export type RegionLevel = 0 | 1 | 2;

export interface RegionRecord extends RegionItem {
  readonly level: RegionLevel;
  /** Empty text for a province. */
  readonly parent_code: string;
}

export type CardType = 'debit' | 'credit' | 'quasi_credit' | 'prepaid';
const cardTypes: readonly CardType[] = ['debit', 'credit', 'quasi_credit', 'prepaid'];

export interface Bank {
  readonly bank_id: number;
  readonly bank_code: string;
  readonly bank_name: string;
}

export interface BinMatch extends Bank {
  readonly card_type: CardType;
}

class DataFileError extends Error {
  constructor(file: string, problem: string) {
    super(`reference data ${file}: ${problem}`);
    this.name = 'DataFileError';
  }
}

function readDataFile(file: string): unknown {
  const text = fs.readFileSync(fileURLToPath(new URL(`./${file}`, import.meta.url)), 'utf8');
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new DataFileError(file, `not JSON (${(err as Error).message})`);
  }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

// --- regions -------------------------------------------------------------------------------------

const empty: readonly RegionItem[] = Object.freeze([]);

/** One region tree: provinces, their cities, the cities' areas, each list in display order. */
export class RegionTree {
  private readonly top: readonly RegionItem[];
  private readonly children = new Map<string, readonly RegionItem[]>();
  private readonly records = new Map<string, RegionRecord>();

  /** `tree` is `[[code, name, [[code, name, [[code, name], ...]], ...]], ...]`, as the data files hold it. */
  constructor(tree: unknown, file = 'region tree') {
    if (!Array.isArray(tree) || tree.length === 0) throw new DataFileError(file, '"tree" must be a non-empty list');
    this.top = this.level(tree, 0, '', file);
  }

  private level(nodes: unknown[], level: RegionLevel, parent: string, file: string): readonly RegionItem[] {
    const items = nodes.map((node) => {
      if (!Array.isArray(node) || !isText(node[0]) || !isText(node[1])) {
        throw new DataFileError(file, `bad node ${JSON.stringify(node)?.slice(0, 80)} under "${parent}"`);
      }
      const [code, name, below] = node as [string, string, unknown];
      if (this.records.has(code)) throw new DataFileError(file, `code ${code} appears twice`);
      this.records.set(code, Object.freeze({ code, name, level, parent_code: parent }));
      if (level < 2) {
        if (!Array.isArray(below)) throw new DataFileError(file, `${code} ${name} has no list below it`);
        this.children.set(code, this.level(below, (level + 1) as RegionLevel, code, file));
      } else if (below !== undefined) {
        throw new DataFileError(file, `area ${code} ${name} has a list below it`);
      }
      return Object.freeze({ code, name });
    });
    return Object.freeze(items);
  }

  provinces(): readonly RegionItem[] {
    return this.top;
  }

  /** Cities of a province; empty for any other code. */
  citiesOf(provinceCode: string): readonly RegionItem[] {
    return this.records.get(provinceCode)?.level === 0 ? this.children.get(provinceCode)! : empty;
  }

  /** Areas of a city; empty for any other code. */
  areasOf(cityCode: string): readonly RegionItem[] {
    return this.records.get(cityCode)?.level === 1 ? this.children.get(cityCode)! : empty;
  }

  find(code: string): RegionRecord | undefined {
    return this.records.get(code);
  }
}

function loadTree(file: string): RegionTree {
  const data = readDataFile(file) as { tree?: unknown } | null;
  return new RegionTree(data?.tree, file);
}

let adminTree: RegionTree | undefined;
let bankTree: RegionTree | undefined;

/** The administrative regions (GB/T 2260 codes). */
export function regionTree(): RegionTree {
  return (adminTree ??= loadTree('regions.json'));
}

/** The banks' own region tree; its city and area codes are what bank branches are filed under. */
export function bankRegionTree(): RegionTree {
  return (bankTree ??= loadTree('bankRegions.json'));
}

export const provinces = () => regionTree().provinces();
export const citiesOf = (provinceCode: string) => regionTree().citiesOf(provinceCode);
export const areasOf = (cityCode: string) => regionTree().areasOf(cityCode);
export const findRegion = (code: string) => regionTree().find(code);

export const bankProvinces = () => bankRegionTree().provinces();
export const bankCitiesOf = (provinceCode: string) => bankRegionTree().citiesOf(provinceCode);
export const bankAreasOf = (cityCode: string) => bankRegionTree().areasOf(cityCode);
export const findBankRegion = (code: string) => bankRegionTree().find(code);

// --- banks and BINs ------------------------------------------------------------------------------

interface BinEntry {
  readonly bank: Bank;
  readonly cardType: CardType;
  readonly length: number;
}

interface BankTables {
  readonly banks: readonly Bank[];
  /** prefix → entries in table order; the first entry of a given card length is the one that counts. */
  readonly bins: ReadonlyMap<string, readonly BinEntry[]>;
  readonly prefixLengths: readonly number[];
  readonly minLength: number;
  readonly maxLength: number;
}

function loadBanks(file = 'banks.json'): BankTables {
  const data = readDataFile(file) as { banks?: unknown; bins?: unknown } | null;
  if (!Array.isArray(data?.banks) || !Array.isArray(data.bins))
    throw new DataFileError(file, 'needs "banks" and "bins"');
  const banks = data.banks.map((row, i): Bank => {
    if (!Array.isArray(row) || !isText(row[0]) || !isText(row[1])) throw new DataFileError(file, `bad bank row ${i}`);
    return Object.freeze({ bank_id: i + 1, bank_code: row[0], bank_name: row[1] });
  });
  const bins = new Map<string, BinEntry[]>();
  for (const row of data.bins) {
    const [index, cardType, length, prefixes] = Array.isArray(row) ? row : [];
    const bank = banks[index];
    if (
      !bank ||
      !cardTypes.includes(cardType) ||
      !Number.isInteger(length) ||
      !Array.isArray(prefixes) ||
      !prefixes.every((p) => typeof p === 'string' && /^\d+$/.test(p) && p.length < length)
    ) {
      throw new DataFileError(file, `bad BIN row ${JSON.stringify(row)?.slice(0, 80)}`);
    }
    for (const prefix of prefixes as string[]) {
      const list = bins.get(prefix) ?? [];
      list.push({ bank, cardType, length });
      bins.set(prefix, list);
    }
  }
  const lengths = [...bins.values()].flat().map((e) => e.length);
  return {
    banks: Object.freeze(banks),
    bins,
    prefixLengths: [...new Set([...bins.keys()].map((p) => p.length))].sort((a, b) => b - a),
    minLength: Math.min(...lengths),
    maxLength: Math.max(...lengths),
  };
}

let bankTables: BankTables | undefined;
const tables = () => (bankTables ??= loadBanks());

export function banks(): readonly Bank[] {
  return tables().banks;
}

export function bankById(id: number): Bank | undefined {
  return Number.isInteger(id) && id >= 1 ? tables().banks[id - 1] : undefined;
}

/** Two banks share a code in the source table; the first one is answered, as the source itself does. */
export function bankByCode(code: string): Bank | undefined {
  return tables().banks.find((b) => b.bank_code === code);
}

/**
 * The issuing bank and card type of a card number, by its longest known prefix. A prefix listed for the
 * number's own length wins over one listed for another length (some prefixes belong to different banks at
 * 16 and 18 digits). Spaces are ignored; anything else that is not a digit, or a length no card in the table
 * has, finds nothing.
 */
export function binLookup(cardNo: string): BinMatch | undefined {
  const number = normalizeCardNo(cardNo);
  const { bins, prefixLengths, minLength, maxLength } = tables();
  if (!/^\d+$/.test(number) || number.length < minLength || number.length > maxLength) return undefined;
  let fallback: BinEntry | undefined;
  for (const n of prefixLengths) {
    const entries = bins.get(number.slice(0, n));
    if (!entries) continue;
    const exact = entries.find((e) => e.length === number.length);
    if (exact) return match(exact);
    fallback ??= entries[0];
  }
  return fallback && match(fallback);
}

const match = (e: BinEntry): BinMatch => ({ ...e.bank, card_type: e.cardType });
