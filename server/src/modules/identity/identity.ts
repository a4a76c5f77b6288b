// Real-name authentication and settlement cards. An agent submits its identity and card; once approved
// (at once, or by an operator when reviews are manual), the identity becomes the agent's, the card its
// settlement card, and the profit held back until then is released. A card change closes the current
// card and opens the new one.
import { and, desc, eq, inArray, isNull } from 'drizzle-orm';
import { bulkInsert } from '../../db/bulk';
import type { Database } from '../../db/client';
import { agents, authentications, bankBranches, settlementCards } from '../../db/schema';
import { uniqueViolation } from '../../db/uniqueViolation';
import {
  bankByCode,
  bankRegionTree,
  binLookup,
  checkIdCard,
  findRegion,
  isLuhnValid,
  normalizeCardNo,
} from '../../data';
import { Refusal } from '../../lib/refusal';
import { instant, mobileNumber, optionalText, recordId, requiredText } from '../../lib/inputChecks';
import { releaseHeldProfits } from '../earnings';
import { ownPhoto } from './photos';

export type Authentication = typeof authentications.$inferSelect;
export type SettlementCard = typeof settlementCards.$inferSelect;

export interface CardInput {
  cardNo: string;
  holderName: string;
  holderPhone: string;
  holderIdCard: string;
  /** the twelve-digit number of the branch where the account was opened */
  branchNo: string;
}

interface CheckedCard {
  bankId: number;
  bankName: string;
  cardNo: string;
  holderName: string;
  holderPhone: string;
  holderIdCard: string;
  branchName: string;
  branchNo: string;
}

function idNumber(value: unknown, label: string, now: Date): string {
  const text = requiredText(value, label, 18);
  const checked = checkIdCard(text, now);
  if (!checked.ok) throw new Refusal(`${label}：${checked.message}`);
  return checked.id_no;
}

/**
 * A settlement card, checked: a valid number of a debit card the BIN table knows, whose bank comes from
 * the number itself (never from what the client says the bank is), and a branch of that bank.
 */
async function checkCard(db: Database, input: CardInput, now: Date): Promise<CheckedCard> {
  const cardNo = normalizeCardNo(requiredText(input.cardNo, '银行卡卡号', 30));
  if (!/^\d{12,19}$/.test(cardNo)) throw new Refusal('银行卡卡号应为12至19位数字');
  if (!isLuhnValid(cardNo)) throw new Refusal('银行卡卡号有误，请核对后重新输入');
  const bank = binLookup(cardNo);
  if (!bank) throw new Refusal('暂不支持该银行卡，请更换银行卡');
  if (bank.card_type !== 'debit') throw new Refusal('请使用借记卡进行绑定');
  const holderName = requiredText(input.holderName, '持卡人姓名', 20);
  const holderPhone = mobileNumber(input.holderPhone, '持卡人手机号');
  const holderIdCard = idNumber(input.holderIdCard, '预留身份证号', now);
  const branchNo = typeof input.branchNo === 'string' ? input.branchNo.trim() : '';
  if (branchNo === '') throw new Refusal('请选择开户支行');
  if (!/^\d{12}$/.test(branchNo)) throw new Refusal('开户支行号应为12位数字');
  const [branch] = await db.select().from(bankBranches).where(eq(bankBranches.branchNo, branchNo));
  if (!branch) throw new Refusal('开户支行不存在，请重新选择');
  if (branch.bankCode !== bank.bank_code) throw new Refusal('开户支行不属于该银行，请重新选择开户支行');
  return {
    bankId: bank.bank_id,
    bankName: bank.bank_name,
    cardNo,
    holderName,
    holderPhone,
    holderIdCard,
    branchName: branch.branchName,
    branchNo,
  };
}

export interface SubmitAuthenticationInput extends CardInput {
  agentId: number;
  agentName: string;
  idCardNo: string;
  idCardAddress?: string;
  idCardExpiry?: string;
  idCardAuthority?: string;
  /** area code of the administrative region tree */
  areaCode: string;
  address?: string;
  serviceArea?: string;
  /** stored `path`s of the photos, as recognition answered them; only the agent's own are taken */
  idFrontPath?: string;
  idBackPath?: string;
  bankCardPath?: string;
  /** `auto`: approved in the same step; `manual` (the default): waits for an operator */
  review?: 'auto' | 'manual';
  at: Date;
}

/**
 * Files an agent's identity and card; refused while one waits or once authenticated. Under automatic
 * review it is approved at once, in the same transaction.
 */
export async function submitAuthentication(
  db: Database,
  input: SubmitAuthenticationInput,
): Promise<{ id: number; approved: boolean }> {
  const agentId = recordId(input.agentId, '代理');
  const at = instant(input.at);
  const agentName = requiredText(input.agentName, '姓名', 20);
  const idCardNo = idNumber(input.idCardNo, '身份证号码', at);
  const areaCode = optionalText(input.areaCode, '代理地区', 12);
  if (areaCode === '') throw new Refusal('请选择代理地区');
  if (findRegion(areaCode)?.level !== 2) throw new Refusal('代理地区无效，请重新选择');
  const fields = {
    idCardAddress: optionalText(input.idCardAddress, '地址', 100),
    idCardExpiry: optionalText(input.idCardExpiry, '有效期限', 30),
    idCardAuthority: optionalText(input.idCardAuthority, '发证机关', 50),
    address: optionalText(input.address, '经营地址', 100),
    serviceArea: optionalText(input.serviceArea, '代理区域', 50),
  };
  return db
    .transaction(async (tx) => {
      const card = await checkCard(tx, input, at);
      const [agent] = await tx.select().from(agents).where(eq(agents.id, agentId)).for('update');
      if (!agent) throw new Refusal('代理不存在');
      if (agent.status !== 'active') throw new Refusal('该账号已注销');
      if (agent.isAuthComplete) throw new Refusal('已完成实名认证');
      const [waiting] = await tx
        .select({ id: authentications.id })
        .from(authentications)
        .where(and(eq(authentications.agentId, agentId), eq(authentications.state, 'pending')));
      if (waiting) throw new Refusal('实名认证正在审核中，请耐心等待');
      const [row] = await tx
        .insert(authentications)
        .values({
          agentId,
          submittedAt: at,
          idFrontUploadId: await ownPhoto(tx, agentId, input.idFrontPath, ['id_front'], '身份证正面照片'),
          idBackUploadId: await ownPhoto(tx, agentId, input.idBackPath, ['id_back'], '身份证反面照片'),
          bankCardUploadId: await ownPhoto(tx, agentId, input.bankCardPath, ['bank_card'], '银行卡照片'),
          agentName,
          idCardNo,
          areaCode,
          ...fields,
          ...card,
        })
        .returning();
      const approved = input.review === 'auto';
      if (approved) await approve(tx, row, at);
      return { id: row.id, approved };
    })
    .catch((err) => {
      if (uniqueViolation(err) === 'authentications_pending_key') throw new Refusal('实名认证正在审核中，请耐心等待');
      throw err;
    });
}

async function pendingOf(db: Database, agentId: number): Promise<Authentication> {
  const [row] = await db
    .select()
    .from(authentications)
    .where(and(eq(authentications.agentId, recordId(agentId, '代理')), eq(authentications.state, 'pending')))
    .for('update');
  if (!row) {
    const [agent] = await db.select({ id: agents.id }).from(agents).where(eq(agents.id, agentId));
    throw new Refusal(agent ? '该代理没有待审核的实名认证' : '代理不存在');
  }
  return row;
}

/** The submission becomes the agent's identity and settlement card, and the profit held back is released. */
async function approve(tx: Database, submission: Authentication, at: Date) {
  await tx
    .update(authentications)
    .set({ state: 'approved', reviewedAt: at })
    .where(eq(authentications.id, submission.id));
  await tx
    .update(agents)
    .set({
      agentName: submission.agentName,
      idCardNo: submission.idCardNo,
      idCardAddress: submission.idCardAddress,
      idCardExpiry: submission.idCardExpiry,
      idCardAuthority: submission.idCardAuthority,
      areaCode: submission.areaCode,
      address: submission.address,
      serviceArea: submission.serviceArea,
      isAuthComplete: true,
      authenticatedAt: at,
    })
    .where(eq(agents.id, submission.agentId));
  await openCard(
    tx,
    submission.agentId,
    {
      bankId: submission.bankId,
      bankName: submission.bankName,
      cardNo: submission.cardNo,
      holderName: submission.holderName,
      holderPhone: submission.holderPhone,
      holderIdCard: submission.holderIdCard,
      branchName: submission.branchName,
      branchNo: submission.branchNo,
    },
    { cardUploadId: submission.bankCardUploadId },
    at,
  );
  await releaseHeldProfits(tx, submission.agentId, at);
}

/** The waiting submission, which must be `authenticationId` when the reviewer names the one it saw. */
async function reviewed(tx: Database, input: { agentId: number; authenticationId?: number }) {
  const submission = await pendingOf(tx, input.agentId);
  if (input.authenticationId !== undefined && submission.id !== input.authenticationId) {
    throw new Refusal('该实名认证已审核，请刷新后查看');
  }
  return submission;
}

/** Approves the agent's waiting submission (the operator's review). */
export async function approveAuthentication(
  db: Database,
  input: { agentId: number; authenticationId?: number; at: Date },
): Promise<void> {
  await db.transaction(async (tx) => approve(tx, await reviewed(tx, input), input.at));
}

export async function rejectAuthentication(
  db: Database,
  input: { agentId: number; authenticationId?: number; reason: string; at: Date },
): Promise<void> {
  const reason = requiredText(input.reason, '驳回原因', 200);
  const at = instant(input.at);
  await db.transaction(async (tx) => {
    const submission = await reviewed(tx, input);
    await tx
      .update(authentications)
      .set({ state: 'rejected', rejectReason: reason, reviewedAt: at })
      .where(eq(authentications.id, submission.id));
  });
}

/** The agent's latest submission, if any. */
export async function latestAuthentication(db: Database, agentId: number): Promise<Authentication | undefined> {
  const [row] = await db
    .select()
    .from(authentications)
    .where(eq(authentications.agentId, agentId))
    .orderBy(desc(authentications.submittedAt), desc(authentications.id))
    .limit(1);
  return row;
}

interface CardExtras {
  settleAccType?: 0 | 1;
  isPublic?: boolean;
  cardUploadId?: number | null;
  holderFrontUploadId?: number | null;
  holderBackUploadId?: number | null;
}

type OpenedCard = Omit<CheckedCard, 'bankId'> & { bankId: number | null };

/** Closes the current card, if any, and opens the new one. */
async function openCard(db: Database, agentId: number, card: OpenedCard, extras: CardExtras, at: Date) {
  await db
    .update(settlementCards)
    .set({ replacedAt: at })
    .where(and(eq(settlementCards.agentId, agentId), isNull(settlementCards.replacedAt)));
  const [row] = await db
    .insert(settlementCards)
    .values({ agentId, ...card, ...extras, createdAt: at })
    .returning({ id: settlementCards.id });
  return row;
}

export interface ChangeCardInput extends CardInput {
  agentId: number;
  /** 0 the agent as legal person, 1 another card holder */
  settleAccType: 0 | 1;
  bankCardPath?: string;
  /** the other holder's ID card, both sides; only for settlement type 1 */
  holderFrontPath?: string;
  holderBackPath?: string;
  at: Date;
}

/**
 * Replaces an authenticated agent's personal settlement card; the old one stays in the history. As legal
 * person the agent must hold the card itself; another holder needs both sides of the holder's ID card.
 */
export async function changeSettlementCard(db: Database, input: ChangeCardInput): Promise<{ id: number }> {
  const agentId = recordId(input.agentId, '代理');
  if (input.settleAccType !== 0 && input.settleAccType !== 1) throw new Refusal('结算方式无效');
  const at = instant(input.at);
  return db.transaction(async (tx) => {
    const card = await checkCard(tx, input, at);
    const [agent] = await tx.select().from(agents).where(eq(agents.id, agentId)).for('update');
    if (!agent) throw new Refusal('代理不存在');
    if (agent.status !== 'active') throw new Refusal('该账号已注销');
    if (!agent.isAuthComplete) throw new Refusal('请先完成实名认证');
    const [current] = await tx
      .select()
      .from(settlementCards)
      .where(and(eq(settlementCards.agentId, agentId), isNull(settlementCards.replacedAt)));
    if (current?.isPublic) throw new Refusal('对公结算账户不能在此修改');
    let holderFrontUploadId: number | null = null;
    let holderBackUploadId: number | null = null;
    if (input.settleAccType === 0) {
      // the agent's own card: the other holder's photos a form may still carry are not taken
      if (card.holderName !== agent.agentName || card.holderIdCard !== agent.idCardNo) {
        throw new Refusal('法人结算的持卡人姓名和身份证号须与实名认证信息一致');
      }
    } else {
      holderFrontUploadId = await ownPhoto(tx, agentId, input.holderFrontPath, ['id_front'], '持卡人身份证正面照片');
      holderBackUploadId = await ownPhoto(
        tx,
        agentId,
        input.holderBackPath,
        ['id_back', 'other'],
        '持卡人身份证反面照片',
      );
      if (holderFrontUploadId === null || holderBackUploadId === null) {
        throw new Refusal('请上传持卡人身份证正反面照片');
      }
    }
    return openCard(
      tx,
      agentId,
      card,
      {
        settleAccType: input.settleAccType,
        isPublic: false,
        cardUploadId: await ownPhoto(tx, agentId, input.bankCardPath, ['bank_card'], '银行卡照片'),
        holderFrontUploadId,
        holderBackUploadId,
      },
      at,
    );
  });
}

/** The card the agent's money is paid to now, if any. */
export async function currentSettlementCard(db: Database, agentId: number): Promise<SettlementCard | undefined> {
  const [row] = await db
    .select()
    .from(settlementCards)
    .where(and(eq(settlementCards.agentId, agentId), isNull(settlementCards.replacedAt)));
  return row;
}

export interface BranchInput {
  branchNo: string;
  branchName: string;
  bankCode: string;
  /** city and area of the banks' own region tree */
  cityCode: string;
  areaCode: string;
}

export const BRANCH_COLUMNS = ['branch_no', 'branch_name', 'bank_code', 'city_code', 'area_code'] as const;

const fieldText = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A branch as a file of the branch list writes it (the columns above). */
export function branchOfRecord(value: Record<string, unknown>): BranchInput {
  return {
    branchNo: fieldText(value.branch_no),
    branchName: fieldText(value.branch_name),
    bankCode: fieldText(value.bank_code),
    cityCode: fieldText(value.city_code),
    areaCode: fieldText(value.area_code),
  };
}

/**
 * Loads bank branches (the operator's list, or the demo's), replacing those with the same number.
 * Rows that do not fit the banks and the bank region tree are reported and left out.
 */
export async function loadBankBranches(
  db: Database,
  rows: readonly BranchInput[],
): Promise<{ loaded: number; rejected: { index: number; reason: string }[] }> {
  const rejected: { index: number; reason: string }[] = [];
  const good = new Map<string, BranchInput>();
  const tree = bankRegionTree();
  rows.forEach((row, index) => {
    const branchNo = typeof row?.branchNo === 'string' ? row.branchNo.trim() : '';
    const branchName = typeof row?.branchName === 'string' ? row.branchName.trim() : '';
    const area = tree.find(String(row?.areaCode ?? ''));
    let reason: string | undefined;
    if (!/^\d{12}$/.test(branchNo)) reason = '支行号应为12位数字';
    else if (branchName === '' || [...branchName].length > 60) reason = '支行名称为空或过长';
    else if (!bankByCode(String(row.bankCode))) reason = `未知的银行编码：${row.bankCode}`;
    else if (tree.find(String(row.cityCode))?.level !== 1) reason = `未知的开户城市：${row.cityCode}`;
    else if (area?.level !== 2 || area.parent_code !== row.cityCode) reason = `开户地区不属于该城市：${row.areaCode}`;
    else if (good.has(branchNo)) reason = `支行号重复：${branchNo}`;
    if (reason) rejected.push({ index, reason });
    else
      good.set(branchNo, {
        branchNo,
        branchName,
        bankCode: row.bankCode,
        cityCode: row.cityCode,
        areaCode: row.areaCode,
      });
  });
  const list = [...good.values()];
  await db.transaction(async (tx) => {
    for (let i = 0; i < list.length; i += 5000) {
      const chunk = list.slice(i, i + 5000);
      await tx.delete(bankBranches).where(
        inArray(
          bankBranches.branchNo,
          chunk.map((b) => b.branchNo),
        ),
      );
      await bulkInsert(tx, bankBranches, chunk);
    }
  });
  return { loaded: list.length, rejected };
}
