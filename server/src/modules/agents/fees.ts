// The rate ranges agents hold under a policy: viewed for the agent itself or one below it, and given
// to direct subordinates in one save, all or none. modules/rates decides whether each range is sound.
import type { AgentFee, FeeTemplate } from '@pelunio/contract';
import { inArray } from 'drizzle-orm';
import { z } from 'zod';
import type { Database } from '../../db/client';
import { agents } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { jsonText } from '../../lib/jsonText';
import { recordId } from '../../lib/inputChecks';
import { policyById, rateTypesOf } from '../devices';
import { formatFen, rateToNumber } from '../../lib/money';
import { heldRatesOf, setAgentRates } from '../rates';
import { notDirectSubordinates } from './subordinates';
import { isInSubtree } from './tree';

const fenToNumber = (fen: number) => Number(formatFen(fen));

/** The ranges `agentId` (the caller or an agent below it) holds under the policy; empty when none. */
export async function agentFeeOf(
  db: Database,
  callerId: number,
  input: { agentId: number; policyId: number },
): Promise<AgentFee> {
  if (!(await isInSubtree(db, callerId, input.agentId))) throw new Refusal('代理不存在');
  const policy = await policyById(db, input.policyId);
  const held = (await heldRatesOf(db, [input.agentId], policy.id)).get(input.agentId);
  if (!held) return { list: [], withdraw_fee: null };
  const types = await rateTypesOf(db, [policy.id]);
  return {
    list: types.flatMap((t) => {
      const range = held.rates.get(t.id);
      return range
        ? [
            {
              type_id: t.id,
              type_name: t.typeName,
              sett_type_name: t.settTypeName,
              min_rate: rateToNumber(range.minRate),
              hit_rate: rateToNumber(range.hitRate),
            },
          ]
        : [];
    }),
    withdraw_fee:
      policy.feeMaxFen > 0
        ? {
            type_id: policy.id,
            type_name: policy.feeName,
            sett_type_name: policy.feeSettTypeName,
            min_fee: fenToNumber(held.minFeeFen),
            hit_fee: fenToNumber(held.hitFeeFen),
          }
        : null,
  };
}

/** What the caller holds under the policy, or a refusal: it can give only what it holds. */
async function callerHolds(db: Database, callerId: number, policyId: number) {
  const policy = await policyById(db, policyId);
  const held = (await heldRatesOf(db, [callerId], policy.id)).get(callerId);
  if (!held) throw new Refusal('您尚未设置该活动政策的费率');
  return { policy, held, types: await rateTypesOf(db, [policy.id]) };
}

/** The policy's rate types for subordinates, prefilled with the caller's own ranges, the widest it may give. */
export async function feeTemplateFor(db: Database, callerId: number, policyId: number): Promise<FeeTemplate> {
  const { policy, held, types } = await callerHolds(db, callerId, policyId);
  return {
    list: types.map((t) => {
      const range = held.rates.get(t.id) ?? { minRate: t.minRate, hitRate: t.maxRate };
      return {
        id: t.id,
        type_name: t.typeName,
        sett_type_name: t.settTypeName,
        min_rate: rateToNumber(range.minRate),
        hit_rate: rateToNumber(range.hitRate),
      };
    }),
    withdraw_fee:
      policy.feeMaxFen > 0
        ? {
            id: policy.id,
            name: policy.feeName,
            sett_type_name: policy.feeSettTypeName,
            min_fee: fenToNumber(held.minFeeFen),
            hit_fee: fenToNumber(held.hitFeeFen),
          }
        : null,
  };
}

// Only ids and values are taken from the app's JSON texts.
const id = z.union([z.number(), z.string()]);
const value = z.union([z.number(), z.string(), z.null()]);
const checkList = z.array(id);
const feeList = z.array(z.looseObject({ id, min_rate: value, hit_rate: value }));
/** an object once a template is loaded; the app sends an empty array before */
const withdrawFee = z.union([z.looseObject({ id, min_fee: value, hit_fee: value }), z.array(z.never()).max(0)]);

export interface SaveAgentFeesInput {
  /** "" while no policy was chosen */
  activityId: number | string;
  checkList: string;
  feeList: string;
  withdrawFee: string;
  at: Date;
}

const present = (v: string | number | null, label: string) => {
  if (v === null) throw new Refusal(`${label}格式不正确`);
  return v;
};

/** Gives every listed direct subordinate the same ranges under one policy, in one transaction. */
export async function saveAgentFees(db: Database, callerId: number, input: SaveAgentFeesInput): Promise<void> {
  if (input.activityId === '' || input.activityId === null) throw new Refusal('请选择活动政策');
  const policyId = recordId(input.activityId, '活动政策');
  const ids = jsonText(input.checkList, checkList, '代理').map((v) => recordId(v, '代理'));
  if (ids.length === 0) throw new Refusal('请选择需要修改费率的代理商。');
  if (ids.length > 1000) throw new Refusal('一次最多修改1000个代理的费率');
  const rates = jsonText(input.feeList, feeList, '费率');
  if (rates.length === 0) throw new Refusal('费率不能为空');
  const fee = jsonText(input.withdrawFee, withdrawFee, '手续费');

  const unique = [...new Set(ids)];
  if ((await notDirectSubordinates(db, callerId, unique)).length > 0) {
    throw new Refusal('只能修改直属下级代理的费率');
  }
  const { policy, held, types } = await callerHolds(db, callerId, policyId);
  const named = new Map(types.map((t) => [t.id, t.typeName]));
  const entries = rates.map((r) => {
    const label = named.get(Number(r.id)) ?? '费率';
    return {
      rateTypeId: Number(r.id),
      minRate: present(r.min_rate, `${label}最低费率`),
      hitRate: present(r.hit_rate, `${label}最高费率`),
    };
  });
  let feeRange: { minFee: string | number; hitFee: string | number };
  if (Array.isArray(fee)) {
    if (policy.feeMaxFen > 0) throw new Refusal(`请设置${policy.feeName}`);
    feeRange = { minFee: formatFen(held.minFeeFen), hitFee: formatFen(held.hitFeeFen) };
  } else {
    if (Number(fee.id) !== policy.id) throw new Refusal(`${policy.feeName}不属于该活动政策`);
    feeRange = {
      minFee: present(fee.min_fee, `最低${policy.feeName}`),
      hitFee: present(fee.hit_fee, `最高${policy.feeName}`),
    };
  }

  // With several agents a refusal names the one it is about.
  const names = new Map<number, string>();
  if (unique.length > 1) {
    const rows = await db
      .select({ id: agents.id, agentName: agents.agentName, nickName: agents.nickName, phone: agents.phone })
      .from(agents)
      .where(inArray(agents.id, unique));
    for (const r of rows) names.set(r.id, r.agentName || r.nickName || r.phone);
  }
  await db.transaction(async (tx) => {
    for (const agentId of unique) {
      try {
        await setAgentRates(tx, { agentId, policyId: policy.id, rates: entries, fee: feeRange, at: input.at });
      } catch (err) {
        if (err instanceof Refusal && names.has(agentId))
          throw new Refusal(`代理${names.get(agentId)}：${err.message}`);
        throw err;
      }
    }
  });
}
