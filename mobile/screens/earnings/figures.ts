// What the earnings and wallet screens show of the figures they were sent: the rules of each line,
// kept apart from rendering so tests call them directly.
import type { ImageSourcePropType } from 'react-native';
import { formatDateText } from '../../components/dateText';

/** A figure as sent, or "0.00" when it is absent, empty or zero. */
export function figureOrZero(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0.00';
  if (Number(value) === 0) return '0.00';
  return String(value);
}

/** The accumulative total: the figure as sent, or "0.000" when it is absent, empty or zero. */
export function profitTotalText(value: unknown): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '0.000';
  return String(value);
}

/** The settlement bank, then the card's last four characters in brackets when there is a card number. */
export function bankLine(bankName: string | undefined, bankNo: string | undefined): string {
  const no = bankNo ?? '';
  return `${bankName ?? ''}${no ? `(${no.slice(-4)})` : ''}`;
}

/** The minimum of the withdrawal rules: the wallet's when it is set and not zero, otherwise 10. */
export function minimumText(minWithdraw: unknown): string {
  if (minWithdraw === undefined || minWithdraw === null || minWithdraw === '' || Number(minWithdraw) === 0) return '10';
  return String(minWithdraw);
}

export interface StatusLabel {
  text: string;
  color: string;
}

const statusLabels: Record<number, StatusLabel> = {
  0: { text: '待提现', color: '#9AA0AE' },
  1: { text: '提现中', color: 'rgb(56, 96, 254)' },
  2: { text: '提现成功', color: '#16A870' },
  3: { text: '提现失败', color: '#F2453D' },
};

/** The label of a withdrawal's state; none for a state the app does not know. */
export function withdrawalStatus(status: unknown): StatusLabel | undefined {
  return typeof status === 'number' ? statusLabels[status] : undefined;
}

/** "YYYY-MM-DD HH:mm:ss" (or an ISO time) as "YYYY-MM-DD HH:mm"; other text as it came. */
export function minuteText(time: unknown): string {
  const text = typeof time === 'string' ? time : '';
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(text);
  return match ? `${match[1]} ${match[2]}` : text;
}

/** The first and last day of the month holding `month`, as the withdrawal list takes them. */
export function monthRange(month: Date): { start_time: string; end_time: string } {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0);
  return { start_time: formatDateText(first, 'YYYY-MM-DD'), end_time: formatDateText(last, 'YYYY-MM-DD') };
}

/** Below 5 the merchant side, from 5 the agent side: the value alone decides. */
export function detailRouteOf(groupType: number): 'MerchantProfitDetails' | 'AgentProfitDetails' {
  return groupType < 5 ? 'MerchantProfitDetails' : 'AgentProfitDetails';
}

type IconName = 'capping' | 'scan' | 'recurrence' | 'activity' | 'other';

const iconNames: Partial<Record<number, IconName>> = {
  1: 'capping',
  2: 'scan',
  4: 'recurrence',
  5: 'activity',
  6: 'other',
};

const pictures: Record<IconName, ImageSourcePropType> = {
  capping: require('../../res/images/earnings/type_capping.png'),
  scan: require('../../res/images/earnings/type_scan.png'),
  recurrence: require('../../res/images/earnings/type_recurrence.png'),
  activity: require('../../res/images/earnings/type_activity.png'),
  other: require('../../res/images/earnings/type_other.png'),
};

/** The picture an account type shows: `capping` for any type without one of its own. */
export function groupIconName(groupType: number): IconName {
  return iconNames[groupType] ?? 'capping';
}

export function groupIcon(groupType: number): ImageSourcePropType {
  return pictures[groupIconName(groupType)];
}
