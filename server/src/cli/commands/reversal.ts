// reverse-transaction: takes back a transaction imported in error, through the ledger.
import { COMMAND_ACTOR } from '../../modules/audit';
import { reverseTransaction } from '../../modules/earnings';
import type { Command } from '../cli';
import { text } from '../values';

/**
 * Passes the acquirer's id and an optional reason to reverseTransaction, which does all the
 * booking, and prints a summary of what it returned. Both texts go through a length check first,
 * so an unsuitable value stops the command before the database is touched. A refusal surfaces as
 * an error from that call, and the success line is then not printed.
 */
export const reverseTransactionCommand: Command = {
  name: 'reverse-transaction',
  summary: 'reverse a booked transaction imported in error: an opposite entry, never a delete',
  details: [
    'Books a reversing transaction of the opposite amount on the same day (its acquirer_id is the',
    "original's behind reversal:), takes back every profit the original earned from the agents' wallets",
    'in one ledger journal, and lets a terminal the original activated activate again. The roll-ups and',
    'check-books agree afterwards. Refused when the profit has already left a wallet (withdrawn).',
  ].join('\n'),
  positionals: [{ name: 'acquirer_id', description: 'the acquirer_id the transaction was imported with' }],
  options: [{ name: 'reason', value: 'TEXT', description: "why, kept in the ledger journal's memo" }],
  examples: ['pelunio reverse-transaction T202405150001 --reason "amount imported 100 times too large"'],
  async run(ctx, args) {
    // A missing reason stays undefined and is passed on that way; one that is given may have up to
    // 200 characters.
    const reason = args.options.has('reason') ? text(args.options.get('reason')!, 'reason', 200) : undefined;
    const done = await reverseTransaction(ctx.db, {
      actor: COMMAND_ACTOR,
      acquirerId: text(args.positionals[0], 'acquirer_id', 64),
      reason,
      now: ctx.now(),
    });
    ctx.out.line(
      `Transaction ${done.transactionId} of ${done.amount} reversed by transaction ${done.reversalId}; ` +
        `${done.profitsReversed} profit entries taken back from ${done.agents} agents.`,
    );
  },
};
