// import-branches: the bank branch list with its branch numbers.
import { loadBankBranches, type BranchInput } from '../../modules/identity';
import type { Command } from '../cli';
import { CommandError } from '../cli';
import { importFile, importOptions, plural } from './importer';

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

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
      requiredColumns: ['branch_no', 'branch_name', 'bank_code', 'city_code', 'area_code'],
      toRow: (value) => ({
        branchNo: text(value.branch_no),
        branchName: text(value.branch_name),
        bankCode: text(value.bank_code),
        cityCode: text(value.city_code),
        areaCode: text(value.area_code),
      }),
      async book(context, rows) {
        const result = await loadBankBranches(context.db, rows);
        return { rejected: result.rejected, counts: { loaded: result.loaded } };
      },
    });
    ctx.out.line(
      `${plural(summary.read, 'record')} read: ${plural(summary.counts.loaded ?? 0, 'branch')} loaded, ${summary.rejected.toLocaleString('en')} refused.`,
    );
    if (summary.rejected > 0)
      throw new CommandError(`${plural(summary.rejected, 'record')} refused; the others were kept`);
  },
};
