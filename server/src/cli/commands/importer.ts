// Importing a file of records batch by batch: each batch is handed to a domain function that books it
// atomically, and every record that is refused, by the reader or by the domain, is reported with its
// line. A failure between batches leaves the earlier batches booked and says where to resume.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { describeDatabaseFault, isDatabaseFault } from '../../db/errors';
import { foregroundQuiet } from '../../lib/foreground';
import { importTransactionMsOf } from '../../settings';
import type { OptionDefinition, ParsedArgs } from '../args';
import { UsageError } from '../args';
import { CommandError, type CommandContext } from '../cli';
import { formatOfPath, readRecords, RecordFileError, type RecordFormat } from '../records';
import { positiveInteger } from '../values';
import { pathOf } from './lookup';

export const importOptions: OptionDefinition[] = [
  {
    name: 'format',
    value: 'csv|jsonl|json',
    description:
      'the file format: CSV, JSON lines (one object per line) or a JSON array of objects; taken from the extension (.csv, .jsonl, .json) when not given',
  },
  {
    name: 'batch-size',
    value: 'N',
    description:
      'at most this many records in one database transaction (default 5000); fewer while a transaction would hold the database longer than IMPORT_TRANSACTION_MS',
  },
];

export interface BatchOutcome {
  /** refused records, by their position in the batch */
  rejected: { index: number; reason: string }[];
  /** counts to add up and print, e.g. inserted and duplicates */
  counts: Record<string, number>;
}

export interface ImportDefinition<Row> {
  what: string;
  requiredColumns: readonly string[];
  toRow(value: Record<string, unknown>): Row;
  /** `source` names the file, for the audit log */
  book(ctx: CommandContext, rows: Row[], source: string): Promise<BatchOutcome>;
}

export interface ImportSummary {
  read: number;
  rejected: number;
  counts: Record<string, number>;
}

const formats: RecordFormat[] = ['csv', 'jsonl', 'json'];

async function sourceOf(
  ctx: CommandContext,
  args: ParsedArgs,
): Promise<{ input: Readable; format: RecordFormat; name: string }> {
  const file = args.positionals[0];
  const given = args.options.get('format');
  if (given !== undefined && !formats.includes(given as RecordFormat)) {
    throw new UsageError(`--format must be csv, jsonl or json, got "${given}"`);
  }
  if (file === '-') {
    if (!given) throw new UsageError('reading from standard input needs --format csv, jsonl or json');
    return { input: ctx.stdin, format: given as RecordFormat, name: 'standard input' };
  }
  const format = (given as RecordFormat | undefined) ?? formatOfPath(file);
  if (!format)
    throw new UsageError(`cannot tell the format of ${file} from its name; give --format csv, jsonl or json`);
  const path = pathOf(ctx, file);
  try {
    if (!(await stat(path)).isFile()) throw new CommandError(`${path} is not a file`);
  } catch (err) {
    if (err instanceof CommandError) throw err;
    throw new CommandError(`cannot read ${path}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  return { input: createReadStream(path), format, name: path };
}

/** the fewest records booked in one transaction while keeping it short */
const MIN_STEP = 10;
/** how long the service must have had no request for the import to take its turn at once */
const QUIET_MS = 5;

/** Lets what waits for the database (requests of the app, on PGlite behind this import) go first. */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function importFile<Row>(
  ctx: CommandContext,
  args: ParsedArgs,
  kind: ImportDefinition<Row>,
): Promise<ImportSummary> {
  const batchSize = args.options.has('batch-size')
    ? positiveInteger(args.options.get('batch-size')!, 'batch-size', 100_000)
    : 5000;
  const { input, format, name } = await sourceOf(ctx, args);

  const summary: ImportSummary = { read: 0, rejected: 0, counts: {} };
  const problems: { line: number; reason: string }[] = [];
  let rows: Row[] = [];
  let lines: number[] = [];
  let bookedThrough = 0;
  // Records go in transactions short enough for the service to answer between them: the size follows
  // the time the last one took, up to the batch size.
  // the embedded database serves one statement at a time: there every request waits for a transaction
  const embedded = !ctx.settings.databaseUrl;
  const target = importTransactionMsOf(ctx.settings);
  let step = Math.min(batchSize, 20);
  const resume = (from: number) =>
    bookedThrough > 0
      ? `The records up to line ${bookedThrough} were booked; those from line ${from} on were not.`
      : 'Nothing was booked.';
  const again = 'Importing the same file again is safe: what is already booked is recognised and skipped.';
  const cancelled = (from: number) =>
    new CommandError(`stopped: the service is shutting down. ${resume(from)} ${again}`);

  const flush = async () => {
    for (let from = 0; from < rows.length;) {
      if (ctx.signal.aborted) throw cancelled(lines[from]);
      // On the embedded database a request waits for the whole of a transaction of the import: the
      // service's requests go first, and the import takes a turn at least every so often.
      if (embedded) await foregroundQuiet(QUIET_MS, target * 50);
      const size = Math.min(step, rows.length - from);
      let outcome: BatchOutcome;
      const started = performance.now();
      try {
        outcome = await kind.book(ctx, rows.slice(from, from + size), name);
      } catch (err) {
        report();
        if (ctx.signal.aborted) throw cancelled(lines[from]);
        const reason = isDatabaseFault(err) ? describeDatabaseFault(err) : (err as Error).message;
        throw new CommandError(
          `booking the ${kind.what} from line ${lines[from]} failed: ${reason}\n${resume(lines[from])} ${again}`,
        );
      }
      const took = performance.now() - started;
      for (const { index, reason } of outcome.rejected) problems.push({ line: lines[from + index], reason });
      summary.rejected += outcome.rejected.length;
      for (const [key, n] of Object.entries(outcome.counts)) summary.counts[key] = (summary.counts[key] ?? 0) + n;
      from += size;
      bookedThrough = lines[from - 1];
      const fitted = Math.round((size * target) / Math.max(took, 1));
      step = Math.max(MIN_STEP, Math.min(batchSize, size * 2, Math.max(Math.ceil(size / 2), fitted)));
      await yieldTurn();
    }
    rows = [];
    lines = [];
  };
  const report = () => {
    problems.sort((a, b) => a.line - b.line);
    for (const { line, reason } of problems.splice(0)) ctx.out.line(`line ${line}: ${reason}`);
  };

  // a shutdown stops the reading too, which may be waiting for input that never comes
  const stop = () => input.destroy();
  ctx.signal.addEventListener('abort', stop, { once: true });
  try {
    for await (const record of readRecords(input, format, { requiredColumns: kind.requiredColumns })) {
      summary.read += 1;
      if (!record.ok) {
        problems.push({ line: record.line, reason: record.reason });
        summary.rejected += 1;
        continue;
      }
      rows.push(kind.toRow(record.value));
      lines.push(record.line);
      if (rows.length >= batchSize) {
        await flush();
        report();
      }
    }
    if (ctx.signal.aborted) throw cancelled(lines[0] ?? bookedThrough + 1);
    await flush();
  } catch (err) {
    if (err instanceof CommandError) throw err;
    if (ctx.signal.aborted) {
      report();
      throw cancelled(lines[0] ?? bookedThrough + 1);
    }
    if (err instanceof RecordFileError) throw new CommandError(`${name}: ${err.message}`);
    if ((err as NodeJS.ErrnoException).code) {
      throw new CommandError(`cannot read ${name}: ${(err as NodeJS.ErrnoException).code}`);
    }
    throw err;
  } finally {
    ctx.signal.removeEventListener('abort', stop);
  }
  report();
  return summary;
}

export const plural = (n: number, word: string) => `${n.toLocaleString('en')} ${word}${n === 1 ? '' : 's'}`;
