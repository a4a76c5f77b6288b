// The profit of one account type by where it came from: merchant by merchant for the merchant-side
// types, through each direct subordinate for the rewards. Without a day they read this month's rows
// of the monthly roll-up by source; a day is read from the profit rows of that day alone.
import type { AgentProfitRow, MerchantProfitRow } from '@pelunio/contract';
import { sql, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { contains } from '../../db/like';
import { agentMonthProfitSources, agents, merchants, profits } from '../../db/schema';
import { dayOfChineseText, monthOf } from '../../lib/dateTexts';
import { formatFen } from '../../lib/money';
import { Refusal } from '../../lib/refusal';
import { shanghaiInstant } from '../../lib/time';
import { accountTypeName, isMerchantSide } from './accountTypes';

export interface ProfitDetailFilter {
  page: number;
  size: number;
  groupType: number;
  /** "YYYY年MM月DD日", or "" for this month */
  date: string;
  agentName: string;
  /** merchant side only */
  merchantName?: string;
}

/** What a profit with no merchant behind it (a correction, a manual credit) is listed as. */
export const OTHER_SOURCE_NAME = '其他';

/** The agent as listed: its legal name, else its nickname, else its number with the middle hidden. */
const agentLabel = (alias: string) =>
  sql.raw(
    `coalesce(nullif(${alias}.agent_name, ''), nullif(${alias}.nick_name, ''), left(${alias}.phone, 3) || '****' || right(${alias}.phone, 4))`,
  );

interface SourceRow {
  name: string;
  happen: bigint;
  amount: bigint;
}

const startOf = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return shanghaiInstant(y, m - 1, d);
};

/**
 * One page of the sources, newest source first (the highest merchant or agent id), with their
 * number. `side` decides how a source is named and which name filters apply.
 */
async function sourcePage(
  db: Database,
  agentId: number,
  side: 'merchant' | 'agent',
  filter: ProfitDetailFilter,
  now: Date,
): Promise<{ total: number; rows: SourceRow[] }> {
  const known = accountTypeName(filter.groupType) !== undefined;
  if (!known || isMerchantSide(filter.groupType) !== (side === 'merchant')) throw new Refusal('账户类型无效');
  const agentName = filter.agentName.trim();
  const merchantName = (filter.merchantName ?? '').trim();
  const day = filter.date.trim() === '' ? undefined : dayOfChineseText(filter.date);

  // The sources with their sums, as a subquery of (source_id, amount, happen).
  let sums: SQL;
  if (day === undefined) {
    const month = monthOf(now).from;
    sums = sql`select ${agentMonthProfitSources.sourceId} as source_id, ${agentMonthProfitSources.amountFen} as amount,
                      ${agentMonthProfitSources.happenFen} as happen
               from ${agentMonthProfitSources}
               where ${agentMonthProfitSources.agentId} = ${agentId} and ${agentMonthProfitSources.month} = ${month}
                 and ${agentMonthProfitSources.groupType} = ${filter.groupType}`;
  } else {
    const from = startOf(day);
    const to = new Date(from.getTime() + 86_400_000);
    const source =
      side === 'merchant'
        ? sql`coalesce(${profits.merchantId}, 0)`
        : sql`coalesce(${profits.viaAgentId}, ${profits.agentId})`;
    sums = sql`select ${source} as source_id, sum(${profits.amountFen}) as amount, sum(${profits.happenFen}) as happen
               from ${profits}
               where ${profits.agentId} = ${agentId} and ${profits.groupType} = ${filter.groupType}
                 and ${profits.createdAt} >= ${from.toISOString()} and ${profits.createdAt} < ${to.toISOString()}
               group by 1`;
  }

  // The sources named, over a subquery of (source_id, amount, happen), and the name filters on them.
  const namedOf = (rows: SQL) =>
    side === 'merchant'
      ? sql`select s.source_id, s.amount::text as amount, s.happen::text as happen, coalesce(m.merchant_name, ${OTHER_SOURCE_NAME}) as name
            from (${rows}) s
            left join ${merchants} m on m.id = s.source_id
            left join ${agents} a on a.id = m.agent_id`
      : sql`select s.source_id, s.amount::text as amount, s.happen::text as happen, ${agentLabel('a')} as name
            from (${rows}) s
            join ${agents} a on a.id = s.source_id`;
  const conditions: SQL[] = [];
  if (side === 'merchant' && merchantName) conditions.push(contains(sql`m.merchant_name`, merchantName));
  if (agentName) conditions.push(contains(agentLabel('a'), agentName));
  const where = conditions.length ? sql` where ${sql.join(conditions, sql` and `)}` : sql``;
  const filtered = conditions.length > 0;
  const offset = (filter.page - 1) * filter.size;

  return db.transaction(
    async (tx) => {
      // Without a name filter the sources are counted and paged as they are, and only the page's are named.
      const counted = (await tx.execute(
        filtered
          ? sql`select count(*) as n from (${namedOf(sums)}${where}) x`
          : sql`select count(*) as n from (${sums}) x`,
      )) as unknown as { rows: { n: number | string }[] };
      const total = Number(counted.rows[0]?.n ?? 0);
      if (offset >= total) return { total, rows: [] };
      const query = filtered
        ? sql`${namedOf(sums)}${where} order by s.source_id desc limit ${filter.size} offset ${offset}`
        : sql`${namedOf(sql`select * from (${sums}) p order by source_id desc limit ${filter.size} offset ${offset}`)}
              order by s.source_id desc`;
      const page = (await tx.execute(query)) as unknown as {
        rows: { name: string; amount: string; happen: string }[];
      };
      // sums read as text, exact at any size
      return {
        total,
        rows: page.rows.map((r) => ({ name: r.name, amount: BigInt(r.amount), happen: BigInt(r.happen) })),
      };
    },
    { isolationLevel: 'repeatable read', accessMode: 'read only' },
  );
}

export async function merchantProfitPage(
  db: Database,
  agentId: number,
  filter: ProfitDetailFilter,
  now: Date,
): Promise<{ total: number; data: MerchantProfitRow[] }> {
  const { total, rows } = await sourcePage(db, agentId, 'merchant', filter, now);
  return {
    total,
    data: rows.map((r) => ({ merchant_name: r.name, happen_amount: formatFen(r.happen), amount: formatFen(r.amount) })),
  };
}

export async function agentProfitPage(
  db: Database,
  agentId: number,
  filter: ProfitDetailFilter,
  now: Date,
): Promise<{ total: number; data: AgentProfitRow[] }> {
  const { total, rows } = await sourcePage(db, agentId, 'agent', filter, now);
  return {
    total,
    data: rows.map((r) => ({ agent_name: r.name, happen_amount: formatFen(r.happen), amount: formatFen(r.amount) })),
  };
}
