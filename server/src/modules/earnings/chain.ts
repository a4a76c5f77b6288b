// The agent chain every share walks: from the agent nearest the merchant or terminal up to the top agent.
import { fail, ok, type Result } from '../../lib/result';

export type AgentId = number;

export type ChainRefusalCode =
  | 'invalid_input'
  | 'empty_chain'
  | 'duplicate_agent'
  | 'merchant_rate_below_cost'
  | 'cost_rate_below_parent'
  | 'merchant_fee_below_cost'
  | 'fee_cost_below_parent'
  | 'reward_above_parent'
  | 'reward_above_policy';

/**
 * A chain whose figures break the range rule. Ranges are enforced when rates are saved, so this is a
 * data fault to report, never a reason to book a negative share.
 */
export interface ChainRefusal {
  code: ChainRefusalCode;
  /** the agent whose figure is out of range, when there is one */
  agentId?: AgentId;
  message: string;
}

export const refuse = (code: ChainRefusalCode, message: string, agentId?: AgentId) =>
  fail<ChainRefusal>(agentId === undefined ? { code, message } : { code, message, agentId });

/** A chain to share along must name at least one agent, each once (a repeated one means a cycle). */
export function checkChain(chain: readonly { agentId: AgentId }[]): Result<null, ChainRefusal> {
  if (chain.length === 0) return refuse('empty_chain', '没有所属代理');
  const seen = new Set<AgentId>();
  for (const { agentId } of chain) {
    if (seen.has(agentId)) return refuse('duplicate_agent', `代理${agentId}在上级链中重复出现`, agentId);
    seen.add(agentId);
  }
  return ok(null);
}

export const isFen = (value: unknown): value is number => Number.isSafeInteger(value);
export const isNonNegativeFen = (value: unknown): value is number => isFen(value) && value >= 0;

/**
 * Level k keeps C_k − C_{k−1} of a cumulative amount C that never falls going up (C_{−1} = 0), so the
 * shares add up to exactly the last C and none is negative.
 */
export function differencesUpChain(cumulative: readonly number[]): number[] {
  return cumulative.map((c, k) => c - (k === 0 ? 0 : cumulative[k - 1]));
}
