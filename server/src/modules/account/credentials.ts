// The password rule of registration, reset and change, and setting a new password.
import type { Database } from '../../db/client';
import { credentials, loginAttempts } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { eq } from 'drizzle-orm';
import { hashPassword } from '../../lib/passwords';
import { revokeTokens } from './tokens';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

export const passwordMessages = {
  empty: '请输入密码',
  tooShort: `密码长度不能少于${PASSWORD_MIN}位`,
  tooLong: `密码长度不能超过${PASSWORD_MAX}位`,
};

/** A new password as typed (not trimmed: spaces are part of it). */
export function newPassword(value: string): string {
  if (value === '') throw new Refusal(passwordMessages.empty);
  const length = [...value].length;
  if (length < PASSWORD_MIN) throw new Refusal(passwordMessages.tooShort);
  if (length > PASSWORD_MAX) throw new Refusal(passwordMessages.tooLong);
  return value;
}

/**
 * Replaces the agent's password with a hash made beforehand (hashing is slow, so it happens outside
 * the transaction) and ends every sign-in of the agent, this device's included.
 */
export async function replacePassword(
  tx: Database,
  input: { agentId: number; phone: string; passwordHash: string; now: Date },
): Promise<void> {
  await tx
    .insert(credentials)
    .values({ agentId: input.agentId, passwordHash: input.passwordHash, updatedAt: input.now })
    .onConflictDoUpdate({
      target: credentials.agentId,
      set: { passwordHash: input.passwordHash, updatedAt: input.now },
    });
  await revokeTokens(tx, input.agentId, input.now);
  // The code proved the number is theirs: earlier failed sign-ins no longer lock it.
  await tx.delete(loginAttempts).where(eq(loginAttempts.phone, input.phone));
}

export { hashPassword };
