// The audit log: one entry for every operator action, written in the action's own transaction, so an
// action is never done without its entry nor an entry kept for an action rolled back. The table only
// takes new rows (a trigger refuses the rest); nothing here changes one.
import { and, count, desc, eq, gte, lt, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { auditLog } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { isoDay } from '../../lib/dateTexts';
import { DAY_MS, formatDateTime, shanghaiInstant } from '../../lib/time';

/** Who acts: a signed-in operator, or an operator command (which the server's own user runs). */
export interface Actor {
  operatorId: number | null;
  /** the operator's user name, or "command" */
  name: string;
}

export const COMMAND_ACTOR: Actor = { operatorId: null, name: 'command' };

export interface AuditRecord {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

/** Writes one entry. `db` is the action's transaction. */
export async function recordAudit(db: Database, actor: Actor, at: Date, record: AuditRecord): Promise<void> {
  await db.insert(auditLog).values({
    at,
    operatorId: actor.operatorId,
    actor: actor.name,
    action: record.action,
    target: record.target,
    before: record.before ?? null,
    after: record.after ?? null,
  });
}

/**
 * Runs `work` in one transaction with its audit entry: what `work` returns as `audit` is written, and
 * its `result` handed back. A refusal inside rolls back both.
 */
export async function audited<T>(
  db: Database,
  actor: Actor,
  at: Date,
  work: (tx: Database) => Promise<{ result: T; audit: AuditRecord }>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const { result, audit } = await work(tx);
    await recordAudit(tx, actor, at, audit);
    return result;
  });
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  target?: string;
  /** Shanghai days, both included */
  from?: string;
  to?: string;
  page: number;
  pageSize: number;
}

const dayStart = (text: string, label: string) => {
  const [y, m, d] = isoDay(text, label).split('-').map(Number);
  return shanghaiInstant(y, m - 1, d);
};

export async function auditPage(db: Database, filter: AuditFilter) {
  if (filter.from && filter.to && filter.from > filter.to) throw new Refusal('开始日期不能晚于结束日期');
  const where = and(
    filter.actor?.trim() ? eq(auditLog.actor, filter.actor.trim()) : undefined,
    filter.action?.trim() ? eq(auditLog.action, filter.action.trim()) : undefined,
    filter.target?.trim() ? eq(auditLog.target, filter.target.trim()) : undefined,
    filter.from ? gte(auditLog.at, dayStart(filter.from, '开始日期')) : undefined,
    filter.to ? lt(auditLog.at, new Date(dayStart(filter.to, '结束日期').getTime() + DAY_MS)) : undefined,
  );
  const [{ total }] = await db.select({ total: count() }).from(auditLog).where(where);
  const rows = await db
    .select()
    .from(auditLog)
    .where(where)
    .orderBy(desc(auditLog.at), desc(auditLog.id))
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize);
  const actions = await db
    .selectDistinct({ action: auditLog.action })
    .from(auditLog)
    .orderBy(sql`1`);
  return {
    total: Number(total),
    actions: actions.map((a) => a.action),
    rows: rows.map((row) => ({
      id: row.id,
      at: formatDateTime(row.at),
      actor: row.actor,
      action: row.action,
      target: row.target,
      before: JSON.stringify(row.before ?? null),
      after: JSON.stringify(row.after ?? null),
    })),
  };
}
