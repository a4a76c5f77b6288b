// Notices published to every agent.
import type { NoticeItem } from '@pelunio/contract';
import { and, desc, isNotNull, lte } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { notices } from '../../db/schema';
import { formatDateTime } from '../../lib/time';
import { instant, requiredText } from '../../lib/inputChecks';

/** The latest published notices, newest first. */
export async function latestNotices(db: Database, now: Date, limit = 10): Promise<NoticeItem[]> {
  const rows = await db
    .select({ id: notices.id, title: notices.title, publishedAt: notices.publishedAt })
    .from(notices)
    .where(and(isNotNull(notices.publishedAt), lte(notices.publishedAt, now)))
    .orderBy(desc(notices.publishedAt), desc(notices.id))
    .limit(limit);
  return rows.map((row) => ({ id: row.id, title: row.title, create_time: formatDateTime(row.publishedAt!) }));
}

/** Publishes a notice to every agent; a future time schedules it. */
export async function publishNotice(
  db: Database,
  input: { title: string; content: string; at: Date },
): Promise<{ id: number }> {
  const title = requiredText(input.title, '公告标题', 60);
  const content = requiredText(input.content, '公告内容', 5000);
  const publishedAt = instant(input.at);
  const [row] = await db.insert(notices).values({ title, content, publishedAt }).returning({ id: notices.id });
  return row;
}
