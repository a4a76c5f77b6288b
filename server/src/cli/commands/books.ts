// The books: the wallets' ledger and the daily roll-ups recounted from the raw rows, and the
// terminals from their history.
import { terminalDiscrepancies } from '../../modules/devices';
import { rollupDiscrepancies } from '../../modules/earnings';
import { ledgerDiscrepancies } from '../../modules/wallet';
import { CommandError, type Command } from '../cli';
import { positiveInteger } from '../values';

/**
 * Runs three recounts against the same database, one after another, each returning printable lines
 * for the differences it found, and merges them into one report. The lines are written before any
 * failure is raised, so the operator gets the details as well as the error. The closing statements
 * are reached only when all three lists came back empty.
 */
export const checkBooks: Command = {
  name: 'check-books',
  summary: 'recount the wallets, the daily roll-ups and the terminals from the raw rows and report every difference',
  details: [
    'Every ledger journal must balance, every balance equal its entries and stay above zero, every',
    'wallet hold exactly the profit booked into it and the open withdrawals, and every daily roll-up',
    'equal a recount of the transactions, profit, merchants and agents it counts, and every terminal',
    'be held where its last move put it, each move starting where the one before ended. Exit code 1',
    'when anything differs. It reads the whole history, so on a big database it takes a while.',
  ].join('\n'),
  options: [{ name: 'limit', value: 'N', description: 'at most this many differences of each kind (default 10)' }],
  async run(ctx, args) {
    // The limit goes to each recount separately, so --limit 5 can print up to 15 lines in all.
    const limit = args.options.has('limit') ? positiveInteger(args.options.get('limit')!, 'limit', 10_000) : 10;
    const ledger = await ledgerDiscrepancies(ctx.db, limit);
    const rollups = await rollupDiscrepancies(ctx.db, limit);
    const terminals = await terminalDiscrepancies(ctx.db, limit);
    for (const line of [...ledger, ...rollups, ...terminals]) ctx.out.line(line);
    // These lengths count what came back under the limit, not all that exists: with the default,
    // "10 ledger" may stand for more, hence "shown" in the message.
    if (ledger.length + rollups.length + terminals.length > 0) {
      throw new CommandError(
        `the books do not agree: ${ledger.length} ledger, ${rollups.length} roll-up and ${terminals.length} terminal differences shown`,
      );
    }
    ctx.out.line('Ledger: every journal balances and every wallet holds exactly what was booked into it.');
    ctx.out.line('Roll-ups: every daily figure equals a recount from the raw rows.');
    ctx.out.line('Terminals: every terminal is held where its history last put it.');
  },
};
