export { agentById, createAgent, createAgents, PHONE_TAKEN, type CreateAgentInput } from './agents';
export { agentFigures, type AgentFigures } from './figures';
export { addAgents, isInSubtree, type Agent, type NewAgent } from './tree';
export { maskedPhone, notDirectSubordinates, subordinatesOf, type SubordinateFilter } from './subordinates';
export { agentFeeOf, feeTemplateFor, saveAgentFees, type SaveAgentFeesInput } from './fees';
export {
  dayAchievement,
  dayAchievementReply,
  dayOfText,
  monthAchievement,
  monthAchievementReply,
  monthOfText,
} from './achievements';
