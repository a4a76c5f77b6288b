// Registration by invitation: the inviting agent's masked name, the registration code, and the new
// agent, directly under the inviting one. A new agent holds no rates until its parent sets them.
import { eq } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/client';
import { agents } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import type { SmsProvider } from '../../integrations/sms';
import { createAgent, PHONE_TAKEN } from '../agents';
import { mobileNumber } from '../../lib/inputChecks';
import { hashPassword, newPassword } from './credentials';
import { codeText, sendCode, withCode } from './smsCodes';

export const registrationMessages = {
  inviterInvalid: '邀请信息无效，请扫描正确的邀请二维码',
  inviterMissing: '邀请人不存在，请扫描正确的邀请二维码',
  inviterCancelled: '邀请人账号已注销，无法通过该邀请注册',
  phoneTaken: PHONE_TAKEN,
  registered: '注册成功，请登录',
};

/** The inviting agent's id as the scanned code carries it: a positive whole number, nothing else. */
function inviterId(ref: string): number {
  const text = ref.trim();
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new Refusal(registrationMessages.inviterInvalid);
  return Number(text);
}

async function activeInviter(db: Database, ref: string) {
  const [inviter] = await db
    .select({ id: agents.id, agentName: agents.agentName, status: agents.status })
    .from(agents)
    .where(eq(agents.id, inviterId(ref)));
  if (!inviter) throw new Refusal(registrationMessages.inviterMissing);
  if (inviter.status !== 'active') throw new Refusal(registrationMessages.inviterCancelled);
  return inviter;
}

/** A legal name reduced to its first character and a star: the lookup needs no sign-in. */
export function maskName(name: string): string {
  const chars = [...name.trim()];
  return chars.length === 0 ? '' : `${chars[0]}*`;
}

export async function inviterName(db: Database, ref: string): Promise<{ agent_name: string }> {
  const inviter = await activeInviter(db, ref);
  return { agent_name: maskName(inviter.agentName) };
}

async function phoneIsFree(db: Database, phone: string) {
  const [taken] = await db.select({ id: agents.id }).from(agents).where(eq(agents.phone, phone));
  if (taken) throw new Refusal(registrationMessages.phoneTaken);
}

export async function sendRegisterCode(
  db: Database,
  sms: SmsProvider,
  input: { phone: string; address: string; now: Date; log?: FastifyBaseLogger },
): Promise<void> {
  const phone = mobileNumber(input.phone);
  await phoneIsFree(db, phone);
  await sendCode(db, sms, { purpose: 'register', phone, address: input.address, now: input.now, log: input.log });
}

export interface RegisterInput {
  phone: string;
  password: string;
  code: string;
  refId: string;
  now: Date;
}

export async function register(db: Database, input: RegisterInput): Promise<{ id: number }> {
  const phone = mobileNumber(input.phone);
  const password = newPassword(input.password);
  const inviter = await activeInviter(db, input.refId);
  await phoneIsFree(db, phone);
  const code = codeText(input.code);
  const passwordHash = await hashPassword(password);
  return withCode(db, { purpose: 'register', phone, code, now: input.now }, (tx) =>
    // checks the inviter again and the number's freshness inside the transaction
    createAgent(tx, { parentId: inviter.id, phone, password, passwordHash, createdAt: input.now }),
  );
}
