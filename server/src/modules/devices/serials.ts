// Serial numbers in their own order: a prefix, then a numeric tail. "LDM9" comes before "LDM10",
// which plain text order gets wrong, and a range runs within one prefix.
import { and, sql, type AnyColumn, type SQL } from 'drizzle-orm';
import { Refusal } from '../../lib/refusal';

/** The prefix and the trailing run of digits of a serial number; undefined when it ends in no digit. */
export function splitSerial(serial: string): { prefix: string; digits: string } | undefined {
  const match = /^(.*?)(\d+)$/.exec(serial);
  return match ? { prefix: match[1], digits: match[2] } : undefined;
}

export interface SerialBounds {
  prefix: string;
  /** the lowest and highest numeric tail; open where not given */
  low?: bigint;
  high?: bigint;
}

/**
 * The range between two typed serial numbers, either of which may be left empty; undefined when both
 * are. Both ends must share their prefix, and the start must not come after the end. `maxSpan` bounds
 * how many serial numbers a closed range may cover.
 */
export function serialBounds(start: string, end: string, maxSpan?: number): SerialBounds | undefined {
  const ends = [
    { text: start.trim(), label: '开始设备编号' },
    { text: end.trim(), label: '结束设备编号' },
  ].map(({ text, label }) => {
    if (text === '') return undefined;
    const split = splitSerial(text);
    if (!split) throw new Refusal(`${label}格式不正确，应以数字结尾`);
    return { prefix: split.prefix, value: BigInt(split.digits) };
  });
  const [low, high] = ends;
  if (!low && !high) return undefined;
  if (low && high) {
    if (low.prefix !== high.prefix) throw new Refusal('开始与结束设备编号的前缀不一致');
    if (low.value > high.value) throw new Refusal('开始设备编号不能大于结束设备编号');
    if (maxSpan !== undefined && high.value - low.value + 1n > BigInt(maxSpan)) {
      throw new Refusal(`设备编号范围过大，一次最多${maxSpan}台`);
    }
  }
  return { prefix: (low ?? high)!.prefix, low: low?.value, high: high?.value };
}

/** Every serial number from `from` to `to`, whose tails have one width ("LDM001" to "LDM250"). */
export function serialsBetween(from: string, to: string, maxSpan: number): string[] {
  if (from.trim() === '' || to.trim() === '') throw new Refusal('请填写开始和结束设备编号');
  const bounds = serialBounds(from, to, maxSpan)!;
  const width = splitSerial(from.trim())!.digits.length;
  if (splitSerial(to.trim())!.digits.length !== width) throw new Refusal('开始与结束设备编号的数字位数不一致');
  const out: string[] = [];
  for (let n = bounds.low!; n <= bounds.high!; n += 1n) out.push(bounds.prefix + n.toString().padStart(width, '0'));
  return out;
}

const prefixOf = (column: AnyColumn) => sql`regexp_replace(${column}, '[0-9]+$', '')`;
// A serial number without a numeric tail has none (null), and so lies in no range.
const tailOf = (column: AnyColumn) => sql`(substring(${column} from '[0-9]+$'))::numeric`;

/** The serial numbers in the column that lie within the bounds. */
export function withinSerials(column: AnyColumn, bounds: SerialBounds): SQL {
  return and(
    sql`${prefixOf(column)} = ${bounds.prefix}`,
    bounds.low === undefined ? undefined : sql`${tailOf(column)} >= ${bounds.low.toString()}::numeric`,
    bounds.high === undefined ? undefined : sql`${tailOf(column)} <= ${bounds.high.toString()}::numeric`,
  )!;
}

/** Order by serial number as the serials count: prefix, numeric tail, then the text itself. */
export function serialOrder(column: AnyColumn): SQL[] {
  return [prefixOf(column), sql`${tailOf(column)} nulls first`, sql`${column}`];
}
