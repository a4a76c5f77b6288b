// Signing in and the signed-in agent's own figures.
import { z } from 'zod';
import { emptyBody, endpoint, labelled, yuan } from './endpoint';

export const loginBody = z.strictObject({
  username: labelled(z.string().max(32), '手机号'),
  password: labelled(z.string().max(128), '密码'),
});

/** The signed-in agent's profile as login returns it; the app stores it whole, extra fields included. */
export const userInfo = z.looseObject({
  agent_id: z.number().int(),
  agent_name: z.string(),
  nick_name: z.string(),
  agent_phone: z.string(),
  reg_time: z.string(),
  is_auth_complete: z.union([z.number(), z.string()]),
});

export const loginData = z.object({ token: z.string(), userinfo: userInfo });

/** Amounts are yuan text with two decimals; counts are integers. */
export const userSummary = z.object({
  todayTurnover: yuan,
  todayProfit: yuan,
  todayMerchant: z.number().int(),
  todayPartner: z.number().int(),
  monthTurnover: yuan,
  monthProfit: yuan,
  monthMerchant: z.number().int(),
  monthPartner: z.number().int(),
});

export const accountEndpoints = {
  '/api/agent/login': endpoint({
    access: 'public',
    body: loginBody,
    reply: loginData,
    summary: 'Signs in with mobile number and password',
  }),
  '/api/agent/getUserSummary': endpoint({
    body: emptyBody,
    reply: userSummary,
    summary: "Today's and this month's turnover, profit, new merchants and new partners",
  }),
};

export type LoginBody = z.input<typeof loginBody>;
export type UserInfo = z.output<typeof userInfo>;
export type LoginData = z.output<typeof loginData>;
export type UserSummary = z.output<typeof userSummary>;
