// Notices published to every agent, and each agent's read marks.
import type { NoticeDetail, NoticeItem, NoticePage } from '@pelunio/contract';
import { and, desc, eq, isNotNull, lte, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { noticeReads, notices } from '../../db/schema';
import { countOf } from '../../db/aggregates';
import { statement } from '../../db/statement';
import { Refusal } from '../../lib/refusal';
import { formatDateTime } from '../../lib/time';
import { instant, requiredText } from '../../lib/inputChecks';

/**
 * The id settles the order of notices published at the same instant, so the limit cuts at the same
 * place each time.
 */
const latestStatement = statement<{ id: number | string; title: string; published_at: Date | string }>(
  'latest_notices',
  `select id, title, published_at from notices
   where published_at is not null and published_at <= $1
   order by published_at desc, id desc limit $2`,
);

/** The latest published notices, newest first. */
export async function latestNotices(db: Database, now: Date, limit = 10): Promise<NoticeItem[]> {
  const rows = await latestStatement.run(db, [now.toISOString(), limit]);
  // Ids may arrive as text and times as dates or text, as the row type says, so both are converted
  // here.
  return rows.map((row) => ({
    id: Number(row.id),
    title: row.title,
    create_time: formatDateTime(new Date(row.published_at)),
  }));
}

/** Publishes a notice to every agent; a future time schedules it. */
export async function publishNotice(
  db: Database,
  input: { title: string; content: string; at: Date },
): Promise<{ id: number }> {
  const title = requiredText(input.title, '公告标题', 60);
  const content = requiredText(input.content, '公告内容', 5000);
  // The time is not compared with the present: a future one is stored as it is, and the notice
  // stays hidden until then.
  const publishedAt = instant(input.at);
  const [row] = await db.insert(notices).values({ title, content, publishedAt }).returning({ id: notices.id });
  return row;
}

export const noticeMessages = {
  missing: '公告不存在或已下架',
  allRead: '已全部标记为已读',
};

/**
 * The one rule for being visible, shared by the page, the details and the marking of all. It is
 * judged at query time, so a scheduled notice appears without any job to release it.
 */
const published = (now: Date) => and(isNotNull(notices.publishedAt), lte(notices.publishedAt, now));

/** A page of the published notices, newest first, each with the agent's read mark. */
export async function noticePage(
  db: Database,
  input: { agentId: number; pageIndex: number; pageSize: number; now: Date },
): Promise<NoticePage> {
  const { agentId, pageIndex, pageSize, now } = input;
  // Repeatable read gives both queries one snapshot, so the total and the rows agree even if a
  // notice is published between them.
  return db.transaction(
    async (tx) => {
      const [{ total }] = await tx.select({ total: countOf() }).from(notices).where(published(now));
      // The agent is part of the join condition, not of the where: an unread notice then keeps its
      // row with a null mark, which becomes is_read false. Pages count from 1, so page 3 of size
      // 10 skips 20 rows.
      const rows = await tx
        .select({
          id: notices.id,
          title: notices.title,
          publishedAt: notices.publishedAt,
          isRead: sql<boolean>`${noticeReads.noticeId} is not null`.mapWith(Boolean),
        })
        .from(notices)
        .leftJoin(noticeReads, and(eq(noticeReads.noticeId, notices.id), eq(noticeReads.agentId, agentId)))
        .where(published(now))
        .orderBy(desc(notices.publishedAt), desc(notices.id))
        .limit(pageSize)
        .offset((pageIndex - 1) * pageSize);
      return {
        total,
        data: rows.map((row) => ({
          id: row.id,
          title: row.title,
          is_read: row.isRead,
          create_time: formatDateTime(row.publishedAt!),
        })),
      };
    },
    { isolationLevel: 'repeatable read', accessMode: 'read only' },
  );
}

/** Marks every notice published so far read for the agent, in one statement. */
export async function markAllRead(db: Database, input: { agentId: number; now: Date }): Promise<void> {
  // The database copies the ids itself, so no list of notices is fetched first. Marks that exist
  // are skipped and keep their first read time.
  await db
    .insert(noticeReads)
    .select(
      db
        .select({
          agentId: sql<number>`${input.agentId}::bigint`.as('agent_id'),
          noticeId: notices.id,
          readAt: sql<Date>`${input.now.toISOString()}::timestamptz`.as('read_at'),
        })
        .from(notices)
        .where(published(input.now)),
    )
    .onConflictDoNothing();
}

/** A published notice in full; reading it marks it read for the agent. */
export async function noticeDetail(
  db: Database,
  input: { agentId: number; noticeId: number; now: Date },
): Promise<NoticeDetail> {
  // Drafts and scheduled notices fail the same condition as unknown ids and get the same refusal.
  const [notice] = await db
    .select()
    .from(notices)
    .where(and(eq(notices.id, input.noticeId), published(input.now)));
  if (!notice) throw new Refusal(noticeMessages.missing);
  // Marked only after the notice was found, so a refused request leaves no mark; reopening keeps
  // the first read time.
  await db
    .insert(noticeReads)
    .values({ agentId: input.agentId, noticeId: notice.id, readAt: input.now })
    .onConflictDoNothing();
  return {
    id: notice.id,
    title: notice.title,
    content: notice.content,
    create_time: formatDateTime(notice.publishedAt!),
  };
}
