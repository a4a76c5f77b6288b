// Merchants: lists, details and settlement rates.
import { z } from 'zod';
import { dateTimeText, endpoint, labelled } from './endpoint';

/** A record's id as the service sends it; the app hands it back unchanged. */
export const recordIdField = (label: string) =>
  labelled(z.number().int().positive().max(Number.MAX_SAFE_INTEGER), label);

/** A day filter "YYYY-MM-DD", or "" for none. */
const dayFilter = (label: string) => labelled(z.union([z.literal(''), z.string().regex(/^\d{4}-\d{2}-\d{2}$/)]), label);

/**
 * Every field is required, so a screen without a filter sends "" for it; leaving a key out is
 * refused, and so is an unknown key. The paging keys are `pageIndex` and `pageSize` here, while
 * the profit lists use `page` and `size`.
 */
export const merchantPagerBody = z.strictObject({
  pageIndex: labelled(z.number().int().min(1).max(1_000_000), '页码'),
  pageSize: labelled(z.number().int().min(1).max(100), '每页条数'),
  start_time: dayFilter('开始时间'),
  end_time: dayFilter('结束时间'),
  agent_name: labelled(z.string().max(50), '合伙人名称'),
  merchant_name: labelled(z.string().max(50), '商户名称'),
});

/**
 * `achievement_amount` is a plain number, unlike the amounts declared with `yuan`: 1234.5 passes
 * here and the text "1234.50" does not.
 */
export const merchantRow = z.object({
  id: z.number().int(),
  merchant_name: z.string(),
  /** the merchant's turnover in yuan */
  achievement_amount: z.number(),
});

/**
 * The pager keeps the default `envelope` shape, so the row count lies inside the envelope's data:
 * `{status, message, data: {total, data: [...]}}`. The `total` reply shape would put the count
 * beside the data instead.
 */
export const merchantPage = z.object({
  total: z.number().int().nonnegative(),
  data: z.array(merchantRow),
});

export const merchantIdBody = z.strictObject({ id: recordIdField('商户') });

export const merchantDevice = z.object({
  device_name: z.string(),
  device_no: z.string(),
  type_name: z.string(),
  activity_name: z.string(),
  /** when the terminal was bound to the merchant */
  create_time: dateTimeText,
});

/**
 * `device` is nullable but not optional: the key has to be there, with null in place of a
 * terminal.
 */
export const merchantDetail = z.object({
  id: z.number().int(),
  merchant_name: z.string(),
  merchant_no: z.string(),
  agent_name: z.string(),
  owner_name: z.string(),
  contact_mobile: z.string(),
  create_time: dateTimeText,
  /** 1 for the signed-in agent's own merchant */
  is_own: z.union([z.literal(0), z.literal(1)]),
  device: merchantDevice.nullable(),
});

export const merchantRateRow = z.object({ id: z.number().int(), name: z.string(), rate: z.number() });
/**
 * `type` holds the group's list of rates, each with its own id, name and numeric `rate`.
 */
export const merchantRateGroup = z.object({ id: z.number().int(), name: z.string(), type: z.array(merchantRateRow) });
export const merchantWithdrawFee = z.object({
  id: z.number().int(),
  sett_type_name: z.string(),
  name: z.string(),
  fee: z.number(),
});

export const merchantFeeTemplate = z.object({
  list: z.array(merchantRateGroup),
  withdraw_fee: z.array(merchantWithdrawFee),
});

/**
 * Both lists travel as JSON text inside the JSON body, so this schema bounds only their length, at
 * 100,000 characters each; what the text holds is left to whoever parses it.
 */
export const saveMerchantFeeBody = z.strictObject({
  id: recordIdField('商户'),
  /** the rate groups as JSON text */
  feeList: labelled(z.string().max(100_000), '费率'),
  /** the withdrawal-fee entries as JSON text */
  withdrawFee: labelled(z.string().max(100_000), '提现手续费'),
});

/**
 * No entry names an access or a shape, so `endpoint` fills in `agent` and `envelope`. Saving
 * answers with null data, so the reply does not carry the stored rates back.
 */
export const merchantEndpoints = {
  '/api/agent/merchant/getPager': endpoint({
    body: merchantPagerBody,
    reply: merchantPage,
    summary: "The merchants of the agent's subtree, newest first, by registration day, partner and name",
  }),
  '/api/agent/merchant/getMerchantDetail': endpoint({
    body: merchantIdBody,
    reply: merchantDetail,
    summary: "One merchant of the agent's subtree with its bound terminal",
  }),
  '/api/agent/merchant/getFeeTemplateByMerchantId': endpoint({
    body: merchantIdBody,
    reply: merchantFeeTemplate,
    summary: "One of the agent's own merchants' rates and withdrawal fee, grouped as the rate screen edits them",
  }),
  '/api/agent/merchant/saveMerchantFee': endpoint({
    body: saveMerchantFeeBody,
    reply: z.null(),
    summary: "Saves all of one own merchant's rates and its withdrawal fee, within the agent's ranges",
  }),
};

/**
 * Bodies are typed with `z.input`, what a caller writes, and replies with `z.output`, what a parse
 * yields.
 */
export type MerchantPagerBody = z.input<typeof merchantPagerBody>;
export type MerchantRow = z.output<typeof merchantRow>;
export type MerchantPage = z.output<typeof merchantPage>;
export type MerchantDetail = z.output<typeof merchantDetail>;
export type MerchantDevice = z.output<typeof merchantDevice>;
export type MerchantRateGroup = z.output<typeof merchantRateGroup>;
export type MerchantRateRow = z.output<typeof merchantRateRow>;
export type MerchantWithdrawFee = z.output<typeof merchantWithdrawFee>;
export type MerchantFeeTemplate = z.output<typeof merchantFeeTemplate>;
export type SaveMerchantFeeBody = z.input<typeof saveMerchantFeeBody>;
