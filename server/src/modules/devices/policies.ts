// Device types and activity policies with their fee templates, as the operator sets them up.
import { asc, eq, inArray } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { agentPolicies, deviceTypes, policies, policyRateTypes } from '../../db/schema';
import { uniqueViolation } from '../../db/uniqueViolation';
import { Refusal } from '../../lib/refusal';
import { recordId, requiredText, optionalText } from '../../lib/inputChecks';
import { rateUnits, yuanToFen, type PercentInput, type YuanInput } from '../../lib/money';
import { findPayType } from '../earnings';

export type DeviceType = typeof deviceTypes.$inferSelect;
export type Policy = typeof policies.$inferSelect;
export type PolicyRateType = typeof policyRateTypes.$inferSelect;

export async function createDeviceType(db: Database, input: { typeName: string }): Promise<{ id: number }> {
  const typeName = requiredText(input.typeName, '设备类型名称', 30);
  const [existing] = await db
    .select({ id: deviceTypes.id })
    .from(deviceTypes)
    .where(eq(deviceTypes.typeName, typeName));
  if (existing) throw new Refusal('设备类型已存在');
  const [row] = await db.insert(deviceTypes).values({ typeName }).returning({ id: deviceTypes.id });
  return row;
}

export interface PolicyRateTypeInput {
  /** code of modules/rates/payTypes */
  payType: string;
  /** shown name; the payment type's own name when not given */
  typeName?: string;
  /** settlement type, "T1" when not given */
  settTypeName?: string;
  /** the range a top agent's rates must lie within, in percent */
  minRate: PercentInput;
  maxRate: PercentInput;
}

export interface PolicyTemplateInput {
  rates: PolicyRateTypeInput[];
  /** the one fixed fee charged to merchants with a transaction, its range in yuan; none when not given */
  fee?: { name?: string; settTypeName?: string; minFee: YuanInput; maxFee: YuanInput };
}

export interface CreatePolicyInput {
  title: string;
  /** the device type the policy is for; any type when not given */
  typeId?: number | null;
  template: PolicyTemplateInput;
  /** the first sale at or above this amount activates a terminal; 0 when not given */
  activationThresholdFen?: number;
  /** what one activation pays the holder chain in all; 0 when not given */
  activationRewardFen?: number;
}

function wholeFen(value: number | undefined, label: string): number {
  if (value === undefined) return 0;
  if (!Number.isSafeInteger(value) || value < 0) throw new Refusal(`${label}必须是非负整数分`);
  return value;
}

export async function createPolicy(
  db: Database,
  input: CreatePolicyInput,
): Promise<{ id: number; rateTypes: { id: number; payType: string }[] }> {
  const title = requiredText(input.title, '活动政策名称', 50);
  const rates = input.template?.rates ?? [];
  if (!Array.isArray(rates) || rates.length === 0) throw new Refusal('活动政策至少需要一种费率类型');
  const seen = new Set<string>();
  const rateRows = rates.map((r, sort) => {
    const payType = findPayType(r.payType);
    if (!payType) throw new Refusal(`未知的支付方式：${r.payType}`);
    if (seen.has(payType.code)) throw new Refusal(`支付方式重复：${payType.name}`);
    seen.add(payType.code);
    const typeName = optionalText(r.typeName, '费率类型名称', 30) || payType.name;
    const minRate = rateUnits(r.minRate, `${typeName}最低费率`);
    const maxRate = rateUnits(r.maxRate, `${typeName}最高费率`);
    if (minRate > maxRate) throw new Refusal(`${typeName}的最低费率不能高于最高费率`);
    return {
      payType: payType.code,
      typeName,
      settTypeName: optionalText(r.settTypeName, '结算类型', 20) || 'T1',
      minRate,
      maxRate,
      sort,
    };
  });
  const fee = input.template.fee;
  const feeMinFen = fee ? yuanToFen(fee.minFee, '最低手续费') : 0;
  const feeMaxFen = fee ? yuanToFen(fee.maxFee, '最高手续费') : 0;
  if (feeMinFen > feeMaxFen) throw new Refusal('最低手续费不能高于最高手续费');
  const typeId = input.typeId === undefined || input.typeId === null ? null : recordId(input.typeId, '设备类型');

  return db
    .transaction(async (tx) => {
      if (typeId !== null) {
        const [type] = await tx.select({ id: deviceTypes.id }).from(deviceTypes).where(eq(deviceTypes.id, typeId));
        if (!type) throw new Refusal('设备类型不存在');
      }
      const [existing] = await tx.select({ id: policies.id }).from(policies).where(eq(policies.title, title));
      if (existing) throw new Refusal('活动政策名称已存在');
      const [policy] = await tx
        .insert(policies)
        .values({
          title,
          typeId,
          activationThresholdFen: wholeFen(input.activationThresholdFen, '激活门槛'),
          activationRewardFen: wholeFen(input.activationRewardFen, '激活奖励'),
          feeName: (fee && optionalText(fee.name, '手续费名称', 30)) || '提现手续费',
          feeSettTypeName: (fee && optionalText(fee.settTypeName, '结算类型', 20)) || 'D0',
          feeMinFen,
          feeMaxFen,
        })
        .returning({ id: policies.id });
      const types = await tx
        .insert(policyRateTypes)
        .values(rateRows.map((row) => ({ ...row, policyId: policy.id })))
        .returning({ id: policyRateTypes.id, payType: policyRateTypes.payType });
      return { id: policy.id, rateTypes: types };
    })
    .catch((err) => {
      if (uniqueViolation(err) === 'policies_title_key') throw new Refusal('活动政策名称已存在');
      throw err;
    });
}

export async function policyById(db: Database, policyId: number): Promise<Policy> {
  const [policy] = await db
    .select()
    .from(policies)
    .where(eq(policies.id, recordId(policyId, '活动政策')));
  if (!policy) throw new Refusal('活动政策不存在');
  return policy;
}

/** The rate types of policies, in template order. */
export async function rateTypesOf(db: Database, policyIds: readonly number[]): Promise<PolicyRateType[]> {
  if (policyIds.length === 0) return [];
  return db
    .select()
    .from(policyRateTypes)
    .where(inArray(policyRateTypes.policyId, [...new Set(policyIds)]))
    .orderBy(asc(policyRateTypes.policyId), asc(policyRateTypes.sort), asc(policyRateTypes.id));
}

/** The activity policies the agent holds rates under, oldest policy first: what it may deal in. */
export async function activityPoliciesOf(db: Database, agentId: number): Promise<{ id: number; title: string }[]> {
  return db
    .select({ id: policies.id, title: policies.title })
    .from(agentPolicies)
    .innerJoin(policies, eq(policies.id, agentPolicies.policyId))
    .where(eq(agentPolicies.agentId, agentId))
    .orderBy(asc(policies.id));
}
