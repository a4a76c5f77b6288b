// Reading option values into what the domain functions take; a bad value is a usage error naming
// the option.
import { UsageError } from './args';

export function positiveInteger(text: string, option: string, max = Number.MAX_SAFE_INTEGER): number {
  if (!/^\d+$/.test(text.trim()) || Number(text) < 1 || Number(text) > max) {
    throw new UsageError(`--${option} must be a whole number from 1 to ${max}, got "${text}"`);
  }
  return Number(text);
}

const OFFSET_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** An ISO time with its offset ("2024-05-01T09:30:00+08:00"); a time without one would be ambiguous. */
export function instant(text: string, option: string): Date {
  const trimmed = text.trim();
  const at = new Date(trimmed);
  if (!OFFSET_TIME.test(trimmed) || Number.isNaN(at.getTime())) {
    throw new UsageError(
      `--${option} must be an ISO time with its offset, e.g. 2024-05-01T09:30:00+08:00; got "${text}"`,
    );
  }
  return at;
}

/** Text the operator typed, trimmed; refused when empty or longer than `max`. */
export function text(value: string, option: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new UsageError(`--${option} must not be empty`);
  if ([...trimmed].length > max) throw new UsageError(`--${option} is longer than ${max} characters`);
  return trimmed;
}

export type AgentRef = { phone: string } | { id: number };

/** An agent named by its 11-digit mobile number or by its id. */
export function agentRef(value: string, option = 'agent'): AgentRef {
  const trimmed = value.trim();
  if (/^1\d{10}$/.test(trimmed)) return { phone: trimmed };
  if (/^\d{1,10}$/.test(trimmed) && Number(trimmed) > 0) return { id: Number(trimmed) };
  throw new UsageError(`--${option} must be an agent's 11-digit mobile number or its id, got "${value}"`);
}
