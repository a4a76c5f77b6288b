// Payment terminals: stock, details, distribution and recall.
export const deviceEndpoints = {};
