// Agents: creating a top-level agent, reviewing real-name authentications, showing an agent's figures.
import { readablePassword } from '../../lib/passwords';
import { desc, eq } from 'drizzle-orm';
import { agents, authentications, authenticationStates } from '../../db/schema';
import { formatDateTime } from '../../lib/time';
import { agentFigures } from '../../modules/agents';
import { formatFen } from '../../lib/money';
import { COMMAND_ACTOR } from '../../modules/audit';
import { approveSubmission, createTopAgent, rejectSubmission } from '../../modules/backoffice';
import { UsageError } from '../args';
import type { Command, CommandContext } from '../cli';
import { positiveInteger, text } from '../values';
import { findAgent } from './lookup';

/**
 * Reads stdin chunk by chunk until a newline has arrived or the input ends, and returns the text
 * before that newline without its line ending. "abc\r\ndef" gives "abc", "abc" with no newline
 * gives "abc", and empty input gives an empty string, so the caller has to check the length.
 * Spaces are kept.
 */
export async function firstLineOf(ctx: CommandContext): Promise<string> {
  let input = '';
  for await (const chunk of ctx.stdin) {
    // A stream with an encoding set yields strings, one without yields Buffers; both are accepted.
    input += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
    // Stops at the first complete line, so an operator at a terminal need not close the input.
    // Leaving the loop early destroys the stream, so nothing after this call can read more from
    // ctx.stdin.
    if (input.includes('\n')) break;
  }
  // The optional \r matters for input with Windows line endings: without it the password would end
  // in an invisible character.
  return input.split(/\r?\n/)[0];
}

/**
 * Both usage checks come before the single write, so a UsageError leaves no agent behind; runCli
 * turns it into exit code 2 and a pointer to --help.
 */
export const createAgent: Command = {
  name: 'create-agent',
  summary: 'create a top-level agent (one without a parent) that can sign in',
  details: [
    'The password is read from standard input with --password-stdin; without it a random initial',
    'password is made and printed once, for the operator to hand over. It is never taken as an',
    'argument, where it would end up in the shell history.',
    'The agent completes its real-name authentication in the app, unless --authenticated says that',
    'its identity is already known (then --name is needed).',
  ].join('\n'),
  options: [
    { name: 'phone', value: 'MOBILE', description: 'its mobile number, which is its sign-in name', required: true },
    { name: 'name', value: 'NAME', description: 'its legal name' },
    { name: 'nick', value: 'NAME', description: 'its nickname' },
    { name: 'authenticated', description: 'its identity is known: no real-name authentication needed' },
    { name: 'password-stdin', description: 'read the password from the first line of standard input' },
  ],
  examples: [
    'pelunio create-agent --phone 13912345678',
    "printf 'a-good-secret\\n' | pelunio create-agent --phone 13912345678 --name 李强 --password-stdin",
  ],
  async run(ctx, args) {
    const name = args.options.has('name') ? text(args.options.get('name')!, 'name', 20) : undefined;
    // Checked before stdin is read, so nobody is asked for a password by a command that is bound
    // to fail.
    if (args.flags.has('authenticated') && !name) throw new UsageError('--authenticated needs --name');
    let password: string;
    // Decides both where the password comes from and whether it is printed at the end: one
    // supplied on stdin is never echoed.
    const generated = !args.flags.has('password-stdin');
    if (generated) password = readablePassword();
    else {
      password = await firstLineOf(ctx);
      // Also catches empty input, whose length is 0. "12345" is refused and "123456" passes.
      if (password.length < 6) throw new UsageError('the password from standard input must have at least 6 characters');
    }
    const { id } = await createTopAgent(ctx.db, COMMAND_ACTOR, {
      phone: args.options.get('phone')!,
      name,
      nickName: args.options.get('nick'),
      password,
      authenticated: args.flags.has('authenticated'),
      at: ctx.now(),
    });
    // Reached only once createTopAgent has resolved, so a failed creation prints neither this line
    // nor a password. The trim affects the message only; the phone is handed over above as it was
    // typed.
    ctx.out.line(`Top-level agent ${id} created: ${args.options.get('phone')!.trim()}${name ? ` ${name}` : ''}.`);
    if (generated) ctx.out.line(`Initial password (shown only now): ${password}`);
  },
};

/**
 * Resolves the mobile number or id to an agent first, then approves by id, so the later steps
 * don't depend on which form the operator typed.
 */
export const approveAuthenticationCommand: Command = {
  name: 'approve-authentication',
  summary: "approve an agent's waiting real-name authentication",
  details: "The identity and card become the agent's, and profit held back until now is released to its wallet.",
  options: [{ name: 'agent', value: 'PHONE|ID', description: 'the agent: its mobile number or id', required: true }],
  examples: ['pelunio approve-authentication --agent 13912345678'],
  async run(ctx, args) {
    const agent = await findAgent(ctx.db, args.options.get('agent')!);
    await approveSubmission(ctx.db, COMMAND_ACTOR, { agentId: agent.id, at: ctx.now() });
    // Read again because approval makes the submitted identity the agent's own: the row found
    // before it may still carry the old name, or none.
    const [after] = await ctx.db.select().from(agents).where(eq(agents.id, agent.id));
    ctx.out.line(`Real-name authentication of agent ${agent.id} (${after.agentName}, ${after.phone}) approved.`);
  },
};

/**
 * Works like the approval but needs no second read, since its message uses only the id and phone
 * found at the start. The reason is passed on exactly as typed.
 */
export const rejectAuthenticationCommand: Command = {
  name: 'reject-authentication',
  summary: "turn down an agent's waiting real-name authentication, with the reason it is shown",
  options: [
    { name: 'agent', value: 'PHONE|ID', description: 'the agent: its mobile number or id', required: true },
    { name: 'reason', value: 'TEXT', description: 'why, in words the agent understands', required: true },
  ],
  examples: ['pelunio reject-authentication --agent 13912345678 --reason 身份证照片不清晰，请重新拍摄'],
  async run(ctx, args) {
    const agent = await findAgent(ctx.db, args.options.get('agent')!);
    await rejectSubmission(ctx.db, COMMAND_ACTOR, {
      agentId: agent.id,
      reason: args.options.get('reason')!,
      at: ctx.now(),
    });
    ctx.out.line(`Real-name authentication of agent ${agent.id} (${agent.phone}) turned down.`);
  },
};

export const listAuthentications: Command = {
  name: 'list-authentications',
  summary: 'list real-name authentications, those waiting for review by default',
  options: [
    { name: 'state', value: 'STATE', description: `${authenticationStates.join(', ')} or all (default pending)` },
    { name: 'limit', value: 'N', description: 'at most this many, newest first (default 50)' },
  ],
  async run(ctx, args) {
    const state = args.options.get('state') ?? 'pending';
    // "all" is not a stored state, so it is tested apart. This check is also what makes the cast
    // of state in the query below hold.
    if (state !== 'all' && !(authenticationStates as readonly string[]).includes(state)) {
      throw new UsageError(`--state must be one of ${authenticationStates.join(', ')}, all; got "${state}"`);
    }
    const limit = args.options.has('limit') ? positiveInteger(args.options.get('limit')!, 'limit', 10_000) : 50;
    // An undefined condition means no filter, which is how "all" works. The id breaks ties between
    // equal submission times, so the limit cuts the list at a definite place. The name comes from
    // the authentication row, the phone from the agent.
    const rows = await ctx.db
      .select({
        agentId: authentications.agentId,
        phone: agents.phone,
        name: authentications.agentName,
        state: authentications.state,
        submittedAt: authentications.submittedAt,
        reason: authentications.rejectReason,
      })
      .from(authentications)
      .innerJoin(agents, eq(agents.id, authentications.agentId))
      .where(state === 'all' ? undefined : eq(authentications.state, state as (typeof authenticationStates)[number]))
      .orderBy(desc(authentications.submittedAt), desc(authentications.id))
      .limit(limit);
    // An empty list is a normal result: it gets its own line and the command still exits with 0.
    if (rows.length === 0) {
      ctx.out.line(state === 'all' ? 'No real-name authentications.' : `No ${state} real-name authentications.`);
      return;
    }
    for (const row of rows) {
      // Empty fields are dropped before joining, so a row without a reject reason simply ends
      // after its time.
      ctx.out.line(
        [`agent ${row.agentId}`, row.phone, row.name, row.state, formatDateTime(row.submittedAt), row.reason]
          .filter(Boolean)
          .join('  '),
      );
    }
  },
};

/**
 * Both output forms come from one agentFigures call with one point in time, so the text and the
 * JSON describe the same figures.
 */
export const showAgent: Command = {
  name: 'show-agent',
  summary: "show an agent's figures: who it is, Home's summary, its wallet and its counts",
  options: [
    { name: 'agent', value: 'PHONE|ID', description: 'the agent: its mobile number or id', required: true },
    { name: 'json', description: 'print the figures as JSON' },
  ],
  examples: ['pelunio show-agent --agent 13800000001'],
  async run(ctx, args) {
    const agent = await findAgent(ctx.db, args.options.get('agent')!);
    const figures = await agentFigures(ctx.db, agent.id, ctx.now());
    // Prints the figures unformatted and returns at once, so stdout holds nothing but the JSON;
    // the database note goes to stderr.
    if (args.flags.has('json')) {
      ctx.out.line(JSON.stringify(figures, null, 2));
      return;
    }
    const { summary, wallet, counts, authentication } = figures;
    const a = figures.agent;
    // Pads the label to a 12-character column: "Wallet" gets 6 spaces, and an empty label gives
    // 12, which lines a continuation up under the value above it.
    const line = (label: string, value: string) => ctx.out.line(`${label.padEnd(12)}${value}`);
    line('Agent', `${a.id}  ${a.agentName || '(no name yet)'}${a.nickName ? ` (${a.nickName})` : ''}  ${a.phone}`);
    line(
      '',
      [
        a.parentId === null ? 'top-level' : `under agent ${a.parentId}`,
        a.isAuthComplete ? 'authenticated' : 'not authenticated',
        a.status,
        `joined ${formatDateTime(a.createdAt)}`,
      ].join(' · '),
    );
    // Left out when there is no authentication to show; a reject reason follows the state after a
    // colon.
    if (authentication) {
      line(
        'Real name',
        `${authentication.state}${authentication.rejectReason ? `: ${authentication.rejectReason}` : ''}`,
      );
    }
    // The summary's amounts are printed as they come, while the wallet's Fen amounts below go
    // through formatFen.
    line(
      'Today',
      `turnover ${summary.todayTurnover}  profit ${summary.todayProfit}  new merchants ${summary.todayMerchant}  new agents ${summary.todayPartner}`,
    );
    line(
      'This month',
      `turnover ${summary.monthTurnover}  profit ${summary.monthProfit}  new merchants ${summary.monthMerchant}  new agents ${summary.monthPartner}`,
    );
    // Only the first account carries the label; the others align beneath it.
    for (const [i, account] of wallet.accounts.entries()) {
      line(
        i === 0 ? 'Wallet' : '',
        `${account.showName} (account ${account.id}): available ${formatFen(account.availableFen)}  held ${formatFen(account.heldFen)}  ` +
          `withdrawing ${formatFen(account.withdrawingFen)}  paid out ${formatFen(account.paidOutFen)}`,
      );
    }
    // These come ready-made from the wallet and are not added up from the accounts above.
    // lockAmountFen is shown as held, withdrawLockAmountFen as withdrawing and outTotalFen as
    // withdrawn.
    const t = wallet.totals;
    line(
      '',
      `total earned ${formatFen(t.incomeTotalFen)}  available ${formatFen(t.amountFen)}  held ${formatFen(t.lockAmountFen)}  ` +
        `withdrawing ${formatFen(t.withdrawLockAmountFen)}  withdrawn ${formatFen(t.outTotalFen)}`,
    );
    // The bound and activated counts stand in brackets beside the number held and are not added to
    // it.
    line(
      'Counts',
      `${counts.directAgents} direct agents, ${counts.subtreeAgents} agents below, ${counts.ownMerchants} own merchants, ` +
        `${counts.terminals} terminals held (${counts.boundTerminals} bound, ${counts.activatedTerminals} activated)`,
    );
  },
};
