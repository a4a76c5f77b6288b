export {
  markWithdrawalFailed,
  markWithdrawalPaid,
  markWithdrawalProcessing,
  requestWithdrawal,
  walletOf,
  withdrawalStatusCode,
  type Wallet,
  type WalletAccountFigures,
  type WalletTotals,
  type WithdrawalRequest,
} from './wallet';
export { ledgerDiscrepancies } from './checks';
export {
  earningsAccountId,
  INSUFFICIENT_BALANCE,
  openWallets,
  post,
  walletKey,
  walletKindSettings,
  walletLedgersOf,
  type WalletLedger,
  type Posting,
  type PostOptions,
} from './ledger';
export { maskedCardNo, userWallet, withdraw, withdrawAmountFen, withdrawalPage } from './withdraw';
export type { WithdrawalFilter, WithdrawInput, WithdrawOutcome } from './withdraw';
export {
  calendarYears,
  checkWithdrawalTime,
  clearWithdrawalDay,
  dayKindOf,
  hoursText,
  publishedDayKind,
  setWithdrawalDay,
  uncoveredWithdrawalYears,
  withdrawalDaysFrom,
  type WithdrawalHours,
} from './workdays';
