// The console's hook, for every route of access `operator`: the request must come from the service's own
// pages (its Origin, when sent, is ours, and it carries the request-token header, which no other site
// can add to a request without our consent), then a live session cookie, the session's own request
// token and a role that holds the route's permission. An Authorization header never opens these routes.
import { timingSafeEqual } from 'node:crypto';
import { CSRF_HEADER, roleMay } from '@pelunio/contract';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/client';
import type { Clock } from '../lib/time';
import { csrfTokenOf, findOperatorSession, touchSession } from '../modules/operators';
import type { Settings } from '../settings';
import { onRequestOf } from './auth';
import { expiredLogin, refused } from './envelope';

export const SESSION_COOKIE = 'pelunio_console';
const COOKIE_PATH = '/api/operator';
export const FORGED_MESSAGE = '请求来源校验失败，请刷新页面后重试';
export const NOT_PERMITTED = '你的角色无权执行此操作';

declare module 'fastify' {
  interface FastifyRequest {
    /** the request token of the operator's session */
    operatorCsrf: string | null;
  }
}

export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * The session cookie: never readable by scripts, never sent by another site, and only over TLS when the
 * service is reached over TLS (its own, or a proxy's when the public address is https).
 */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: Pick<Settings, 'publicAddress'>,
  token: string,
  maxAgeSeconds: number,
) {
  const flags = [`Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`];
  if (request.protocol === 'https' || settings.publicAddress?.startsWith('https:')) flags.push('Secure');
  reply.header('set-cookie', `${SESSION_COOKIE}=${token}; ${flags.join('; ')}`);
}

export const clearSessionCookie = (
  request: FastifyRequest,
  reply: FastifyReply,
  settings: Pick<Settings, 'publicAddress'>,
) => setSessionCookie(request, reply, settings, '', 0);

/** False when a browser says the request comes from another site. */
function fromOurOwnPages(request: FastifyRequest, settings: Pick<Settings, 'publicAddress'>): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const own = `${request.protocol}://${request.host}`.toLowerCase();
  return origin.toLowerCase() === own || (settings.publicAddress !== undefined && origin === settings.publicAddress);
}

const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export function registerOperatorHook(
  app: FastifyInstance,
  db: Database,
  clock: Clock,
  settings: Pick<Settings, 'publicAddress' | 'operatorIdleMinutes'>,
) {
  app.decorateRequest('operator', null);
  app.decorateRequest('operatorCsrf', null);
  const check = async (request: FastifyRequest, reply: FastifyReply) => {
    const { gate } = request.routeOptions.config;
    if (gate === undefined) return;
    // what the console is sent is the operator's alone: nothing keeps a copy
    reply.header('cache-control', 'no-store');
    const sent = request.headers[CSRF_HEADER];
    if (!fromOurOwnPages(request, settings) || typeof sent !== 'string' || sent === '') {
      return reply.code(403).send(refused(FORGED_MESSAGE));
    }
    if (gate === 'signIn') return;
    const token = request.headers.authorization === undefined ? cookieOf(request, SESSION_COOKIE) : undefined;
    if (!token) return reply.send(expiredLogin);
    const now = clock();
    const operator = await findOperatorSession(db, token, now, settings.operatorIdleMinutes);
    if (!operator) {
      clearSessionCookie(request, reply, settings);
      return reply.send(expiredLogin);
    }
    const csrf = csrfTokenOf(token);
    // a forged request is turned away before it keeps the session alive
    if (gate !== 'session' && !same(sent, csrf)) return reply.code(403).send(refused(FORGED_MESSAGE));
    await touchSession(db, operator, now);
    if (!roleMay(operator.role, gate)) return reply.send(refused(NOT_PERMITTED));
    request.operator = operator;
    request.operatorCsrf = csrf;
  };
  // only the console's routes carry the check (decided as each route is added)
  onRequestOf(app, (route) => {
    const config = (route.config ?? {}) as FastifyContextConfig;
    return config.access === 'operator' && config.gate !== undefined ? check : undefined;
  });
}
