// Merchants: lists, details and settlement rates.
export const merchantEndpoints = {};
