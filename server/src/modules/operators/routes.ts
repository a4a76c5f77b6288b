/*
 * Binds the console's endpoints for signing in, the audit log and operator accounts to their
 * modules. Signing in takes two calls: signIn checks the password and returns a challenge, then
 * verifyCode trades the challenge and a code for the session cookie. The session call answers in
 * the same shape as verifyCode, so a reloaded client can pick up where it was. Changes to accounts
 * carry the signed-in operator along as the actor to be audited.
 */
import type { FastifyInstance } from 'fastify';
import { rolePermissions } from '@pelunio/contract';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { clearSessionCookie, setSessionCookie } from '../../http/operatorAuth';
import { route } from '../../http/route';
import { Refusal } from '../../lib/refusal';
import { auditPage } from '../audit';
import { createOperator, listOperators, updateOperator } from './accounts';
import { beginSignIn, completeSignIn, csrfTokenOf, endSession, type SignedInOperator } from './signIn';

/**
 * The audit name is the username, as in the entries written by signing in and out.
 */
const actorOf = (operator: SignedInOperator) => ({ operatorId: operator.id, name: operator.username });

export function registerOperatorRoutes(app: FastifyInstance, { db, clock, settings, operatorKey }: AppContext) {
  const sessionOf = (operator: SignedInOperator, csrfToken: string) =>
    ok({
      operator: { id: operator.id, username: operator.username, name: operator.name, role: operator.role },
      permissions: [...rolePermissions[operator.role]],
      csrfToken,
      idleMinutes: settings.operatorIdleMinutes,
    });

  route(app, '/api/operator/signIn', async ({ body }) =>
    ok(await beginSignIn(db, operatorKey, { username: body.username, password: body.password, at: clock() })),
  );
  route(app, '/api/operator/verifyCode', async ({ body, request, reply }) => {
    const { token, operatorId } = await completeSignIn(db, operatorKey, {
      challenge: body.challenge,
      code: body.code,
      at: clock(),
      sessionHours: settings.operatorSessionHours,
    });
    // Hours become seconds: 12 gives 43200. The session row was given the same number of hours, so
    // cookie and row run out together.
    setSessionCookie(request, reply, settings, token, settings.operatorSessionHours * 3600);
    // Completing the sign-in returns only the id, so the operator's fields are read back for the
    // reply.
    const [operator] = (await listOperators(db)).filter((o) => o.id === operatorId);
    // The reply leaves sessionId out, so the 0 does not reach the client.
    return sessionOf({ ...operator, sessionId: 0 }, csrfTokenOf(token));
  });
  route(app, '/api/operator/session', async ({ operator, request }) => sessionOf(operator, request.operatorCsrf!));
  route(app, '/api/operator/signOut', async ({ operator, request, reply }) => {
    // The session is ended first: if that fails, the cookie is still there for another try.
    await endSession(db, operator, clock());
    clearSessionCookie(request, reply, settings);
    return ok(null, '已退出登录');
  });

  route(app, '/api/operator/audit/list', async ({ body }) => ok(await auditPage(db, body)));
  route(app, '/api/operator/operators/list', async () => ok(await listOperators(db)));
  route(app, '/api/operator/operators/create', async ({ body, operator }) => {
    // The time comes after the spread, so a field named "at" in the body can't replace it.
    const created = await createOperator(db, actorOf(operator), { ...body, at: clock() });
    return ok({ id: created.id, password: created.password }, '操作员已创建');
  });
  route(app, '/api/operator/operators/update', async ({ body, operator }) => {
    if (body.role === undefined && body.status === undefined && !body.reset_factor)
      throw new Refusal('没有要修改的内容');
    await updateOperator(db, actorOf(operator), {
      id: body.id,
      role: body.role,
      status: body.status,
      resetFactor: body.reset_factor,
      at: clock(),
    });
    return ok(null, '已保存');
  });
}
