// Profit: overview, per merchant and per agent, accumulated.
export const earningsEndpoints = {};
