// Notices published to every agent, with each agent's own read marks.
import { z } from 'zod';
import { dateTimeText, emptyBody, endpoint, labelled } from './endpoint';

/**
 * `noticeRow` extends this object, so a field added here reaches both the dashboard line and the
 * pages.
 */
export const noticeItem = z.object({ id: z.number().int(), title: z.string(), create_time: dateTimeText });

export const noticePageBody = z.strictObject({
  pageIndex: labelled(z.number().int().min(1).max(100000), '页码'),
  pageSize: labelled(z.number().int().min(1).max(50), '每页条数'),
});

/**
 * Only the paged rows carry the caller's mark; the dashboard list answers plain `noticeItem`
 * objects without it.
 */
export const noticeRow = noticeItem.extend({ is_read: z.boolean() });

export const noticePage = z.object({ total: z.number().int().nonnegative(), data: z.array(noticeRow) });

export const noticeDetailBody = z.strictObject({ id: labelled(z.number().int(), '公告') });

/**
 * There is no `is_read` here: asking for the detail is itself what marks the notice read.
 */
export const noticeDetail = z.object({
  id: z.number().int(),
  title: z.string(),
  content: z.string(),
  create_time: dateTimeText,
});

/**
 * Two of these calls change the read marks: `noticeAllRead` for every published notice and
 * `getNoticeDetail` for the one opened. Fetching details ahead of time would therefore mark
 * notices read that nobody has looked at.
 */
export const noticeEndpoints = {
  '/api/agent/notice/getNoticeList': endpoint({
    body: emptyBody,
    reply: z.array(noticeItem),
    summary: 'The latest notices, newest first, for the dashboard line',
  }),
  '/api/agent/notice/getNoticePager': endpoint({
    body: noticePageBody,
    reply: noticePage,
    summary: 'A page of the published notices, newest first, each marked read or not for the caller',
  }),
  '/api/agent/notice/noticeAllRead': endpoint({
    body: emptyBody,
    reply: z.null(),
    summary: 'Marks every published notice read for the caller',
  }),
  '/api/agent/notice/getNoticeDetail': endpoint({
    body: noticeDetailBody,
    reply: noticeDetail,
    summary: 'A published notice in full; marks it read for the caller',
  }),
};

export type NoticeItem = z.output<typeof noticeItem>;
export type NoticeRow = z.output<typeof noticeRow>;
export type NoticeDetail = z.output<typeof noticeDetail>;
export type NoticePage = z.output<typeof noticePage>;
