/*
 * Binds the notice endpoints to the notices module and wraps the results with ok. Each handler
 * reads the clock once, so one request judges publication by a single instant. The plain list is
 * the same for every agent; the other calls pass agent.id, whose read marks they use.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { latestNotices, markAllRead, noticeDetail, noticeMessages, noticePage } from './notices';

export function registerNoticeRoutes(app: FastifyInstance, { db, clock }: AppContext) {
  route(app, '/api/agent/notice/getNoticeList', async () => ok(await latestNotices(db, clock())));

  route(app, '/api/agent/notice/getNoticePager', async ({ body, agent }) =>
    ok(await noticePage(db, { agentId: agent.id, pageIndex: body.pageIndex, pageSize: body.pageSize, now: clock() })),
  );

  route(app, '/api/agent/notice/noticeAllRead', async ({ agent }) => {
    await markAllRead(db, { agentId: agent.id, now: clock() });
    return ok(null, noticeMessages.allRead);
  });

  route(app, '/api/agent/notice/getNoticeDetail', async ({ body, agent }) =>
    ok(await noticeDetail(db, { agentId: agent.id, noticeId: body.id, now: clock() })),
  );
}
