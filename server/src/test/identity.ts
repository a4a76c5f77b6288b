// Identity fixtures: a valid ID number, a bank branch, debit cards, and settlement cards and real-name
// submissions that pass every check, for tests that need an agent with a card rather than the checks.
import { eq } from 'drizzle-orm';
import { binLookup, luhnCheckDigit } from '../data';
import type { Database } from '../db/client';
import { agents } from '../db/schema';
import {
  changeSettlementCard,
  loadBankBranches,
  type ChangeCardInput,
  type SubmitAuthenticationInput,
} from '../modules/identity';

export const TEST_ID_NO = '11010519491231002X';

/** A debit card of the bank with this BIN, 19 digits unless said otherwise, valid by Luhn. */
export function debitCardNo(bin = '622202', middle = '1234567', length = 19): string {
  let payload = bin + middle;
  while (payload.length < length - 1) payload += '0';
  payload = payload.slice(0, length - 1);
  return payload + luhnCheckDigit(payload);
}

/** Branches in 北京市东城区 of the banks' tree: one of ICBC (622202…), one of CCB (621700…). */
export const TEST_BRANCHES = {
  icbc: {
    branchNo: '102100099001',
    branchName: '中国工商银行北京东城支行',
    bankCode: 'ICBC',
    cityCode: '0101',
    areaCode: '0101001',
  },
  ccb: {
    branchNo: '105100099001',
    branchName: '中国建设银行北京东城支行',
    bankCode: 'CCB',
    cityCode: '0101',
    areaCode: '0101001',
  },
};

export async function loadTestBranches(db: Database): Promise<void> {
  await loadBankBranches(db, Object.values(TEST_BRANCHES));
}

/**
 * Gives an authenticated agent a settlement card through the card change, as legal person: the agent's
 * ID number is set first when it has none (agents created as authenticated come without one).
 */
export async function settlementCardFor(
  db: Database,
  agentId: number,
  at: Date,
  fields: Partial<ChangeCardInput> = {},
): Promise<{ cardNo: string }> {
  await loadTestBranches(db);
  const [agent] = await db.select().from(agents).where(eq(agents.id, agentId));
  if (agent.idCardNo === '') await db.update(agents).set({ idCardNo: TEST_ID_NO }).where(eq(agents.id, agentId));
  const cardNo = fields.cardNo ?? debitCardNo('622202', String(agentId).padStart(7, '0'));
  await changeSettlementCard(db, {
    agentId,
    settleAccType: 0,
    cardNo,
    holderName: agent.agentName,
    holderPhone: '13900001111',
    holderIdCard: agent.idCardNo || TEST_ID_NO,
    branchNo: binLookup(cardNo)?.bank_code === 'CCB' ? TEST_BRANCHES.ccb.branchNo : TEST_BRANCHES.icbc.branchNo,
    at,
    ...fields,
  });
  return { cardNo };
}

/** A real-name submission that passes every check (the branch list must hold the test branches). */
export function authenticationOf(
  agentId: number,
  at: Date,
  fields: Partial<SubmitAuthenticationInput> = {},
): SubmitAuthenticationInput {
  return {
    agentId,
    agentName: '刘洋',
    idCardNo: TEST_ID_NO,
    idCardAddress: '北京市朝阳区建国路1号',
    idCardExpiry: '2015.01.01-2035.01.01',
    idCardAuthority: '北京市公安局朝阳分局',
    areaCode: '110105',
    address: '朝阳区建国路88号',
    serviceArea: '北京朝阳',
    cardNo: debitCardNo(),
    holderName: '刘洋',
    holderPhone: '13811112222',
    holderIdCard: TEST_ID_NO,
    branchNo: TEST_BRANCHES.icbc.branchNo,
    at,
    ...fields,
  };
}
