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
export { walletKindOf, walletKindSettings, INSUFFICIENT_BALANCE } from './ledger';
