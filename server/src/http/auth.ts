// The bearer-token hook: every /api route not marked public needs a live token, else "-999".
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/client';
import type { Clock } from '../lib/time';
import { findSignedInAgent } from '../modules/account';
import { expiredLogin } from './envelope';

const bearer = /^Bearer[ \t]+(\S+)[ \t]*$/i;

export function registerBearerHook(app: FastifyInstance, db: Database, clock: Clock) {
  app.decorateRequest('agent', null);
  // onRequest runs before the body is read, so an unsigned request is turned away cheaply.
  app.addHook('onRequest', async (request, reply) => {
    const url = request.routeOptions.url;
    if (url === undefined || !url.startsWith('/api/') || request.routeOptions.config.public) return;
    const token = bearer.exec(request.headers.authorization ?? '')?.[1];
    const agent = token ? await findSignedInAgent(db, token, clock()) : undefined;
    if (!agent) return reply.send(expiredLogin);
    request.agent = agent;
  });
}
