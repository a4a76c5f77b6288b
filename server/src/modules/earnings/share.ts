// Profit sharing of one transaction along the merchant's agent chain.
//
// Rounding rule, the one place fen are cut: for each level k (0 = the merchant's agent, up to the top)
// the cumulative margin C_k = floor(|amount| × (merchant rate − cost_k)) is what the levels 0..k earn
// together, and level k keeps C_k − C_{k−1}. The shares then add up to exactly floor of the margin over
// the top agent's cost: no fen is created or lost, and none comes out of the acquirer's part above it.
// A refund is the sale's result with every sign turned, so sale + refund nets to zero for each agent.
// Fixed fees share the same way without rounding: C_k = merchant fee − fee cost_k. A zero amount has
// no sign to mirror, so it shares nothing, not even a fee.
import {
  checkChain,
  differencesUpChain,
  isFen,
  isNonNegativeFen,
  refuse,
  type AgentId,
  type ChainRefusal,
} from './chain';
import { formatFen, formatRate, FULL_RATE, isRateUnits } from '../../lib/money';
import { ok, type Result } from '../../lib/result';

export interface ChainLevel {
  agentId: AgentId;
  /** the agent's cost rate (its `min_rate`) under the terminal's policy, in rate units */
  costRate: number;
  /** the agent's fixed-fee cost (its `min_fee`) under the terminal's policy, in fen */
  feeCostFen: number;
}

export interface Transaction {
  /** negative for a refund */
  amountFen: number;
  /** the merchant's rate for the payment type, in rate units */
  merchantRate: number;
  /**
   * the fixed fee charged to the merchant with this transaction, in fen; absent or 0 when none was
   * charged, and then no agent earns a fixed-fee share. A refund passes the fee of the sale it reverses.
   */
  merchantFixedFeeFen?: number;
  /** from the merchant's own agent up to the top agent */
  chain: readonly ChainLevel[];
}

export interface AgentShare {
  agentId: AgentId;
  rateProfitFen: number;
  feeProfitFen: number;
}

/** floor(amount × rate) for a non-negative amount in fen and a rate in rate units; exact in BigInt. */
export function portionFen(amountFen: number, rate: number): number {
  return Number((BigInt(amountFen) * BigInt(rate)) / BigInt(FULL_RATE));
}

export function shareProfit(tx: Transaction): Result<AgentShare[], ChainRefusal> {
  const { amountFen, merchantRate, merchantFixedFeeFen: chargedFee = 0, chain } = tx;
  if (!isFen(amountFen)) return refuse('invalid_input', '交易金额必须是整数分');
  if (!isRateUnits(merchantRate)) return refuse('invalid_input', '商户费率无效');
  if (!isNonNegativeFen(chargedFee)) return refuse('invalid_input', '商户手续费必须是非负整数分');
  const merchantFixedFeeFen = amountFen === 0 ? 0 : chargedFee;
  const sound = checkChain(chain);
  if (!sound.ok) return sound;

  for (const [k, level] of chain.entries()) {
    const { agentId, costRate, feeCostFen } = level;
    if (!isRateUnits(costRate)) return refuse('invalid_input', `代理${agentId}的成本费率无效`, agentId);
    if (!isNonNegativeFen(feeCostFen)) return refuse('invalid_input', `代理${agentId}的手续费成本无效`, agentId);
    const below = k === 0 ? undefined : chain[k - 1];
    if (below === undefined) {
      if (merchantRate < costRate) {
        return refuse(
          'merchant_rate_below_cost',
          `商户费率${formatRate(merchantRate)}%低于代理${agentId}的成本费率${formatRate(costRate)}%`,
          agentId,
        );
      }
      if (merchantFixedFeeFen > 0 && merchantFixedFeeFen < feeCostFen) {
        return refuse(
          'merchant_fee_below_cost',
          `商户手续费${formatFen(merchantFixedFeeFen)}元低于代理${agentId}的手续费成本${formatFen(feeCostFen)}元`,
          agentId,
        );
      }
    } else {
      // Each agent's cost bounds the one below; the agent named is the one outside its parent's range.
      if (below.costRate < costRate) {
        return refuse(
          'cost_rate_below_parent',
          `代理${below.agentId}的成本费率${formatRate(below.costRate)}%低于上级代理${agentId}的成本费率${formatRate(costRate)}%`,
          below.agentId,
        );
      }
      // Fee costs matter only when a fee was charged; a fault there must not hold up the rate shares.
      if (merchantFixedFeeFen > 0 && below.feeCostFen < feeCostFen) {
        return refuse(
          'fee_cost_below_parent',
          `代理${below.agentId}的手续费成本${formatFen(below.feeCostFen)}元低于上级代理${agentId}的手续费成本${formatFen(feeCostFen)}元`,
          below.agentId,
        );
      }
    }
  }

  const magnitude = Math.abs(amountFen);
  const sign = amountFen < 0 ? -1 : 1;
  const rateShares = differencesUpChain(chain.map((level) => portionFen(magnitude, merchantRate - level.costRate)));
  const feeShares =
    merchantFixedFeeFen > 0
      ? differencesUpChain(chain.map((level) => merchantFixedFeeFen - level.feeCostFen))
      : chain.map(() => 0);
  // `+ 0` keeps a refund's zero shares from turning into -0.
  return ok(
    chain.map((level, k) => ({
      agentId: level.agentId,
      rateProfitFen: sign * rateShares[k] + 0,
      feeProfitFen: sign * feeShares[k] + 0,
    })),
  );
}
