// The bearer-token hook: every /api route not marked public needs a live token, else "-999". The
// console's routes (access `operator`) have a hook of their own, and no agent's token opens them.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Database } from '../db/client';
import type { Clock } from '../lib/time';
import { findSignedInAgent } from '../modules/account';
import { expiredLogin } from './envelope';

const bearer = /^Bearer[ \t]+(\S+)[ \t]*$/i;

export function registerBearerHook(app: FastifyInstance, db: Database, clock: Clock) {
  app.decorateRequest('agent', null);
  // onRequest runs before the body is read, so an unsigned request is turned away cheaply.
  const check = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer.exec(request.headers.authorization ?? '')?.[1];
    const agent = token ? await findSignedInAgent(db, token, clock()) : undefined;
    if (!agent) return reply.send(expiredLogin);
    request.agent = agent;
  };
  // Decided once per route as it is added (routes come after this hook), not on every request.
  onRequestOf(app, (route) => {
    const config = (route.config ?? {}) as FastifyContextConfig;
    return route.url.startsWith('/api/') && !config.public && config.access !== 'operator' ? check : undefined;
  });
}

type OnRequest = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** Adds the hook `pick` gives a route to that route's own onRequest hooks, after the app-wide ones. */
export function onRequestOf(app: FastifyInstance, pick: (route: RouteOptions) => OnRequest | undefined) {
  app.addHook('onRoute', (route) => {
    const hook = pick(route);
    if (!hook) return;
    const own =
      route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [...own, hook] as RouteOptions['onRequest'];
  });
}
