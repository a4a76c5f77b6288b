// Sign-in with mobile number and password, slowed and limited per number and per address.
//
// The counters are judged under a lock held only for that: the attempt is recorded as a failure
// first, so parallel guesses each take a place, and the password is checked afterwards, outside any
// transaction or lock, on the hashing pool. A right password turns the attempt into a success. Each
// sign-in runs in a hashing turn, so only a few at a time reach the database.
//
// Per number: after two failures each further try waits a little longer (progressive delays), and
// five failures lock the number for the window. Per address: thirty failures in the window slow
// that address to one try every few seconds; that never locks the numbers it tried, so their owners
// still sign in, from elsewhere at once, from behind the same address after the wait.
import type { LoginData } from '@pelunio/contract';
import { and, count, desc, eq, gt, lt, max, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { agents, credentials, loginAttempts } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { checkPassword, decoyHash, inHashingTurn } from '../../lib/passwords';
import { toUserInfo } from './profile';
import { issueToken } from './tokens';

export const loginLimits = {
  windowMinutes: 15,
  /** failed attempts on one number within the window, counted since its last success, that lock it for a window */
  perPhone: 5,
  /** the wait before the next try on a number, by the failures counted for it so far */
  phoneDelaySeconds: [0, 0, 10, 30, 60],
  /** failed attempts from one address within the window, whatever the number, that slow it */
  perAddress: 30,
  /** the wait between tries of a slowed address */
  addressDelaySeconds: 10,
};

export const loginMessages = {
  empty: '请输入手机号和密码',
  wrong: '账号或密码错误',
  cancelled: '该账号已注销，无法登录',
  tooMany: `登录失败次数过多，请${loginLimits.windowMinutes}分钟后再试`,
  wait: (seconds: number) => `登录尝试过于频繁，请${seconds}秒后再试`,
};

export const logoutMessage = '已退出登录';

const MINUTE_MS = 60 * 1000;
const KEEP_ATTEMPTS_MS = 24 * 60 * MINUTE_MS;

export interface LoginInput {
  username: string;
  password: string;
  address: string;
  now: Date;
  tokenTtlHours: number;
  /** live sign-ins the agent may hold; the oldest beyond are ended */
  maxLiveTokens: number;
}

type Judgement = { refusal: string } | { attemptId: number };

/** Whether this attempt may go ahead, judged under the counters' lock; if so it is recorded as a failure. */
async function takeAttempt(db: Database, phone: string, address: string, now: Date): Promise<Judgement> {
  return db.transaction(async (tx) => {
    // Attempts on one number, and from one address, are counted one at a time, so parallel guesses
    // cannot slip past the limits together. (Few statements: on the embedded database every request
    // waits for them.)
    await tx.execute(
      sql`select pg_advisory_xact_lock(hashtext(${'login:phone:' + phone})), pg_advisory_xact_lock(hashtext(${'login:address:' + address}))`,
    );
    const windowMs = loginLimits.windowMinutes * MINUTE_MS;
    const since = new Date(now.getTime() - windowMs);
    // the number's latest attempts: its failures since its last success tell a lock and the next delay
    const latest = await tx
      .select({ at: loginAttempts.at, ok: loginAttempts.ok })
      .from(loginAttempts)
      .where(and(eq(loginAttempts.phone, phone), gt(loginAttempts.at, new Date(now.getTime() - 2 * windowMs))))
      .orderBy(desc(loginAttempts.at), desc(loginAttempts.id))
      .limit(loginLimits.perPhone + 1);
    const lastOk = latest.findIndex((attempt) => attempt.ok);
    const failed = lastOk < 0 ? latest.slice(0, loginLimits.perPhone) : latest.slice(0, lastOk);
    const newest = failed[0]?.at;
    // five failures within a window lock the number for a window after the fifth
    if (
      failed.length === loginLimits.perPhone &&
      newest.getTime() - failed[failed.length - 1].at.getTime() <= windowMs &&
      now.getTime() - newest.getTime() < windowMs
    ) {
      return { refusal: loginMessages.tooMany };
    }
    const byPhone = failed.filter((f) => f.at > since).length;
    const [byAddress] = await tx
      .select({ n: count(), last: max(loginAttempts.at) })
      .from(loginAttempts)
      .where(and(eq(loginAttempts.address, address), eq(loginAttempts.ok, false), gt(loginAttempts.at, since)));

    const waits = [0];
    if (byPhone > 0) waits.push(waitLeft(loginLimits.phoneDelaySeconds[byPhone] ?? 0, newest, now));
    if (byAddress.last && byAddress.n >= loginLimits.perAddress) {
      waits.push(waitLeft(loginLimits.addressDelaySeconds, byAddress.last, now));
    }
    const wait = Math.max(...waits);
    if (wait > 0) return { refusal: loginMessages.wait(wait) };

    const [attempt] = await tx
      .insert(loginAttempts)
      .values({ phone, address, at: now, ok: false })
      .returning({ id: loginAttempts.id });
    // now and then, the attempts too old to count go
    if (attempt.id % 64 === 0) {
      await tx.delete(loginAttempts).where(lt(loginAttempts.at, new Date(now.getTime() - KEEP_ATTEMPTS_MS)));
    }
    return { attemptId: attempt.id };
  });
}

/** Whole seconds still to wait of `delaySeconds` after `last`. */
function waitLeft(delaySeconds: number, last: Date, now: Date): number {
  return Math.max(0, Math.ceil((last.getTime() + delaySeconds * 1000 - now.getTime()) / 1000));
}

export async function login(db: Database, input: LoginInput): Promise<LoginData> {
  const phone = input.username.trim();
  if (phone === '' || input.password === '') throw new Refusal(loginMessages.empty);
  // The whole sign-in takes one hashing turn: a flood of sign-ins queues here, in front of the database,
  // and past the queue is refused before it has touched anything.
  const outcome = await inHashingTurn(() => signIn(db, phone, input));
  // refused after the transaction, so the attempt stays recorded
  if ('refusal' in outcome) throw new Refusal(outcome.refusal);
  return outcome.data;
}

async function signIn(
  db: Database,
  phone: string,
  input: LoginInput,
): Promise<{ refusal: string } | { data: LoginData }> {
  const judged = await takeAttempt(db, phone, input.address, input.now);
  if ('refusal' in judged) return judged;

  const [found] = await db
    .select({ agent: agents, hash: credentials.passwordHash })
    .from(agents)
    .leftJoin(credentials, eq(credentials.agentId, agents.id))
    .where(eq(agents.phone, phone));
  // outside any transaction; an unknown number costs the same hashing time as a known one
  const matches = await checkPassword(input.password, found?.hash ?? (await decoyHash()));
  if (!found || found.hash === null || !matches) return { refusal: loginMessages.wrong };

  return db.transaction(async (tx) => {
    await tx.update(loginAttempts).set({ ok: true }).where(eq(loginAttempts.id, judged.attemptId));
    if (found.agent.status !== 'active') return { refusal: loginMessages.cancelled };
    const token = await issueToken(tx, found.agent.id, input.now, input.tokenTtlHours, input.maxLiveTokens);
    return { data: { token, userinfo: toUserInfo(found.agent) } };
  });
}
