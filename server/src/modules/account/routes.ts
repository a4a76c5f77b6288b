import { paths } from '@pelunio/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { agentRoute, publicRoute } from '../../http/route';
import { login } from './login';
import { getUserSummary } from './summary';

export function registerAccountRoutes(app: FastifyInstance, { db, settings, clock }: AppContext) {
  publicRoute(app, paths.login, async ({ body, request }) =>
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

  agentRoute(app, paths.getUserSummary, async ({ agent }) => ok(await getUserSummary(db, agent.id, clock())));
}
