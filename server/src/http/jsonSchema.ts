// JSON Schemas generated from the contract's zod schemas: the reply serialiser's and the API document's.
import { answerSchema, type Endpoint } from '@pelunio/contract';
import { z } from 'zod';

export type JsonSchema = Record<string, unknown>;

type Target = 'draft-7' | 'draft-2020-12';

/**
 * `z.object` becomes `additionalProperties: false`, so the serialiser sends only the contract's fields;
 * `z.looseObject` becomes `{}`, spelt `true` here so every reader keeps the extra fields.
 */
function tidy(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(tidy);
  if (node === null || typeof node !== 'object') return node;
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(node)) {
    if (key === '$schema') continue;
    const isOpen = key === 'additionalProperties' && typeof value === 'object' && Object.keys(value ?? {}).length === 0;
    out[key] = isOpen ? true : tidy(value);
  }
  return out;
}

export function jsonSchemaOf(schema: z.ZodType, io: 'input' | 'output', target: Target): JsonSchema {
  return tidy(z.toJSONSchema(schema, { io, target, unrepresentable: 'throw' })) as JsonSchema;
}

/**
 * The schema the 200 reply of `endpoint` is serialised with (fast-json-stringify reads draft 7): the
 * answer with its data, a refusal, or the expired-login reply of the bearer hook.
 */
export function replySerialisationSchema(endpoint: Endpoint): JsonSchema {
  return jsonSchemaOf(answerSchema(endpoint), 'output', 'draft-7');
}
