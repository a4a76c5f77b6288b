// "YYYY-MM-DD HH:mm:ss" as the console writes a moment, in Shanghai.
import { Refusal } from '../../lib/refusal';
import { formatDateTime, shanghaiInstant } from '../../lib/time';

export function shanghaiMoment(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  const at = m && shanghaiInstant(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  if (!at || formatDateTime(at) !== text.trim()) throw new Refusal('时间格式不正确');
  return at;
}
