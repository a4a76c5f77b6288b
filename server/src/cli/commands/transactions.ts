// import-transactions: the acquirer's transactions into the ingest and profit engine.
import { audited, COMMAND_ACTOR } from '../../modules/audit';
import { ingestTransactions, type AcquirerTransaction } from '../../modules/earnings';
import type { Command } from '../cli';
import { CommandError } from '../cli';
import { importFile, importOptions, plural } from './importer';

/**
 * Feeds only the help text. The columns a file must have are listed separately in requiredColumns,
 * so a change to the fields has to be made in both places.
 */
const columns = ['acquirer_id', 'merchant_no', 'serial_no', 'pay_type', 'amount', 'fee', 'happened_at'] as const;

export const importTransactions: Command = {
  name: 'import-transactions',
  summary: "import the acquirer's transactions from a CSV or JSON-lines file",
  details: [
    `Each record has the fields ${columns.join(', ')};`,
    "serial_no (the merchant's bound terminal when empty) and fee (the fixed fee charged) may be left empty.",
    'amount and fee are yuan with at most two decimals (a refund has a negative amount); pay_type is one of',
    'credit_card, debit_card, wechat, alipay, unionpay_qr; happened_at is an ISO time with its offset',
    '(2024-05-15T10:30:00+08:00). A CSV file starts with a header row naming the columns.',
    '',
    'The records are booked batch by batch, each batch in one database transaction with the profit it',
    'earns. Refused records are listed with their line and reason and the valid ones are kept. A',
    'transaction already booked (same acquirer_id) is skipped, so importing a file again is safe.',
    'The exit code is 0 when no record was refused, 1 otherwise.',
  ].join('\n'),
  positionals: [{ name: 'file', description: 'the file to import, or - for standard input (then --format is needed)' }],
  options: importOptions,
  examples: [
    'pelunio import-transactions ./acquirer-2024-05-15.csv',
    'pelunio import-transactions - --format jsonl < transactions.jsonl',
  ],
  // importFile drives the import and calls book for the rows of a batch. The names booked and
  // duplicates that book returns under counts are the ones read back from summary.counts, so they
  // must be kept the same in both places.
  async run(ctx, args) {
    const summary = await importFile<AcquirerTransaction>(ctx, args, {
      what: 'transactions',
      requiredColumns: ['acquirer_id', 'merchant_no', 'pay_type', 'amount', 'happened_at'],
      // The cast changes nothing at run time: a record goes on as it was read, a CSV amount still
      // being text such as "12.50". Rows that do not hold up come back from ingestTransactions in
      // rejected.
      toRow: (value) => value as unknown as AcquirerTransaction,
      async book(context, rows, source) {
        // One reading of the clock serves both the audit entry and the ingest, so the two agree on
        // the time of the batch.
        const at = context.now();
        // each batch is an action of its own in the audit log, in its transaction
        const result = await audited(context.db, COMMAND_ACTOR, at, async (tx) => {
          // Runs on tx and not on context.db, which ties the bookings to the audit entry: neither
          // is kept without the other.
          const booked = await ingestTransactions(tx, rows, {
            now: at,
            maxAmountFen: context.settings.maxTransactionFen,
            signal: context.signal,
          });
          // result is what the audited call hands back to book, while audit describes the log
          // entry. Only the last 100 characters of the source are kept, so a path of 130 loses its
          // first 30 and still ends in the file name.
          return {
            result: booked,
            audit: {
              action: 'transactions.import',
              target: `file ${source.slice(-100)}`,
              after: {
                read: rows.length,
                booked: booked.inserted,
                duplicates: booked.duplicates,
                refused: booked.rejected.length,
              },
            },
          };
        });
        return { rejected: result.rejected, counts: { booked: result.inserted, duplicates: result.duplicates } };
      },
    });
    // A count missing from the summary is taken as 0, so the closing line can also be printed for
    // an import in which book reported nothing.
    const booked = summary.counts.booked ?? 0;
    const duplicates = summary.counts.duplicates ?? 0;
    ctx.out.line(
      `${plural(summary.read, 'record')} read: ${plural(booked, 'transaction')} booked, ` +
        `${duplicates.toLocaleString('en')} already booked, ${summary.rejected.toLocaleString('en')} refused.`,
    );
    // Comes after the summary line, when the valid records are already booked. Its purpose is to
    // end the command in an error so that a calling script notices the refusals.
    if (summary.rejected > 0)
      throw new CommandError(`${plural(summary.rejected, 'record')} refused; the others were kept`);
  },
};
