// Account types of profit (`group_type`): the one source of their numbers and names.
//
// The value alone decides the side: below 5 the profit comes from the merchants' payments and the app
// opens the merchant profit details; from 5 up it is a reward earned through the agent tree and the
// app opens the agent profit details. The app's icons follow the number too (1, and any type it does
// not know, show the capping icon, so the fixed-fee type 3 sits with the card type under it).
import type { WalletKind } from '../../db/schema';

export const GroupType = {
  /** rate share of card payments */
  card: 1,
  /** rate share of QR-code payments */
  scan: 2,
  /** share of the fixed fee charged to the merchant */
  fixedFee: 3,
  /** share of the terminal's periodic data charge */
  dataFee: 4,
  /** reward for a terminal's first activation */
  activation: 5,
  /** reward for a terminal reaching its turnover target */
  target: 6,
  /** reward for a recruited agent */
  referral: 7,
} as const;
export type GroupType = (typeof GroupType)[keyof typeof GroupType];

export const FIRST_AGENT_SIDE_GROUP_TYPE = 5;

export const accountTypes: readonly { groupType: GroupType; name: string }[] = [
  { groupType: GroupType.card, name: '刷卡分润' },
  { groupType: GroupType.scan, name: '扫码分润' },
  { groupType: GroupType.fixedFee, name: '手续费分润' },
  { groupType: GroupType.dataFee, name: '流量费分润' },
  { groupType: GroupType.activation, name: '激活奖励' },
  { groupType: GroupType.target, name: '达标奖励' },
  { groupType: GroupType.referral, name: '推荐奖励' },
];

const names = new Map<number, string>(accountTypes.map((type) => [type.groupType, type.name]));

export function isGroupType(value: unknown): value is GroupType {
  return typeof value === 'number' && names.has(value);
}

/** The name of a known account type, undefined for any other value. */
export function accountTypeName(groupType: number): string | undefined {
  return names.get(groupType);
}

/** Merchant-side profit (from payments) as opposed to agent-side rewards. */
export function isMerchantSide(groupType: number): boolean {
  return groupType < FIRST_AGENT_SIDE_GROUP_TYPE;
}

/** Profit from merchants' payments lands in the profit wallet, rewards in the reward wallet. */
export function walletKindOf(groupType: number): WalletKind {
  return isMerchantSide(groupType) ? 'profit' : 'reward';
}
