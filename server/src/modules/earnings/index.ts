// Profit: the pure arithmetic, the ingest engine that books it, and the roll-ups it feeds.
export { accountTypeName, accountTypes, GroupType, isGroupType, isMerchantSide } from './accountTypes';
export { formatFen, formatRate, FULL_RATE, parseRate, parseYuan, rateToNumber } from './rates';
export { portionFen, shareProfit, type AgentShare, type ChainLevel, type Transaction } from './share';
export { activates, activationReward, shareReward } from './rewards';
export { ingestTransactions, type AcquirerTransaction, type IngestOptions, type IngestResult } from './ingest';
export { creditProfit, releaseHeldProfits, type CreditProfitInput } from './book';
export { rollupDiscrepancies } from './rollups';
