// Notices published to every agent.
import { z } from 'zod';
import { dateTimeText, emptyBody, endpoint } from './endpoint';

export const noticeItem = z.object({ id: z.number().int(), title: z.string(), create_time: dateTimeText });

export const noticeEndpoints = {
  '/api/agent/notice/getNoticeList': endpoint({
    body: emptyBody,
    reply: z.array(noticeItem),
    summary: 'The latest notices, newest first, for the dashboard line',
  }),
};

export type NoticeItem = z.output<typeof noticeItem>;
