// A forgotten password reset and a signed-in password change, each confirmed by an SMS code sent to
// the agent's own number. Either ends every sign-in of the agent.
import { eq } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/client';
import { agents } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import type { SmsProvider } from '../../integrations/sms';
import { mobileNumber } from '../../lib/inputChecks';
import { hashPassword, newPassword, replacePassword } from './credentials';
import { codeText, sendCode, withCode } from './smsCodes';

export const passwordCodeMessages = {
  unknownPhone: '该手机号未注册',
  cancelled: '该账号已注销',
  reset: '密码修改成功，请重新登录',
  changed: '密码修改成功，请重新登录',
};

/**
 * Takes the database or an open transaction, so a reset can run the same check before its slow
 * work and again beside the write. An unregistered number and a cancelled account get different
 * messages, and a caller that gets a row back may rely on the agent being active.
 */
async function activeAgentByPhone(db: Database, phone: string) {
  const [agent] = await db
    .select({ id: agents.id, phone: agents.phone, status: agents.status })
    .from(agents)
    .where(eq(agents.phone, phone));
  if (!agent) throw new Refusal(passwordCodeMessages.unknownPhone);
  if (agent.status !== 'active') throw new Refusal(passwordCodeMessages.cancelled);
  return agent;
}

/**
 * Starts from the agent's id, so the number a change code is sent to and checked against is read
 * from the agent's row and not from the request.
 */
async function agentById(db: Database, agentId: number) {
  const [agent] = await db.select({ id: agents.id, phone: agents.phone }).from(agents).where(eq(agents.id, agentId));
  if (!agent) throw new Refusal(passwordCodeMessages.cancelled);
  return agent;
}

export async function sendForgetPasswordCode(
  db: Database,
  sms: SmsProvider,
  input: { phone: string; address: string; now: Date; log?: FastifyBaseLogger },
): Promise<void> {
  const agent = await activeAgentByPhone(db, mobileNumber(input.phone));
  // The code is stored under the registered number and this purpose. resetPassword must name the
  // same pair, or the code will not be found.
  await sendCode(db, sms, {
    purpose: 'forget_password',
    phone: agent.phone,
    address: input.address,
    now: input.now,
    log: input.log,
  });
}

export async function resetPassword(
  db: Database,
  input: { mobile: string; password: string; code: string; now: Date },
): Promise<void> {
  const phone = mobileNumber(input.mobile);
  // The new password and the code's form are checked before withCode, so a mistyped form is
  // refused without using up one of the code's tries.
  const password = newPassword(input.password);
  const agent = await activeAgentByPhone(db, phone);
  const code = codeText(input.code);
  // Hashing is slow on purpose, so it is finished before withCode hands over its transaction;
  // inside, it would hold that transaction open for the whole time.
  const passwordHash = await hashPassword(password);
  await withCode(db, { purpose: 'forget_password', phone, code, now: input.now }, async (tx) => {
    // The account may have been cancelled while the password was being hashed, so it is looked up
    // again through the transaction that writes the new password.
    await activeAgentByPhone(tx, phone);
    await replacePassword(tx, { agentId: agent.id, phone, passwordHash, now: input.now });
  });
}

/** The code goes to the signed-in agent's registered number, whatever the app sends. */
export async function sendChangePasswordCode(
  db: Database,
  sms: SmsProvider,
  input: { agentId: number; address: string; now: Date; log?: FastifyBaseLogger },
): Promise<void> {
  const agent = await agentById(db, input.agentId);
  await sendCode(db, sms, {
    purpose: 'change_password',
    phone: agent.phone,
    address: input.address,
    now: input.now,
    log: input.log,
  });
}

export async function changePassword(
  db: Database,
  input: { agentId: number; password: string; code: string; now: Date },
): Promise<void> {
  const agent = await agentById(db, input.agentId);
  const password = newPassword(input.password);
  const code = codeText(input.code);
  const passwordHash = await hashPassword(password);
  // The purpose keeps the two flows apart: a code asked for by a forgotten password does not
  // confirm a change, nor the other way round.
  await withCode(db, { purpose: 'change_password', phone: agent.phone, code, now: input.now }, (tx) =>
    replacePassword(tx, { agentId: agent.id, phone: agent.phone, passwordHash, now: input.now }),
  );
}
