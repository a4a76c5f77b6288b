// Payment types as the acquirer reports them. A type's group decides the account type its profit is
// booked under and the rate group it is set in.
import { GroupType } from './accountTypes';

export const payTypeGroups = [
  { id: 1, name: '刷卡', groupType: GroupType.card },
  { id: 2, name: '扫码', groupType: GroupType.scan },
] as const;

export interface PayType {
  code: string;
  name: string;
  /** id of its payTypeGroups entry */
  group: 1 | 2;
}

export const payTypes: readonly PayType[] = [
  { code: 'credit_card', name: '贷记卡', group: 1 },
  { code: 'debit_card', name: '借记卡', group: 1 },
  { code: 'wechat', name: '微信', group: 2 },
  { code: 'alipay', name: '支付宝', group: 2 },
  { code: 'unionpay_qr', name: '云闪付', group: 2 },
];

const byCode = new Map(payTypes.map((type) => [type.code, type]));

export function findPayType(code: string): PayType | undefined {
  return byCode.get(code);
}

/** The account type a payment of this type earns its rate share under. */
export function groupTypeOfPayType(code: string): number | undefined {
  const type = byCode.get(code);
  return type && payTypeGroups.find((group) => group.id === type.group)!.groupType;
}
