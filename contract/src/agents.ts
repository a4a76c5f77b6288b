// Subordinate agents: lists, rates by activity policy, achievements.
import { z } from 'zod';
import { emptyBody, endpoint, labelled, yuan } from './endpoint';
import { recordIdField } from './merchants';

/**
 * All three keys must be sent, though `agent_name` may be "" since it has no lower bound. The
 * chooser of subordinates in devices.ts takes this same body, so a change here reaches both calls.
 */
export const agentListBody = z.strictObject({
  page: labelled(z.number().int().min(1).max(1_000_000), '页码'),
  size: labelled(z.number().int().min(1).max(100), '每页条数'),
  agent_name: labelled(z.string().max(50), '合伙人名称'),
});

export const agentRow = z.object({
  id: z.number().int(),
  agent_name: z.string(),
  /** the number as shown, its middle hidden */
  agent_phone_txt: z.string(),
  /** the number dialled */
  agent_phone: z.string(),
  device_count: z.number().int(),
  merchant_count: z.number().int(),
});

/**
 * `total` counts beyond the rows in `data`, which hold one page of at most the `size` asked for.
 * Also the reply of the subordinate chooser in devices.ts.
 */
export const agentPage = z.object({
  total: z.number().int().nonnegative(),
  data: z.array(agentRow),
  direct_agent: z.number().int(),
  indirect_agent: z.number().int(),
});

export const activityPolicy = z.object({ id: z.number().int(), title: z.string() });

/**
 * Both ids have to be real records here, unlike the `activity_id` of `saveAgentFeeBody`, which may
 * still be "".
 */
export const agentFeeBody = z.strictObject({
  activity_id: recordIdField('活动政策'),
  agent_id: recordIdField('代理'),
});

/**
 * Rates are plain numbers, not the text that `yuan` fields carry. A line is identified by
 * `type_id`, where the template's line uses `id`.
 */
export const agentRateItem = z.object({
  type_id: z.number().int(),
  type_name: z.string(),
  sett_type_name: z.string(),
  min_rate: z.number(),
  hit_rate: z.number(),
});

export const agentFeeItem = z.object({
  type_id: z.number().int(),
  type_name: z.string(),
  sett_type_name: z.string(),
  min_fee: z.number(),
  hit_fee: z.number(),
});

/**
 * `withdraw_fee` must be present even when there is none: null is accepted, a missing key is not.
 * `list` may be empty.
 */
export const agentFee = z.object({ list: z.array(agentRateItem), withdraw_fee: agentFeeItem.nullable() });

/**
 * Names no agent, because the template is filled from the caller's own ranges and serves whichever
 * subordinates are picked later.
 */
export const feeTemplateBody = z.strictObject({ activity_id: recordIdField('活动政策') });

export const templateRateItem = z.object({
  id: z.number().int(),
  type_name: z.string(),
  sett_type_name: z.string(),
  min_rate: z.number(),
  hit_rate: z.number(),
});

/**
 * Differs from `agentFeeItem` in its keys, `id` and `name` for `type_id` and `type_name`, so
 * neither item parses as the other.
 */
export const templateFeeItem = z.object({
  id: z.number().int(),
  name: z.string(),
  sett_type_name: z.string(),
  min_fee: z.number(),
  hit_fee: z.number(),
});

/**
 * The two parts go back separately when saved: `list` as the text in `fee_list`, `withdraw_fee` as
 * the text in the field of the same name. A null fee turned into JSON is the text "null", which
 * still satisfies that string field.
 */
export const feeTemplate = z.object({ list: z.array(templateRateItem), withdraw_fee: templateFeeItem.nullable() });

/**
 * The three JSON fields are checked only for length at this point, so text that is not JSON passes
 * the schema and has to be dealt with when it is parsed. The union lets `activity_id` arrive as
 * 12, "12" or "".
 */
export const saveAgentFeeBody = z.strictObject({
  /** "" while no policy was chosen */
  activity_id: labelled(z.union([z.number().int(), z.string().max(20)]), '活动政策'),
  activity_name: labelled(z.string().max(100), '活动政策名称'),
  /** the chosen agents' ids as JSON text */
  check_list: labelled(z.string().max(100_000), '代理'),
  /** the template's rate items as JSON text */
  fee_list: labelled(z.string().max(100_000), '费率'),
  /** the template's fixed-fee item as JSON text */
  withdraw_fee: labelled(z.string().max(10_000), '手续费'),
});

/**
 * Any text of up to 20 characters passes, "" included; the schema sets no month format.
 */
export const monthAchievementBody = z.strictObject({
  date: labelled(z.string().max(20), '月份'),
});

export const monthAchievement = z.object({
  amount: yuan,
  merchant_count: z.number().int(),
  agent_count: z.number().int(),
});

/**
 * The full form, such as "2024年03月05日", is 11 characters, well within the bound; the pattern
 * itself is not checked here.
 */
export const dayAchievementBody = z.strictObject({
  /** "YYYY年MM月DD日", or "" for today */
  date: labelled(z.string().max(20), '日期'),
});

/**
 * `amount` is a number here, while the month's `amount` is `yuan`, so the two can't share
 * formatting code unconverted.
 */
export const turnoverLine = z.object({ type_name: z.string(), amount: z.number() });

/**
 * There is no overall turnover, only a line per payment type; a total has to be summed from
 * `turnover_data`, which may be empty.
 */
export const dayAchievement = z.object({
  agent_count: z.number().int(),
  merchant_count: z.number().int(),
  turnover_data: z.array(turnoverLine),
});

/**
 * Changing rates runs through three of these calls: the policy list gives the `activity_id`, the
 * template call gives the items for it, and the save sends them back with the chosen agents. None
 * is marked `public`.
 */
export const agentEndpoints = {
  '/api/agent/getAgentList': endpoint({
    body: agentListBody,
    reply: agentPage,
    summary: "The agent's direct subordinates, newest first, with their terminals and merchants",
  }),
  '/api/agent/device/getAgentActivityList': endpoint({
    body: emptyBody,
    reply: z.array(activityPolicy),
    summary: 'The activity policies the agent holds rates under',
  }),
  '/api/agent/agent/getAgentFee': endpoint({
    body: agentFeeBody,
    reply: agentFee,
    summary: 'The rate and fixed-fee ranges the agent or one below it holds under a policy',
  }),
  '/api/agent/agent/getFeeTemplateByActivityId': endpoint({
    body: feeTemplateBody,
    reply: feeTemplate,
    summary: "A policy's rate template for subordinates, prefilled with the agent's own ranges",
  }),
  '/api/agent/agent/saveAgentFee': endpoint({
    body: saveAgentFeeBody,
    reply: z.null(),
    summary: 'Gives direct subordinates new ranges under one policy, all or none',
  }),
  '/api/agent/agent/agentAchievement': endpoint({
    body: monthAchievementBody,
    reply: monthAchievement,
    summary: "A month's turnover, new merchants and new agents of the agent's subtree",
  }),
  '/api/agent/agent/getAgentAchievementByDay': endpoint({
    body: dayAchievementBody,
    reply: dayAchievement,
    summary: "A day's turnover by payment type and new merchants and partners of the agent's subtree",
  }),
};

/**
 * Bodies are typed by `z.input`, what a caller may write, and replies by `z.output`, what parsing
 * yields. Being types only, they pass through app.ts without bringing zod along.
 */
export type AgentListBody = z.input<typeof agentListBody>;
export type AgentRow = z.output<typeof agentRow>;
export type AgentPage = z.output<typeof agentPage>;
export type ActivityPolicy = z.output<typeof activityPolicy>;
export type AgentRateItem = z.output<typeof agentRateItem>;
export type AgentFeeItem = z.output<typeof agentFeeItem>;
export type AgentFee = z.output<typeof agentFee>;
export type TemplateRateItem = z.output<typeof templateRateItem>;
export type TemplateFeeItem = z.output<typeof templateFeeItem>;
export type FeeTemplate = z.output<typeof feeTemplate>;
export type SaveAgentFeeBody = z.input<typeof saveAgentFeeBody>;
export type MonthAchievement = z.output<typeof monthAchievement>;
export type DayAchievement = z.output<typeof dayAchievement>;
export type TurnoverLine = z.output<typeof turnoverLine>;
