// What operators do, from the console and from the operator commands alike: each action calls the
// domain's own functions and writes its audit entry in the same transaction.
export {
  approveSubmission,
  rejectSubmission,
  reviewQueue,
  submissionDetail,
  submissionPhoto,
  type ReviewState,
} from './identity';
export {
  clearWithdrawalDayAudited,
  csvField,
  exportWithdrawals,
  maskedCard,
  setWithdrawalDayAudited,
  settleWithdrawal,
  settleWithdrawals,
  statesOf,
  withdrawalQueue,
  type WithdrawalQueue,
} from './withdrawals';
export { importChunk, type ImportChunk, type ImportKind } from './transactions';
export {
  addPosterAudited,
  addPosterTagAudited,
  agentDetail,
  checkBooks,
  createTopAgent,
  publishNoticeAudited,
  stockTerminalsAudited,
} from './catalogue';
