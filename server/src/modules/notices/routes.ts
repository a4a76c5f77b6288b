import { paths } from '@pelunio/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { agentRoute } from '../../http/route';
import { latestNotices } from './notices';

export function registerNoticeRoutes(app: FastifyInstance, { db, clock }: AppContext) {
  agentRoute(app, paths.getNoticeList, async () => ok(await latestNotices(db, clock())));
}
