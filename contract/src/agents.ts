// Subordinate agents: lists, rates by activity policy, achievements.
export const agentEndpoints = {};
