// Operator accounts: made by an operator command or by an admin in the console, each with a role.
import { asc, count, eq } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { operators, operatorSessions, operatorRoleValues } from '../../db/schema';
import { hashPassword, readablePassword } from '../../lib/passwords';
import { Refusal } from '../../lib/refusal';
import { formatDateTime } from '../../lib/time';
import { audited, type Actor } from '../audit';
import { uniqueViolation } from '../../db/uniqueViolation';

export type OperatorRole = (typeof operatorRoleValues)[number];
export type Operator = typeof operators.$inferSelect;

export const MIN_OPERATOR_PASSWORD = 10;
/**
 * One leading letter or digit plus 2 to 31 further characters makes 3 to 32 in all.
 */
const USERNAME = /^[a-z0-9][a-z0-9._-]{2,31}$/;

export function operatorUsername(value: string): string {
  // Lower-cased before the check, so "Alice" is stored as "alice". Lookup and sign-in lower-case
  // what they are given as well, and the two must keep matching.
  const username = value.trim().toLowerCase();
  if (!USERNAME.test(username)) throw new Refusal('用户名应为3至32位小写字母、数字或 . _ -，并以字母或数字开头');
  return username;
}

function role(value: string): OperatorRole {
  if (!(operatorRoleValues as readonly string[]).includes(value)) throw new Refusal('角色无效');
  return value as OperatorRole;
}

export function checkOperatorPassword(password: string): string {
  // Spreading counts code points, while length counts UTF-16 units: ten emoji of two units each
  // pass as 10 here and count as 20 against the upper limit.
  if ([...password].length < MIN_OPERATOR_PASSWORD) throw new Refusal(`密码至少${MIN_OPERATOR_PASSWORD}位`);
  if (password.length > 200) throw new Refusal('密码过长');
  return password;
}

/**
 * The fields fit for lists and audit entries. The password hash and the authenticator secret are
 * left out, so neither is copied there.
 */
const view = (o: Operator) => ({ id: o.id, username: o.username, name: o.name, role: o.role, status: o.status });

/** A new operator; without a password a random one is made, to be handed over once. */
export async function createOperator(
  db: Database,
  actor: Actor,
  input: { username: string; name?: string; role: string; password?: string; at: Date },
): Promise<{ id: number; password: string; generated: boolean }> {
  const username = operatorUsername(input.username);
  const name = (input.name ?? '').trim();
  if (name.length > 40) throw new Refusal('姓名最多40个字');
  // Only a missing password is generated; an empty one goes to the check and is refused as too
  // short.
  const generated = input.password === undefined;
  const password = generated ? readablePassword(16) : checkOperatorPassword(input.password!);
  // Hashed before the audited work begins, so that work is not held up by it.
  const passwordHash = await hashPassword(password);
  try {
    const id = await audited(db, actor, input.at, async (tx) => {
      const [row] = await tx
        .insert(operators)
        .values({ username, name, role: role(input.role), passwordHash, createdAt: input.at })
        .returning();
      return { result: row.id, audit: { action: 'operator.create', target: `operator ${row.id}`, after: view(row) } };
    });
    return { id, password, generated };
  } catch (err) {
    // Nothing looks the name up beforehand: the unique key decides, which also settles two
    // requests creating the same name at once.
    if (uniqueViolation(err) === 'operators_username_key') throw new Refusal(`用户名 ${username} 已存在`);
    throw err;
  }
}

export async function operatorCount(db: Database): Promise<number> {
  const [{ n }] = await db.select({ n: count() }).from(operators);
  return Number(n);
}

export async function listOperators(db: Database) {
  const rows = await db.select().from(operators).orderBy(asc(operators.id));
  // Only whether a secret exists is told, not the secret. An operator who has not been seen yet
  // gets an empty last_seen_at.
  return rows.map((o) => ({
    ...view(o),
    enrolled: o.totpSecret !== null,
    created_at: formatDateTime(o.createdAt),
    last_seen_at: o.lastSeenAt ? formatDateTime(o.lastSeenAt) : '',
  }));
}

export async function findOperator(db: Database, value: string): Promise<Operator> {
  const trimmed = value.trim();
  // Digits alone are taken as an id and anything else as a username: "42" looks for id 42, "Alice"
  // for "alice".
  const [row] = await db
    .select()
    .from(operators)
    .where(/^\d+$/.test(trimmed) ? eq(operators.id, Number(trimmed)) : eq(operators.username, trimmed.toLowerCase()));
  if (!row) throw new Refusal(`没有操作员 ${trimmed}`);
  return row;
}

/**
 * Changes an operator's role or status, or removes its second factor so that it enrols a new one at
 * its next sign-in. Disabling it or resetting its factor ends its sessions. Nobody changes their own
 * role or status, so the console always keeps the admin who is using it.
 */
export async function updateOperator(
  db: Database,
  actor: Actor,
  input: { id: number; role?: string; status?: 'active' | 'disabled'; resetFactor?: boolean; at: Date },
): Promise<void> {
  if (input.role === undefined && input.status === undefined && !input.resetFactor)
    throw new Refusal('没有要修改的内容');
  await audited(db, actor, input.at, async (tx) => {
    // The row stays locked until the work ends, so the audited "before" is exactly the state this
    // update replaces.
    const [before] = await tx.select().from(operators).where(eq(operators.id, input.id)).for('update');
    if (!before) throw new Refusal('操作员不存在');
    // Resetting one's own factor passes, as only role and status are looked at.
    if (actor.operatorId === before.id && (input.role !== undefined || input.status !== undefined)) {
      throw new Refusal('不能修改自己的角色或状态');
    }
    // Fields that were not given keep their values. Any given status also clears the failure count
    // and the lock, so setting "active" unlocks an account. The last used step goes with the
    // secret, so the next enrolment starts from none.
    const [after] = await tx
      .update(operators)
      .set({
        ...(input.role !== undefined ? { role: role(input.role) } : {}),
        ...(input.status !== undefined ? { status: input.status, failedSignIns: 0, lockedUntil: null } : {}),
        ...(input.resetFactor ? { totpSecret: null, totpLastStep: null } : {}),
      })
      .where(eq(operators.id, before.id))
      .returning();
    // A live session is not checked against the factor, so a reset has to end it here. After
    // disabling, ended sessions also stay dead if the operator is made active again.
    if (input.status === 'disabled' || input.resetFactor) {
      await tx.update(operatorSessions).set({ endedAt: input.at }).where(eq(operatorSessions.operatorId, before.id));
    }
    // Without the enrolled flag, an entry for a factor reset would show the same values before and
    // after.
    const factor = (o: Operator) => ({ ...view(o), enrolled: o.totpSecret !== null });
    return {
      result: undefined,
      audit: {
        action: 'operator.update',
        target: `operator ${before.id}`,
        before: factor(before),
        after: factor(after),
      },
    };
  });
}
