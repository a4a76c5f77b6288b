/*
 * Binds the agent-management endpoints to the module's functions. Each handler takes the caller's
 * id from the signed-in `agent` and the rest from `body`, renames fields where the function
 * expects other names, and wraps the result in `ok`. Ids in the body say which agents or policy
 * are meant, not who is asking.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { dayAchievementReply, monthAchievementReply } from './achievements';
import { agentFeeOf, feeTemplateFor, saveAgentFees } from './fees';
import { subordinatesOf } from './subordinates';

export function registerAgentRoutes(app: FastifyInstance, { db, clock }: AppContext) {
  route(app, '/api/agent/getAgentList', async ({ body, agent }) =>
    ok(await subordinatesOf(db, agent.id, { page: body.page, size: body.size, name: body.agent_name })),
  );
  // The same reply as getAgentList under a second path, so the two must change together.
  route(app, '/api/agent/agent/getSubordinateAgent', async ({ body, agent }) =>
    ok(await subordinatesOf(db, agent.id, { page: body.page, size: body.size, name: body.agent_name })),
  );
  route(app, '/api/agent/agent/getAgentFee', async ({ body, agent }) =>
    ok(await agentFeeOf(db, agent.id, { agentId: body.agent_id, policyId: body.activity_id })),
  );
  route(app, '/api/agent/agent/getFeeTemplateByActivityId', async ({ body, agent }) =>
    ok(await feeTemplateFor(db, agent.id, body.activity_id)),
  );
  // The lists and the fee are handed on as received. `clock()` is read per request, giving the
  // save its time.
  route(app, '/api/agent/agent/saveAgentFee', async ({ body, agent }) => {
    await saveAgentFees(db, agent.id, {
      activityId: body.activity_id,
      checkList: body.check_list,
      feeList: body.fee_list,
      withdrawFee: body.withdraw_fee,
      at: clock(),
    });
    return ok(null, '费率修改成功');
  });
  route(app, '/api/agent/agent/agentAchievement', async ({ body, agent }) =>
    ok(await monthAchievementReply(db, agent.id, body.date)),
  );
  route(app, '/api/agent/agent/getAgentAchievementByDay', async ({ body, agent }) =>
    ok(await dayAchievementReply(db, agent.id, body.date, clock())),
  );
}
