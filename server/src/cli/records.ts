// Reading records from CSV (a header row, then one record per row, RFC 4180 quoting), JSON lines (one
// object per line) or a JSON array of objects, streamed so a file of any size passes in constant memory
// and in time linear in its size. A record that cannot be read (malformed, longer than the limit, or
// holding text no field can keep) is reported with its line and reason and the reading goes on; only a
// file whose header or outer shape is unusable stops it.
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { unstorableText } from '../lib/text';

export type RecordFormat = 'csv' | 'jsonl' | 'json';

/** The longest record, in characters: far beyond any real one, short of what would hold the reader up. */
export const MAX_RECORD_CHARS = 1_000_000;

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
  /** longer records are refused (default MAX_RECORD_CHARS) */
  maxRecordChars?: number;
}

export function formatOfPath(path: string): RecordFormat | undefined {
  const lower = path.toLowerCase();
  if (lower.endsWith('.csv')) return 'csv';
  if (lower.endsWith('.jsonl') || lower.endsWith('.ndjson')) return 'jsonl';
  if (lower.endsWith('.json')) return 'json';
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
  const max = options.maxRecordChars ?? MAX_RECORD_CHARS;
  const checked = (results: AsyncGenerator<ReadResult>) => keptText(results);
  if (format === 'jsonl') yield* checked(jsonLines(rawLines(input, max), max));
  else if (format === 'json') yield* checked(jsonArray(input, max));
  else yield* checked(csvRecords(csvRows(input, max), options));
}

const tooLong = (max: number) => `longer than ${max.toLocaleString('en')} characters`;

/** A record holding a NUL or half a surrogate pair is refused alone: the database cannot keep it as read. */
async function* keptText(results: AsyncGenerator<ReadResult>): AsyncGenerator<ReadResult> {
  for await (const result of results) {
    if (result.ok) {
      const bad = Object.entries(result.value).find(([, v]) => typeof v === 'string' && unstorableText(v));
      if (bad) {
        yield { ok: false, line: result.line, reason: `${bad[0]} holds a NUL or a broken character` };
        continue;
      }
    }
    yield result;
  }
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

/** Lines as they end, each found by looking at new text only; a line past `max` comes as null. */
async function* rawLines(
  input: Readable | AsyncIterable<string | Buffer>,
  max: number,
): AsyncGenerator<[number, string | null]> {
  let pieces: string[] = [];
  let length = 0;
  let line = 0;
  let overlong = false;
  const take = (text: string) => {
    if (overlong) return;
    length += text.length;
    if (length > max) {
      overlong = true;
      pieces = [];
    } else pieces.push(text);
  };
  const end = (): [number, string | null] => {
    line += 1;
    const text = overlong ? null : pieces.join('').replace(/\r$/, '');
    pieces = [];
    length = 0;
    overlong = false;
    return [line, text];
  };
  for await (const chunk of chunksOf(input)) {
    let from = 0;
    let at: number;
    while ((at = chunk.indexOf('\n', from)) >= 0) {
      take(chunk.slice(from, at));
      yield end();
      from = at + 1;
    }
    take(chunk.slice(from));
  }
  if (length > 0 || overlong) yield end();
}

function asRecord(line: number, text: string): ReadResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { ok: false, line, reason: `not valid JSON (${(err as Error).message})` };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, line, reason: 'not a JSON object' };
  }
  return { ok: true, line, value: value as Record<string, unknown> };
}

async function* jsonLines(lines: AsyncGenerator<[number, string | null]>, max: number): AsyncGenerator<ReadResult> {
  for await (const [line, text] of lines) {
    if (text === null) {
      yield { ok: false, line, reason: `${tooLong(max)}; a JSON-lines file holds one object per line` };
      continue;
    }
    if (text.trim() === '') continue;
    yield asRecord(line, text);
  }
}

const space = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/**
 * The objects of one JSON array, each found by a scan that follows strings and nesting and parsed on its
 * own, so a bad record is refused alone with the line it starts on.
 */
async function* jsonArray(input: Readable | AsyncIterable<string | Buffer>, max: number): AsyncGenerator<ReadResult> {
  type Phase = 'start' | 'between' | 'element' | 'after' | 'end';
  let phase: Phase = 'start';
  let line = 1;
  let startLine = 1;
  let pieces: string[] = [];
  let length = 0;
  let overlong = false;
  let depth = 0;
  let inString = false;
  let escaped = false;
  const outer = (what: string) =>
    new RecordFileError(`line ${line}: ${what}; a .json file holds one JSON array of records`);
  const finish = (): ReadResult => {
    const text = pieces.join('');
    pieces = [];
    const result: ReadResult = overlong
      ? { ok: false, line: startLine, reason: tooLong(max) }
      : asRecord(startLine, text);
    length = 0;
    overlong = false;
    return result;
  };
  const append = (c: string) => {
    if (overlong) return;
    length += c.length;
    if (length > max) {
      overlong = true;
      pieces = [];
    } else pieces.push(c);
  };

  for await (const chunk of chunksOf(input)) {
    for (const c of chunk) {
      if (phase === 'element') {
        if (inString) {
          append(c);
          if (escaped) escaped = false;
          else if (c === '\\') escaped = true;
          else if (c === '"') inString = false;
          if (c === '\n') line += 1;
          if (!inString && depth === 0) {
            yield finish();
            phase = 'after';
          }
          continue;
        }
        if (depth === 0 && (space(c) || c === ',' || c === ']')) {
          // the end of a bare value; the character is the separator that follows it
          yield finish();
          phase = 'after';
        } else {
          append(c);
          if (c === '\n') line += 1;
          if (c === '"') inString = true;
          else if (c === '{' || c === '[') depth += 1;
          else if (c === '}' || c === ']') {
            depth -= 1;
            if (depth <= 0) {
              yield finish();
              phase = 'after';
            }
          }
          continue;
        }
      }
      if (c === '\n') line += 1;
      if (space(c)) continue;
      if (phase === 'start') {
        if (c !== '[') throw outer('not a JSON array');
        phase = 'between';
      } else if (phase === 'between' || phase === 'after') {
        if (c === ']') phase = 'end';
        else if (c === ',') {
          if (phase === 'between') yield { ok: false, line, reason: 'an empty record between commas' };
          phase = 'between';
        } else {
          if (phase === 'after') yield { ok: false, line, reason: 'a comma is missing before this record' };
          phase = 'element';
          startLine = line;
          depth = 0;
          inString = false;
          escaped = false;
          append(c);
          if (c === '"') inString = true;
          else if (c === '{' || c === '[') depth = 1;
        }
      } else if (phase === 'end') {
        throw outer('text after the end of the array');
      }
    }
  }
  if (phase === 'start') throw new RecordFileError('the file is empty: a .json file holds one JSON array of records');
  if (phase === 'element') yield { ok: false, line: startLine, reason: 'the file ends inside this record' };
  else if (phase !== 'end') yield { ok: false, line, reason: 'the file ends before the array is closed' };
}

interface CsvRow {
  line: number;
  fields: string[];
  /** why the row is malformed, if it is */
  fault?: string;
}

/** Splits CSV text into rows of fields; a quoted field may hold commas, quotes ("") and line breaks. */
async function* csvRows(input: Readable | AsyncIterable<string | Buffer>, max: number): AsyncGenerator<CsvRow> {
  type State = 'start' | 'plain' | 'quoted' | 'quoteInQuoted' | 'afterQuote';
  let state: State = 'start';
  let line = 1;
  let rowLine = 1;
  let atRowStart = true;
  let fields: string[] = [];
  let field = '';
  let fault: string | undefined;
  let pendingCr = false;
  let rowChars = 0;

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
    rowChars = 0;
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
      rowChars += 1;
      if (rowChars > max) {
        // past the limit nothing more of the row is kept; its end is still found
        fault ??= tooLong(max);
        if (fields.length > 0) fields = [];
        field = '';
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
