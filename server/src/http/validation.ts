// Turns a schema failure into one Chinese sentence naming the field, for the user to act on.
import type { z } from 'zod';

const typeNames: Record<string, string> = {
  string: '文本',
  number: '数字',
  int: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  bigint: '整数',
};

function fieldName(path: readonly PropertyKey[]): string {
  return path
    .map((key) => (typeof key === 'number' ? `[${key}]` : String(key)))
    .join('.')
    .replace(/\.\[/g, '[');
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

function describe(issue: z.core.$ZodIssue, input: unknown): string {
  const field = fieldName(issue.path);
  if (field && issue.code !== 'unrecognized_keys' && !present(input, issue.path)) return `缺少 ${field}`;
  switch (issue.code) {
    case 'invalid_type': {
      if (!field) return '请求内容应为 JSON 对象';
      return `${field} 应为${typeNames[issue.expected] ?? issue.expected}`;
    }
    case 'unrecognized_keys': {
      const keys = issue.keys.map((key) => (field ? `${field}.${key}` : key)).join('、');
      return `不支持的字段 ${keys}`;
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

/** The message of the first issue, e.g. "参数错误：username 应为文本". */
export function validationMessage(error: z.ZodError, input: unknown): string {
  const issue = error.issues[0];
  return `参数错误：${issue ? describe(issue, input) : '请求内容无效'}`;
}
