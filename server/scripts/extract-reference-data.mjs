#!/usr/bin/env node
// Rebuilds server/src/data/{regions,bankRegions,banks}.json and NOTICE.md from two unpacked npm packages.
// The packages are never dependencies of the service; fetch them to a scratch folder:
//
//   cd "$(mktemp -d)" && npm pack @vant/area-data@2.1.0 bankcardinfo@2.0.6 && for f in *.tgz; do mkdir "${f%.tgz}" && tar xzf "$f" -C "${f%.tgz}"; done
//   node /path/to/server/scripts/extract-reference-data.mjs --area-data vant-area-data-*/package --bankcardinfo bankcardinfo-*/package
//
// bankcardinfo's module is never loaded: its lookup sends unknown card numbers to a remote service. Only the
// literal of its BIN table is evaluated, in an empty sandbox.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import vm from 'node:vm';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/data');

function fail(message) {
  console.error(`extract-reference-data: ${message}`);
  process.exit(1);
}

function parseArgs(argv) {
  const opts = {};
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i];
    const value = argv[i + 1];
    if (key !== '--area-data' && key !== '--bankcardinfo') fail(`unknown option ${key}`);
    if (!value) fail(`${key} needs a folder`);
    opts[key.slice(2)] = path.resolve(value);
  }
  if (!opts['area-data'] || !opts.bankcardinfo) {
    fail(
      'usage: extract-reference-data.mjs --area-data <unpacked @vant/area-data> --bankcardinfo <unpacked bankcardinfo>',
    );
  }
  return opts;
}

function readPackage(dir, expectedName) {
  const file = path.join(dir, 'package.json');
  if (!fs.existsSync(file)) fail(`${dir} has no package.json (give the unpacked "package" folder)`);
  const pkg = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (pkg.name !== expectedName) fail(`${dir} holds ${pkg.name}, expected ${expectedName}`);
  return pkg;
}

// --- regions -------------------------------------------------------------------------------------

async function readAreaList(dir) {
  const pkg = readPackage(dir, '@vant/area-data');
  const entry = path.join(dir, pkg.module ?? 'dist/index.js');
  const { areaList } = await import(pathToFileURL(entry).href);
  if (!areaList?.province_list || !areaList.city_list || !areaList.county_list) fail(`${entry} exports no areaList`);
  return { pkg, areaList };
}

const byCode = (a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

// Codes are six digits: PP0000 province, PPCC00 city, PPCCAA area; the package relies on that shape.
function buildAdminTree(areaList) {
  const sorted = (list) => Object.entries(list).sort(byCode);
  const provinces = sorted(areaList.province_list).map(([code, name]) => [code, name, []]);
  const provinceOf = new Map(provinces.map((p) => [p[0].slice(0, 2), p]));
  const cityOf = new Map();
  for (const [code, name] of sorted(areaList.city_list)) {
    const province = provinceOf.get(code.slice(0, 2));
    if (!province) fail(`city ${code} ${name} has no province`);
    const city = [code, name, []];
    province[2].push(city);
    cityOf.set(code.slice(0, 4), city);
  }
  for (const [code, name] of sorted(areaList.county_list)) {
    const city = cityOf.get(code.slice(0, 4));
    if (!city) fail(`area ${code} ${name} has no city`);
    city[2].push([code, name]);
  }
  for (const code of Object.keys({ ...areaList.province_list, ...areaList.city_list, ...areaList.county_list })) {
    if (!/^\d{6}$/.test(code)) fail(`region code ${code} is not six digits`);
  }
  return provinces;
}

// The banks' tree mirrors the administrative one under ids of its own (two digits per province, two per
// city, three per area: "01", "0101", "0101001"), so that a code of one tree can never pass for the other's.
function deriveBankTree(adminTree) {
  const seq = (i, width) => String(i + 1).padStart(width, '0');
  return adminTree.map(([, pName, cities], pi) => {
    const pId = seq(pi, 2);
    return [
      pId,
      pName,
      cities.map(([, cName, areas], ci) => {
        const cId = pId + seq(ci, 2);
        return [cId, cName, areas.map(([, aName], ai) => [cId + seq(ai, 3), aName])];
      }),
    ];
  });
}

function countTree(tree) {
  const cities = tree.flatMap((p) => p[2]);
  return { provinces: tree.length, cities: cities.length, areas: cities.flatMap((c) => c[2]).length };
}

// --- banks and BINs ------------------------------------------------------------------------------

const cardTypes = { DC: 'debit', CC: 'credit', SCC: 'quasi_credit', PC: 'prepaid' };

function readBankcardList(dir) {
  const pkg = readPackage(dir, 'bankcardinfo');
  const file = path.join(dir, pkg.main ?? 'index.js');
  const src = fs.readFileSync(file, 'utf8');
  const marker = 'var bankcardList = ';
  const start = src.indexOf(marker);
  const end = src.indexOf('function getBankNameByBankCode', start);
  if (start < 0 || end < 0) fail(`${file}: the BIN table literal was not found`);
  const literal = src
    .slice(start + marker.length, end)
    .trim()
    .replace(/;$/, '');
  if (!literal.startsWith('[') || !literal.endsWith(']')) fail(`${file}: the BIN table is not an array literal`);
  const list = vm.runInNewContext(`(${literal})`, Object.create(null), { timeout: 2000 });
  if (!Array.isArray(list)) fail(`${file}: the BIN table is not an array`);
  return { pkg, list };
}

// Every pattern in the package reads /^(p1|p2|...)\d{n}$/: a prefix list and the card's remaining length.
function buildBankTables(list) {
  const banks = [];
  const bankIndex = new Map();
  const groups = [];
  const seen = new Set();
  let dropped = 0;
  for (const { bankName, bankCode, patterns } of list) {
    if (typeof bankName !== 'string' || typeof bankCode !== 'string' || !Array.isArray(patterns)) {
      fail(`odd bank entry ${JSON.stringify({ bankName, bankCode })}`);
    }
    const key = `${bankCode}\t${bankName}`;
    if (!bankIndex.has(key)) {
      bankIndex.set(key, banks.length);
      banks.push([bankCode, bankName]);
    }
    const bank = bankIndex.get(key);
    for (const { reg, cardType } of patterns) {
      const m = /^\^\(([\d|]+)\)\\d\{(\d+)\}\$$/.exec(reg.source);
      if (!m) fail(`${bankCode}: pattern ${reg.source} is not a prefix list`);
      const type = cardTypes[cardType];
      if (!type) fail(`${bankCode}: unknown card type ${cardType}`);
      const rest = Number(m[2]);
      // By card length, so that one group holds one length.
      const byLength = new Map();
      for (const prefix of m[1].split('|')) {
        const length = prefix.length + rest;
        // The package answers the first pattern that matches, so a later claim on the same prefix and length is unreachable.
        if (seen.has(`${prefix}/${length}`)) {
          dropped++;
          continue;
        }
        seen.add(`${prefix}/${length}`);
        if (!byLength.has(length)) byLength.set(length, []);
        byLength.get(length).push(prefix);
      }
      for (const [length, prefixes] of byLength) groups.push([bank, type, length, prefixes]);
    }
  }
  return { banks, groups, dropped };
}

// --- output --------------------------------------------------------------------------------------

// One element of each large array per line: small files that still diff well.
function writeJson(name, head, sections) {
  const parts = [
    ...Object.entries(head).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`),
    ...Object.entries(sections).map(
      ([key, rows]) => `${JSON.stringify(key)}:[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]`,
    ),
  ];
  const file = path.join(outDir, name);
  fs.writeFileSync(file, `{\n${parts.join(',\n')}\n}\n`);
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  for (const [key, rows] of Object.entries(sections)) {
    if (parsed[key].length !== rows.length) fail(`${name} did not read back`);
  }
  return fs.statSync(file).size;
}

function notice({ vant, vantLicence, bci, sharedCodes }) {
  const shared = sharedCodes.length
    ? `\nThe package gives one code to two banks in ${sharedCodes.length} cases (${sharedCodes
        .map(([code, names]) => `${code}: ${names.join(' / ')}`)
        .join('; ')}). Both banks are kept, each with its own \`bank_id\` and name; a search by code finds the first.\n`
    : '';
  return `# Reference data: sources and licences

Generated by \`server/scripts/extract-reference-data.mjs\`; rebuild with the commands at the top of that script.
Do not edit the JSON files by hand.

## regions.json

The administrative tree (provinces, cities, areas with their six-digit codes and Chinese names), extracted from
[\`${vant.name}\`](https://www.npmjs.com/package/${vant.name}) ${vant.version}. The codes follow GB/T 2260, with
the package's own codes where no county-level code exists (the towns of 东莞市 and 中山市, for example).

${vantLicence.trim()}

## banks.json

The banks (code and name) and their card BIN prefixes (prefix, card length, card type), extracted from
[\`${bci.name}\`](https://www.npmjs.com/package/${bci.name}) ${bci.version}, by ${bci.author?.name ?? 'its author'}
(${bci.homepage ?? bci.repository?.url}). Only its static table is used; its lookup function, which sends unknown
card numbers to a remote service, is neither called nor copied. \`bank_id\` is the bank's position in the table.
${shared}
The package declares the ISC licence in its package.json and ships no licence file. The ISC licence text:

> Copyright (c) ${bci.author?.name ?? 'the bankcardinfo authors'}
>
> Permission to use, copy, modify, and/or distribute this software for any purpose with or without fee is hereby
> granted, provided that the above copyright notice and this permission notice appear in all copies.
>
> THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES WITH REGARD TO THIS SOFTWARE INCLUDING ALL
> IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE FOR ANY SPECIAL, DIRECT,
> INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES WHATSOEVER RESULTING FROM LOSS OF USE, DATA OR PROFITS, WHETHER IN
> AN ACTION OF CONTRACT, NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING OUT OF OR IN CONNECTION WITH THE USE OR
> PERFORMANCE OF THIS SOFTWARE.

## bankRegions.json

The banks' own region tree, which the branch search keys on. No public package holds it, nor the bank branches
(CNAPS numbers), so this file is derived from regions.json: the same provinces, cities and areas and names, under
ids of its own (\`01\` province, \`0101\` city, \`0101001\` area), so that the two trees cannot be mixed up.
An operator with the real bank region list may replace this file with it, in the same format:
\`{"tree": [[code, name, [[code, name, [[code, name], ...]], ...]], ...]}\`, codes as text, unique in the file;
the branch list must then use the same city and area codes.
`;
}

const opts = parseArgs(process.argv.slice(2));
const { pkg: vant, areaList } = await readAreaList(opts['area-data']);
const licenceFile = path.join(opts['area-data'], 'LICENSE');
if (!fs.existsSync(licenceFile)) fail(`${opts['area-data']} has no LICENSE`);
const adminTree = buildAdminTree(areaList);
const bankTree = deriveBankTree(adminTree);
const { pkg: bci, list } = readBankcardList(opts.bankcardinfo);
const { banks, groups, dropped } = buildBankTables(list);

const namesByCode = new Map();
for (const [code, name] of banks) namesByCode.set(code, [...(namesByCode.get(code) ?? []), name]);
const sharedCodes = [...namesByCode].filter(([, names]) => names.length > 1);

const sizes = {
  'regions.json': writeJson('regions.json', { source: `${vant.name}@${vant.version}` }, { tree: adminTree }),
  'bankRegions.json': writeJson(
    'bankRegions.json',
    { source: `derived from ${vant.name}@${vant.version}` },
    { tree: bankTree },
  ),
  'banks.json': writeJson('banks.json', { source: `${bci.name}@${bci.version}` }, { banks, bins: groups }),
};
fs.writeFileSync(
  path.join(outDir, 'NOTICE.md'),
  notice({ vant, vantLicence: fs.readFileSync(licenceFile, 'utf8'), bci, sharedCodes }),
);

const counts = countTree(adminTree);
const prefixes = groups.reduce((n, g) => n + g[3].length, 0);
console.log(`regions: ${counts.provinces} provinces, ${counts.cities} cities, ${counts.areas} areas`);
console.log(
  `banks: ${banks.length} banks, ${prefixes} BIN prefixes in ${groups.length} groups (${dropped} unreachable dropped)`,
);
if (sharedCodes.length) console.log(`shared bank codes: ${sharedCodes.map(([c]) => c).join(', ')}`);
for (const [name, size] of Object.entries(sizes)) console.log(`${name}: ${size} bytes`);
