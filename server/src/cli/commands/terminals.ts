// stock-terminals: new terminals into an agent's stock.
import { COMMAND_ACTOR } from '../../modules/audit';
import { stockTerminalsAudited } from '../../modules/backoffice';
import { serialsBetween } from '../../modules/devices';
import { Refusal } from '../../lib/refusal';
import { UsageError } from '../args';
import type { Command } from '../cli';
import { CommandError } from '../cli';
import { plural } from './importer';
import { findAgent, findDeviceType, findPolicy, readInputFile } from './lookup';
import { instant } from '../values';

/**
 * Counted after blank lines are dropped: a file of exactly 100,000 serial numbers passes and one
 * more is refused.
 */
const MAX_TERMINALS = 100_000;

export const stockTerminals: Command = {
  name: 'stock-terminals',
  summary: "put new terminals into an agent's stock",
  details: [
    'The serial numbers come from --serial (repeated), a range --from/--to, or --file (one per line).',
    'Serial numbers that are malformed, repeated or already stocked are listed and left out; the',
    'others are stocked together. The exit code is 1 when any was left out.',
  ].join('\n'),
  options: [
    {
      name: 'agent',
      value: 'PHONE|ID',
      description: 'the agent receiving them: its mobile number or id',
      required: true,
    },
    { name: 'type', value: 'ID|NAME', description: 'the device type', required: true },
    { name: 'policy', value: 'ID|TITLE', description: 'the activity policy they are placed under', required: true },
    { name: 'serial', value: 'SN', description: 'a serial number', multiple: true },
    { name: 'from', value: 'SN', description: 'the first serial number of a range' },
    { name: 'to', value: 'SN', description: 'the last serial number of a range' },
    { name: 'file', value: 'PATH', description: 'a text file with one serial number per line' },
    { name: 'at', value: 'TIME', description: 'when they were stocked, ISO with offset (default now)' },
  ],
  examples: [
    'pelunio stock-terminals --agent 13800000001 --type 电签POS --policy 电签POS激活返现政策 --from LDM600000100001 --to LDM600000100100',
    'pelunio stock-terminals --agent 12 --type 1 --policy 1 --serial SN0001 --serial SN0002',
  ],
  // The serial numbers, the agent, the type, the policy and the time are all settled before
  // stockTerminalsAudited is called, so a failure in any of them ends the run before that call.
  async run(ctx, args) {
    // --from and --to count as one source between them. A lone --to gives 1 and passes here, to
    // get the more exact message about the missing half below; --serial with --to gives 2, and no
    // source at all gives 0.
    const sources =
      ['serial', 'file'].filter((o) => args.all.has(o)).length +
      (args.options.has('from') || args.options.has('to') ? 1 : 0);
    if (sources !== 1) throw new UsageError('give the serial numbers one way: --serial, --from with --to, or --file');
    let serials: string[];
    if (args.all.has('serial')) serials = args.all.get('serial')!;
    else if (args.options.has('file')) {
      const text = (await readInputFile(ctx, args.options.get('file')!, 16 * 1024 * 1024)).toString('utf8');
      // Both \n and \r\n end a line. Trimming before the filter also drops lines of spaces and the
      // empty piece after a final line break, so "SN1\r\n\r\n SN2 \n" gives SN1 and SN2.
      serials = text
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line !== '');
      if (serials.length === 0) throw new CommandError('the file holds no serial numbers');
      if (serials.length > MAX_TERMINALS) throw new CommandError(`at most ${MAX_TERMINALS} terminals at a time`);
    } else {
      // At least one of the two is present here, since sources is 1 and neither --serial nor
      // --file was given. Once this check passes, the non-null assertions on both options below
      // hold.
      if (!args.options.has('from') || !args.options.has('to'))
        throw new UsageError('a range needs both --from and --to');
      try {
        serials = serialsBetween(args.options.get('from')!, args.options.get('to')!, MAX_TERMINALS);
      } catch (err) {
        // a range that is no range is a usage fault of the command line
        if (err instanceof Refusal) {
          // The message spells out the conditions in terms of the options and quotes both values,
          // so the operator can see which end was mistyped.
          throw new UsageError(
            `--from and --to must differ only in their trailing digits, of the same width, the first not after ` +
              `the last and at most ${MAX_TERMINALS} apart: "${args.options.get('from')}", "${args.options.get('to')}"`,
          );
        }
        // Anything other than a Refusal passes through unchanged, so an internal fault is not
        // shown as a mistyped range.
        throw err;
      }
    }
    const agent = await findAgent(ctx.db, args.options.get('agent')!);
    const type = await findDeviceType(ctx.db, args.options.get('type')!);
    const policy = await findPolicy(ctx.db, args.options.get('policy')!);
    const at = args.options.has('at') ? instant(args.options.get('at')!, 'at') : ctx.now();
    // The list goes over as given, repeats and malformed entries included. What cannot be stocked
    // comes back in result.rejected with a reason instead of stopping the others.
    const result = await stockTerminalsAudited(ctx.db, COMMAND_ACTOR, {
      agentId: agent.id,
      typeId: type.id,
      policyId: policy.id,
      serials,
      at,
    });
    // The rejected serial numbers and the summary are printed before the throw below, which ends
    // the run.
    for (const { serial, reason } of result.rejected) ctx.out.line(`${serial}: ${reason}`);
    ctx.out.line(
      `${plural(result.stocked, 'terminal')} of ${type.typeName} under ${policy.title} stocked to ${agent.agentName || agent.phone} (id ${agent.id}).`,
    );
    // Thrown once the stocking has returned, so it reports a partial result and undoes nothing:
    // with three serial numbers and one rejected, two stay stocked and the command still ends in
    // an error.
    if (result.rejected.length > 0)
      throw new CommandError(`${plural(result.rejected.length, 'serial number')} left out`);
  },
};
