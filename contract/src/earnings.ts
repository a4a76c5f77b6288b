// Profit: overview, per merchant and per agent, accumulated.
import { z } from 'zod';
import { emptyBody, endpoint, labelled, yuan } from './endpoint';

export const profitGroup = z.object({
  /** below 5 merchant-side (the merchant profit details), from 5 agent-side (the agent profit details) */
  group_type: z.number().int(),
  group_type_name: z.string(),
  happen_amount: yuan,
  amount: yuan,
});

export const profitOverview = z.object({
  income_total: yuan,
  day_profit: yuan,
  month_profit: yuan,
  /** this month's profit by account type */
  list: z.array(profitGroup),
});

const page = labelled(z.number().int().min(1).max(1_000_000), '页码');
const size = labelled(z.number().int().min(1).max(100), '每页条数');
const groupType = labelled(z.number().int().min(0).max(1000), '账户类型');
/** "YYYY年MM月DD日", or "" for the whole of this month */
const dayFilter = labelled(z.string().max(20), '日期');
const agentName = labelled(z.string().max(50), '代理名称');

export const merchantProfitBody = z.strictObject({
  page,
  size,
  group_type: groupType,
  date: dayFilter,
  agent_name: agentName,
  merchant_name: labelled(z.string().max(50), '商户名称'),
});

export const merchantProfitRow = z.object({ merchant_name: z.string(), happen_amount: yuan, amount: yuan });
export const merchantProfitPage = z.object({
  total: z.number().int().nonnegative(),
  data: z.array(merchantProfitRow),
});

export const agentProfitBody = z.strictObject({
  page,
  size,
  group_type: groupType,
  date: dayFilter,
  agent_name: agentName,
});

export const agentProfitRow = z.object({ agent_name: z.string(), happen_amount: yuan, amount: yuan });
export const agentProfitPage = z.object({ total: z.number().int().nonnegative(), data: z.array(agentProfitRow) });

/** 0: this month's profit; 1: all profit so far */
const view = labelled(z.union([z.literal(0), z.literal(1)]), '收益类型');

export const accumulativeTotalBody = z.strictObject({ type: view });

export const accumulativeListBody = z.strictObject({
  page,
  size,
  type: view,
  /** view 0: a day "YYYY年MM月DD日" of the month, or "" */
  date: dayFilter,
  /** view 1: the month "YYYY年MM月" */
  month: labelled(z.string().max(20), '月份'),
});

export const accumulativeRow = z.object({
  /** the day the row stands for, "YYYY-MM-DD"; handed back to ask for its detail */
  happen_datetime: z.string(),
  /** the turnover of the agent's subtree that day */
  happen_amount: yuan,
  /** the agent's profit that day */
  amount: yuan,
});
export const accumulativePage = z.object({ total: z.number().int().nonnegative(), data: z.array(accumulativeRow) });

export const accumulativeDetailBody = z.strictObject({ happen_datetime: labelled(z.string().max(30), '时间') });

export const accumulativeDetail = z.object({
  happen_datetime: z.string(),
  /** in the wallet */
  received_amount: yuan,
  /** still to be credited */
  unreceived_amount: yuan,
  /** in the wallet but held back */
  lock_amount: yuan,
});

export const earningsEndpoints = {
  '/api/agent/agent/agentProfit': endpoint({
    body: emptyBody,
    reply: profitOverview,
    summary: "Profit so far, today's and this month's, and this month's by account type",
  }),
  '/api/agent/agent/getMerchantProfitByAccountType': endpoint({
    body: merchantProfitBody,
    reply: merchantProfitPage,
    summary: "One merchant-side account type's profit by merchant, this month or on one day",
  }),
  '/api/agent/agent/getAgentProfitByAccountType': endpoint({
    body: agentProfitBody,
    reply: agentProfitPage,
    summary: "One agent-side account type's profit by the direct subordinate it came through",
  }),
  '/api/agent/agent/getAccumulativeProfitTotal': endpoint({
    body: accumulativeTotalBody,
    reply: yuan,
    summary: "This month's profit (type 0) or all profit so far (type 1)",
  }),
  '/api/agent/agent/getAccumulativeProfitList': endpoint({
    body: accumulativeListBody,
    reply: accumulativePage,
    summary: 'Profit and turnover day by day, newest first: this month or one of its days, or a chosen month',
  }),
  '/api/agent/agent/getAccumulativeProfitDetail': endpoint({
    body: accumulativeDetailBody,
    reply: accumulativeDetail,
    summary: "How much of one day's profit is credited, still to come, or held back",
  }),
};

export type ProfitGroup = z.output<typeof profitGroup>;
export type ProfitOverview = z.output<typeof profitOverview>;
export type MerchantProfitBody = z.input<typeof merchantProfitBody>;
export type MerchantProfitRow = z.output<typeof merchantProfitRow>;
export type AgentProfitBody = z.input<typeof agentProfitBody>;
export type AgentProfitRow = z.output<typeof agentProfitRow>;
export type AccumulativeListBody = z.input<typeof accumulativeListBody>;
export type AccumulativeRow = z.output<typeof accumulativeRow>;
export type AccumulativeDetail = z.output<typeof accumulativeDetail>;
