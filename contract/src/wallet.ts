// The wallet: balances, withdrawals and their records.
import { z } from 'zod';
import { dateTimeText, dayText, emptyBody, endpoint, labelled, yuan } from './endpoint';
import { recordIdField } from './merchants';

export const walletEntry = z.object({
  /** sent back as `account_id` to withdraw from it */
  id: z.number().int(),
  show_name: z.string(),
  /** available to withdraw */
  amount: yuan,
  /** the smallest withdrawal, in yuan */
  min_withdraw: z.number(),
});

export const walletSummary = z.object({
  income_total: yuan,
  amount: yuan,
  lock_amount: yuan,
  withdraw_lock_amount: yuan,
  out_total: yuan,
});

export const userWallet = z.object({ list: z.array(walletEntry), account: walletSummary });

export const withdrawBody = z.strictObject({
  /** the amount as typed: yuan with at most two decimals */
  withdrawAmount: labelled(z.string().max(30), '提现金额'),
  account_id: recordIdField('提现账户'),
});

export const withdrawListBody = z.strictObject({
  /** counted from 0 */
  pageIndex: labelled(z.number().int().min(0).max(1_000_000), '页码'),
  pageSize: labelled(z.number().int().min(1).max(100), '每页条数'),
  start_time: labelled(dayText, '开始时间'),
  /** included whole */
  end_time: labelled(dayText, '结束时间'),
});

export const withdrawRecord = z.object({
  /** only the last four digits in clear */
  card_no: z.string(),
  amount: yuan,
  /** 0 待提现, 1 提现中, 2 提现成功, 3 提现失败 */
  status: z.number().int(),
  create_time: dateTimeText,
});

export const walletEndpoints = {
  '/api/agent/getUserWallet': endpoint({
    body: emptyBody,
    reply: userWallet,
    summary: "The agent's wallet accounts with their balances, and the wallet's totals",
  }),
  '/api/agent/withdraw': endpoint({
    body: withdrawBody,
    reply: z.null(),
    summary:
      'Withdraws from one wallet account to the current settlement card, in the withdrawal hours; an Idempotency-Key header books a retry once',
  }),
  '/api/agent/getWithdrawList': endpoint({
    body: withdrawListBody,
    reply: z.array(withdrawRecord),
    shape: 'total',
    summary: "The agent's withdrawals requested within the days given, newest first, with their number beside",
  }),
};

export type WalletEntry = z.output<typeof walletEntry>;
export type WalletSummary = z.output<typeof walletSummary>;
export type UserWallet = z.output<typeof userWallet>;
export type WithdrawBody = z.input<typeof withdrawBody>;
export type WithdrawListBody = z.input<typeof withdrawListBody>;
export type WithdrawRecord = z.output<typeof withdrawRecord>;
