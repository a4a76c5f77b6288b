// Lists that the app sends as JSON text inside the JSON body: parsed and checked here, never trusted.
import type { z } from 'zod';
import { Refusal } from './refusal';

/** The value `text` holds, checked against `schema`; a clear refusal naming `label` otherwise. */
export function jsonText<T extends z.ZodType>(text: unknown, schema: T, label: string): z.output<T> {
  if (typeof text !== 'string' || text.trim() === '') throw new Refusal(`${label}不能为空`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(`${label}数据格式不正确`);
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Refusal(`${label}数据格式不正确`);
  return parsed.data;
}
