// What an agent sees of the merchants in its subtree: the filtered list, one merchant's detail, and
// the rates of its own merchants. The chain rules in modules/rates decide every rate saved.
import type { MerchantDetail, MerchantFeeTemplate, MerchantPage } from '@pelunio/contract';
import { and, asc, desc, eq, gte, inArray, lt, sql, type SQL } from 'drizzle-orm';
import { z } from 'zod';
import type { Database } from '../../db/client';
import { contains } from '../../db/like';
import { sumOf } from '../../db/aggregates';
import { statement } from '../../db/statement';
import {
  agentPaths,
  agents,
  deviceTypes,
  merchantFees,
  merchantRates,
  merchants,
  policies,
  terminals,
  transactions,
} from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { formatDate, formatDateTime, shanghaiInstant, DAY_MS } from '../../lib/time';
import { isInSubtree } from '../agents';
import { jsonText } from '../../lib/jsonText';
import { rateTypesOf } from '../devices';
import { formatFen, rateToNumber } from '../../lib/money';
import { payTypeGroups, payTypes } from '../earnings';
import { heldRatesOf, setMerchantRates } from '../rates';

export interface MerchantFilter {
  page: number;
  size: number;
  /** "YYYY-MM-DD" or "" */
  startDay: string;
  endDay: string;
  agentName: string;
  merchantName: string;
}

const fenToNumber = (fen: number | bigint) => Number(formatFen(fen));

/** The start of a Shanghai day "YYYY-MM-DD"; refuses a day that does not exist. */
function dayStart(day: string, label: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const at = shanghaiInstant(y, m - 1, d);
  if (formatDate(at) !== day) throw new Refusal(`${label}无效`);
  return at;
}

/**
 * One page of the merchants under the agent (its own and its subordinates'), newest first. The
 * registration range takes whole days, the end day included. Without name filters the total comes
 * from the daily roll-ups, and a page past the middle is read from the oldest end, so the first and
 * the last page cost the same however many merchants there are.
 */
export async function merchantPage(db: Database, agentId: number, filter: MerchantFilter): Promise<MerchantPage> {
  const from = filter.startDay ? dayStart(filter.startDay, '开始时间') : undefined;
  const to = filter.endDay ? new Date(dayStart(filter.endDay, '结束时间').getTime() + DAY_MS) : undefined;
  const agentName = filter.agentName.trim();
  const merchantName = filter.merchantName.trim();
  if (from && to && from >= to) return { total: 0, data: [] };
  if (!agentName && !merchantName) return unfilteredPage(db, agentId, filter, from, to);
  return filteredPage(db, agentId, filter, { from, to, agentName, merchantName });
}

interface PageRow {
  total: number | string;
  id: number | string | null;
  merchant_name: string | null;
  turnover: string | null;
}

// The screen's usual page, without name filters: the total from the roll-ups and a page of the
// subtree's merchants with each one's turnover, in one statement (one snapshot), one row with empty
// fields when there is no page. $1 the agent, [$2, $3) the days and [$4, $5) the instants of the range
// (infinite when open), $6 the offset and $7 the size of the page read, from the end the statement names.
// Turnover is summed for the page's rows only, outside the LIMIT: inside, the rows skipped by the
// offset would be summed too, and planned as if they were (a costly plan PostgreSQL would compile).
// Both are planned on every call, with the agent known: a generic plan cannot tell a top agent (walk the
// newest merchants, probing the tree) from a small subtree (read its agents' merchants and sort), and a
// LIMIT or OFFSET it cannot see is planned as a tenth of the subtree.
const pageFrom = (order: 'desc' | 'asc', name: string) =>
  statement<PageRow>(
    name,
    `with total as (
       select coalesce(sum(new_merchants), 0)::bigint as n from agent_day_counts
       where agent_id = $1 and day >= $2::date and day < $3::date)
     select t.n as total, p.id, p.merchant_name,
            (select coalesce(sum(x.amount_fen), 0)::text from transactions x where x.merchant_id = p.id) as turnover
     from total t
     left join lateral (
       select m.id, m.merchant_name, m.created_at
       from merchants m
       where exists (select 1 from agent_paths a where a.ancestor_id = $1 and a.descendant_id = m.agent_id)
         and m.created_at >= $4::timestamptz and m.created_at < $5::timestamptz
         ${order === 'desc' ? 'and ($6::bigint = 0 or $6::bigint + $7::bigint / 2.0 <= t.n / 2.0)' : ''}
       order by m.created_at ${order}, m.id ${order}
       limit $7 offset $6) p on true
     order by p.created_at desc, p.id desc`,
    { planEachCall: true },
  );
// The first page and the near half of the list are read from the newest end; past the middle the
// newest statement gives no page.
const newestPageStatement = pageFrom('desc', 'merchant_page_newest');
const oldestPageStatement = pageFrom('asc', 'merchant_page_oldest');

async function unfilteredPage(
  db: Database,
  agentId: number,
  filter: MerchantFilter,
  from: Date | undefined,
  to: Date | undefined,
): Promise<MerchantPage> {
  const range = [
    from ? formatDate(from) : '-infinity',
    to ? formatDate(to) : 'infinity',
    from?.toISOString() ?? '-infinity',
    to?.toISOString() ?? 'infinity',
  ];
  const offset = (filter.page - 1) * filter.size;
  let rows = await newestPageStatement.run(db, [agentId, ...range, offset, filter.size]);
  let total = Number(rows[0].total);
  // Past the middle: the page from the oldest end, counted from the total; again while the statement
  // itself reads another total (a merchant registered in between), so page and total agree.
  for (let attempt = 0; attempt < 5 && rows[0].id === null && offset < total; attempt += 1) {
    rows = await oldestPageStatement.run(db, [
      agentId,
      ...range,
      Math.max(0, total - offset - filter.size),
      Math.min(filter.size, total - offset),
    ]);
    const seen = Number(rows[0].total);
    if (seen === total) break;
    total = seen;
  }
  return {
    total,
    data:
      offset >= total
        ? []
        : rows
            .filter((r) => r.id !== null)
            .map((r) => ({
              id: Number(r.id),
              merchant_name: r.merchant_name!,
              achievement_amount: fenToNumber(BigInt(r.turnover!)),
            })),
  };
}

/** The page with a partner or merchant name filter, counted on the merchants themselves. */
async function filteredPage(
  db: Database,
  agentId: number,
  filter: MerchantFilter,
  names: { from?: Date; to?: Date; agentName: string; merchantName: string },
): Promise<MerchantPage> {
  const { from, to, agentName, merchantName } = names;
  return db.transaction(
    async (tx) => {
      const conditions: SQL[] = [];
      if (from) conditions.push(gte(merchants.createdAt, from));
      if (to) conditions.push(lt(merchants.createdAt, to));
      if (merchantName) conditions.push(contains(merchants.merchantName, merchantName));
      // The partner filter picks the matching agents of the subtree first, then their merchants.
      let owners: SQL;
      if (agentName) {
        const matching = await tx
          .select({ id: agents.id })
          .from(agentPaths)
          .innerJoin(agents, eq(agents.id, agentPaths.descendantId))
          .where(and(eq(agentPaths.ancestorId, agentId), contains(agents.agentName, agentName)));
        if (matching.length === 0) return { total: 0, data: [] };
        owners = inArray(
          merchants.agentId,
          matching.map((a) => a.id),
        );
      } else {
        owners = sql`exists (select 1 from ${agentPaths} where ${agentPaths.ancestorId} = ${agentId} and ${agentPaths.descendantId} = ${merchants.agentId})`;
      }
      const where = and(owners, ...conditions);
      const [counted] = await tx
        .select({ n: sql<number>`count(*)`.mapWith(Number) })
        .from(merchants)
        .where(where);
      const total = counted.n;

      const offset = (filter.page - 1) * filter.size;
      if (offset >= total) return { total, data: [] };
      const fromEnd = offset + filter.size / 2 > total / 2;
      const select = tx
        .select({ id: merchants.id, merchantName: merchants.merchantName })
        .from(merchants)
        .where(where)
        .$dynamic();
      const rows = fromEnd
        ? (
            await select
              .orderBy(asc(merchants.createdAt), asc(merchants.id))
              .limit(Math.min(filter.size, total - offset))
              .offset(Math.max(0, total - offset - filter.size))
          ).reverse()
        : await select.orderBy(desc(merchants.createdAt), desc(merchants.id)).limit(filter.size).offset(offset);

      const ids = rows.map((r) => r.id);
      const turnover = new Map<number, bigint>();
      if (ids.length > 0) {
        const sums = await tx
          .select({ merchantId: transactions.merchantId, fen: sumOf(transactions.amountFen) })
          .from(transactions)
          .where(inArray(transactions.merchantId, ids))
          .groupBy(transactions.merchantId);
        for (const s of sums) turnover.set(s.merchantId, s.fen);
      }
      return {
        total,
        data: rows.map((r) => ({
          id: r.id,
          merchant_name: r.merchantName,
          achievement_amount: fenToNumber(turnover.get(r.id) ?? 0),
        })),
      };
    },
    { isolationLevel: 'repeatable read', accessMode: 'read only' },
  );
}

const NOT_FOUND = '商户不存在';

/** The merchant, when it sits in the agent's subtree; the same refusal as for no merchant otherwise. */
async function visibleMerchant(db: Database, agentId: number, merchantId: number) {
  const [row] = await db
    .select({ merchant: merchants, agentName: agents.agentName, nickName: agents.nickName })
    .from(merchants)
    .innerJoin(agents, eq(agents.id, merchants.agentId))
    .where(eq(merchants.id, merchantId));
  if (!row || !(await isInSubtree(db, agentId, row.merchant.agentId))) throw new Refusal(NOT_FOUND);
  return row;
}

export async function merchantDetail(db: Database, agentId: number, merchantId: number): Promise<MerchantDetail> {
  const { merchant, agentName, nickName } = await visibleMerchant(db, agentId, merchantId);
  const [device] = await db
    .select({
      serialNo: terminals.serialNo,
      typeName: deviceTypes.typeName,
      title: policies.title,
      boundAt: terminals.boundAt,
    })
    .from(terminals)
    .innerJoin(deviceTypes, eq(deviceTypes.id, terminals.typeId))
    .innerJoin(policies, eq(policies.id, terminals.policyId))
    .where(eq(terminals.merchantId, merchant.id));
  return {
    id: merchant.id,
    merchant_name: merchant.merchantName,
    merchant_no: merchant.merchantNo,
    agent_name: agentName || nickName,
    owner_name: merchant.ownerName,
    contact_mobile: merchant.contactMobile,
    create_time: formatDateTime(merchant.createdAt),
    is_own: merchant.agentId === agentId ? 1 : 0,
    device: device
      ? {
          device_name: device.typeName,
          device_no: device.serialNo,
          type_name: device.typeName,
          activity_name: device.title,
          create_time: formatDateTime(device.boundAt ?? merchant.createdAt),
        }
      : null,
  };
}

/** The agent's own merchant with the policy of its terminal; refuses anyone else's. */
async function ownMerchantPolicy(db: Database, agentId: number, merchantId: number) {
  const { merchant } = await visibleMerchant(db, agentId, merchantId);
  if (merchant.agentId !== agentId) throw new Refusal('只能设置自己商户的费率');
  const [terminal] = await db
    .select({ policyId: terminals.policyId })
    .from(terminals)
    .where(eq(terminals.merchantId, merchant.id));
  if (!terminal) throw new Refusal('商户未绑定终端，无法设置费率');
  const [policy] = await db.select().from(policies).where(eq(policies.id, terminal.policyId));
  return { merchant, policy };
}

/** The policy's rate types, grouped as payment types are (刷卡, 扫码), in template order. */
async function rateTypesByGroup(db: Database, policyId: number) {
  const types = await rateTypesOf(db, [policyId]);
  return payTypeGroups
    .map((group) => ({
      group,
      types: types.filter((t) => payTypes.find((p) => p.code === t.payType)?.group === group.id),
    }))
    .filter((g) => g.types.length > 0);
}

/**
 * The merchant's rates and withdrawal fee as the rate screen edits them. Rates not set yet show the
 * agent's cost, the lowest it may charge.
 */
export async function merchantFeeTemplate(
  db: Database,
  agentId: number,
  merchantId: number,
): Promise<MerchantFeeTemplate> {
  const { merchant, policy } = await ownMerchantPolicy(db, agentId, merchantId);
  const groups = await rateTypesByGroup(db, policy.id);
  const current = new Map(
    (
      await db
        .select({ rateTypeId: merchantRates.rateTypeId, rate: merchantRates.rate })
        .from(merchantRates)
        .where(eq(merchantRates.merchantId, merchant.id))
    ).map((r) => [r.rateTypeId, r.rate]),
  );
  const held = (await heldRatesOf(db, [agentId], policy.id)).get(agentId);
  const [fee] = await db
    .select({ feeFen: merchantFees.feeFen })
    .from(merchantFees)
    .where(and(eq(merchantFees.merchantId, merchant.id), eq(merchantFees.policyId, policy.id)));
  return {
    list: groups.map(({ group, types }) => ({
      id: group.id,
      name: group.name,
      type: types.map((t) => ({
        id: t.id,
        name: t.typeName,
        rate: rateToNumber(current.get(t.id) ?? held?.rates.get(t.id)?.minRate ?? t.minRate),
      })),
    })),
    withdraw_fee:
      policy.feeMaxFen > 0
        ? [
            {
              id: policy.id,
              sett_type_name: policy.feeSettTypeName,
              name: policy.feeName,
              fee: fenToNumber(fee?.feeFen ?? held?.minFeeFen ?? policy.feeMinFen),
            },
          ]
        : [],
  };
}

// Only ids and values are taken from the app's lists; every other field it sends back is ignored.
const value = z.union([z.number(), z.string(), z.null()]);
const rateGroups = z.array(
  z.looseObject({
    id: z.union([z.number(), z.string()]),
    type: z.array(z.looseObject({ id: z.union([z.number(), z.string()]), rate: value })),
  }),
);
const withdrawEntries = z.array(z.looseObject({ id: z.union([z.number(), z.string()]).optional(), fee: value }));

export interface SaveMerchantFeeInput {
  merchantId: number;
  feeList: string;
  withdrawFee: string;
}

/** Saves all the merchant's rates and its withdrawal fee at once, or nothing. */
export async function saveMerchantFee(db: Database, agentId: number, input: SaveMerchantFeeInput): Promise<void> {
  const groupsGiven = jsonText(input.feeList, rateGroups, '费率');
  const feesGiven = jsonText(input.withdrawFee, withdrawEntries, '提现手续费');
  const { merchant, policy } = await ownMerchantPolicy(db, agentId, input.merchantId);
  const groups = await rateTypesByGroup(db, policy.id);
  const groupOf = new Map(groups.flatMap(({ group, types }) => types.map((t) => [t.id, group.id])));
  const rates = groupsGiven.flatMap((group) =>
    group.type.map((row) => {
      const rateTypeId = Number(row.id);
      if (!groupOf.has(rateTypeId) || groupOf.get(rateTypeId) !== Number(group.id)) {
        throw new Refusal('费率类型不属于该活动政策');
      }
      if (row.rate === null) throw new Refusal('费率格式不正确');
      return { rateTypeId, rate: row.rate };
    }),
  );
  for (const entry of feesGiven) {
    if (entry.id !== undefined && Number(entry.id) !== policy.id) throw new Refusal('提现手续费不属于该活动政策');
    if (entry.fee === null) throw new Refusal(`${policy.feeName}格式不正确`);
  }
  await setMerchantRates(db, {
    merchantId: merchant.id,
    rates,
    withdrawFees: feesGiven.map((entry) => ({ fee: entry.fee as string | number })),
  });
}
