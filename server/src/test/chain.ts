// A small business for the engine's tests: a top agent, its subordinate and theirs, one policy, and
// the bottom agent's merchant with a bound terminal, every rate within the one above it.
//
//   policy: card 0.50–0.70 %, WeChat 0.30–0.40 %, fixed fee 0–5 yuan, activation at 100 yuan pays 100 yuan
//   top     card 0.50 %  WeChat 0.30 %  fee cost 2.00  reward 90.00
//   middle  card 0.52 %  WeChat 0.32 %  fee cost 2.20  reward 80.00
//   bottom  card 0.55 %  WeChat 0.35 %  fee cost 2.50  reward 60.00
//   merchant of bottom: card 0.60 %, WeChat 0.38 %, fee 3.00
import type { Database } from '../db/client';
import { createAgent } from '../modules/agents';
import { bindTerminal, createDeviceType, createPolicy, stockTerminals } from '../modules/devices';
import type { AcquirerTransaction } from '../modules/earnings';
import { createMerchant } from '../modules/merchants';
import { setAgentRates, setMerchantRates } from '../modules/rates';

export interface ChainWorld {
  top: number;
  middle: number;
  bottom: number;
  typeId: number;
  policyId: number;
  merchantId: number;
  merchantNo: string;
  serial: string;
  /** a card sale of the merchant, with its fixed fee, changed by `fields` */
  sale(acquirerId: string, fields?: Partial<AcquirerTransaction>): AcquirerTransaction;
}

/** when the world is set up: the month before its sales, so it adds nothing to May's figures */
export const CHAIN_WORLD_AT = new Date('2024-04-01T09:00:00+08:00');

let worlds = 0;

export async function chainWorld(db: Database, options: { bottomAuthenticated?: boolean } = {}): Promise<ChainWorld> {
  worlds += 1;
  const n = worlds;
  const phone = (k: number) => `137${String(n * 10 + k).padStart(8, '0')}`;
  const { id: top } = await createAgent(db, {
    parentId: null,
    phone: phone(1),
    password: null,
    isAuthComplete: true,
    agentName: '顶级',
    createdAt: CHAIN_WORLD_AT,
  });
  const { id: middle } = await createAgent(db, {
    parentId: top,
    phone: phone(2),
    password: null,
    isAuthComplete: true,
    agentName: '中间',
    createdAt: CHAIN_WORLD_AT,
  });
  const { id: bottom } = await createAgent(db, {
    parentId: middle,
    phone: phone(3),
    password: null,
    isAuthComplete: options.bottomAuthenticated ?? true,
    agentName: options.bottomAuthenticated === false ? '' : '底层',
    createdAt: CHAIN_WORLD_AT,
  });
  const { id: typeId } = await createDeviceType(db, { typeName: `电签POS${n}` });
  const { id: policyId } = await createPolicy(db, {
    title: `畅享政策${n}`,
    typeId,
    template: {
      rates: [
        { payType: 'credit_card', minRate: '0.5', maxRate: '0.7' },
        { payType: 'wechat', minRate: '0.3', maxRate: '0.4' },
      ],
      fee: { minFee: 0, maxFee: 5 },
    },
    activationThresholdFen: 100_00,
    activationRewardFen: 100_00,
  });
  const levels: [number, string, string, number, number][] = [
    [top, '0.5', '0.3', 2, 90_00],
    [middle, '0.52', '0.32', 2.2, 80_00],
    [bottom, '0.55', '0.35', 2.5, 60_00],
  ];
  for (const [agentId, card, wechat, feeCost, reward] of levels) {
    await setAgentRates(db, {
      agentId,
      policyId,
      rates: [
        { payType: 'credit_card', minRate: card, hitRate: '0.7' },
        { payType: 'wechat', minRate: wechat, hitRate: '0.4' },
      ],
      fee: { minFee: feeCost, hitFee: 5 },
      activationRewardFen: reward,
      at: CHAIN_WORLD_AT,
    });
  }
  const merchantNo = `898${String(n).padStart(9, '0')}`;
  const { id: merchantId } = await createMerchant(db, {
    agentId: bottom,
    merchantNo,
    merchantName: '鑫源便利店',
    createdAt: CHAIN_WORLD_AT,
  });
  const serial = `SN${String(n).padStart(8, '0')}`;
  await stockTerminals(db, { agentId: bottom, typeId, policyId, serials: [serial], at: CHAIN_WORLD_AT });
  await bindTerminal(db, { serial, merchantId, at: CHAIN_WORLD_AT });
  await setMerchantRates(db, {
    merchantId,
    rates: [
      { payType: 'credit_card', rate: '0.6' },
      { payType: 'wechat', rate: '0.38' },
    ],
    withdrawFees: [{ fee: 3 }],
  });
  return {
    top,
    middle,
    bottom,
    typeId,
    policyId,
    merchantId,
    merchantNo,
    serial,
    sale: (acquirerId, fields = {}) => ({
      acquirer_id: acquirerId,
      merchant_no: merchantNo,
      serial_no: serial,
      pay_type: 'credit_card',
      amount: '10000.00',
      fee: '3',
      happened_at: '2024-05-15T10:00:00+08:00',
      ...fields,
    }),
  };
}
