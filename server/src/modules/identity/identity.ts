// Real-name authentication and settlement cards. An agent submits its identity and card; once approved
// (at once, or by an operator when reviews are manual), the identity becomes the agent's, the card its
// settlement card, and the profit held back until then is released. A card change closes the current
// card and opens the new one.
import { and, desc, eq, inArray, isNull, sql } from 'drizzle-orm';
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

type Branch = typeof bankBranches.$inferSelect;

/**
 * A settlement card, checked: a valid number of a debit card the BIN table knows, whose bank comes from
 * the number itself (never from what the client says the bank is), and a branch of that bank.
 */
async function checkCard(db: Database, input: CardInput, now: Date): Promise<CheckedCard> {
  const fields = cardFields(input, now);
  const [branch] = await db.select().from(bankBranches).where(eq(bankBranches.branchNo, fields.branchNo));
  return withBranch(fields, branch);
}

/** The card's own fields, checked; its branch is checked against the bank by `withBranch`. */
function cardFields(input: CardInput, now: Date) {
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
  return { bank, cardNo, holderName, holderPhone, holderIdCard, branchNo };
}

function withBranch(fields: ReturnType<typeof cardFields>, branch: Branch | undefined): CheckedCard {
  const { bank, cardNo, holderName, holderPhone, holderIdCard, branchNo } = fields;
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
  const [filed] = await submitAuthenticationsInTurn(db, [input]);
  return filed;
}

/** Rows are read and written this many at a time. */
const CHUNK = 1000;

/** `ids` in chunks, each read by `read`, the rows gathered. */
async function readChunked<T>(ids: readonly number[], read: (chunk: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) out.push(...(await read(ids.slice(i, i + CHUNK))));
  return out;
}

/**
 * Files submissions one after the other, each as if filed alone in its turn, all or none, reading
 * what they are checked against once for the lot and writing them together.
 */
export async function submitAuthenticationsInTurn(
  db: Database,
  inputs: readonly SubmitAuthenticationInput[],
): Promise<{ id: number; approved: boolean }[]> {
  const wanted = inputs.map((input) => {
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
    return { input, agentId, at, agentName, idCardNo, areaCode, fields };
  });
  if (wanted.length === 0) return [];
  return db
    .transaction(async (tx) => {
      const agentIds = [...new Set(wanted.map((w) => w.agentId))];
      const agentById = new Map(
        (
          await readChunked(agentIds, (ids) => tx.select().from(agents).where(inArray(agents.id, ids)).for('update'))
        ).map((agent) => [agent.id, agent]),
      );
      const waiting = new Set(
        (
          await readChunked(agentIds, (ids) =>
            tx
              .select({ agentId: authentications.agentId })
              .from(authentications)
              .where(and(inArray(authentications.agentId, ids), eq(authentications.state, 'pending'))),
          )
        ).map((row) => row.agentId),
      );
      const branchByNo = new Map<string, Branch>();
      const rows: (typeof authentications.$inferInsert)[] = [];
      const authenticated = new Set<number>();
      for (const { input, agentId, at, agentName, idCardNo, areaCode, fields } of wanted) {
        const card = cardFields(input, at);
        if (!branchByNo.has(card.branchNo)) {
          // the branches of the rest of the list at once
          const missing = [
            ...new Set(
              wanted
                .map((w) => (typeof w.input.branchNo === 'string' ? w.input.branchNo.trim() : ''))
                .filter((no) => /^\d{12}$/.test(no) && !branchByNo.has(no)),
            ),
          ];
          for (let i = 0; i < missing.length; i += CHUNK) {
            const found = await tx
              .select()
              .from(bankBranches)
              .where(inArray(bankBranches.branchNo, missing.slice(i, i + CHUNK)));
            for (const branch of found) branchByNo.set(branch.branchNo, branch);
          }
        }
        const checked = withBranch(card, branchByNo.get(card.branchNo));
        const agent = agentById.get(agentId);
        if (!agent) throw new Refusal('代理不存在');
        if (agent.status !== 'active') throw new Refusal('该账号已注销');
        if (agent.isAuthComplete || authenticated.has(agentId)) throw new Refusal('已完成实名认证');
        if (waiting.has(agentId)) throw new Refusal('实名认证正在审核中，请耐心等待');
        rows.push({
          agentId,
          submittedAt: at,
          idFrontUploadId: await ownPhoto(tx, agentId, input.idFrontPath, ['id_front'], '身份证正面照片'),
          idBackUploadId: await ownPhoto(tx, agentId, input.idBackPath, ['id_back'], '身份证反面照片'),
          bankCardUploadId: await ownPhoto(tx, agentId, input.bankCardPath, ['bank_card'], '银行卡照片'),
          agentName,
          idCardNo,
          areaCode,
          ...fields,
          ...checked,
        });
        if (input.review === 'auto') authenticated.add(agentId);
        else waiting.add(agentId);
      }
      const filed: Authentication[] = [];
      for (let i = 0; i < rows.length; i += CHUNK) {
        filed.push(
          ...(await tx
            .insert(authentications)
            .values(rows.slice(i, i + CHUNK))
            .returning()),
        );
      }
      await approve(
        tx,
        filed.flatMap((submission, k) => (wanted[k].input.review === 'auto' ? [{ submission, at: wanted[k].at }] : [])),
      );
      return filed.map((row, k) => ({ id: row.id, approved: wanted[k].input.review === 'auto' }));
    })
    .catch((err) => {
      if (uniqueViolation(err) === 'authentications_pending_key') throw new Refusal('实名认证正在审核中，请耐心等待');
      throw err;
    });
}

async function pendingOf(db: Database, agentIds: readonly number[]): Promise<Map<number, Authentication>> {
  const rows = await readChunked(agentIds, (ids) =>
    db
      .select()
      .from(authentications)
      .where(and(inArray(authentications.agentId, ids), eq(authentications.state, 'pending')))
      .for('update'),
  );
  return new Map(rows.map((row) => [row.agentId, row]));
}

/**
 * The submissions become the agents' identities and settlement cards, in their order, and the profit
 * held back is released.
 */
async function approve(tx: Database, approved: readonly { submission: Authentication; at: Date }[]) {
  if (approved.length === 0) return;
  for (let i = 0; i < approved.length; i += CHUNK) {
    const chunk = approved.slice(i, i + CHUNK);
    const column = <T>(of: (item: (typeof chunk)[number]) => T) => sql.param(chunk.map(of));
    await tx.execute(sql`
      update ${authentications} set state = 'approved', reviewed_at = d.at
      from (select unnest(${column((a) => a.submission.id)}::bigint[]) as id,
                   unnest(${column((a) => a.at.toISOString())}::timestamptz[]) as at) d
      where ${authentications}.id = d.id`);
    await tx.execute(sql`
      update ${agents} set agent_name = d.agent_name, id_card_no = d.id_card_no,
        id_card_address = d.id_card_address, id_card_expiry = d.id_card_expiry,
        id_card_authority = d.id_card_authority, area_code = d.area_code, address = d.address,
        service_area = d.service_area, is_auth_complete = true, authenticated_at = d.at
      from (select unnest(${column((a) => a.submission.agentId)}::bigint[]) as id,
                   unnest(${column((a) => a.submission.agentName)}::text[]) as agent_name,
                   unnest(${column((a) => a.submission.idCardNo)}::text[]) as id_card_no,
                   unnest(${column((a) => a.submission.idCardAddress)}::text[]) as id_card_address,
                   unnest(${column((a) => a.submission.idCardExpiry)}::text[]) as id_card_expiry,
                   unnest(${column((a) => a.submission.idCardAuthority)}::text[]) as id_card_authority,
                   unnest(${column((a) => a.submission.areaCode)}::text[]) as area_code,
                   unnest(${column((a) => a.submission.address)}::text[]) as address,
                   unnest(${column((a) => a.submission.serviceArea)}::text[]) as service_area,
                   unnest(${column((a) => a.at.toISOString())}::timestamptz[]) as at) d
      where ${agents}.id = d.id`);
  }
  await openCards(
    tx,
    approved.map(({ submission, at }) => ({
      agentId: submission.agentId,
      card: {
        bankId: submission.bankId,
        bankName: submission.bankName,
        cardNo: submission.cardNo,
        holderName: submission.holderName,
        holderPhone: submission.holderPhone,
        holderIdCard: submission.holderIdCard,
        branchName: submission.branchName,
        branchNo: submission.branchNo,
      },
      extras: { cardUploadId: submission.bankCardUploadId },
      at,
    })),
  );
  for (const { submission, at } of approved) await releaseHeldProfits(tx, submission.agentId, at);
}

/** The waiting submissions, each `authenticationId` when the reviewer names the one it saw, in turn. */
async function reviewed(
  tx: Database,
  inputs: readonly { agentId: number; authenticationId?: number }[],
): Promise<Authentication[]> {
  const agentIds = inputs.map((input) => recordId(input.agentId, '代理'));
  const pending = await pendingOf(tx, agentIds);
  const known = new Set(
    (
      await readChunked(
        agentIds.filter((id) => !pending.has(id)),
        (ids) => tx.select({ id: agents.id }).from(agents).where(inArray(agents.id, ids)),
      )
    ).map((row) => row.id),
  );
  return inputs.map((input, k) => {
    const agentId = agentIds[k];
    const submission = pending.get(agentId);
    if (!submission) throw new Refusal(known.has(agentId) ? '该代理没有待审核的实名认证' : '代理不存在');
    if (input.authenticationId !== undefined && submission.id !== input.authenticationId) {
      throw new Refusal('该实名认证已审核，请刷新后查看');
    }
    // reviewed now: a second review of the agent in the list finds none waiting
    pending.delete(agentId);
    known.add(agentId);
    return submission;
  });
}

/** Approves the agent's waiting submission (the operator's review). */
export async function approveAuthentication(
  db: Database,
  input: { agentId: number; authenticationId?: number; at: Date },
): Promise<void> {
  await approveAuthenticationsInTurn(db, [input]);
}

/** Approves waiting submissions one after the other, all or none. */
export async function approveAuthenticationsInTurn(
  db: Database,
  inputs: readonly { agentId: number; authenticationId?: number; at: Date }[],
): Promise<void> {
  if (inputs.length === 0) return;
  await db.transaction(async (tx) => {
    const submissions = await reviewed(tx, inputs);
    await approve(
      tx,
      submissions.map((submission, k) => ({ submission, at: inputs[k].at })),
    );
  });
}

export async function rejectAuthentication(
  db: Database,
  input: { agentId: number; authenticationId?: number; reason: string; at: Date },
): Promise<void> {
  const reason = requiredText(input.reason, '驳回原因', 200);
  const at = instant(input.at);
  await db.transaction(async (tx) => {
    const [submission] = await reviewed(tx, [input]);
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
  const [row] = await openCards(db, [{ agentId, card, extras, at }]);
  return row;
}

/**
 * Opens cards in their order: each closes the card its agent had, among them one opened earlier in
 * the list.
 */
async function openCards(
  db: Database,
  opened: readonly { agentId: number; card: OpenedCard; extras: CardExtras; at: Date }[],
): Promise<{ id: number }[]> {
  if (opened.length === 0) return [];
  // the first new card of each agent closes the one it has now
  const firsts = new Map<number, Date>();
  for (const { agentId, at } of opened) if (!firsts.has(agentId)) firsts.set(agentId, at);
  const closing = [...firsts];
  for (let i = 0; i < closing.length; i += CHUNK) {
    const chunk = closing.slice(i, i + CHUNK);
    await db.execute(sql`
      update ${settlementCards} set replaced_at = d.at
      from (select unnest(${sql.param(chunk.map(([agentId]) => agentId))}::bigint[]) as agent_id,
                   unnest(${sql.param(chunk.map(([, at]) => at.toISOString()))}::timestamptz[]) as at) d
      where ${settlementCards}.agent_id = d.agent_id and ${settlementCards}.replaced_at is null`);
  }
  // a later one closes the earlier
  const rows = opened.map(({ agentId, card, extras, at }, k) => ({
    agentId,
    ...card,
    ...extras,
    createdAt: at,
    replacedAt: opened.slice(k + 1).find((later) => later.agentId === agentId)?.at ?? null,
  }));
  const out: { id: number }[] = [];
  for (let i = 0; i < rows.length; i += CHUNK) {
    out.push(
      ...(await db
        .insert(settlementCards)
        .values(rows.slice(i, i + CHUNK))
        .returning({ id: settlementCards.id })),
    );
  }
  return out;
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
