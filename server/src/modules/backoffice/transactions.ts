// Importing files from the console, the acquirer's transactions or the bank branch list: the browser
// sends a file piece by piece, each piece whole records, so the progress shows as it goes; each piece is
// read by the import commands' own reader and booked by the same domain function, in one transaction
// with its audit entry.
import { Readable } from 'node:stream';
import { readRecords, RecordFileError } from '../../cli/records';
import type { Database } from '../../db/client';
import { Refusal } from '../../lib/refusal';
import { audited, type Actor } from '../audit';
import { ingestTransactions, type AcquirerTransaction } from '../earnings';
import { BRANCH_COLUMNS, branchOfRecord, loadBankBranches } from '../identity';

/** What each kind of file holds, and how a batch of it is booked. */
const kinds = {
  transactions: {
    action: 'transactions.import',
    requiredColumns: ['acquirer_id', 'merchant_no', 'pay_type', 'amount', 'happened_at'],
    async book(tx: Database, values: Record<string, unknown>[], chunk: ImportChunk) {
      const result = await ingestTransactions(tx, values as unknown as AcquirerTransaction[], {
        now: chunk.at,
        maxAmountFen: chunk.maxAmountFen,
      });
      return { booked: result.inserted, duplicates: result.duplicates, rejected: result.rejected };
    },
  },
  branches: {
    action: 'branches.import',
    requiredColumns: [...BRANCH_COLUMNS],
    async book(tx: Database, values: Record<string, unknown>[]) {
      const result = await loadBankBranches(tx, values.map(branchOfRecord));
      return { booked: result.loaded, duplicates: 0, rejected: result.rejected };
    },
  },
};

export type ImportKind = keyof typeof kinds;

/** The reader's reasons, which the command prints in English, in the console's words. */
function readerReason(reason: string): string {
  const rules: [RegExp, (m: RegExpExecArray) => string][] = [
    [/^not valid JSON/, () => '不是有效的JSON'],
    [/^not a JSON object/, () => '不是JSON对象'],
    [/^malformed CSV: (.*)$/, (m) => `CSV格式有误（${m[1]}）`],
    [/^(\d+) fields where the header has (\d+)/, (m) => `有${m[1]}列，表头有${m[2]}列`],
    [/^longer than ([\d,]+) characters/, (m) => `超过${m[1]}个字符`],
    [/^(\S+) holds a NUL or a broken character$/, (m) => `${m[1]} 含有无效字符`],
  ];
  for (const [pattern, say] of rules) {
    const match = pattern.exec(reason);
    if (match) return say(match);
  }
  return reason;
}

/** Why a file cannot be read at all, short: it may quote what the file holds. */
function fileReason(message: string): string {
  const lacks = /the header lacks the column\(s\) (.*)$/.exec(message);
  if (lacks) return `表头缺少列 ${lacks[1].slice(0, 80)}`;
  if (/appears twice/.test(message)) return '表头中有重复的列';
  if (/empty column name/.test(message)) return '表头中有空的列名';
  if (/the file is empty/.test(message)) return '文件为空';
  return '表头格式有误';
}

export interface ImportChunk {
  file: string;
  format: 'csv' | 'jsonl';
  header: string;
  text: string;
  firstLine: number;
  at: Date;
  /** the cap on one transaction's amount, from the settings */
  maxAmountFen: number;
}

export async function importChunk(db: Database, actor: Actor, kindName: ImportKind, chunk: ImportChunk) {
  const kind = kinds[kindName];
  const requiredColumns = kind.requiredColumns;
  if (chunk.format === 'csv' && chunk.header.trim() === '') throw new Refusal('CSV文件缺少表头');
  // a CSV piece is read behind its header, which stands one line above the piece's first line
  const source = chunk.format === 'csv' ? `${chunk.header}\n${chunk.text}` : chunk.text;
  const lineOf = (line: number) => chunk.firstLine + line - (chunk.format === 'csv' ? 2 : 1);
  const refused: { line: number; reason: string }[] = [];
  const rows: Record<string, unknown>[] = [];
  const lines: number[] = [];
  let read = 0;
  try {
    for await (const record of readRecords(Readable.from([source]), chunk.format, { requiredColumns })) {
      read += 1;
      if (!record.ok) refused.push({ line: lineOf(record.line), reason: readerReason(record.reason) });
      else {
        rows.push(record.value);
        lines.push(lineOf(record.line));
      }
    }
  } catch (err) {
    if (err instanceof RecordFileError) throw new Refusal(`文件无法读取：${fileReason(err.message)}`);
    throw err;
  }
  const lastLine = chunk.firstLine + chunk.text.replace(/\r?\n$/, '').split('\n').length - 1;
  const outcome = await audited(db, actor, chunk.at, async (tx) => {
    const result = rows.length ? await kind.book(tx, rows, chunk) : undefined;
    const booked = { booked: result?.booked ?? 0, duplicates: result?.duplicates ?? 0 };
    const rejected = (result?.rejected ?? []).map((r) => ({ line: lines[r.index], reason: r.reason }));
    return {
      result: { ...booked, rejected },
      audit: {
        action: kind.action,
        target: `file ${chunk.file.slice(0, 100)}`,
        after: {
          lines: `${chunk.firstLine}-${lastLine}`,
          read,
          ...booked,
          refused: refused.length + rejected.length,
        },
      },
    };
  });
  return {
    read,
    booked: outcome.booked,
    duplicates: outcome.duplicates,
    refused: [...refused, ...outcome.rejected].sort((a, b) => a.line - b.line),
  };
}
