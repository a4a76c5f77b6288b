import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { latestNotices } from './notices';

export function registerNoticeRoutes(app: FastifyInstance, { db, clock }: AppContext) {
  route(app, '/api/agent/notice/getNoticeList', async () => ok(await latestNotices(db, clock())));
}
