/*
 * Connects the account's HTTP paths to the functions that do the work. A handler picks what it
 * needs from the body, the signed-in agent or the caller's address, adds the current time, and
 * wraps the result with its message in the common envelope. The handlers for the app leave a
 * Refusal to propagate; the invitation page is registered directly on Fastify, answers in HTML and
 * turns a Refusal into a 404 page itself.
 */
import { REGISTRATION_PATH, REGISTRATION_QUERY_KEY } from '@pelunio/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { Refusal } from '../../lib/refusal';
import { renderInvitationPage } from '../../pages';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { cancelAccount, cancellationMessages } from './cancellation';
import { login, logoutMessage } from './login';
import { revokeToken } from './tokens';
import {
  changePassword,
  passwordCodeMessages,
  resetPassword,
  sendChangePasswordCode,
  sendForgetPasswordCode,
} from './passwordCodes';
import { nickNameMessages, saveNickName } from './profile';
import { inviterName, register, registrationMessages, sendRegisterCode } from './registration';
import { smsMessages } from './smsCodes';
import { getUserSummary } from '../earnings';

/**
 * The handlers share these four through the closure. The clock is called inside each handler that
 * needs the time, not once here, so a request is judged by its own moment.
 */
export function registerAccountRoutes(app: FastifyInstance, { db, settings, clock, sms }: AppContext) {
  // The address passed here is what login counts failures against, next to the number, so it has
  // to tell callers apart for the limit per address to mean anything.
  route(app, '/api/agent/login', async ({ body, request }) =>
    ok(
      await login(db, {
        username: body.username,
        password: body.password,
        address: request.ip,
        now: clock(),
        tokenTtlHours: settings.tokenTtlHours,
        maxLiveTokens: settings.maxLiveTokens,
      }),
      '登录成功',
    ),
  );

  // Ends the one sign-in whose token id came with the request, where a password change ends them
  // all.
  route(app, '/api/agent/logout', async ({ agent }) => {
    await revokeToken(db, agent.tokenId, clock());
    return ok(null, logoutMessage);
  });

  route(app, '/api/agent/getUserSummary', async ({ agent }) => ok(await getUserSummary(db, agent.id, clock())));

  route(app, '/api/agent/getAgentNameById', async ({ body }) => ok(await inviterName(db, body.id)));

  // The request's own logger goes along, so a line the SMS provider writes carries the request id.
  route(app, '/api/agent/sendRegisterCode', async ({ body, request }) => {
    await sendRegisterCode(db, sms, { phone: body.phone, address: request.ip, now: clock(), log: request.log });
    return ok(null, smsMessages.sent);
  });

  // The new agent's id is dropped and no token is issued: the app gets null and a message asking
  // the agent to sign in.
  route(app, '/api/agent/register', async ({ body }) => {
    await register(db, {
      phone: body.phone,
      password: body.password,
      code: body.code,
      refId: body.ref_id,
      now: clock(),
    });
    return ok(null, registrationMessages.registered);
  });

  route(app, '/api/agent/sendForgetPassWordCode', async ({ body, request }) => {
    await sendForgetPasswordCode(db, sms, { phone: body.phone, address: request.ip, now: clock(), log: request.log });
    return ok(null, smsMessages.sent);
  });

  // Nobody is signed in here; the number and the code sent to it stand in for the agent.
  route(app, '/api/agent/forgetPasswordByCode', async ({ body }) => {
    await resetPassword(db, { mobile: body.mobile, password: body.password, code: body.code, now: clock() });
    return ok(null, passwordCodeMessages.reset);
  });

  // The body is not read: the recipient follows from the signed-in agent alone.
  route(app, '/api/agent/sendChangePassWordCode', async ({ agent, request }) => {
    await sendChangePasswordCode(db, sms, { agentId: agent.id, address: request.ip, now: clock(), log: request.log });
    return ok(null, smsMessages.sent);
  });

  route(app, '/api/agent/changePassWordByCode', async ({ body, agent }) => {
    await changePassword(db, { agentId: agent.id, password: body.password, code: body.code, now: clock() });
    return ok(null, passwordCodeMessages.changed);
  });

  // The account to cancel is the caller's own, taken from the sign-in, so no id in the body can
  // name another agent.
  route(app, '/api/agent/agent/invalidAgent', async ({ agent }) => {
    await cancelAccount(db, { agentId: agent.id, now: clock() });
    return ok(null, cancellationMessages.done);
  });

  // The reply carries the nickname as saved, which may differ from the one sent: " Li " comes back
  // as "Li".
  route(app, '/api/agent/agent/saveAgentNickName', async ({ body, agent }) =>
    ok(await saveNickName(db, { agentId: agent.id, nickName: body.nick_name }), nickNameMessages.saved),
  );

  // The address an invitation code holds, opened by a phone camera: a page for someone without the app.
  app.get<{ Querystring: Record<string, unknown> }>(REGISTRATION_PATH, async (request, reply) => {
    // A query key given twice arrives as an array, and a missing one as undefined; the string test
    // below sends both to the 404 page.
    const ref = request.query[REGISTRATION_QUERY_KEY];
    // Stays undefined when the id is absent, malformed, unknown or belongs to a cancelled agent,
    // and that alone decides between 404 and 200. Number(ref) ignores surrounding spaces just as
    // the lookup's trim does, so " 12 " gives 12 in both.
    let inviter: { id: number; name: string } | undefined;
    try {
      // the check registration makes of the id it is handed
      if (typeof ref === 'string') inviter = { id: Number(ref), name: (await inviterName(db, ref)).agent_name };
    } catch (error) {
      // Only a refused invitation becomes the 404 page. A database failure is thrown on, so it is
      // not shown as a bad invitation.
      if (!(error instanceof Refusal)) throw error;
    }
    // With no-cache a stored copy must be revalidated before reuse, so a page kept from before the
    // inviter cancelled is not shown unasked.
    return reply
      .code(inviter === undefined ? 404 : 200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(renderInvitationPage({ inviter, downloadUrl: settings.appDownloadUrl }));
  });
}
