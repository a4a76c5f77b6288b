// The wallet: balances, withdrawals and their records.
export const walletEndpoints = {};
