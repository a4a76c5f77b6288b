// The app's two settlement forms as it sends them, and the agent-info record it reads back. The form keys
// are the app's; the checks are those of the domain functions they call.
import type { ChangeAgentCardBody, SaveEditAgentBody, UserInfo } from '@pelunio/contract';
import { eq } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { statement } from '../../db/statement';
import { agents } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { toUserInfo } from '../account';
import { changeSettlementCard, submitAuthentication } from './identity';

const trimmed = (value: string | undefined) => (value ?? '').trim();

// Read here rather than through the agents module, which reads the authentication state from this one.
async function agentById(db: Database, agentId: number) {
  const [agent] = await db.select().from(agents).where(eq(agents.id, agentId));
  if (!agent) throw new Refusal('代理不存在');
  return agent;
}

/**
 * Real-name authentication from the form: identity, region, the three photos (the ID card's two sides
 * are required, the bank card's only when it was photographed) and the settlement card. The bank and
 * the branch name come from the card number and the branch list, not from what the form says. Answers
 * the profile as it now is: authenticated at once, or not yet while an operator reviews.
 */
export async function submitRealName(
  db: Database,
  agentId: number,
  form: SaveEditAgentBody,
  options: { review: 'auto' | 'manual'; now: Date },
): Promise<{ userinfo: UserInfo; approved: boolean }> {
  if (trimmed(form.idcard_front) === '') throw new Refusal('请上传身份证正面照片');
  if (trimmed(form.idcard_back) === '') throw new Refusal('请上传身份证反面照片');
  const { approved } = await submitAuthentication(db, {
    agentId,
    idFrontPath: form.idcard_front,
    idBackPath: form.idcard_back,
    bankCardPath: form.bank_card,
    agentName: form.agent_name,
    idCardNo: form.idcard_no,
    idCardAddress: form.idcard_address,
    idCardExpiry: form.idcard_expiry,
    idCardAuthority: form.authority,
    areaCode: form.area_code,
    address: form.address,
    serviceArea: form.province,
    cardNo: form.bank_no,
    holderName: form.bank_u_name,
    holderPhone: form.bank_phone,
    holderIdCard: form.bank_id_card,
    branchNo: form.bank_branch_no,
    review: options.review,
    at: options.now,
  });
  return { userinfo: toUserInfo(await agentById(db, agentId)), approved };
}

/** The settlement-card change from the form; the account kind is the stored one, whatever `is_public` says. */
export async function changeCard(
  db: Database,
  agentId: number,
  form: ChangeAgentCardBody,
  now: Date,
): Promise<{ userinfo: UserInfo }> {
  await changeSettlementCard(db, {
    agentId,
    settleAccType: form.settle_acc_type,
    bankCardPath: form.bank_img,
    holderFrontPath: form.non_legal_person_front,
    holderBackPath: form.non_legal_person_back,
    cardNo: form.bank_no,
    holderName: form.bank_u_name,
    holderPhone: form.bank_phone,
    holderIdCard: form.bank_id_card,
    branchNo: form.bank_branch_no,
    at: now,
  });
  return { userinfo: toUserInfo(await agentById(db, agentId)) };
}

/** Only the last four digits in clear, the length kept: "***************1234". */
export function maskCardNo(cardNo: string): string {
  return cardNo.length <= 4 ? cardNo : '*'.repeat(cardNo.length - 4) + cardNo.slice(-4);
}

/** The first three and the last four characters in clear: "110***********002X". */
export function maskIdNo(idNo: string): string {
  return idNo.length <= 7 ? '*'.repeat(idNo.length) : idNo.slice(0, 3) + '*'.repeat(idNo.length - 7) + idNo.slice(-4);
}

export interface AgentInfoRecord {
  agent_id: number;
  agent_name: string;
  agent_phone: string;
  is_auth_complete: number;
  auth_state: 'none' | 'pending' | 'approved' | 'rejected';
  reject_reason: string;
  bank_name: string;
  bank_no: string;
  bank_u_name: string;
  bank_id_card: string;
  bank_phone: string;
  bank_branch: string;
  settle_acc_type: number;
  is_public: number;
}

/**
 * The agent's identity and current settlement card as the settlement and withdrawal screens show them,
 * the card and ID numbers masked. An agent without a card yet has empty card fields.
 */
interface AgentInfoRow {
  id: number | string;
  agent_name: string;
  phone: string;
  is_auth_complete: boolean;
  auth_state: string | null;
  reject_reason: string | null;
  has_card: boolean;
  bank_name: string | null;
  card_no: string | null;
  holder_name: string | null;
  holder_id_card: string | null;
  holder_phone: string | null;
  branch_name: string | null;
  settle_acc_type: number | null;
  is_public: boolean | null;
}

// The agent, its current settlement card and its latest submission, in one read.
const agentInfoStatement = statement<AgentInfoRow>(
  'agent_info',
  `select a.id, a.agent_name, a.phone, a.is_auth_complete, l.state as auth_state, l.reject_reason,
          c.agent_id is not null as has_card, c.bank_name, c.card_no, c.holder_name, c.holder_id_card,
          c.holder_phone, c.branch_name, c.settle_acc_type, c.is_public
   from agents a
   left join settlement_cards c on c.agent_id = a.id and c.replaced_at is null
   left join lateral (select s.state, s.reject_reason from authentications s where s.agent_id = a.id
                      order by s.submitted_at desc, s.id desc limit 1) l on true
   where a.id = $1
   limit 1`,
);

export async function getAgentInfo(db: Database, agentId: number): Promise<AgentInfoRecord> {
  const [row] = await agentInfoStatement.run(db, [agentId]);
  if (!row) throw new Refusal('代理不存在');
  const card = row.has_card;
  return {
    agent_id: Number(row.id),
    agent_name: row.agent_name,
    agent_phone: row.phone,
    is_auth_complete: row.is_auth_complete ? 1 : 0,
    // agents an operator created as authenticated have no submission
    auth_state: (row.auth_state ?? (row.is_auth_complete ? 'approved' : 'none')) as AgentInfoRecord['auth_state'],
    reject_reason: row.auth_state === 'rejected' ? (row.reject_reason ?? '') : '',
    bank_name: card ? row.bank_name! : '',
    bank_no: card ? maskCardNo(row.card_no!) : '',
    bank_u_name: card ? row.holder_name! : '',
    bank_id_card: card ? maskIdNo(row.holder_id_card!) : '',
    bank_phone: card ? row.holder_phone! : '',
    bank_branch: card ? row.branch_name! : '',
    settle_acc_type: card ? Number(row.settle_acc_type) : 0,
    is_public: card && row.is_public ? 1 : 0,
  };
}
