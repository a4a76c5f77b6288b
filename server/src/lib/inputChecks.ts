// Checks of outside values shared by the domain functions; each refuses with a message fit for the user.
import { Refusal } from './refusal';

/** Trimmed text that must not be empty nor longer than `max` characters. */
export function requiredText(value: unknown, label: string, max = 100): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new Refusal(`请输入${label}`);
  if ([...text].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return text;
}

/** Trimmed text that may be empty. */
export function optionalText(value: unknown, label: string, max = 100): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refusal(`${label}格式不正确`);
  const text = value.trim();
  if ([...text].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return text;
}

export const MOBILE = /^1[3-9]\d{9}$/;

export function mobileNumber(value: unknown, label = '手机号'): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new Refusal(`请输入${label}`);
  if (!MOBILE.test(text)) throw new Refusal(`${label}格式不正确`);
  return text;
}

/** A positive whole id, as records are referred to. */
export function recordId(value: unknown, label: string): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value;
  if (!Number.isSafeInteger(n) || (n as number) <= 0) throw new Refusal(`${label}无效`);
  return n as number;
}

/** A valid instant. Callers pass their clock's time; there is no default, so one run sees one time. */
export function instant(value: Date): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) throw new Refusal('时间无效');
  return value;
}
