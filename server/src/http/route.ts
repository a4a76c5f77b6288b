// One POST route per endpoint of the contract table: its body schema, who may call it, the domain call.
import {
  endpoints,
  type Access,
  type Answer,
  type ApiPath,
  type Endpoints,
  type OperatorGate,
  type ParsedBody,
} from '@pelunio/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { SignedInAgent } from '../modules/account';
import type { SignedInOperator } from '../modules/operators';
import { Refusal } from '../lib/refusal';
import { replySerialisationSchema } from './jsonSchema';
import { textRefusal, validationMessage } from './validation';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** reachable without a bearer token */
    public?: boolean;
    /** who may call the route, from the contract */
    access?: Access;
    /** what an operator route asks of its caller */
    gate?: OperatorGate;
  }
  interface FastifyRequest {
    /** the agent of the bearer token; set on every agent route */
    agent: SignedInAgent | null;
    /** the operator of the session cookie; set on every operator route past the sign-in steps */
    operator: SignedInOperator | null;
  }
}

/** The caller of `P`: the signed-in agent, or nobody on a public or operator endpoint. */
export type Caller<P extends ApiPath> = Endpoints[P]['access'] extends 'agent' ? SignedInAgent : null;

/** The operator calling `P` (null only on the sign-in steps, which no session opens). */
export type OperatorCaller<P extends ApiPath> = Endpoints[P]['access'] extends 'operator' ? SignedInOperator : null;

export interface Call<P extends ApiPath> {
  body: ParsedBody<P>;
  agent: Caller<P>;
  operator: OperatorCaller<P>;
  request: FastifyRequest;
  /** for the headers a route sets itself, such as the console's session cookie */
  reply: FastifyReply;
}

export interface RouteOptions {
  /** overrides the service-wide body limit, e.g. for photo uploads */
  bodyLimit?: number;
}

export type Handler<P extends ApiPath> = (call: Call<P>) => Promise<Answer<P>>;

/** Registers the endpoint `path`; the bearer hook turns away callers its access does not admit. */
export function route<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  handler: Handler<P>,
  options: RouteOptions = {},
) {
  const endpoint = endpoints[path];
  const schema: z.ZodType = endpoint.body;
  const isPublic = endpoint.access === 'public';
  // The 200 reply, refusals and the bearer hook's expired login included, is written by fast-json-stringify
  // from the contract's schema: only the contract's fields leave the service.
  const response = { 200: replySerialisationSchema(endpoint) };
  app.post(
    path,
    {
      config: { public: isPublic, access: endpoint.access, gate: endpoint.gate },
      bodyLimit: options.bodyLimit,
      schema: { response },
    },
    async (request, reply) => {
      // A POST without any body is an empty record, as the app sends "{}" for no body.
      const input = request.body === undefined ? {} : request.body;
      const parsed = schema.safeParse(input);
      if (!parsed.success) throw new Refusal(validationMessage(schema, parsed.error, input));
      const unstorable = textRefusal(schema, parsed.data);
      if (unstorable) throw new Refusal(unstorable);
      return handler({
        body: parsed.data as ParsedBody<P>,
        agent: request.agent as Caller<P>,
        operator: request.operator as OperatorCaller<P>,
        request,
        reply,
      });
    },
  );
}
