// Real-name authentication and settlement cards. An agent submits its identity and card; once the
// operator approves, the identity becomes the agent's, the card its settlement card, and the profit
// held back until then is released. A card change closes the current card and opens the new one.
import { and, desc, eq, inArray, isNull } from 'drizzle-orm';
import { bulkInsert } from '../../db/bulk';
import type { Database } from '../../db/client';
import { agents, authentications, bankBranches, settlementCards, uploads } from '../../db/schema';
import { uniqueViolation } from '../../db/uniqueViolation';
import { bankByCode, bankById, bankRegionTree, checkIdCard, findRegion, normalizeCardNo } from '../../data';
import { Refusal } from '../../lib/refusal';
import { instant, mobileNumber, optionalText, recordId, requiredText } from '../../lib/inputChecks';
import { releaseHeldProfits } from '../earnings';

export type Authentication = typeof authentications.$inferSelect;
export type SettlementCard = typeof settlementCards.$inferSelect;

export interface CardInput {
  /** `bank_id` of the reference data, when the bank was recognised or looked up */
  bankId?: number | null;
  bankName: string;
  cardNo: string;
  holderName: string;
  holderPhone: string;
  holderIdCard: string;
  branchName?: string;
  branchNo?: string;
}

interface CheckedCard {
  bankId: number | null;
  bankName: string;
  cardNo: string;
  holderName: string;
  holderPhone: string;
  holderIdCard: string;
  branchName: string;
  branchNo: string;
}

/** An ID card number, checked as of `now` (a birth date after it is refused). */
function idNumber(value: unknown, label: string, now: Date): string {
  const text = requiredText(value, label, 18);
  const checked = checkIdCard(text, now);
  if (!checked.ok) throw new Refusal(`${label}：${checked.message}`);
  return checked.id_no;
}

function checkCard(input: CardInput, now: Date): CheckedCard {
  const cardNo = normalizeCardNo(requiredText(input.cardNo, '银行卡卡号', 30));
  if (!/^\d{12,19}$/.test(cardNo)) throw new Refusal('银行卡卡号应为12至19位数字');
  let bankId: number | null = null;
  if (input.bankId !== undefined && input.bankId !== null) {
    bankId = recordId(input.bankId, '结算银行');
    if (!bankById(bankId)) throw new Refusal('结算银行不存在');
  }
  const branchNo = optionalText(input.branchNo, '开户支行号', 20);
  if (branchNo !== '' && !/^\d{12}$/.test(branchNo)) throw new Refusal('开户支行号应为12位数字');
  return {
    bankId,
    bankName: requiredText(input.bankName, '结算银行', 40),
    cardNo,
    holderName: requiredText(input.holderName, '持卡人姓名', 20),
    holderPhone: mobileNumber(input.holderPhone, '持卡人手机号'),
    holderIdCard: idNumber(input.holderIdCard, '预留身份证号', now),
    branchName: optionalText(input.branchName, '开户支行', 60),
    branchNo,
  };
}

/** The upload an agent refers to by its `path`, which must be its own photo of that kind. */
async function ownUpload(db: Database, agentId: number, path: string | undefined, label: string) {
  const text = (path ?? '').trim();
  if (text === '') return null;
  const [row] = await db.select().from(uploads).where(eq(uploads.path, text));
  if (!row || row.agentId !== agentId) throw new Refusal(`${label}无效，请重新上传`);
  return row.id;
}

export interface SubmitAuthenticationInput extends CardInput {
  agentId: number;
  agentName: string;
  idCardNo: string;
  idCardAddress?: string;
  idCardExpiry?: string;
  idCardAuthority?: string;
  /** area code of the administrative region tree */
  areaCode?: string;
  address?: string;
  serviceArea?: string;
  /** stored `path`s of the photos, as upload answered them */
  idFrontPath?: string;
  idBackPath?: string;
  bankCardPath?: string;
  at: Date;
}

/** Files an agent's identity and card for review; refused while one waits or once authenticated. */
export async function submitAuthentication(db: Database, input: SubmitAuthenticationInput): Promise<{ id: number }> {
  const agentId = recordId(input.agentId, '代理');
  const at = instant(input.at);
  const card = checkCard(input, at);
  const agentName = requiredText(input.agentName, '姓名', 20);
  const idCardNo = idNumber(input.idCardNo, '身份证号码', at);
  const areaCode = optionalText(input.areaCode, '所在地区', 12);
  if (areaCode !== '' && findRegion(areaCode)?.level !== 2) throw new Refusal('所在地区无效');
  return db
    .transaction(async (tx) => {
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
          idFrontUploadId: await ownUpload(tx, agentId, input.idFrontPath, '身份证正面照片'),
          idBackUploadId: await ownUpload(tx, agentId, input.idBackPath, '身份证反面照片'),
          bankCardUploadId: await ownUpload(tx, agentId, input.bankCardPath, '银行卡照片'),
          agentName,
          idCardNo,
          idCardAddress: optionalText(input.idCardAddress, '地址', 100),
          idCardExpiry: optionalText(input.idCardExpiry, '有效期限', 30),
          idCardAuthority: optionalText(input.idCardAuthority, '发证机关', 50),
          areaCode,
          address: optionalText(input.address, '经营地址', 100),
          serviceArea: optionalText(input.serviceArea, '代理区域', 50),
          ...card,
        })
        .returning({ id: authentications.id });
      return row;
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

/** Approves the agent's waiting submission: identity, settlement card, and release of held-back profit. */
export async function approveAuthentication(db: Database, input: { agentId: number; at: Date }): Promise<void> {
  const at = instant(input.at);
  await db.transaction(async (tx) => {
    const submission = await pendingOf(tx, input.agentId);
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
  });
}

export async function rejectAuthentication(
  db: Database,
  input: { agentId: number; reason: string; at: Date },
): Promise<void> {
  const reason = requiredText(input.reason, '驳回原因', 200);
  const at = instant(input.at);
  await db.transaction(async (tx) => {
    const submission = await pendingOf(tx, input.agentId);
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

/** Closes the current card, if any, and opens the new one. */
async function openCard(db: Database, agentId: number, card: CheckedCard, extras: CardExtras, at: Date) {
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
  holderFrontPath?: string;
  holderBackPath?: string;
  at: Date;
}

/** Replaces an authenticated agent's personal settlement card; the old one stays in the history. */
export async function changeSettlementCard(db: Database, input: ChangeCardInput): Promise<{ id: number }> {
  const agentId = recordId(input.agentId, '代理');
  const at = instant(input.at);
  const card = checkCard(input, at);
  if (input.settleAccType !== 0 && input.settleAccType !== 1) throw new Refusal('结算类型无效');
  return db.transaction(async (tx) => {
    const [agent] = await tx.select().from(agents).where(eq(agents.id, agentId)).for('update');
    if (!agent) throw new Refusal('代理不存在');
    if (!agent.isAuthComplete) throw new Refusal('请先完成实名认证');
    const [current] = await tx
      .select()
      .from(settlementCards)
      .where(and(eq(settlementCards.agentId, agentId), isNull(settlementCards.replacedAt)));
    if (current?.isPublic) throw new Refusal('对公结算账户不能在此修改');
    if (input.settleAccType === 0 && card.holderName !== agent.agentName) {
      throw new Refusal('法人结算的持卡人须为本人');
    }
    const holderFrontUploadId = await ownUpload(tx, agentId, input.holderFrontPath, '持卡人身份证正面照片');
    const holderBackUploadId = await ownUpload(tx, agentId, input.holderBackPath, '持卡人身份证反面照片');
    if (input.settleAccType === 1 && (holderFrontUploadId === null || holderBackUploadId === null)) {
      throw new Refusal('请上传持卡人身份证正反面照片');
    }
    return openCard(
      tx,
      agentId,
      card,
      {
        settleAccType: input.settleAccType,
        isPublic: false,
        cardUploadId: await ownUpload(tx, agentId, input.bankCardPath, '银行卡照片'),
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
