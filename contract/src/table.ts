// Every endpoint of the service in one table: path -> access, body, reply and reply shape.
import type { z } from 'zod';
import { accountEndpoints } from './account';
import { agentEndpoints } from './agents';
import { commonEndpoints } from './common';
import { deviceEndpoints } from './devices';
import { earningsEndpoints } from './earnings';
import type { Endpoint } from './endpoint';
import type { ApiResponse } from './envelope';
import { identityEndpoints } from './identity';
import { merchantEndpoints } from './merchants';
import { noticeEndpoints } from './notices';
import { operatorEndpoints } from './operator';
import { promotionEndpoints } from './promotion';
import { walletEndpoints } from './wallet';

export const endpoints = {
  ...accountEndpoints,
  ...noticeEndpoints,
  ...merchantEndpoints,
  ...agentEndpoints,
  ...deviceEndpoints,
  ...earningsEndpoints,
  ...walletEndpoints,
  ...identityEndpoints,
  ...promotionEndpoints,
  ...commonEndpoints,
  ...operatorEndpoints,
} satisfies Record<`/api/${string}`, Endpoint>;

export type Endpoints = typeof endpoints;
export type ApiPath = keyof Endpoints;

/** What a client sends to `P`. */
export type Body<P extends ApiPath> = z.input<Endpoints[P]['body']>;
/** What the service's handler of `P` receives, once the body schema has parsed it. */
export type ParsedBody<P extends ApiPath> = z.output<Endpoints[P]['body']>;
/** The data `P` answers with on success. */
export type Reply<P extends ApiPath> = z.output<Endpoints[P]['reply']>;

/** The whole reply body of `P` as it arrives. */
export type Answer<P extends ApiPath> = Endpoints[P]['shape'] extends 'bare'
  ? Reply<P> | ApiResponse<never>
  : Endpoints[P]['shape'] extends 'total'
    ? ApiResponse<Reply<P>> & { total?: number }
    : ApiResponse<Reply<P>>;

/** The console's paths, under /api/operator/. */
export type OperatorPath = { [P in ApiPath]: Endpoints[P]['access'] extends 'operator' ? P : never }[ApiPath];

/** The paths open without signing in. */
export type PublicPath = { [P in ApiPath]: Endpoints[P]['access'] extends 'public' ? P : never }[ApiPath];
