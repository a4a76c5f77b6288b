// A small tree with rates under one policy, for the merchant and agent screens' tests:
//
//   policy: card 0.50–0.70 %, WeChat 0.30–0.40 %, withdrawal fee 0–5 yuan
//   A (top)     card 0.50–0.70  WeChat 0.30–0.40  fee 2.00–5.00
//   ├─ B        card 0.55–0.65  WeChat 0.32–0.38  fee 2.50–4.00
//   │  └─ C     card 0.60–0.65  WeChat 0.35–0.38  fee 3.00–4.00
//   ├─ D        no rates
//   X (another top agent)
import { eq } from 'drizzle-orm';
import { agents } from '../db/schema';
import type { Agent } from '../modules/agents';
import { bindTerminal, createDeviceType, createPolicy, stockTerminals } from '../modules/devices';
import { setAgentRates, setMerchantRates } from '../modules/rates';
import type { TestContext } from './helpers';

/**
 * Module-level, so a second world built in the same process gets another device type name and
 * policy title (电签POS1, then 电签POS2).
 */
let worlds = 0;

export async function ratesWorld(t: TestContext) {
  worlds += 1;
  const f = t.fixtures;
  const A = await f.agent({ agentName: '王建国', isAuthComplete: true });
  const B = await f.agent({ parent: A, agentName: '李四', isAuthComplete: true });
  const C = await f.agent({ parent: B, agentName: '张三', isAuthComplete: true });
  const D = await f.agent({ parent: A, agentName: '', nickName: '小赵', isAuthComplete: true });
  const X = await f.agent({ agentName: '外人', isAuthComplete: true });
  const { id: typeId } = await createDeviceType(t.db, { typeName: `电签POS${worlds}` });
  const { id: policyId } = await createPolicy(t.db, {
    title: `畅享政策${worlds}`,
    typeId,
    template: {
      rates: [
        { payType: 'credit_card', minRate: '0.5', maxRate: '0.7' },
        { payType: 'wechat', minRate: '0.3', maxRate: '0.4' },
      ],
      fee: { minFee: 0, maxFee: 5 },
    },
  });
  // Each pair is [minRate, hitRate], passed as decimal strings, while the fee pair is [minFee,
  // hitFee] in plain numbers.
  const give = (agent: Agent, card: [string, string], wechat: [string, string], fee: [number, number]) =>
    setAgentRates(t.db, {
      agentId: agent.id,
      policyId,
      rates: [
        { payType: 'credit_card', minRate: card[0], hitRate: card[1] },
        { payType: 'wechat', minRate: wechat[0], hitRate: wechat[1] },
      ],
      fee: { minFee: fee[0], hitFee: fee[1] },
      at: t.clock.now(),
    });
  // Runs from the top down, so the superior already holds its rates when a subordinate's are set.
  // Each range lies inside the one above: B's card 0.55–0.65 within A's 0.5–0.7. X, like D, is
  // given none.
  await give(A, ['0.5', '0.7'], ['0.3', '0.4'], [2, 5]);
  await give(B, ['0.55', '0.65'], ['0.32', '0.38'], [2.5, 4]);
  await give(C, ['0.6', '0.65'], ['0.35', '0.38'], [3, 4]);
  let serials = 0;
  /** binds a new terminal of the policy to the merchant and sets its rates */
  const bind = async (merchant: { id: number; agentId: number }, card = '0.6', wechat = '0.35', fee = 3) => {
    serials += 1;
    const serial = `RW${worlds}X${String(serials).padStart(6, '0')}`;
    // The terminal is stocked with the merchant's own agent first, because binding names just the
    // serial and the merchant.
    await stockTerminals(t.db, { agentId: merchant.agentId, typeId, policyId, serials: [serial], at: t.clock.now() });
    await bindTerminal(t.db, { serial, merchantId: merchant.id, at: t.clock.now() });
    // The defaults equal C's minimums (card 0.6, WeChat 0.35, fee 3), so a merchant of C sits
    // exactly on its agent's floor, while one of B is 0.05 above B's card minimum of 0.55.
    await setMerchantRates(t.db, {
      merchantId: merchant.id,
      rates: [
        { payType: 'credit_card', rate: card },
        { payType: 'wechat', rate: wechat },
      ],
      withdrawFees: [{ fee }],
    });
    return serial;
  };
  // Returns the drizzle query itself, which runs once awaited. It changes just the row: the Agent
  // objects returned below keep the name they were read with.
  const rename = (agent: Agent, agentName: string) =>
    t.db.update(agents).set({ agentName }).where(eq(agents.id, agent.id));
  return { A, B, C, D, X, typeId, policyId, bind, rename };
}
