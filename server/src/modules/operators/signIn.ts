// Signing in to the console: the password, then a code of the operator's authenticator (enrolled at
// the first sign-in), then a session behind an http-only cookie that ends after a spell without requests.
import { createHash, randomBytes } from 'node:crypto';
import { and, eq, gt, isNull, lt, or, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { operatorChallenges, operators, operatorSessions } from '../../db/schema';
import { decoyHash, verifyPassword } from '../../lib/passwords';
import { Refusal } from '../../lib/refusal';
import { audited } from '../audit';
import type { OperatorRole } from './accounts';
import { seal, unseal } from './secrets';
import { codeStep, enrolmentOf, newTotpSecret } from './totp';

const MINUTE_MS = 60_000;
/**
 * The fifth wrong password in a row locks the account for 15 minutes. Code attempts are counted
 * per challenge, and a challenge lasts 5 minutes.
 */
export const signInLimits = { failures: 5, lockMinutes: 15, challengeMinutes: 5, codeAttempts: 5 };

export const signInMessages = {
  badPassword: '用户名或密码错误',
  locked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  disabled: '该账号已停用，请联系管理员',
  challenge: '登录已超时，请重新输入用户名和密码',
  badCode: '动态验证码错误，请重新输入',
  unsealable: '动态验证无法校验，请联系管理员重置',
};

/**
 * Challenges and sessions are stored under this hash, so the tables don't hold a value that could
 * be presented as a token.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');
/**
 * 32 bytes are 43 characters in unpadded base64url. Text of another shape can't be a token and is
 * turned away without a query.
 */
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

/** The request token of a session, derived from its cookie: nobody without the cookie can make it. */
export const csrfTokenOf = (sessionToken: string) =>
  createHash('sha256').update(`csrf\0${sessionToken}`).digest('base64url');

/**
 * The enrolment is filled only for an operator without a stored secret; it is null for one who
 * already has an authenticator.
 */
export interface SignInStep {
  challenge: string;
  enrolment: { secret: string; uri: string; qr: string } | null;
}

/** The first step: the password. Outcomes are told apart only once the password is right. */
export async function beginSignIn(
  db: Database,
  key: Buffer,
  input: { username: string; password: string; at: Date },
): Promise<SignInStep> {
  const username = input.username.trim().toLowerCase();
  const [operator] = username ? await db.select().from(operators).where(eq(operators.username, username)) : [];
  if (!operator) {
    // An unknown name costs a password check too and gets the same message; a quicker answer would
    // tell which usernames exist.
    await verifyPassword(input.password, await decoyHash());
    throw new Refusal(signInMessages.badPassword);
  }
  // Checked before the password, so even the right one is refused during a lock. The rest is
  // rounded up: 61 seconds are told as 2 minutes.
  if (operator.lockedUntil && operator.lockedUntil > input.at) {
    throw new Refusal(
      signInMessages.locked(Math.ceil((operator.lockedUntil.getTime() - input.at.getTime()) / MINUTE_MS)),
    );
  }
  if (!(await verifyPassword(input.password, operator.passwordHash))) {
    // With 4 failures stored, this one makes 5: the lock is set and the count returns to 0, so
    // five fresh tries follow once the lock has passed.
    const failures = operator.failedSignIns + 1;
    const lock = failures >= signInLimits.failures;
    await db
      .update(operators)
      .set({
        failedSignIns: lock ? 0 : failures,
        lockedUntil: lock ? new Date(input.at.getTime() + signInLimits.lockMinutes * MINUTE_MS) : operator.lockedUntil,
      })
      .where(eq(operators.id, operator.id));
    throw new Refusal(lock ? signInMessages.locked(signInLimits.lockMinutes) : signInMessages.badPassword);
  }
  if (operator.status !== 'active') throw new Refusal(signInMessages.disabled);
  // A new secret is kept with the challenge, sealed, and not yet with the operator. An enrolment
  // that is abandoned therefore changes nothing on the account.
  const secret = operator.totpSecret === null ? newTotpSecret() : undefined;
  const challenge = newToken();
  // Clearing the failures and storing the challenge succeed or fail together.
  await db.transaction(async (tx) => {
    await tx.update(operators).set({ failedSignIns: 0, lockedUntil: null }).where(eq(operators.id, operator.id));
    await tx.insert(operatorChallenges).values({
      operatorId: operator.id,
      tokenHash: sha256(challenge),
      pendingSecret: secret ? seal(key, secret) : null,
      createdAt: input.at,
      expiresAt: new Date(input.at.getTime() + signInLimits.challengeMinutes * MINUTE_MS),
    });
  });
  return { challenge, enrolment: secret ? await enrolmentOf(secret, operator.username) : null };
}

/** The second step: the code. A code is taken once; the session's cookie value is handed back. */
export async function completeSignIn(
  db: Database,
  key: Buffer,
  input: { challenge: string; code: string; at: Date; sessionHours: number },
): Promise<{ token: string; operatorId: number }> {
  // A challenge counts while it is unused, unexpired and below five wrong codes. Failing any of
  // these gives the same refusal, and the operator starts again from the password.
  const [found] = tokenShape.test(input.challenge)
    ? await db
        .select({ challenge: operatorChallenges, operator: operators })
        .from(operatorChallenges)
        .innerJoin(operators, eq(operators.id, operatorChallenges.operatorId))
        .where(
          and(
            eq(operatorChallenges.tokenHash, sha256(input.challenge)),
            isNull(operatorChallenges.usedAt),
            gt(operatorChallenges.expiresAt, input.at),
            lt(operatorChallenges.attempts, signInLimits.codeAttempts),
          ),
        )
    : [];
  if (!found) throw new Refusal(signInMessages.challenge);
  const { challenge, operator } = found;
  if (operator.status !== 'active') throw new Refusal(signInMessages.disabled);
  // During an enrolment the code has to match the pending secret, which proves that the
  // authenticator holds it.
  const sealed = challenge.pendingSecret ?? operator.totpSecret;
  // A secret that the present key can't open comes back undefined, and only a reset of the factor
  // helps then.
  const secret = sealed === null ? undefined : unseal(key, sealed);
  if (!secret) throw new Refusal(signInMessages.unsealable);
  const step = codeStep(secret, operator.username, input.code, input.at);
  // A code is good for one sign-in: with last step 100, a code of step 100 or earlier is refused
  // and one of step 101 passes.
  const replayed = step !== undefined && operator.totpLastStep !== null && step <= operator.totpLastStep;
  if (step === undefined || replayed) {
    // The database adds the 1 itself, so wrong codes sent at the same time are each counted.
    await db
      .update(operatorChallenges)
      .set({ attempts: sql`${operatorChallenges.attempts} + 1` })
      .where(eq(operatorChallenges.id, challenge.id));
    throw new Refusal(signInMessages.badCode);
  }
  const token = newToken();
  const enrolled = challenge.pendingSecret !== null;
  await audited(db, { operatorId: operator.id, name: operator.username }, input.at, async (tx) => {
    // both claims are conditional, so two requests racing with one code open one session
    const [claimed] = await tx
      .update(operatorChallenges)
      .set({ usedAt: input.at })
      .where(and(eq(operatorChallenges.id, challenge.id), isNull(operatorChallenges.usedAt)))
      .returning({ id: operatorChallenges.id });
    // The first claim covers one challenge, this one the operator: two challenges presented with
    // the same code both pass the check above, but only the first to store the step gets a row
    // back.
    const [stepped] = claimed
      ? await tx
          .update(operators)
          .set({
            totpLastStep: step,
            lastSeenAt: input.at,
            ...(enrolled ? { totpSecret: challenge.pendingSecret } : {}),
          })
          .where(
            and(
              eq(operators.id, operator.id),
              or(isNull(operators.totpLastStep), lt(operators.totpLastStep, step)),
              // an enrolment counts only while the operator still has no factor
              enrolled ? isNull(operators.totpSecret) : undefined,
            ),
          )
          .returning({ id: operators.id })
      : [];
    // Without a claimed challenge another request has used it; with one, the step was already
    // taken or the enrolment came too late. Throwing gives up the claim as well, so no session is
    // stored.
    if (!stepped) throw new Refusal(claimed ? signInMessages.badCode : signInMessages.challenge);
    // The lifetime is fixed here and later requests don't extend it: 12 hours add 43,200,000 ms.
    await tx.insert(operatorSessions).values({
      operatorId: operator.id,
      tokenHash: sha256(token),
      createdAt: input.at,
      lastSeenAt: input.at,
      expiresAt: new Date(input.at.getTime() + input.sessionHours * 60 * MINUTE_MS),
    });
    return {
      result: undefined,
      audit: { action: enrolled ? 'operator.enrol' : 'operator.signIn', target: `operator ${operator.id}` },
    };
  });
  // The plain token leaves only through this return value; the row keeps its hash.
  return { token, operatorId: operator.id };
}

export interface SignedInOperator {
  id: number;
  username: string;
  name: string;
  role: OperatorRole;
  /**
   * Names the one session row that touchSession and endSession change.
   */
  sessionId: number;
}

/**
 * The active operator of a live session; undefined when the cookie is unknown, ended, past its
 * lifetime or idle for longer than `idleMinutes`. It does not keep the session alive: `touchSession` does.
 */
export async function findOperatorSession(
  db: Database,
  token: string,
  at: Date,
  idleMinutes: number,
): Promise<SignedInOperator | undefined> {
  if (!tokenShape.test(token)) return undefined;
  // Status and role are read from the operator's row at each lookup, so disabling someone or
  // changing a role takes effect at the next one. With 30 idle minutes at 10:00, the last request
  // must be later than 09:30; exactly 09:30 is too old.
  const [row] = await db
    .select({
      id: operators.id,
      username: operators.username,
      name: operators.name,
      role: operators.role,
      sessionId: operatorSessions.id,
    })
    .from(operatorSessions)
    .innerJoin(operators, eq(operators.id, operatorSessions.operatorId))
    .where(
      and(
        eq(operatorSessions.tokenHash, sha256(token)),
        eq(operators.status, 'active'),
        isNull(operatorSessions.endedAt),
        gt(operatorSessions.expiresAt, at),
        gt(operatorSessions.lastSeenAt, new Date(at.getTime() - idleMinutes * MINUTE_MS)),
      ),
    );
  return row;
}

/** A request of the session: its idle time starts again. */
export async function touchSession(db: Database, operator: SignedInOperator, at: Date): Promise<void> {
  // The session's time drives the idle check, while the operator's is the one shown in the list of
  // operators. The expiry is left alone, so activity can't outlast the session's lifetime.
  await db.update(operatorSessions).set({ lastSeenAt: at }).where(eq(operatorSessions.id, operator.sessionId));
  await db.update(operators).set({ lastSeenAt: at }).where(eq(operators.id, operator.id));
}

export async function endSession(db: Database, operator: SignedInOperator, at: Date): Promise<void> {
  await audited(db, { operatorId: operator.id, name: operator.username }, at, async (tx) => {
    // Only this session ends; the operator's sessions in other browsers go on.
    await tx.update(operatorSessions).set({ endedAt: at }).where(eq(operatorSessions.id, operator.sessionId));
    return { result: undefined, audit: { action: 'operator.signOut', target: `operator ${operator.id}` } };
  });
}
