// Withdrawals: listing them, and marking them paid out or failed once the bank has answered.
import { and, desc, eq, inArray } from 'drizzle-orm';
import { agents, walletAccounts, withdrawals, withdrawalStates } from '../../db/schema';
import { formatDate, formatDateTime } from '../../lib/time';
import { formatFen } from '../../lib/money';
import { COMMAND_ACTOR } from '../../modules/audit';
import { clearWithdrawalDayAudited, setWithdrawalDayAudited, settleWithdrawal } from '../../modules/backoffice';
import { calendarYears, withdrawalDaysFrom } from '../../modules/wallet';
import { UsageError } from '../args';
import type { Command } from '../cli';
import { positiveInteger } from '../values';
import { findAgent } from './lookup';

/**
 * Keeps the first and last four characters, so 6222000011117890 is shown as 6222 **** 7890. Up to
 * eight characters the two slices would cover the whole number, so it is returned as it is.
 */
const maskedCard = (cardNo: string) => (cardNo.length > 8 ? `${cardNo.slice(0, 4)} **** ${cardNo.slice(-4)}` : cardNo);

export const listWithdrawals: Command = {
  name: 'list-withdrawals',
  summary: 'list withdrawals, those not yet paid out or failed by default',
  options: [
    {
      name: 'state',
      value: 'STATE',
      description: `${withdrawalStates.join(', ')}, open (pending and processing, the default) or all`,
    },
    { name: 'agent', value: 'PHONE|ID', description: "only this agent's" },
    { name: 'limit', value: 'N', description: 'at most this many, newest first (default 50)' },
  ],
  // The options are checked and the agent is looked up before the query is built, so a mistyped
  // state or limit is reported without reading any withdrawals.
  async run(ctx, args) {
    const state = args.options.get('state') ?? 'open';
    // open and all are shorthands of this command and not stored states. After this check any
    // other value is a member of withdrawalStates, which is what makes the cast below sound.
    if (!['open', 'all', ...withdrawalStates].includes(state)) {
      throw new UsageError(`--state must be one of ${withdrawalStates.join(', ')}, open, all; got "${state}"`);
    }
    const limit = args.options.has('limit') ? positiveInteger(args.options.get('limit')!, 'limit', 10_000) : 50;
    // undefined stands for the withdrawals of all agents, and the query's filter tests for exactly
    // that value.
    const agentId = args.options.has('agent') ? (await findAgent(ctx.db, args.options.get('agent')!)).id : undefined;
    // Turns the option into a list, so that one inArray condition serves all the cases: open
    // becomes pending and processing, all becomes a copy of every state, and a single state
    // becomes a list of one.
    const states: (typeof withdrawalStates)[number][] =
      state === 'open'
        ? ['pending', 'processing']
        : state === 'all'
          ? [...withdrawalStates]
          : [state as (typeof withdrawalStates)[number]];
    // and() skips an undefined condition, so without --agent only the state filter applies. The
    // inner joins add the phone and the account name, and a withdrawal with no matching agent or
    // wallet account row would not be listed. Ordering by id after the time gives withdrawals
    // requested at the same moment a fixed order, so the limit cuts at the same place on each run.
    const rows = await ctx.db
      .select({
        id: withdrawals.id,
        agentId: withdrawals.agentId,
        phone: agents.phone,
        account: walletAccounts.showName,
        amountFen: withdrawals.amountFen,
        cardNo: withdrawals.cardNo,
        state: withdrawals.state,
        requestedAt: withdrawals.requestedAt,
        failReason: withdrawals.failReason,
      })
      .from(withdrawals)
      .innerJoin(agents, eq(agents.id, withdrawals.agentId))
      .innerJoin(walletAccounts, eq(walletAccounts.id, withdrawals.walletAccountId))
      .where(
        and(inArray(withdrawals.state, states), agentId === undefined ? undefined : eq(withdrawals.agentId, agentId)),
      )
      .orderBy(desc(withdrawals.requestedAt), desc(withdrawals.id))
      .limit(limit);
    // An empty result is a normal outcome: it gets a line of its own, so the operator can tell it
    // from a command that printed nothing, and no error is raised.
    if (rows.length === 0) {
      ctx.out.line('No such withdrawals.');
      return;
    }
    // filter(Boolean) drops a part that is null or empty, such as the fail reason of a withdrawal
    // that has not failed, so the line does not end in stray separators.
    for (const row of rows) {
      ctx.out.line(
        [
          `#${row.id}`,
          `agent ${row.agentId} ${row.phone}`,
          row.account,
          formatFen(row.amountFen),
          maskedCard(row.cardNo),
          row.state,
          formatDateTime(row.requestedAt),
          row.failReason,
        ]
          .filter(Boolean)
          .join('  '),
      );
    }
  },
};

export const withdrawalPaid: Command = {
  name: 'withdrawal-paid',
  summary: 'mark a withdrawal as paid out to its card',
  options: [{ name: 'id', value: 'N', description: 'the withdrawal (see list-withdrawals)', required: true }],
  examples: ['pelunio withdrawal-paid --id 42'],
  // The confirmation depends on settleWithdrawal being awaited: if it throws, the line is not
  // printed and the operator is not told that the withdrawal was settled.
  async run(ctx, args) {
    const id = positiveInteger(args.options.get('id')!, 'id');
    await settleWithdrawal(ctx.db, COMMAND_ACTOR, { id, outcome: 'paid' }, ctx.now());
    ctx.out.line(`Withdrawal #${id} marked as paid out.`);
  },
};

export const withdrawalFailed: Command = {
  name: 'withdrawal-failed',
  summary: 'mark a withdrawal as failed; its amount goes back to the wallet',
  options: [
    { name: 'id', value: 'N', description: 'the withdrawal (see list-withdrawals)', required: true },
    { name: 'reason', value: 'TEXT', description: 'why, as the agent is shown it', required: true },
  ],
  examples: ['pelunio withdrawal-failed --id 42 --reason 收款账户状态异常'],
  async run(ctx, args) {
    const id = positiveInteger(args.options.get('id')!, 'id');
    // The same call as for a paid withdrawal, with the other outcome and a reason. This method
    // does not touch the wallet itself; what the message says about the amount rests on
    // settleWithdrawal having done its work.
    await settleWithdrawal(
      ctx.db,
      COMMAND_ACTOR,
      { id, outcome: 'failed', reason: args.options.get('reason')! },
      ctx.now(),
    );
    ctx.out.line(`Withdrawal #${id} marked as failed; its amount is back in the wallet.`);
  },
};

export const withdrawalDaysCommand: Command = {
  name: 'withdrawal-days',
  summary: 'list, set or clear the days withdrawals treat as workdays or days off, over the holiday calendar',
  details: [
    "Withdrawals are allowed on workdays only: China's official holidays and make-up workdays come from",
    'the chinese-days package; a day set here overrides it. Set the holidays and make-up workdays of a',
    'year the package does not cover yet as soon as the State Council announces them; until then such a',
    'year counts by weekday alone. Without --set or --clear, lists the days set from today on and the',
    'years the package covers.',
  ].join('\n'),
  options: [
    { name: 'set', value: 'YYYY-MM-DD', description: 'the day to set' },
    { name: 'as', value: 'workday|holiday', description: 'what the day is (with --set)' },
    { name: 'note', value: 'TEXT', description: 'why, e.g. 2027年春节 (with --set)' },
    { name: 'clear', value: 'YYYY-MM-DD', description: 'go back to the calendar for this day' },
  ],
  examples: [
    'pelunio withdrawal-days --set 2027-02-08 --as holiday --note 2027年春节',
    'pelunio withdrawal-days --clear 2027-02-08',
  ],
  // The options choose one of three modes, tried in the order set, clear, list. The first two
  // return as soon as they are done, so the listing is reached only when neither option was given.
  async run(ctx, args) {
    const set = args.options.get('set');
    const clear = args.options.get('clear');
    // Refused before anything is written; otherwise the order of the branches below would carry
    // out --set and silently ignore --clear.
    if (set !== undefined && clear !== undefined) throw new UsageError('give either --set or --clear, not both');
    if (set !== undefined) {
      const as = args.options.get('as');
      // A missing --as is undefined and fails here as well. Past this line the value is one of the
      // two words, so workday below is true for "workday" and false can only mean "holiday".
      if (as !== 'workday' && as !== 'holiday') throw new UsageError('--set needs --as workday or --as holiday');
      await setWithdrawalDayAudited(ctx.db, COMMAND_ACTOR, {
        day: set,
        workday: as === 'workday',
        note: args.options.get('note'),
        at: ctx.now(),
      });
      ctx.out.line(`${set.trim()} is now a ${as} for withdrawals.`);
      return;
    }
    // The --set branch has already returned, so either option found here has nothing to go with.
    // Without this check, --clear 2027-02-08 --note x would drop the note without a word.
    if (args.options.has('as') || args.options.has('note')) throw new UsageError('--as and --note go with --set');
    if (clear !== undefined) {
      // The result tells whether there was a set day to remove. Clearing a day that was not set is
      // reported as such and is not an error.
      const removed = await clearWithdrawalDayAudited(ctx.db, COMMAND_ACTOR, { day: clear, at: ctx.now() });
      ctx.out.line(removed ? `${clear.trim()} follows the calendar again.` : `${clear.trim()} was not set.`);
      return;
    }
    // calendarYears is a set, whose order need not be by year, so it is copied and sorted by
    // number before its two ends are taken. The line names only those ends and does not check for
    // gaps between them.
    const years = [...calendarYears].sort((a, b) => a - b);
    ctx.out.line(`Holiday calendar (chinese-days) covers ${years[0]} to ${years[years.length - 1]}.`);
    // The year is cut from the formatted date, so it follows the calendar day that formatDate
    // gives for ctx.now().
    const thisYear = Number(formatDate(ctx.now()).slice(0, 4));
    // Next year is checked too, which gives notice before it begins: with a calendar ending in
    // 2026 and today in 2026, only 2027 is reported.
    for (const year of [thisYear, thisYear + 1]) {
      if (!calendarYears.has(year)) {
        ctx.out.line(`${year} is not covered: set its holidays and make-up workdays here once they are announced.`);
      }
    }
    const days = await withdrawalDaysFrom(ctx.db, ctx.now());
    if (days.length === 0) ctx.out.line('No days set from today on.');
    // With no days set the loop prints nothing and the line above stands alone. A day without a
    // note is printed as just its date and kind.
    for (const day of days) {
      ctx.out.line([day.day, day.workday ? 'workday' : 'holiday', day.note].filter(Boolean).join('  '));
    }
  },
};
