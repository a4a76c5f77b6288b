import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { activityPoliciesOf } from './policies';

export function registerDeviceRoutes(app: FastifyInstance, { db }: AppContext) {
  route(app, '/api/agent/device/getAgentActivityList', async ({ agent }) => ok(await activityPoliciesOf(db, agent.id)));
}
