// Sign-in with mobile number and password, limited per number and per address.
import type { LoginData } from '@pelunio/contract';
import { and, count, eq, gt, lt, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { agents, credentials, loginAttempts } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { decoyHash, verifyPassword } from '../../lib/passwords';
import { toUserInfo } from './profile';
import { issueToken } from './tokens';

export const loginLimits = {
  windowMinutes: 15,
  /** failed attempts on one number within the window, counted since its last success */
  perPhone: 5,
  /** failed attempts from one address within the window, whatever the number */
  perAddress: 30,
};

export const loginMessages = {
  empty: '请输入手机号和密码',
  wrong: '账号或密码错误',
  cancelled: '该账号已注销，无法登录',
  tooMany: `登录失败次数过多，请${loginLimits.windowMinutes}分钟后再试`,
};

const MINUTE_MS = 60 * 1000;
const KEEP_ATTEMPTS_MS = 24 * 60 * MINUTE_MS;

export interface LoginInput {
  username: string;
  password: string;
  address: string;
  now: Date;
  tokenTtlHours: number;
}

export async function login(db: Database, input: LoginInput): Promise<LoginData> {
  const phone = input.username.trim();
  if (phone === '' || input.password === '') throw new Refusal(loginMessages.empty);

  const outcome = await db.transaction(async (tx): Promise<{ refusal: string } | { data: LoginData }> => {
    // Attempts on one number, and from one address, are judged one at a time, so parallel guesses
    // cannot slip past the limit together.
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${'login:phone:' + phone}))`);
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${'login:address:' + input.address}))`);

    const since = new Date(input.now.getTime() - loginLimits.windowMinutes * MINUTE_MS);
    const [lastOk] = await tx
      .select({ at: sql<Date | null>`max(${loginAttempts.at})`.mapWith(loginAttempts.at) })
      .from(loginAttempts)
      .where(and(eq(loginAttempts.phone, phone), eq(loginAttempts.ok, true)));
    const phoneSince = lastOk?.at && lastOk.at > since ? lastOk.at : since;
    const [byPhone] = await tx
      .select({ n: count() })
      .from(loginAttempts)
      .where(and(eq(loginAttempts.phone, phone), eq(loginAttempts.ok, false), gt(loginAttempts.at, phoneSince)));
    const [byAddress] = await tx
      .select({ n: count() })
      .from(loginAttempts)
      .where(and(eq(loginAttempts.address, input.address), eq(loginAttempts.ok, false), gt(loginAttempts.at, since)));
    if (byPhone.n >= loginLimits.perPhone || byAddress.n >= loginLimits.perAddress) {
      return { refusal: loginMessages.tooMany };
    }

    const [found] = await tx
      .select({ agent: agents, hash: credentials.passwordHash })
      .from(agents)
      .leftJoin(credentials, eq(credentials.agentId, agents.id))
      .where(eq(agents.phone, phone));
    // An unknown number costs the same hashing time as a known one.
    const matches = await verifyPassword(input.password, found?.hash ?? (await decoyHash()));
    const passed = found !== undefined && found.hash !== null && matches;

    await tx.delete(loginAttempts).where(lt(loginAttempts.at, new Date(input.now.getTime() - KEEP_ATTEMPTS_MS)));
    await tx.insert(loginAttempts).values({ phone, address: input.address, at: input.now, ok: passed });
    if (!passed) return { refusal: loginMessages.wrong };
    if (found.agent.status !== 'active') return { refusal: loginMessages.cancelled };

    const token = await issueToken(tx, found.agent.id, input.now, input.tokenTtlHours);
    return { data: { token, userinfo: toUserInfo(found.agent) } };
  });
  // Refused outside the transaction so the failed attempt stays recorded.
  if ('refusal' in outcome) throw new Refusal(outcome.refusal);
  return outcome.data;
}
