/*
 * Binds the operator console's paths to the functions that do the work, and holds little logic of
 * its own. A handler takes the request body and, where the action is audited, the signed-in
 * operator as actor, reads the clock, calls one domain function and wraps its result in `ok`.
 * Field names change from the body's snake case to the functions' camel case on the way in. Where
 * an agent is given as free text, `agentIdOf` resolves it before anything else runs.
 */
import { IMPORT_CHUNK_CHARS } from '@pelunio/contract';
import type { FastifyInstance } from 'fastify';
import { eq } from 'drizzle-orm';
import type { AppContext } from '../../context';
import { agents } from '../../db/schema';
import { ok } from '../../http/envelope';
import { publicOrigin } from '../../http/publicOrigin';
import { Refusal } from '../../lib/refusal';
import { readablePassword } from '../../lib/passwords';
import { shanghaiMoment } from './moments';
import { route } from '../../http/route';
import type { SignedInOperator } from '../operators';
import { serialsBetween } from '../devices';
import { reverseTransaction } from '../earnings';
import { calendarYears, withdrawalDaysFrom } from '../wallet';
import { approveSubmission, rejectSubmission, reviewQueue, submissionDetail, submissionPhoto } from './identity';
import {
  addPosterAudited,
  addPosterTagAudited,
  agentDetail,
  catalogueOptions,
  checkBooks,
  childrenOf,
  createTopAgent,
  noticeList,
  pictureOf,
  posterCatalogue,
  publishNoticeAudited,
  searchAgents,
  serialsOf,
  stockTerminalsAudited,
} from './catalogue';
import { overview } from './overview';
import { showDevelopmentCode } from './sms';
import { importChunk } from './transactions';
import {
  clearWithdrawalDayAudited,
  exportWithdrawals,
  setWithdrawalDayAudited,
  settleWithdrawals,
  withdrawalQueue,
} from './withdrawals';

/**
 * The audit entry takes an id and a name, so the rest of the operator record is not passed on.
 */
const actorOf = (operator: SignedInOperator) => ({ operatorId: operator.id, name: operator.username });

/**
 * `clock` is called inside the handlers, once per request. Calling it here would fix the time at
 * the moment the routes are registered.
 */
export function registerBackofficeRoutes(app: FastifyInstance, { db, clock, settings }: AppContext) {
  route(app, '/api/operator/identity/list', async ({ body }) => ok(await reviewQueue(db, body)));
  route(app, '/api/operator/identity/detail', async ({ body }) => ok(await submissionDetail(db, body.id)));
  route(app, '/api/operator/identity/photo', async ({ body }) =>
    ok(await submissionPhoto(db, { id: body.id, uploadId: body.upload_id })),
  );
  route(app, '/api/operator/identity/approve', async ({ body, operator }) => {
    await approveSubmission(db, actorOf(operator), { authenticationId: body.id, at: clock() });
    return ok(null, '已通过实名认证');
  });
  route(app, '/api/operator/identity/reject', async ({ body, operator }) => {
    await rejectSubmission(db, actorOf(operator), { authenticationId: body.id, reason: body.reason, at: clock() });
    return ok(null, '已驳回实名认证');
  });

  route(app, '/api/operator/withdrawals/list', async ({ body }) => {
    // A blank agent means no filter and gives `undefined`, while a text that names nobody gives
    // `null`. The two must stay apart, or a mistyped phone number would list everyone's
    // withdrawals.
    const agentId = body.agent?.trim() ? await agentIdOf(db, body.agent) : undefined;
    if (agentId === null)
      return ok({ rows: [], total: 0, totals: [], ledger: { withdrawing: '0.00', paid_out: '0.00' } });
    return ok(await withdrawalQueue(db, { queue: body.state, agentId, page: body.page, pageSize: body.pageSize }));
  });
  // An `ok` answer does not mean that every id was settled: the result lists `done` and `refused`,
  // and the caller has to read both.
  route(app, '/api/operator/withdrawals/paid', async ({ body, operator }) =>
    ok(await settleWithdrawals(db, actorOf(operator), { ids: body.ids, outcome: 'paid' }, clock())),
  );
  route(app, '/api/operator/withdrawals/failed', async ({ body, operator }) =>
    ok(
      await settleWithdrawals(
        db,
        actorOf(operator),
        { ids: body.ids, outcome: 'failed', reason: body.reason },
        clock(),
      ),
    ),
  );
  route(app, '/api/operator/withdrawals/export', async ({ body, operator }) =>
    ok(await exportWithdrawals(db, actorOf(operator), { queue: body.state, at: clock() })),
  );
  route(app, '/api/operator/overview', async () => ok(await overview(db, clock())));
  route(app, '/api/operator/agents/search', async ({ body }) => ok(await searchAgents(db, body)));
  route(app, '/api/operator/agents/children', async ({ body }) => ok({ rows: await childrenOf(db, body.id) }));
  route(app, '/api/operator/agents/detail', async ({ body }) => ok(await agentDetail(db, body.id, clock())));
  route(app, '/api/operator/agents/create', async ({ body, operator }) => {
    // Made here because the same value is needed twice: for `createTopAgent` and in the answer to
    // the operator.
    const password = readablePassword();
    const { id } = await createTopAgent(db, actorOf(operator), {
      phone: body.phone,
      name: body.name,
      nickName: body.nick_name,
      authenticated: body.authenticated,
      password,
      at: clock(),
    });
    return ok({ id, password }, '代理已创建');
  });
  route(app, '/api/operator/terminals/options', async () => ok(await catalogueOptions(db)));
  route(
    app,
    '/api/operator/terminals/stock',
    async ({ body, operator }) => {
      const agentId = await agentIdOf(db, body.agent);
      // The agent is checked before the serials are read, so an unknown agent is refused without
      // expanding a range.
      if (agentId === null) throw new Refusal('代理不存在');
      // Listed serials and a range may come together and are simply joined, so a serial given both
      // ways is passed on twice. The range is expanded when either end is filled in, with an empty
      // text for the missing one.
      const result = await stockTerminalsAudited(db, actorOf(operator), {
        agentId,
        typeId: body.type_id,
        policyId: body.policy_id,
        serials: [
          ...serialsOf(body.serials),
          ...(body.from || body.to ? serialsBetween(body.from ?? '', body.to ?? '', 100_000) : []),
        ],
        at: clock(),
      });
      return ok({ stocked: result.stocked, refused: result.rejected });
    },
    { bodyLimit: 8 * 1024 * 1024 },
  );
  route(app, '/api/operator/notices/list', async ({ body }) => ok(await noticeList(db, body)));
  route(app, '/api/operator/notices/publish', async ({ body, operator }) => {
    // Read once, so a notice without a time of its own gets an `at` exactly equal to `now`. A
    // second call to the clock could put the two slightly apart.
    const now = clock();
    const at = body.at ? shanghaiMoment(body.at) : now;
    return ok(await publishNoticeAudited(db, actorOf(operator), { title: body.title, content: body.content, at, now }));
  });
  route(app, '/api/operator/posters/list', async ({ request }) =>
    ok({ tags: await posterCatalogue(db, publicOrigin(settings, request)) }),
  );
  route(app, '/api/operator/posters/addTag', async ({ body, operator }) =>
    ok(await addPosterTagAudited(db, actorOf(operator), { name: body.name, sort: body.sort, at: clock() })),
  );
  // The picture travels inside the body, which would soon pass Fastify's default limit of 1 MiB,
  // hence the larger one. `pictureOf` runs before `addPosterAudited` is called, so if it throws
  // nothing is written.
  route(
    app,
    '/api/operator/posters/add',
    async ({ body, operator }) =>
      ok(
        await addPosterAudited(db, actorOf(operator), {
          tagId: body.tag_id,
          title: body.title,
          ...pictureOf(body.image),
          at: clock(),
        }),
      ),
    { bodyLimit: 8 * 1024 * 1024 },
  );
  route(app, '/api/operator/books/check', async () => ok(await checkBooks(db)));
  // Both imports share one handler, and the kind is fixed by the path, not read from the body. `as
  // const` keeps the two kinds as literal types, which `importChunk` requires.
  for (const [path, kind] of [
    ['/api/operator/transactions/import', 'transactions'],
    ['/api/operator/branches/import', 'branches'],
  ] as const) {
    // Each request is one piece with its own transaction, so a piece that fails leaves the earlier
    // ones booked. `first_line` lets refused lines be reported by their number in the whole file.
    route(
      app,
      path,
      async ({ body, operator }) =>
        ok(
          await importChunk(db, actorOf(operator), kind, {
            file: body.file,
            format: body.format,
            header: body.header,
            text: body.text,
            firstLine: body.first_line,
            at: clock(),
            maxAmountFen: settings.maxTransactionFen,
          }),
        ),
      // a piece of a file, in Chinese text up to three bytes a character
      { bodyLimit: 4 * IMPORT_CHUNK_CHARS },
    );
  }
  // The transaction is named by the acquirer's id; the answer gives the ids of both the
  // transaction and its reversal.
  route(app, '/api/operator/transactions/reverse', async ({ body, operator }) => {
    const done = await reverseTransaction(db, {
      actor: actorOf(operator),
      acquirerId: body.acquirer_id,
      reason: body.reason,
      now: clock(),
    });
    return ok(
      {
        transaction_id: done.transactionId,
        reversal_id: done.reversalId,
        amount: done.amount,
        profits_reversed: done.profitsReversed,
        agents: done.agents,
      },
      '交易已冲正',
    );
  });
  // This only shows something, yet it needs the actor because the showing itself is audited.
  route(app, '/api/operator/sms/latest', async ({ body, operator }) =>
    ok(await showDevelopmentCode(db, actorOf(operator), { phone: body.phone, at: clock() })),
  );
  route(app, '/api/operator/withdrawalDays/list', async () => {
    // Copied first because `sort` works in place and `calendarYears` is shared. The ends of the
    // sorted list then give the range covered.
    const years = [...calendarYears].sort((a, b) => a - b);
    const days = await withdrawalDaysFrom(db, clock());
    return ok({
      covered_from: years[0],
      covered_to: years[years.length - 1],
      days: days.map((d) => ({ day: d.day, workday: d.workday, note: d.note })),
    });
  });
  route(app, '/api/operator/withdrawalDays/set', async ({ body, operator }) => {
    await setWithdrawalDayAudited(db, actorOf(operator), { ...body, at: clock() });
    return ok(null);
  });
  route(app, '/api/operator/withdrawalDays/clear', async ({ body, operator }) =>
    ok({ removed: await clearWithdrawalDayAudited(db, actorOf(operator), { day: body.day, at: clock() }) }),
  );
}

/** The agent a phone number or id names; null when none does. */
async function agentIdOf(db: AppContext['db'], text: string): Promise<number | null> {
  // The pattern decides how the text is read: eleven digits starting with 1 are a phone number and
  // are never tried as an id, and other runs of up to 15 digits are an id. Fifteen digits stay
  // below 2^53, so `Number` keeps them exact. Other text gives null without a query.
  const value = text.trim();
  const byPhone = /^1\d{10}$/.test(value);
  if (!byPhone && !/^\d{1,15}$/.test(value)) return null;
  const [row] = await db
    .select({ id: agents.id })
    .from(agents)
    .where(byPhone ? eq(agents.phone, value) : eq(agents.id, Number(value)));
  return row?.id ?? null;
}
