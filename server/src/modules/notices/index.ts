export { latestNotices, markAllRead, noticeDetail, noticePage, publishNotice } from './notices';
