/*
 * Binds the merchant endpoints that agents call to the functions of the list module. Each handler
 * renames the body's fields to that module's input, adds the id of the agent given by the route
 * wrapper and wraps the outcome with ok. Nothing is checked or computed here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { merchantDetail, merchantFeeTemplate, merchantPage, saveMerchantFee } from './list';

export function registerMerchantRoutes(app: FastifyInstance, { db }: AppContext) {
  route(app, '/api/agent/merchant/getPager', async ({ body, agent }) =>
    ok(
      await merchantPage(db, agent.id, {
        page: body.pageIndex,
        size: body.pageSize,
        startDay: body.start_time,
        endDay: body.end_time,
        agentName: body.agent_name,
        merchantName: body.merchant_name,
      }),
    ),
  );
  route(app, '/api/agent/merchant/getMerchantDetail', async ({ body, agent }) =>
    ok(await merchantDetail(db, agent.id, body.id)),
  );
  route(app, '/api/agent/merchant/getFeeTemplateByMerchantId', async ({ body, agent }) =>
    ok(await merchantFeeTemplate(db, agent.id, body.id)),
  );
  route(app, '/api/agent/merchant/saveMerchantFee', async ({ body, agent }) => {
    // Awaited before the reply, so the success message is sent only when the save did not throw.
    await saveMerchantFee(db, agent.id, { merchantId: body.id, feeList: body.feeList, withdrawFee: body.withdrawFee });
    return ok(null, '费率修改成功');
  });
}
