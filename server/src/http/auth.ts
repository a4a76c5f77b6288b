// The bearer-token hook: every /api route not marked public needs a live token, else "-999". The
// console's routes (access `operator`) have a hook of their own, and no agent's token opens them.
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
    const config = request.routeOptions.config;
    if (url === undefined || !url.startsWith('/api/') || config.public || config.access === 'operator') return;
    const token = bearer.exec(request.headers.authorization ?? '')?.[1];
    const agent = token ? await findSignedInAgent(db, token, clock()) : undefined;
    if (!agent) return reply.send(expiredLogin);
    request.agent = agent;
  });
}
