// Profit: the account and payment types, the pure arithmetic, the ingest engine that books it, and
// the roll-ups it feeds with the figures read from them.
export { accountTypeName, accountTypes, GroupType, isGroupType, isMerchantSide, walletKindOf } from './accountTypes';
export { findPayType, groupTypeOfPayType, payTypeGroups, payTypes, type PayType } from './payTypes';
export { portionFen, shareProfit, type AgentShare, type ChainLevel, type Transaction } from './share';
export { activates, activationReward, shareReward } from './rewards';
export { ingestTransactions, type AcquirerTransaction, type IngestOptions, type IngestResult } from './ingest';
export { creditProfit, releaseHeldProfits, type CreditProfitInput } from './profitBooking';
export { ancestorsOf, countNewAgents, countNewMerchants, rollupDiscrepancies } from './rollups';
export { getUserSummary } from './summary';
export { reverseTransaction, reversalMessages, REVERSAL_PREFIX, type Reversal } from './reversal';
export { profitOverview } from './profitOverview';
export { agentProfitPage, merchantProfitPage, OTHER_SOURCE_NAME, type ProfitDetailFilter } from './profitDetails';
export {
  accumulativeDetail,
  accumulativePage,
  accumulativeTotal,
  profitOverviewReply,
  type AccumulativeFilter,
} from './accumulative';
