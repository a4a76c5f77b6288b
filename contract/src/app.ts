// The contract as the app sees it: constants and types only, never a schema, so bundling it adds no zod.
export { EXPIRED_LOGIN } from './envelope';
export type { Access, ApiResponse, ReplyShape } from './envelope';
export type { Answer, ApiPath, Body, Endpoints, PublicPath, Reply } from './table';
export type { LoginBody, LoginData, UserInfo, UserSummary } from './account';
export type { NoticeItem } from './notices';
export type { LatestVersion, LatestVersionBody } from './common';
