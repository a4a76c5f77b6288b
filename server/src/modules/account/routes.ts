import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { login } from './login';
import { getUserSummary } from '../earnings';

export function registerAccountRoutes(app: FastifyInstance, { db, settings, clock }: AppContext) {
  route(app, '/api/agent/login', async ({ body, request }) =>
    ok(
      await login(db, {
        username: body.username,
        password: body.password,
        address: request.ip,
        now: clock(),
        tokenTtlHours: settings.tokenTtlHours,
      }),
      '登录成功',
    ),
  );

  route(app, '/api/agent/getUserSummary', async ({ agent }) => ok(await getUserSummary(db, agent.id, clock())));
}
