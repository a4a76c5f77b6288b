// The API document (OpenAPI 3.1, whose schemas are JSON Schema 2020-12 as zod writes it), generated from
// the contract table and served at GET /api/openapi.json. The fuzz suite reads it.
import { readFileSync } from 'node:fs';
import { answerSchema, CSRF_HEADER, endpoints, EXPIRED_LOGIN, refusalSchema, type Endpoint } from '@pelunio/contract';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaOf, type JsonSchema } from './jsonSchema';

export const OPENAPI_PATH = '/api/openapi.json';

/**
 * The part of an OpenAPI operation that is filled in here. Keys of `responses` are status codes or
 * a range such as 4XX, and an empty `security` list means that no credentials are needed.
 */
export interface Operation {
  operationId: string;
  summary: string;
  requestBody: { required: boolean; content: { 'application/json': { schema: JsonSchema } } };
  responses: Record<string, { description: string; content?: { 'application/json': { schema: JsonSchema } } }>;
  /**
   * The names must match the keys under `components.securitySchemes`, or the requirement points at
   * nothing.
   */
  security: ({ bearer: [] } | { session: [] })[];
}

export interface OpenApiDocument {
  openapi: '3.1.0';
  info: { title: string; version: string; description: string };
  paths: Record<string, { post: Operation }>;
  components: { securitySchemes: Record<string, unknown>; schemas: Record<string, JsonSchema> };
}

const json = (schema: JsonSchema) => ({ 'application/json': { schema } });
/**
 * Points at the key `Refusal` that openApiDocument puts under `components.schemas`; renaming one
 * without the other leaves a dangling reference.
 */
const refusal = { $ref: '#/components/schemas/Refusal' };

/**
 * Describes one endpoint. The operationId drops the /api/ prefix and joins the rest in camel case:
 * /api/agent/notice/getNoticeList becomes agentNoticeGetNoticeList. The body's schema is taken
 * from the input side, what a caller may send, and the answer's from the output side, what the
 * service replies. signedInOperator is a const declared further down, so this must not be called
 * while the module is still loading.
 */
function operation(path: string, e: Endpoint): Operation {
  return {
    operationId: path.replace(/^\/api\//, '').replace(/\/(.)/g, (_, c: string) => c.toUpperCase()),
    summary: e.summary,
    // a POST without a body counts as "{}"
    requestBody: { required: false, content: json(jsonSchemaOf(e.body, 'input', 'draft-2020-12')) },
    responses: {
      '200': {
        description: `The answer, or a refusal {status: false, message} whose message is for the user${
          e.access === 'agent'
            ? `; "${EXPIRED_LOGIN}" when the token is missing, unknown or expired`
            : signedInOperator(e)
              ? `; "${EXPIRED_LOGIN}" when the session is missing, ended or idle too long`
              : ''
        }`,
        content: json(jsonSchemaOf(answerSchema(e), 'output', 'draft-2020-12')),
      },
      '4XX': {
        description:
          e.access === 'operator'
            ? `Not JSON, not a POST, too large, or (403) not sent by the console: another Origin, or no ${CSRF_HEADER} header or the wrong one`
            : 'Not JSON, not a POST, or too large',
        content: json(refusal),
      },
      '500': { description: 'A fault of the service', content: json(refusal) },
    },
    security: e.access === 'agent' ? [{ bearer: [] }] : signedInOperator(e) ? [{ session: [] }] : [],
  };
}

/** An operator endpoint past the sign-in steps: it needs the console's session. */
const signedInOperator = (e: Endpoint) => e.access === 'operator' && e.gate !== 'signIn';

/**
 * Builds the whole document afresh on each call. The version comes from package.json two
 * directories above this module, found relative to the module and not to the working directory, so
 * moving the module to another depth breaks it. A missing or malformed package.json throws.
 */
export function openApiDocument(): OpenApiDocument {
  const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  const paths: OpenApiDocument['paths'] = {};
  for (const [path, e] of Object.entries(endpoints) as [string, Endpoint][]) paths[path] = { post: operation(path, e) };
  return {
    openapi: '3.1.0',
    info: {
      title: 'Pelunio Agent service',
      version,
      description:
        'Every endpoint is a POST of a JSON body. Business refusals are HTTP 200 with status false and a ' +
        'message to show the user.',
    },
    paths,
    components: {
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: 'the token the login answers with' },
        session: {
          type: 'apiKey',
          in: 'cookie',
          name: 'pelunio_console',
          description: `the console's session, opened by /api/operator/verifyCode; every request also carries the session's ${CSRF_HEADER} header`,
        },
      },
      schemas: { Refusal: jsonSchemaOf(refusalSchema, 'output', 'draft-2020-12') },
    },
  };
}

/**
 * The finished text, kept for the life of the process: a new version in package.json shows after a
 * restart.
 */
let served: string | undefined;

export function registerOpenApi(app: FastifyInstance) {
  app.get(OPENAPI_PATH, { config: { public: true } }, async (_request, reply) => {
    // Generated on the first request and reused from then on. If generating throws, nothing is
    // stored and the next request tries again. The no-cache header lets a client keep a copy but
    // makes it ask again before using it.
    served ??= JSON.stringify(openApiDocument());
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(served);
  });
}
