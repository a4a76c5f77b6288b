/*
 * Connects the agent app's profit endpoints to the functions that compute the replies. Each
 * handler takes the agent from the route context rather than from the body, so a request reads
 * profits as that agent, and wraps the result in the common success envelope. Body fields are
 * handed on unchanged apart from renaming, which leaves their checking to the layers on either
 * side.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { accumulativeDetail, accumulativePage, accumulativeTotal, profitOverviewReply } from './accumulative';
import { agentProfitPage, merchantProfitPage } from './profitDetails';

export function registerEarningsRoutes(app: FastifyInstance, { db, clock }: AppContext) {
  // The clock is read inside the handler, so each request gets the current time; reading it at
  // registration would freeze the time at startup.
  route(app, '/api/agent/agent/agentProfit', async ({ agent }) => ok(await profitOverviewReply(db, agent.id, clock())));
  route(app, '/api/agent/agent/getMerchantProfitByAccountType', async ({ body, agent }) =>
    ok(
      await merchantProfitPage(
        db,
        agent.id,
        {
          page: body.page,
          size: body.size,
          groupType: body.group_type,
          date: body.date,
          agentName: body.agent_name,
          merchantName: body.merchant_name,
        },
        clock(),
      ),
    ),
  );
  route(app, '/api/agent/agent/getAgentProfitByAccountType', async ({ body, agent }) =>
    ok(
      await agentProfitPage(
        db,
        agent.id,
        { page: body.page, size: body.size, groupType: body.group_type, date: body.date, agentName: body.agent_name },
        clock(),
      ),
    ),
  );
  route(app, '/api/agent/agent/getAccumulativeProfitTotal', async ({ body, agent }) =>
    ok(await accumulativeTotal(db, agent.id, body.type, clock())),
  );
  // The body's `type` is passed on as `view` here, while the total above takes the same field as a
  // plain argument.
  route(app, '/api/agent/agent/getAccumulativeProfitList', async ({ body, agent }) =>
    ok(
      await accumulativePage(
        db,
        agent.id,
        { page: body.page, size: body.size, view: body.type, date: body.date, month: body.month },
        clock(),
      ),
    ),
  );
  route(app, '/api/agent/agent/getAccumulativeProfitDetail', async ({ body, agent }) =>
    ok(await accumulativeDetail(db, agent.id, body.happen_datetime)),
  );
}
