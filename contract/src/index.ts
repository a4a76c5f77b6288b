// Endpoints shared by the app and the service: paths, request bodies and reply shapes.
import { z } from 'zod';

export const paths = {
  login: '/api/agent/login',
  getUserSummary: '/api/agent/getUserSummary',
  getNoticeList: '/api/agent/notice/getNoticeList',
  getLatestVersion: '/api/common/app/getLatestVersion',
} as const;

export type ApiPath = (typeof paths)[keyof typeof paths];

/** The reply envelope of every endpoint. `message` is Chinese text fit for the user. */
export interface ApiResponse<T = unknown> {
  status: boolean;
  message: string;
  data?: T;
}

/** The expired-login marker carried in `message` with `status` false. */
export const EXPIRED_LOGIN = '-999';

// Bodies: strict, so an unknown field is refused rather than silently dropped.
export const emptyBody = z.strictObject({});

export const loginBody = z.strictObject({
  username: z.string().max(32),
  password: z.string().max(128),
});
export type LoginBody = z.infer<typeof loginBody>;

export const latestVersionBody = z.strictObject({
  platform: z.enum(['android', 'ios', 'web']),
  version: z
    .string()
    .max(32)
    .regex(/^\d+(\.\d+)*$/),
});
export type LatestVersionBody = z.infer<typeof latestVersionBody>;

/** The signed-in agent's profile as login returns it. */
export interface UserInfo {
  agent_id: number;
  agent_name: string;
  nick_name: string;
  agent_phone: string;
  reg_time: string;
  is_auth_complete: number | string;
  [key: string]: unknown;
}

export interface LoginData {
  token: string;
  userinfo: UserInfo;
}

/** Amounts are yuan text with two decimals; counts are integers. */
export interface UserSummary {
  todayTurnover: string;
  todayProfit: string;
  todayMerchant: number;
  todayPartner: number;
  monthTurnover: string;
  monthProfit: string;
  monthMerchant: number;
  monthPartner: number;
}

export interface NoticeItem {
  id: number;
  title: string;
  create_time: string;
}

export interface LatestVersion {
  /** true when `version` is newer than the caller's */
  upgrade: boolean;
  version: string;
  url: string;
  notes: string;
}

export const bodies = {
  [paths.login]: loginBody,
  [paths.getUserSummary]: emptyBody,
  [paths.getNoticeList]: emptyBody,
  [paths.getLatestVersion]: latestVersionBody,
} as const;

/** The `data` each endpoint answers with on success. */
export interface Replies {
  [paths.login]: LoginData;
  [paths.getUserSummary]: UserSummary;
  [paths.getNoticeList]: NoticeItem[];
  [paths.getLatestVersion]: LatestVersion;
}
