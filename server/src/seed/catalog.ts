// The demo's terminals and activity policies: device types with their serial-number prefixes, and
// per policy the fee template, the activation terms, what the top agent holds and what merchants are
// usually charged. Rates are in rate units (0.0001%: 0.60% = 6000), money in fen.

export interface DemoDeviceType {
  typeName: string;
  /** serial numbers are the prefix and a ten-digit sequence */
  serialPrefix: string;
}

export const demoDeviceTypes: readonly DemoDeviceType[] = [
  { typeName: '电签POS', serialPrefix: 'LDM60' },
  { typeName: '智能POS', serialPrefix: 'ZNP20' },
  { typeName: '传统POS', serialPrefix: 'CTV52' },
  { typeName: '收款码牌', serialPrefix: 'MPQ10' },
];

export interface DemoRateType {
  payType: string;
  settTypeName: string;
  /** the template's range */
  minRate: number;
  maxRate: number;
  /** the top agent's cost and upper end */
  topMin: number;
  topHit: number;
  /** what merchants are usually charged; never below their agent's cost */
  merchantRate: number;
  /** share of the policy's payments that are of this type */
  weight: number;
}

export interface DemoPolicy {
  title: string;
  typeName: string;
  rates: DemoRateType[];
  fee: {
    name: string;
    settTypeName: string;
    minFen: number;
    maxFen: number;
    topMinFen: number;
    topHitFen: number;
    merchantFen: number;
  };
  activationThresholdFen: number;
  activationRewardFen: number;
  /** the top agent's share of the activation reward */
  topRewardFen: number;
  /** share of the merchants signed up under this policy */
  weight: number;
  /** mean of ln(amount in fen) of card and of scan payments */
  cardLogMean: number;
  scanLogMean: number;
}

const card = (payType: string, topMin: number, merchantRate: number, weight: number): DemoRateType => ({
  payType,
  settTypeName: 'T1',
  minRate: topMin - 300,
  maxRate: 7200,
  topMin,
  topHit: 6800,
  merchantRate,
  weight,
});

const scan = (payType: string, topMin: number, merchantRate: number, weight: number): DemoRateType => ({
  payType,
  settTypeName: 'D0',
  minRate: topMin - 300,
  maxRate: 6000,
  topMin,
  topHit: 5500,
  merchantRate,
  weight,
});

export const demoPolicies: readonly DemoPolicy[] = [
  {
    title: '电签POS激活返现政策',
    typeName: '电签POS',
    rates: [
      card('credit_card', 5000, 6000, 0.38),
      card('debit_card', 4800, 5500, 0.2),
      scan('wechat', 2600, 3800, 0.2),
      scan('alipay', 2600, 3800, 0.17),
      scan('unionpay_qr', 2800, 3800, 0.05),
    ],
    fee: {
      name: '秒到手续费',
      settTypeName: 'D0',
      minFen: 0,
      maxFen: 500,
      topMinFen: 100,
      topHitFen: 300,
      merchantFen: 300,
    },
    activationThresholdFen: 199_00,
    activationRewardFen: 100_00,
    topRewardFen: 90_00,
    weight: 0.5,
    cardLogMean: 10.4,
    scanLogMean: 8.2,
  },
  {
    title: '智能POS商户拓展政策',
    typeName: '智能POS',
    rates: [
      card('credit_card', 5200, 6000, 0.45),
      card('debit_card', 5000, 5500, 0.2),
      scan('wechat', 2500, 3800, 0.17),
      scan('alipay', 2500, 3800, 0.15),
      scan('unionpay_qr', 2700, 3800, 0.03),
    ],
    fee: {
      name: '秒到手续费',
      settTypeName: 'D0',
      minFen: 0,
      maxFen: 500,
      topMinFen: 100,
      topHitFen: 300,
      merchantFen: 200,
    },
    activationThresholdFen: 299_00,
    activationRewardFen: 150_00,
    topRewardFen: 130_00,
    weight: 0.25,
    cardLogMean: 10.9,
    scanLogMean: 8.4,
  },
  {
    title: '传统POS经典费率政策',
    typeName: '传统POS',
    rates: [card('credit_card', 5300, 6000, 0.6), card('debit_card', 5000, 5500, 0.4)],
    fee: {
      name: '提现手续费',
      settTypeName: 'D0',
      minFen: 0,
      maxFen: 500,
      topMinFen: 0,
      topHitFen: 300,
      merchantFen: 0,
    },
    activationThresholdFen: 0,
    activationRewardFen: 0,
    topRewardFen: 0,
    weight: 0.1,
    cardLogMean: 11.2,
    scanLogMean: 8.2,
  },
  {
    title: '聚合码牌推广政策',
    typeName: '收款码牌',
    rates: [scan('wechat', 2400, 3800, 0.45), scan('alipay', 2400, 3800, 0.4), scan('unionpay_qr', 2600, 3800, 0.15)],
    fee: {
      name: '提现手续费',
      settTypeName: 'D0',
      minFen: 0,
      maxFen: 300,
      topMinFen: 0,
      topHitFen: 200,
      merchantFen: 0,
    },
    activationThresholdFen: 10_00,
    activationRewardFen: 20_00,
    topRewardFen: 15_00,
    weight: 0.15,
    cardLogMean: 9.5,
    scanLogMean: 7.9,
  },
];

export const isCardPayType = (payType: string) => payType === 'credit_card' || payType === 'debit_card';
