/*
 * Checks the region look-ups, the bank table and the BIN look-up against the real JSON data, with
 * small hand-made trees only for the load errors. The module loads each file on first use and
 * keeps it, so the tests read the same frozen objects and can run in any order. Counts, names and
 * order are pinned, so a change to a data file usually needs a matching change here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import {
  areasOf,
  bankAreasOf,
  bankById,
  bankByCode,
  bankCitiesOf,
  bankProvinces,
  bankRegionTree,
  banks,
  binLookup,
  citiesOf,
  findBankRegion,
  findRegion,
  provinces,
  regionTree,
  RegionTree,
  type RegionItem,
} from './index';

/**
 * Flattens a tree level by level, keeping each parent's children in list order. Two trees of the
 * same shape therefore give lists that line up index by index, which the name-for-name comparison
 * of the two trees relies on.
 */
const walk = (tree: RegionTree) => {
  const cities = tree.provinces().flatMap((p) => tree.citiesOf(p.code));
  const areas = cities.flatMap((c) => tree.areasOf(c.code));
  return { provinces: tree.provinces(), cities, areas };
};
const names = (items: readonly RegionItem[]) => items.map((i) => i.name);

describe('administrative regions', () => {
  test('the whole tree: 34 provinces, 369 cities, 3479 areas', () => {
    const { provinces: p, cities, areas } = walk(regionTree());
    assert.deepEqual([p.length, cities.length, areas.length], [34, 369, 3479]);
  });

  test('codes are six digits and nest by their leading digits', () => {
    const tree = regionTree();
    for (const p of tree.provinces()) {
      assert.match(p.code, /^\d{2}0000$/);
      for (const c of tree.citiesOf(p.code)) {
        // A city shares its province's first two digits and an area its city's first four, as
        // 330106 does with 330100. RegionTree takes parents from the nesting of the data and never
        // compares digits, so this rule is held here alone.
        assert.equal(c.code.slice(0, 2), p.code.slice(0, 2), c.code);
        for (const a of tree.areasOf(c.code)) assert.equal(a.code.slice(0, 4), c.code.slice(0, 4), a.code);
      }
    }
  });

  test('known places, in code order', () => {
    assert.deepEqual(provinces()[0], { code: '110000', name: '北京市' });
    // Beijing still has a city level, with a single entry of the same name, because areas can only
    // sit two steps below a province.
    assert.deepEqual(citiesOf('110000'), [{ code: '110100', name: '北京市' }]);
    assert.deepEqual(areasOf('110100').slice(0, 2), [
      { code: '110101', name: '东城区' },
      { code: '110102', name: '西城区' },
    ]);
    assert.equal(citiesOf('330000').length, 11);
    assert.ok(names(areasOf('330100')).includes('西湖区'));
    // The tree keeps the order of the file and does not sort, so checking the first and last
    // entries catches a list that was reordered.
    assert.deepEqual(names(provinces()).slice(-3), ['台湾省', '香港特别行政区', '澳门特别行政区']);
  });

  test('a code of the wrong level or an unknown code has no children', () => {
    // The look-ups check the level of the record before returning children, so 110101, a real
    // area, gives the shared empty list. Codes are keys of a Map, so "toString" is unknown too; on
    // a plain object it would hit an inherited member.
    for (const [lookup, code] of [
      [citiesOf, '110100'], // a city is not a province
      [areasOf, '110000'], // a province is not a city
      [areasOf, '110101'],
      [citiesOf, ''],
      [citiesOf, '999999'],
      [areasOf, 'toString'],
    ] as const) {
      assert.deepEqual(lookup(code), [], `${lookup.name}(${code})`);
    }
  });

  test('findRegion gives level and parent', () => {
    assert.deepEqual(findRegion('330000'), { code: '330000', name: '浙江省', level: 0, parent_code: '' });
    assert.deepEqual(findRegion('330100'), { code: '330100', name: '杭州市', level: 1, parent_code: '330000' });
    assert.deepEqual(findRegion('330106'), { code: '330106', name: '西湖区', level: 2, parent_code: '330100' });
    // The leading digits fit 杭州市, but the look-up is by exact code and derives nothing from the
    // digits.
    assert.equal(findRegion('330199'), undefined);
  });

  test('callers cannot change the shared lists', () => {
    assert.throws(() => (provinces() as RegionItem[]).push({ code: 'x', name: 'x' }), TypeError);
    // Writing to a frozen object throws only in strict mode, which ES modules always run in. The
    // cast merely silences the readonly type.
    assert.throws(() => ((citiesOf('110000')[0] as { name: string }).name = 'x'), TypeError);
    assert.equal(citiesOf('110000')[0].name, '北京市');
  });
});

describe('bank regions', () => {
  test('mirror the administrative tree, name for name, under their own codes', () => {
    const admin = walk(regionTree());
    const bank = walk(bankRegionTree());
    for (const level of ['provinces', 'cities', 'areas'] as const) {
      assert.deepEqual(names(bank[level]), names(admin[level]), level);
    }
    const adminCodes = new Set([...admin.provinces, ...admin.cities, ...admin.areas].map((r) => r.code));
    const bankCodes = [...bank.provinces, ...bank.cities, ...bank.areas].map((r) => r.code);
    // A set drops repeats, so equal sizes mean that no code occurs twice at any level.
    assert.equal(new Set(bankCodes).size, bankCodes.length, 'bank codes are unique');
    // With no code in common, a code handed to the wrong tree finds nothing instead of some other
    // place.
    assert.equal(bankCodes.filter((c) => adminCodes.has(c)).length, 0, 'no bank code is also an administrative code');
  });

  test('codes extend their parent: two digits per province and city, three per area', () => {
    assert.deepEqual(bankProvinces()[0], { code: '01', name: '北京市' });
    assert.deepEqual(bankCitiesOf('01'), [{ code: '0101', name: '北京市' }]);
    assert.deepEqual(bankAreasOf('0101')[0], { code: '0101001', name: '东城区' });
    assert.deepEqual(findBankRegion('0101001'), { code: '0101001', name: '东城区', level: 2, parent_code: '0101' });
    for (const c of walk(bankRegionTree()).cities) {
      assert.match(c.code, /^\d{4}$/);
      // The pattern is built from the city's own code: for 0101 it is ^0101\d{3}$, which 0101001
      // meets.
      for (const a of bankAreasOf(c.code)) assert.match(a.code, new RegExp(`^${c.code}\\d{3}$`));
    }
  });

  test('administrative codes find nothing in the bank tree', () => {
    assert.deepEqual(bankCitiesOf('110000'), []);
    assert.deepEqual(bankAreasOf('110100'), []);
    assert.equal(findBankRegion('110101'), undefined);
  });
});

// These build RegionTree directly; the file name passed in only labels the error, and nothing is
// read from disk.
describe('region tree file checks', () => {
  // An operator may replace bankRegions.json; a broken file must say what is wrong.
  const cases: [string, unknown, RegExp][] = [
    ['no tree', undefined, /non-empty list/],
    ['empty tree', [], /non-empty list/],
    ['code twice', [['1', 'A', [['11', 'B', [['1', 'C']]]]]], /code 1 appears twice/],
    ['province without cities', [['1', 'A']], /1 A has no list below it/],
    ['area with children', [['1', 'A', [['11', 'B', [['111', 'C', []]]]]]], /area 111 C has a list below it/],
    ['numeric code', [[1, 'A', []]], /bad node/],
    ['blank name', [['1', ' ', []]], /bad node/],
  ];
  // "Code twice" reuses the province's code for an area, since one map of records spans all levels
  // and a code must be unique in the whole tree. The area with children is refused even though its
  // list is empty: an area must have no third element at all.
  for (const [what, tree, message] of cases) {
    test(what, () => assert.throws(() => new RegionTree(tree, 'bankRegions.json'), message));
  }

  test('a small valid tree', () => {
    const tree = new RegionTree([
      ['1', 'A', [['11', 'B', [['111', 'C']]]]],
      ['2', 'D', []],
    ]);
    assert.deepEqual(tree.areasOf('11'), [{ code: '111', name: 'C' }]);
    // An empty list below a province is accepted, while a missing one is an error.
    assert.deepEqual(tree.citiesOf('2'), []);
  });
});

describe('banks', () => {
  test('the bank table, numbered from 1', () => {
    const all = banks();
    assert.equal(all.length, 124);
    // A bank's id is its row position plus one, so inserting or removing a row in the middle would
    // renumber every bank after it.
    assert.deepEqual(
      all.map((b) => b.bank_id),
      all.map((_, i) => i + 1),
    );
    assert.deepEqual(bankById(2), { bank_id: 2, bank_code: 'ICBC', bank_name: '中国工商银行' });
    // 0 and -1 fail the lower bound, 1.5 and NaN are not integers, and 125 is one past the last
    // row.
    for (const id of [0, -1, 1.5, 125, NaN]) assert.equal(bankById(id), undefined, String(id));
    assert.equal(bankByCode('CCB')?.bank_name, '中国建设银行');
    assert.equal(bankByCode('NOPE'), undefined);
  });

  test('a code that two banks share answers the first, and both banks keep their names', () => {
    assert.deepEqual(
      banks()
        .filter((b) => b.bank_code === 'NCB')
        .map((b) => b.bank_name),
      ['南洋商业银行', '南昌银行'],
    );
    // The search by code stops at the first row, so 南昌银行 can be reached by its id but not by this
    // code.
    assert.equal(bankByCode('NCB')?.bank_name, '南洋商业银行');
  });

  test('BIN look-up', () => {
    const cases: [string, string, string, string][] = [
      // number, bank code, card type, why
      ['6222020200112233445', 'ICBC', 'debit', 'major bank debit card'],
      ['6222 0202 0011 2233 445', 'ICBC', 'debit', 'typed in groups'],
      ['6228480000000000000', 'ABC', 'debit', ''],
      ['6217000000000000000', 'CCB', 'debit', ''],
      ['6225880000000000', 'CMB', 'debit', ''],
      ['6228108888888888', 'PSBC', 'credit', ''],
      ['6253338888888888', 'BOC', 'quasi_credit', ''],
      ['6223030000000000', 'NJCB', 'credit', 'prefix 622303 at 16 digits'],
      ['622303000000000000', 'ICBC', 'debit', 'the same prefix at 18 digits'],
      ['6224980200000000000', 'QHDCCB', 'debit', 'longest prefix 62249802 wins over 622498'],
      ['6224980000000000000', 'BHB', 'debit', 'only 622498 matches'],
      ['622309110000000000', 'ICBC', 'debit', '622309 at 18 digits wins over 6223091100 at 19'],
      ['6223091100000000000', 'CZBANK', 'debit', ''],
      ['6222020200112233', 'ICBC', 'debit', 'prefix known only at another length'],
    ];
    // Prefixes are tried longest first, and an entry for the number's own length ends the search.
    // For 622309110000000000, 6223091100 matches first but is listed for 19 digits, so it is only
    // kept as a fallback; 622309 then has an 18-digit entry and gives ICBC. With no exact length
    // anywhere, the fallback from the longest matching prefix answers.
    for (const [number, code, type, why] of cases) {
      const found = binLookup(number);
      // When nothing is found this compares undefined with the expected pair, so the failure shows
      // the number and reason instead of a TypeError.
      assert.deepEqual(found && [found.bank_code, found.card_type], [code, type], `${number} ${why}`);
      assert.deepEqual(bankById(found!.bank_id)?.bank_code, code);
    }
    assert.equal(binLookup('6224980200000000000')?.bank_name, '秦皇岛市商业银行');
  });

  test('BIN look-up finds nothing for unknown or malformed numbers', () => {
    // Only whitespace is dropped, so hyphens fail the digits test, as do full-width digits, which
    // \d does not match. 1234567890123456 has a usable length but no known prefix.
    for (const number of [
      '',
      '   ',
      'abcdefghijklmnop',
      '6222-0202-0011-2233',
      '62220202001', // shorter than any card
      '622202020011223344556', // longer than any card
      '1234567890123456',
      '６２２２０２０２００１１２２３３４４５',
    ]) {
      assert.equal(binLookup(number), undefined, number);
    }
  });

  test('every bank of the table is found by some number', () => {
    // The raw file is read because the module does not export its BIN rows.
    const raw = JSON.parse(fs.readFileSync(new URL('./banks.json', import.meta.url), 'utf8')) as {
      bins: [number, string, number, string[]][];
    };
    const found = new Set<number>();
    for (const [, , length, prefixes] of raw.bins) {
      // Padding makes a number of the row's length, so prefix 622202 at length 19 would get
      // thirteen 7s. The look-up cannot miss, as the prefix itself is listed for that length, but
      // a longer prefix or an earlier row may win, so the bank actually answered is recorded.
      for (const p of prefixes) found.add(binLookup(p.padEnd(length, '7'))!.bank_id);
    }
    // Comparing names with an empty list makes a failure print the banks that no number reaches.
    assert.deepEqual(
      banks()
        .filter((b) => !found.has(b.bank_id))
        .map((b) => b.bank_name),
      [],
    );
  });
});
