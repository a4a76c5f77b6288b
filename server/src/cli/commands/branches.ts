// import-branches: the bank branch list with its branch numbers.
import { BRANCH_COLUMNS, branchOfRecord, loadBankBranches, type BranchInput } from '../../modules/identity';
import { audited, COMMAND_ACTOR } from '../../modules/audit';
import type { Command } from '../cli';
import { CommandError } from '../cli';
import { importFile, importOptions, plural } from './importer';

/**
 * Supplies the branch-specific parts of an import, namely the required columns, the record
 * conversion and the booking step, and leaves reading, batching and the reporting of refused
 * records to importFile. Control comes back through book once per batch, and the totals that
 * importFile adds up become the closing line and decide whether the command fails.
 */
export const importBranches: Command = {
  name: 'import-branches',
  summary: 'load bank branches with their twelve-digit numbers from a CSV or JSON-lines file',
  details: [
    'Each record has branch_no, branch_name, bank_code (as the bank table has it, e.g. ICBC) and the',
    "city_code and area_code of the banks' own region tree. A branch whose number is already known is",
    'replaced. Refused records are listed with their line and reason and the valid ones are kept.',
    'The exit code is 0 when no record was refused, 1 otherwise.',
  ].join('\n'),
  positionals: [{ name: 'file', description: 'the file to load, or - for standard input (then --format is needed)' }],
  options: importOptions,
  examples: ['pelunio import-branches ./branches.csv'],
  async run(ctx, args) {
    const summary = await importFile<BranchInput>(ctx, args, {
      what: 'branches',
      requiredColumns: BRANCH_COLUMNS,
      toRow: branchOfRecord,
      // Called several times for a longer file: the first call gets at most 20 rows, so 50 records
      // need at least two calls and leave an audit entry for each.
      async book(context, rows, source) {
        // An error thrown in here ends the import, while a refused row is only returned in
        // rejected and the rest of its batch stays.
        const result = await audited(context.db, COMMAND_ACTOR, context.now(), async (tx) => {
          const loaded = await loadBankBranches(tx, rows);
          return {
            result: loaded,
            audit: {
              action: 'branches.import',
              target: `file ${source.slice(-100)}`,
              after: { read: rows.length, booked: loaded.loaded, refused: loaded.rejected.length },
            },
          };
        });
        // The positions in rejected refer to this batch; importFile turns them into line numbers
        // of the file.
        return { rejected: result.rejected, counts: { loaded: result.loaded } };
      },
    });
    ctx.out.line(
      `${plural(summary.read, 'record')} read: ${plural(summary.counts.loaded ?? 0, 'branch')} loaded, ${summary.rejected.toLocaleString('en')} refused.`,
    );
    // Thrown after the summary line, so the totals are printed even when the command fails.
    if (summary.rejected > 0)
      throw new CommandError(`${plural(summary.rejected, 'record')} refused; the others were kept`);
  },
};
