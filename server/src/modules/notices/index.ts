export { latestNotices, publishNotice } from './notices';
