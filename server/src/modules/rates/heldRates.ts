// The rates each level holds, and the rules that keep the chain sound when they are saved:
// a subordinate's ranges lie within its parent's (a top agent's within the policy's template), a
// reward never exceeds the one above it, and a merchant's rates lie within its agent's ranges.
// A change that would leave a subordinate or a merchant outside the new range is refused too.
import { and, eq, inArray, sql } from 'drizzle-orm';
import { bulkUpsert } from '../../db/bulk';
import type { Database } from '../../db/client';
import {
  agentPolicies,
  agentRates,
  agents,
  merchantFees,
  merchantRates,
  merchants,
  policies,
  policyRateTypes,
  terminals,
} from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { instant, recordId } from '../../lib/inputChecks';
import { rateUnits, yuanToFen, type PercentInput, type YuanInput, formatFen, formatRate } from '../../lib/money';
import type { PolicyRateType } from '../devices';

export interface RateRef {
  /** the rate type of the policy's template, by its id ... */
  rateTypeId?: number;
  /** ... or by its payment type */
  payType?: string;
}

export interface AgentRateInput extends RateRef {
  /** the agent's cost, in percent */
  minRate: PercentInput;
  /** the upper end of its range, in percent */
  hitRate: PercentInput;
}

export interface SetAgentRatesInput {
  agentId: number;
  policyId: number;
  /** one entry per rate type of the policy */
  rates: AgentRateInput[];
  /** the fixed-fee range in yuan: `minFee` is the agent's fee cost */
  fee: { minFee: YuanInput; hitFee: YuanInput };
  /** the agent's activation reward under the policy; kept (0 for a first setting) when not given */
  activationRewardFen?: number;
  /** when the rates are set */
  at: Date;
}

export interface MerchantRateInput extends RateRef {
  /** in percent */
  rate: PercentInput;
}

export interface SetMerchantRatesInput {
  merchantId: number;
  /** one entry per rate type of the merchant's terminal's policy */
  rates: MerchantRateInput[];
  /** the withdrawal-fee entry of the policy's fixed fee, in yuan; empty when the policy has none */
  withdrawFees: { fee: YuanInput }[];
}

const pct = (units: number) => `${formatRate(units)}%`;
const yuan = (fen: number) => `${formatFen(fen)}元`;

/** Rate changes under one policy are judged one at a time, so a parent and a child cannot cross. */
async function lockPolicy(db: Database, policyId: number) {
  await db.execute(sql`select pg_advisory_xact_lock(hashtext(${`rates:policy:${policyId}`}))`);
}

async function templateOf(db: Database, policyId: number) {
  const [policy] = await db.select().from(policies).where(eq(policies.id, policyId));
  if (!policy) throw new Refusal('活动政策不存在');
  const types = await db
    .select()
    .from(policyRateTypes)
    .where(eq(policyRateTypes.policyId, policyId))
    .orderBy(policyRateTypes.sort, policyRateTypes.id);
  return { policy, types };
}

/** Matches each given entry to a rate type of the template; every type must be given exactly once. */
function matchTypes<T extends RateRef>(types: PolicyRateType[], entries: readonly T[]): Map<number, T> {
  if (!Array.isArray(entries)) throw new Refusal('费率格式不正确');
  const byType = new Map<number, T>();
  for (const entry of entries) {
    const type = types.find((t) =>
      entry.rateTypeId !== undefined && entry.rateTypeId !== null
        ? t.id === Number(entry.rateTypeId)
        : t.payType === entry.payType,
    );
    if (!type) throw new Refusal('费率类型不属于该活动政策');
    if (byType.has(type.id)) throw new Refusal(`${type.typeName}的费率重复`);
    byType.set(type.id, entry);
  }
  for (const type of types) if (!byType.has(type.id)) throw new Refusal(`请设置${type.typeName}的费率`);
  return byType;
}

export interface HeldRates {
  rates: Map<number, { minRate: number; hitRate: number }>;
  minFeeFen: number;
  hitFeeFen: number;
  rewardFen: number;
}

/** What each of the agents holds under a policy; agents without a setting are absent. */
export async function heldRatesOf(db: Database, agentIds: readonly number[], policyId: number) {
  const out = new Map<number, HeldRates>();
  if (agentIds.length === 0) return out;
  const ids = [...new Set(agentIds)];
  const settings = await db
    .select()
    .from(agentPolicies)
    .where(and(inArray(agentPolicies.agentId, ids), eq(agentPolicies.policyId, policyId)));
  for (const s of settings) {
    out.set(s.agentId, { rates: new Map(), minFeeFen: s.minFeeFen, hitFeeFen: s.hitFeeFen, rewardFen: s.rewardFen });
  }
  const rows = await db
    .select({
      agentId: agentRates.agentId,
      rateTypeId: agentRates.rateTypeId,
      minRate: agentRates.minRate,
      hitRate: agentRates.hitRate,
    })
    .from(agentRates)
    .innerJoin(policyRateTypes, eq(policyRateTypes.id, agentRates.rateTypeId))
    .where(and(inArray(agentRates.agentId, ids), eq(policyRateTypes.policyId, policyId)));
  for (const row of rows) out.get(row.agentId)?.rates.set(row.rateTypeId, row);
  return out;
}

export async function setAgentRates(db: Database, input: SetAgentRatesInput): Promise<void> {
  await setAgentRatesInTurn(db, [input]);
}

type Template = Awaited<ReturnType<typeof templateOf>>;

/**
 * Saves settings one after the other, each judged as if saved alone in its turn (a subordinate set
 * after its parent in the list is held to the parent's new ranges), all or none. What they are
 * judged against is read once for the lot and the settings are written together.
 */
export async function setAgentRatesInTurn(db: Database, inputs: readonly SetAgentRatesInput[]): Promise<void> {
  const wanted = inputs.map((input) => ({
    input,
    agentId: recordId(input.agentId, '代理'),
    policyId: recordId(input.policyId, '活动政策'),
    at: instant(input.at),
  }));
  if (wanted.length === 0) return;
  await db.transaction(async (tx) => {
    // in one order, so that two callers never wait on each other's locks
    const policyIds = [...new Set(wanted.map((w) => w.policyId))].sort((a, b) => a - b);
    for (const policyId of policyIds) await lockPolicy(tx, policyId);
    const agentIds = [...new Set(wanted.map((w) => w.agentId))];
    const agentById = new Map<number, typeof agents.$inferSelect>();
    const childrenOf = new Map<number, { id: number; agentName: string; phone: string }[]>();
    for (let i = 0; i < agentIds.length; i += 5000) {
      const ids = agentIds.slice(i, i + 5000);
      for (const agent of await tx.select().from(agents).where(inArray(agents.id, ids))) agentById.set(agent.id, agent);
      const children = await tx
        .select({ id: agents.id, parentId: agents.parentId, agentName: agents.agentName, phone: agents.phone })
        .from(agents)
        .where(inArray(agents.parentId, ids))
        .orderBy(agents.id);
      for (const { parentId, ...child } of children)
        childrenOf.set(parentId!, [...(childrenOf.get(parentId!) ?? []), child]);
    }
    // per policy: its template, what the agents, their parents and subordinates hold, and their merchants
    const byPolicy = new Map<
      number,
      {
        template: Template | undefined;
        held: Map<number, HeldRates>;
        merchantRates: Map<number, { merchantName: string; rateTypeId: number; rate: number }[]>;
        merchantFees: Map<number, { merchantName: string; feeFen: number }[]>;
      }
    >();
    for (const policyId of policyIds) {
      const own = wanted.filter((w) => w.policyId === policyId).map((w) => w.agentId);
      const related = own.flatMap((id) => {
        const parentId = agentById.get(id)?.parentId;
        return [id, ...(parentId == null ? [] : [parentId]), ...(childrenOf.get(id) ?? []).map((c) => c.id)];
      });
      const ids = [...new Set(own)];
      const rateRows = await tx
        .select({
          agentId: merchants.agentId,
          merchantName: merchants.merchantName,
          rateTypeId: merchantRates.rateTypeId,
          rate: merchantRates.rate,
        })
        .from(merchantRates)
        .innerJoin(merchants, eq(merchants.id, merchantRates.merchantId))
        .innerJoin(policyRateTypes, eq(policyRateTypes.id, merchantRates.rateTypeId))
        .where(and(inArray(merchants.agentId, ids), eq(policyRateTypes.policyId, policyId)));
      const feeRows = await tx
        .select({ agentId: merchants.agentId, merchantName: merchants.merchantName, feeFen: merchantFees.feeFen })
        .from(merchantFees)
        .innerJoin(merchants, eq(merchants.id, merchantFees.merchantId))
        .where(and(inArray(merchants.agentId, ids), eq(merchantFees.policyId, policyId)));
      byPolicy.set(policyId, {
        template: undefined,
        held: await heldRatesOf(tx, related, policyId),
        merchantRates: groupBy(rateRows),
        merchantFees: groupBy(feeRows),
      });
    }

    const settings = new Map<string, typeof agentPolicies.$inferInsert>();
    const rates = new Map<string, typeof agentRates.$inferInsert>();
    for (const { input, agentId, policyId, at } of wanted) {
      const agent = agentById.get(agentId);
      if (!agent) throw new Refusal('代理不存在');
      if (agent.status !== 'active') throw new Refusal('该代理已注销');
      const known = byPolicy.get(policyId)!;
      known.template ??= await templateOf(tx, policyId);
      const { policy, types } = known.template;
      const held = known.held;

      const given = matchTypes(types, input.rates);
      const ranges = new Map(
        types.map((type) => {
          const entry = given.get(type.id)!;
          const minRate = rateUnits(entry.minRate, `${type.typeName}最低费率`);
          const hitRate = rateUnits(entry.hitRate, `${type.typeName}最高费率`);
          if (minRate > hitRate) throw new Refusal(`${type.typeName}的最低费率不能高于最高费率`);
          return [type.id, { minRate, hitRate }];
        }),
      );
      if (!input.fee) throw new Refusal(`请设置${policy.feeName}`);
      const minFeeFen = yuanToFen(input.fee.minFee, `最低${policy.feeName}`);
      const hitFeeFen = yuanToFen(input.fee.hitFee, `最高${policy.feeName}`);
      if (minFeeFen > hitFeeFen) throw new Refusal(`最低${policy.feeName}不能高于最高${policy.feeName}`);
      let rewardFen = held.get(agentId)?.rewardFen ?? 0;
      if (input.activationRewardFen !== undefined) {
        if (!Number.isSafeInteger(input.activationRewardFen) || input.activationRewardFen < 0) {
          throw new Refusal('激活奖励必须是非负整数分');
        }
        rewardFen = input.activationRewardFen;
      }

      // Within the parent's ranges, or the template's for a top agent.
      let bounds: HeldRates;
      let whose: string;
      if (agent.parentId === null) {
        whose = '活动政策';
        bounds = {
          rates: new Map(types.map((t) => [t.id, { minRate: t.minRate, hitRate: t.maxRate }])),
          minFeeFen: policy.feeMinFen,
          hitFeeFen: policy.feeMaxFen,
          rewardFen: policy.activationRewardFen,
        };
      } else {
        whose = '上级代理';
        const parent = held.get(agent.parentId);
        if (!parent || parent.rates.size < types.length) throw new Refusal('上级代理尚未设置该活动政策的费率');
        bounds = parent;
      }
      for (const type of types) {
        const range = ranges.get(type.id)!;
        const outer = bounds.rates.get(type.id)!;
        if (range.minRate < outer.minRate || range.hitRate > outer.hitRate) {
          throw new Refusal(`${type.typeName}的费率区间须在${whose}的${pct(outer.minRate)}至${pct(outer.hitRate)}之内`);
        }
      }
      if (minFeeFen < bounds.minFeeFen || hitFeeFen > bounds.hitFeeFen) {
        throw new Refusal(
          `${policy.feeName}区间须在${whose}的${yuan(bounds.minFeeFen)}至${yuan(bounds.hitFeeFen)}之内`,
        );
      }
      if (rewardFen > bounds.rewardFen) throw new Refusal(`激活奖励不能高于${whose}的${yuan(bounds.rewardFen)}`);

      // The subordinates and merchants already set must stay inside the new ranges.
      for (const child of childrenOf.get(agentId) ?? []) {
        const theirs = held.get(child.id);
        if (!theirs) continue;
        const name = child.agentName || child.phone;
        for (const type of types) {
          const range = theirs.rates.get(type.id);
          const mine = ranges.get(type.id)!;
          if (range && (range.minRate < mine.minRate || range.hitRate > mine.hitRate)) {
            throw new Refusal(`下级代理${name}的${type.typeName}费率区间超出新的区间，请先调整下级代理的费率`);
          }
        }
        if (theirs.minFeeFen < minFeeFen || theirs.hitFeeFen > hitFeeFen) {
          throw new Refusal(`下级代理${name}的${policy.feeName}区间超出新的区间，请先调整下级代理的费率`);
        }
        if (theirs.rewardFen > rewardFen) throw new Refusal(`下级代理${name}的激活奖励高于新的激活奖励`);
      }
      for (const row of known.merchantRates.get(agentId) ?? []) {
        const range = ranges.get(row.rateTypeId)!;
        if (row.rate < range.minRate || row.rate > range.hitRate) {
          throw new Refusal(`商户${row.merchantName}的费率超出新的区间，请先调整商户费率`);
        }
      }
      for (const row of known.merchantFees.get(agentId) ?? []) {
        if (row.feeFen < minFeeFen || row.feeFen > hitFeeFen) {
          throw new Refusal(`商户${row.merchantName}的${policy.feeName}超出新的区间，请先调整商户费率`);
        }
      }

      // what the next settings in the list are judged against
      held.set(agentId, { rates: ranges, minFeeFen, hitFeeFen, rewardFen });
      settings.set(`${agentId}:${policyId}`, { agentId, policyId, minFeeFen, hitFeeFen, rewardFen, updatedAt: at });
      for (const type of types) {
        rates.set(`${agentId}:${type.id}`, { agentId, rateTypeId: type.id, ...ranges.get(type.id)! });
      }
    }
    await bulkUpsert(tx, agentPolicies, ['agentId', 'policyId'], [...settings.values()]);
    await bulkUpsert(tx, agentRates, ['agentId', 'rateTypeId'], [...rates.values()]);
  });
}

/** Rows by their agent. */
function groupBy<T extends { agentId: number }>(rows: readonly T[]): Map<number, Omit<T, 'agentId'>[]> {
  const out = new Map<number, Omit<T, 'agentId'>[]>();
  for (const { agentId, ...rest } of rows) out.set(agentId, [...(out.get(agentId) ?? []), rest]);
  return out;
}

export async function setMerchantRates(db: Database, input: SetMerchantRatesInput): Promise<void> {
  await setMerchantRatesMany(db, [input]);
}

/**
 * Sets the rates of many merchants in one transaction, all or none; a refusal names the merchant
 * when there is more than one.
 */
export async function setMerchantRatesMany(db: Database, inputs: readonly SetMerchantRatesInput[]): Promise<void> {
  if (inputs.length === 0) return;
  const ids = inputs.map((input) => recordId(input.merchantId, '商户'));
  if (new Set(ids).size !== ids.length) throw new Refusal('商户重复');
  await db.transaction(async (tx) => {
    const found = new Map<number, { agentId: number; merchantName: string; policyId: number | null }>();
    for (let i = 0; i < ids.length; i += 10_000) {
      const rows = await tx
        .select({
          id: merchants.id,
          agentId: merchants.agentId,
          merchantName: merchants.merchantName,
          policyId: terminals.policyId,
        })
        .from(merchants)
        .leftJoin(terminals, eq(terminals.merchantId, merchants.id))
        .where(inArray(merchants.id, ids.slice(i, i + 10_000)));
      for (const row of rows) found.set(row.id, row);
    }
    const policyIds = [...new Set([...found.values()].flatMap((m) => (m.policyId === null ? [] : [m.policyId])))].sort(
      (a, b) => a - b,
    );
    for (const policyId of policyIds) await lockPolicy(tx, policyId);
    const templates = new Map<number, Awaited<ReturnType<typeof templateOf>>>();
    const ranges = new Map<string, HeldRates>();
    for (const policyId of policyIds) {
      templates.set(policyId, await templateOf(tx, policyId));
      const agentIds = [...found.values()].filter((m) => m.policyId === policyId).map((m) => m.agentId);
      for (const [agentId, held] of await heldRatesOf(tx, agentIds, policyId))
        ranges.set(`${agentId}:${policyId}`, held);
    }

    const rateRows: (typeof merchantRates.$inferInsert)[] = [];
    const feeRows: (typeof merchantFees.$inferInsert)[] = [];
    inputs.forEach((input, i) => {
      const merchantId = ids[i];
      const merchant = found.get(merchantId);
      const named = (message: string) =>
        new Refusal(inputs.length > 1 && merchant ? `商户${merchant.merchantName}：${message}` : message);
      if (!merchant) throw named('商户不存在');
      if (merchant.policyId === null) throw named('商户未绑定终端，无法设置费率');
      const { policy, types } = templates.get(merchant.policyId)!;
      const range = ranges.get(`${merchant.agentId}:${policy.id}`);
      if (!range || range.rates.size < types.length) throw named('所属代理尚未设置该活动政策的费率');
      try {
        const given = matchTypes(types, input.rates);
        for (const type of types) {
          const rate = rateUnits(given.get(type.id)!.rate, `${type.typeName}费率`);
          const { minRate, hitRate } = range.rates.get(type.id)!;
          if (rate < minRate || rate > hitRate) {
            throw new Refusal(`${type.typeName}费率须在${pct(minRate)}至${pct(hitRate)}之间`);
          }
          rateRows.push({ merchantId, rateTypeId: type.id, rate });
        }
        const fees = Array.isArray(input.withdrawFees) ? input.withdrawFees : [];
        if (policy.feeMaxFen > 0) {
          if (fees.length !== 1) throw new Refusal(`请设置${policy.feeName}`);
          const feeFen = yuanToFen(fees[0].fee, policy.feeName);
          if (feeFen < range.minFeeFen || feeFen > range.hitFeeFen) {
            throw new Refusal(`${policy.feeName}须在${yuan(range.minFeeFen)}至${yuan(range.hitFeeFen)}之间`);
          }
          feeRows.push({ merchantId, policyId: policy.id, feeFen });
        } else if (fees.some((entry) => yuanToFen(entry.fee, policy.feeName) !== 0)) {
          throw new Refusal(`该活动政策不收取${policy.feeName}`);
        }
      } catch (err) {
        if (err instanceof Refusal) throw named(err.message);
        throw err;
      }
    });
    await bulkUpsert(tx, merchantRates, ['merchantId', 'rateTypeId'], rateRows);
    await bulkUpsert(tx, merchantFees, ['merchantId', 'policyId'], feeRows);
  });
}
