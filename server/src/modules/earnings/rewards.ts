// Activation rewards: what a policy pays the terminal's holder chain when the terminal is first activated.
//
// Each agent holds a configured reward for the policy, a subordinate's never above its parent's, and
// the top agent's never above what the policy pays. The holder keeps its own reward and every agent
// above keeps the difference to the one below, so the chain earns exactly the top agent's reward and
// the rest of the policy's reward stays with the acquirer. Whole fen throughout: nothing to round.
import { checkChain, differencesUpChain, isNonNegativeFen, refuse, type AgentId, type ChainRefusal } from './chain';
import { formatFen } from '../../lib/money';
import { ok, type Result } from '../../lib/result';

export interface ActivationPolicy {
  /** the first sale at or above this amount activates the terminal */
  thresholdFen: number;
  /** the whole reward the policy pays for one activation */
  rewardFen: number;
}

export interface RewardLevel {
  agentId: AgentId;
  /** the agent's configured reward under the policy */
  rewardFen: number;
}

export interface RewardShare {
  agentId: AgentId;
  rewardFen: number;
}

/** Whether this sale activates a terminal that is not active yet; refunds and zero amounts never do. */
export function activates(policy: ActivationPolicy, terminalActivated: boolean, amountFen: number): boolean {
  return !terminalActivated && amountFen > 0 && amountFen >= policy.thresholdFen;
}

/** Shares a reward along the chain from the terminal's holder up to the top agent. */
export function shareReward(
  policyRewardFen: number,
  chain: readonly RewardLevel[],
): Result<RewardShare[], ChainRefusal> {
  if (!isNonNegativeFen(policyRewardFen)) return refuse('invalid_input', '活动政策的奖励金额无效');
  const sound = checkChain(chain);
  if (!sound.ok) return sound;
  for (const [k, { agentId, rewardFen }] of chain.entries()) {
    if (!isNonNegativeFen(rewardFen)) return refuse('invalid_input', `代理${agentId}的奖励金额无效`, agentId);
    const parent = chain[k + 1];
    if (parent === undefined) {
      if (rewardFen > policyRewardFen) {
        return refuse(
          'reward_above_policy',
          `代理${agentId}的奖励${formatFen(rewardFen)}元高于活动政策的奖励${formatFen(policyRewardFen)}元`,
          agentId,
        );
      }
    } else if (isNonNegativeFen(parent.rewardFen) && rewardFen > parent.rewardFen) {
      return refuse(
        'reward_above_parent',
        `代理${agentId}的奖励${formatFen(rewardFen)}元高于上级代理${parent.agentId}的奖励${formatFen(parent.rewardFen)}元`,
        agentId,
      );
    }
  }
  const shares = differencesUpChain(chain.map((level) => level.rewardFen));
  return ok(chain.map((level, k) => ({ agentId: level.agentId, rewardFen: shares[k] })));
}

export interface ActivationInput {
  policy: ActivationPolicy;
  terminalActivated: boolean;
  amountFen: number;
  chain: readonly RewardLevel[];
}

/**
 * The rewards one sale earns through activation: `activated` false (and no shares) when it does not
 * activate the terminal. A refused chain still means the terminal activated; the caller decides
 * whether to mark it and reports the fault.
 */
export function activationReward(
  input: ActivationInput,
): Result<{ activated: boolean; shares: RewardShare[] }, ChainRefusal> {
  const { policy, terminalActivated, amountFen, chain } = input;
  if (!isNonNegativeFen(policy.thresholdFen)) return refuse('invalid_input', '活动政策的激活金额无效');
  if (!activates(policy, terminalActivated, amountFen)) return ok({ activated: false, shares: [] });
  const shared = shareReward(policy.rewardFen, chain);
  return shared.ok ? ok({ activated: true, shares: shared.value }) : shared;
}
