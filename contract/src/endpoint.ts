// How each domain file declares an endpoint: its access, zod body, zod reply (the envelope's data) and reply shape.
import { z } from 'zod';
import type { Access, ReplyShape } from './envelope';
import type { OperatorGate } from './operatorRoles';

export interface Endpoint<
  B extends z.ZodType = z.ZodType,
  R extends z.ZodType = z.ZodType,
  S extends ReplyShape = ReplyShape,
  A extends Access = Access,
> {
  access: A;
  body: B;
  reply: R;
  shape: S;
  /** one line for the API document */
  summary: string;
  /** what an operator endpoint asks of its caller; only on `operator` access */
  gate?: OperatorGate;
}

interface Declaration<B extends z.ZodType, R extends z.ZodType, S extends ReplyShape, A extends Access> {
  /** defaults to `agent` */
  access?: A;
  body: B;
  reply: R;
  /** defaults to `envelope` */
  shape?: S;
  summary: string;
  gate?: OperatorGate;
}

export function endpoint<
  B extends z.ZodType,
  R extends z.ZodType,
  S extends ReplyShape = 'envelope',
  A extends Access = 'agent',
>(declaration: Declaration<B, R, S, A>): Endpoint<B, R, S, A> {
  return {
    access: (declaration.access ?? 'agent') as A,
    body: declaration.body,
    reply: declaration.reply,
    shape: (declaration.shape ?? 'envelope') as S,
    summary: declaration.summary,
    ...(declaration.gate ? { gate: declaration.gate } : {}),
  };
}

/** A field with the label the screen shows for it; refusals of a bad body name the field by it. */
export function labelled<T extends z.ZodType>(schema: T, label: string): T {
  return schema.meta({ title: label });
}

// Bodies are strict, so an unknown field is refused rather than silently dropped.
export const emptyBody = z.strictObject({});

/** Money as the service sends it: yuan text with two decimals. */
export const yuan = z.string().regex(/^-?\d+\.\d{2}$/);

/** A day "YYYY-MM-DD" or a moment "YYYY-MM-DD HH:mm:ss", in Asia/Shanghai. */
export const dayText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
export const dateTimeText = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

/** The envelope around a data schema, as the wire carries it (refusals have no data). */
export function envelopeOf<T extends z.ZodType>(data: T) {
  return z.object({ status: z.boolean(), message: z.string(), data: data.optional() });
}

/** A refusal, the only envelope a bare-array endpoint answers with. */
export const refusalSchema = z.object({ status: z.literal(false), message: z.string() });

/** The whole reply body of an endpoint, for checks and the API document. */
export function answerSchema(e: Endpoint): z.ZodType {
  switch (e.shape) {
    case 'envelope':
      return envelopeOf(e.reply);
    case 'bare':
      return z.union([e.reply, refusalSchema]);
    case 'total':
      return envelopeOf(e.reply).extend({ total: z.number().int().nonnegative().optional() });
  }
}
