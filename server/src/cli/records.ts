// Reading records from CSV (a header row, then one record per row, RFC 4180 quoting) or JSON lines (one
// object per line), streamed so a file of any size passes in constant memory. A record that cannot be
// read is reported with its line and reason and the reading goes on; only a file whose header is
// unusable stops it.
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';

export type RecordFormat = 'csv' | 'jsonl';

export interface ReadRecord {
  /** line of the file where the record starts, from 1 */
  line: number;
  value: Record<string, unknown>;
}

export interface UnreadableRecord {
  line: number;
  reason: string;
}

export type ReadResult = ({ ok: true } & ReadRecord) | ({ ok: false } & UnreadableRecord);

/** A file that cannot be read at all (no header, missing columns). */
export class RecordFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFileError';
  }
}

export interface ReadOptions {
  /** CSV columns that must be present in the header */
  requiredColumns?: readonly string[];
}

export function formatOfPath(path: string): RecordFormat | undefined {
  const lower = path.toLowerCase();
  if (lower.endsWith('.csv')) return 'csv';
  if (lower.endsWith('.jsonl') || lower.endsWith('.ndjson') || lower.endsWith('.json')) return 'jsonl';
  return undefined;
}

export function openRecords(path: string, format: RecordFormat, options: ReadOptions = {}) {
  return readRecords(createReadStream(path, { encoding: 'utf8' }), format, options);
}

export async function* readRecords(
  input: Readable | AsyncIterable<string | Buffer>,
  format: RecordFormat,
  options: ReadOptions = {},
): AsyncGenerator<ReadResult> {
  if (format === 'jsonl') yield* jsonLines(rawLines(input));
  else yield* csvRecords(csvRows(input), options);
}

async function* chunksOf(input: Readable | AsyncIterable<string | Buffer>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  let first = true;
  for await (const chunk of input) {
    let text = typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
    if (first && text.length > 0) {
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      first = false;
    }
    if (text) yield text;
  }
  const tail = decoder.decode();
  if (tail) yield tail;
}

async function* rawLines(input: Readable | AsyncIterable<string | Buffer>): AsyncGenerator<[number, string]> {
  let pending = '';
  let line = 0;
  for await (const chunk of chunksOf(input)) {
    pending += chunk;
    let from = 0;
    let at: number;
    while ((at = pending.indexOf('\n', from)) >= 0) {
      line += 1;
      yield [line, pending.slice(from, at).replace(/\r$/, '')];
      from = at + 1;
    }
    pending = pending.slice(from);
  }
  if (pending !== '') yield [line + 1, pending.replace(/\r$/, '')];
}

async function* jsonLines(lines: AsyncGenerator<[number, string]>): AsyncGenerator<ReadResult> {
  for await (const [line, text] of lines) {
    if (text.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (err) {
      yield { ok: false, line, reason: `not valid JSON (${(err as Error).message})` };
      continue;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      yield { ok: false, line, reason: 'not a JSON object' };
      continue;
    }
    yield { ok: true, line, value: value as Record<string, unknown> };
  }
}

interface CsvRow {
  line: number;
  fields: string[];
  /** why the row is malformed, if it is */
  fault?: string;
}

/** Splits CSV text into rows of fields; a quoted field may hold commas, quotes ("") and line breaks. */
async function* csvRows(input: Readable | AsyncIterable<string | Buffer>): AsyncGenerator<CsvRow> {
  type State = 'start' | 'plain' | 'quoted' | 'quoteInQuoted' | 'afterQuote';
  let state: State = 'start';
  let line = 1;
  let rowLine = 1;
  let atRowStart = true;
  let fields: string[] = [];
  let field = '';
  let fault: string | undefined;
  let pendingCr = false;

  const endField = () => {
    fields.push(field);
    field = '';
    state = 'start';
  };
  const endRow = (): CsvRow => {
    endField();
    const row: CsvRow = { line: rowLine, fields, fault };
    fields = [];
    fault = undefined;
    atRowStart = true;
    return row;
  };

  for await (const chunk of chunksOf(input)) {
    for (const c of chunk) {
      if (pendingCr) {
        pendingCr = false;
        if (c === '\n') continue; // the \n of a \r\n: the \r already ended the row
      }
      if (atRowStart) {
        rowLine = line;
        atRowStart = false;
      }
      if (state === 'quoted') {
        if (c === '"') state = 'quoteInQuoted';
        else {
          if (c === '\n') line += 1;
          field += c;
        }
        continue;
      }
      if (state === 'quoteInQuoted') {
        if (c === '"') {
          field += '"';
          state = 'quoted';
          continue;
        }
        state = 'afterQuote';
      }
      if (c === ',') {
        endField();
      } else if (c === '\n' || c === '\r') {
        line += 1;
        pendingCr = c === '\r';
        yield endRow();
      } else if (state === 'afterQuote') {
        fault ??= 'text after a closing quote';
      } else if (state === 'start' && c === '"') {
        state = 'quoted';
      } else {
        field += c;
        state = 'plain';
      }
    }
  }
  if (state === 'quoted') fault ??= 'a quoted field is not closed';
  if (!atRowStart) yield endRow();
}

const isBlank = (row: CsvRow) => row.fields.length === 1 && row.fields[0].trim() === '' && !row.fault;

async function* csvRecords(rows: AsyncGenerator<CsvRow>, options: ReadOptions): AsyncGenerator<ReadResult> {
  let header: string[] | undefined;
  for await (const row of rows) {
    if (isBlank(row)) continue;
    if (!header) {
      if (row.fault) throw new RecordFileError(`line ${row.line}: the header row is malformed (${row.fault})`);
      header = row.fields.map((name) => name.trim().toLowerCase());
      const seen = new Set<string>();
      for (const name of header) {
        if (name === '') throw new RecordFileError(`line ${row.line}: the header row has an empty column name`);
        if (seen.has(name)) throw new RecordFileError(`line ${row.line}: the column "${name}" appears twice`);
        seen.add(name);
      }
      const missing = (options.requiredColumns ?? []).filter((name) => !seen.has(name));
      if (missing.length) {
        throw new RecordFileError(`line ${row.line}: the header lacks the column(s) ${missing.join(', ')}`);
      }
      continue;
    }
    if (row.fault) {
      yield { ok: false, line: row.line, reason: `malformed CSV: ${row.fault}` };
      continue;
    }
    if (row.fields.length !== header.length) {
      yield {
        ok: false,
        line: row.line,
        reason: `${row.fields.length} fields where the header has ${header.length}`,
      };
      continue;
    }
    const value: Record<string, unknown> = {};
    // An empty cell is an absent value, as a missing key is in JSON lines.
    header.forEach((name, i) => {
      const cell = row.fields[i].trim();
      if (cell !== '') value[name] = cell;
    });
    yield { ok: true, line: row.line, value };
  }
  if (!header) throw new RecordFileError('the file is empty: a CSV file starts with a header row');
}
