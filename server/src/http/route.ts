// One POST route per endpoint: its body schema from the contract, the signed-in agent, the domain call.
import { bodies, type ApiPath, type ApiResponse, type Replies } from '@pelunio/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { SignedInAgent } from '../modules/account/tokens';
import { Refusal } from './envelope';
import { validationMessage } from './validation';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** reachable without a bearer token */
    public?: boolean;
  }
  interface FastifyRequest {
    /** the agent of the bearer token; set on every route that is not public */
    agent: SignedInAgent | null;
  }
}

export type Body<P extends ApiPath> = z.infer<(typeof bodies)[P]>;

export interface Call<P extends ApiPath, A> {
  body: Body<P>;
  agent: A;
  request: FastifyRequest;
}

export interface RouteOptions {
  /** overrides the service-wide body limit, e.g. for photo uploads */
  bodyLimit?: number;
}

type Handler<P extends ApiPath, A> = (call: Call<P, A>) => Promise<ApiResponse<Replies[P]>>;

function define<P extends ApiPath, A>(
  app: FastifyInstance,
  path: P,
  isPublic: boolean,
  handler: Handler<P, A>,
  options: RouteOptions,
) {
  const schema: z.ZodType = bodies[path];
  app.post(path, { config: { public: isPublic }, bodyLimit: options.bodyLimit }, async (request) => {
    // A POST without any body is an empty record, as the app sends "{}" for no body.
    const input = request.body === undefined ? {} : request.body;
    const parsed = schema.safeParse(input);
    if (!parsed.success) throw new Refusal(validationMessage(parsed.error, input));
    return handler({ body: parsed.data as Body<P>, agent: request.agent as A, request });
  });
}

/** An endpoint for the signed-in agent; the bearer hook has already refused anyone else. */
export function agentRoute<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  handler: Handler<P, SignedInAgent>,
  options: RouteOptions = {},
) {
  define(app, path, false, handler, options);
}

/** An endpoint open without sign-in (login, registration, version check). */
export function publicRoute<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  handler: Handler<P, null>,
  options: RouteOptions = {},
) {
  define(app, path, true, handler, options);
}
