// Turns a schema failure into one Chinese sentence naming the field as the screen labels it, for the
// user to act on.
import { z } from 'zod';

const typeNames: Record<string, string> = {
  string: '文本',
  number: '数字',
  int: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  bigint: '整数',
};

type Schema = z.core.$ZodType;

/** The schemas a wrapper (optional, default, pipe, ...) is made of, outermost first. */
function layers(schema: Schema): Schema[] {
  const out: Schema[] = [];
  let current: Schema | undefined = schema;
  while (current && !out.includes(current)) {
    out.push(current);
    const def = current._zod.def as unknown as Record<string, unknown>;
    switch (def.type) {
      case 'optional':
      case 'nullable':
      case 'default':
      case 'prefault':
      case 'catch':
      case 'readonly':
      case 'nonoptional':
        current = def.innerType as Schema;
        break;
      case 'pipe':
        current = def.in as Schema;
        break;
      case 'lazy':
        current = (def.getter as () => Schema)();
        break;
      default:
        current = undefined;
    }
  }
  return out;
}

/** The schemas that `key` of a value of `schema` may have to match. */
function children(schema: Schema, key: PropertyKey): Schema[] {
  const found: Schema[] = [];
  for (const layer of layers(schema)) {
    const def = layer._zod.def as unknown as Record<string, unknown>;
    switch (def.type) {
      case 'object': {
        const shape = def.shape as Record<PropertyKey, Schema>;
        if (Object.hasOwn(shape, key)) found.push(shape[key]);
        break;
      }
      case 'array':
        if (typeof key === 'number') found.push(def.element as Schema);
        break;
      case 'tuple': {
        const item = typeof key === 'number' ? ((def.items as Schema[])[key] ?? (def.rest as Schema | null)) : null;
        if (item) found.push(item);
        break;
      }
      case 'record':
        found.push(def.valueType as Schema);
        break;
      case 'union':
        for (const option of def.options as Schema[]) found.push(...children(option, key));
        break;
      case 'intersection':
        found.push(...children(def.left as Schema, key), ...children(def.right as Schema, key));
        break;
    }
  }
  return found;
}

function labelOf(schemas: Schema[]): string | undefined {
  for (const schema of schemas) {
    for (const layer of layers(schema)) {
      const title = z.globalRegistry.get(layer)?.title;
      if (title) return title;
    }
  }
  return undefined;
}

/** The field at `path` as the user knows it: each step by its label, else by its key. */
function fieldName(body: Schema, path: readonly PropertyKey[]): string {
  let at: Schema[] = [body];
  let name = '';
  for (const key of path) {
    at = at.flatMap((schema) => children(schema, key));
    if (typeof key === 'number') {
      name += `[${key}]`;
      continue;
    }
    const step = labelOf(at) ?? String(key);
    name += name ? `.${step}` : step;
  }
  return name;
}

// with the u flag a surrogate range matches only halves without their pair
const unshowable = /[\p{Cc}\uD800-\uDFFF]/gu;

/** A key as sent, readable in a message: controls and broken characters as "?", at most 32 characters. */
function shown(key: string): string {
  const chars = Array.from(key.replace(unshowable, '?'));
  return chars.length > 32 ? `${chars.slice(0, 32).join('')}…` : chars.join('');
}

/** Whether the body has anything at the issue's path (issues do not carry the input itself). */
function present(input: unknown, path: readonly PropertyKey[]): boolean {
  let value = input;
  for (const key of path) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, key)) return false;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value !== undefined;
}

function describe(body: Schema, issue: z.core.$ZodIssue, input: unknown): string {
  const field = fieldName(body, issue.path);
  if (field && issue.code !== 'unrecognized_keys' && !present(input, issue.path)) return `缺少 ${field}`;
  switch (issue.code) {
    case 'invalid_type': {
      if (!field) return '请求内容应为 JSON 对象';
      return `${field} 应为${typeNames[issue.expected] ?? issue.expected}`;
    }
    case 'unrecognized_keys': {
      // an unknown key has no label: it is named as sent, cut short enough to read
      const keys = issue.keys.slice(0, 3).map((key) => (field ? `${field}.${shown(key)}` : shown(key)));
      const more = issue.keys.length > 3 ? ` 等 ${issue.keys.length} 个` : '';
      return `不支持的字段 ${keys.join('、')}${more}`;
    }
    case 'too_big':
      return issue.origin === 'string'
        ? `${field} 长度不能超过 ${issue.maximum}`
        : issue.origin === 'array'
          ? `${field} 最多 ${issue.maximum} 项`
          : `${field} 不能大于 ${issue.maximum}`;
    case 'too_small':
      return issue.origin === 'string'
        ? Number(issue.minimum) === 1
          ? `${field} 不能为空`
          : `${field} 长度不能少于 ${issue.minimum}`
        : issue.origin === 'array'
          ? `${field} 至少 ${issue.minimum} 项`
          : `${field} 不能小于 ${issue.minimum}`;
    case 'invalid_value':
      return `${field} 取值无效`;
    case 'invalid_format':
      return `${field} 格式不正确`;
    default:
      return field ? `${field} 无效` : '请求内容无效';
  }
}

/** The message of the first issue of `body`'s parse of `input`, e.g. "参数错误：密码 长度不能超过 128". */
export function validationMessage(body: Schema, error: z.ZodError, input: unknown): string {
  const issue = error.issues[0];
  return `参数错误：${issue ? describe(body, issue, input) : '请求内容无效'}`;
}

/**
 * Text no field keeps: a NUL (PostgreSQL cannot store it), the other control characters but tab and line
 * breaks (nobody types them; they garble screens and logs), and half of a surrogate pair (not Unicode).
 */
const unstorable = /(?![\t\n\r])\p{Cc}|[\uD800-\uDFFF]/u;

/** The path of the first text in `value` that no field keeps. */
function illFormedText(value: unknown, path: PropertyKey[] = []): PropertyKey[] | undefined {
  if (typeof value === 'string') return unstorable.test(value) ? path : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = illFormedText(item, [...path, Array.isArray(value) ? Number(key) : key]);
    if (found) return found;
  }
  return undefined;
}

/** The refusal of a parsed body holding text that cannot be kept as sent, if it does. */
export function textRefusal(body: Schema, parsed: unknown): string | undefined {
  const path = illFormedText(parsed);
  if (!path) return undefined;
  return `参数错误：${path.length > 0 ? fieldName(body, path) : '请求内容'} 含有无效字符`;
}
