// Signing in, registration by invitation, passwords, the signed-in agent's own account and figures.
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

// The app sends what was typed; the service judges the values, so the schemas only bound their size.
const phoneField = labelled(z.string().max(32), '手机号');
const passwordField = labelled(z.string().max(128), '密码');
const codeField = labelled(z.string().max(16), '验证码');

export const phoneBody = z.strictObject({ phone: phoneField });

export const inviterBody = z.strictObject({
  /** the inviting agent's id as the scanned code carries it */
  id: labelled(z.string().max(64), '邀请人'),
});

/** The inviting agent's name, masked: the screen never shows it and it is asked without signing in. */
export const inviterName = z.object({ agent_name: z.string() });

export const registerBody = z.strictObject({
  phone: phoneField,
  password: passwordField,
  code: codeField,
  ref_id: labelled(z.string().max(64), '邀请人'),
});

export const forgetPasswordBody = z.strictObject({
  mobile: phoneField,
  password: passwordField,
  code: codeField,
});

export const changePasswordBody = z.strictObject({ password: passwordField, code: codeField });

export const nickNameBody = z.strictObject({ nick_name: labelled(z.string().max(200), '昵称') });

/** The nickname as saved. */
export const savedNickName = z.object({ nick_name: z.string() });

export const accountEndpoints = {
  '/api/agent/login': endpoint({
    access: 'public',
    body: loginBody,
    reply: loginData,
    summary: 'Signs in with mobile number and password',
  }),
  '/api/agent/logout': endpoint({
    body: emptyBody,
    reply: z.null(),
    summary: 'Ends this sign-in: the token the call carries is revoked',
  }),
  '/api/agent/getUserSummary': endpoint({
    body: emptyBody,
    reply: userSummary,
    summary: "Today's and this month's turnover, profit, new merchants and new partners",
  }),
  '/api/agent/getAgentNameById': endpoint({
    access: 'public',
    body: inviterBody,
    reply: inviterName,
    summary: 'The masked name of an active inviting agent',
  }),
  '/api/agent/sendRegisterCode': endpoint({
    access: 'public',
    body: phoneBody,
    reply: z.null(),
    summary: 'Sends a registration code by SMS to a number not yet registered',
  }),
  '/api/agent/register': endpoint({
    access: 'public',
    body: registerBody,
    reply: z.null(),
    summary: 'Registers a new agent directly under the inviting agent, with the SMS code',
  }),
  '/api/agent/sendForgetPassWordCode': endpoint({
    access: 'public',
    body: phoneBody,
    reply: z.null(),
    summary: 'Sends a password-reset code by SMS to a registered number',
  }),
  '/api/agent/forgetPasswordByCode': endpoint({
    access: 'public',
    body: forgetPasswordBody,
    reply: z.null(),
    summary: 'Sets a new password with the reset code; ends every sign-in of the agent',
  }),
  '/api/agent/sendChangePassWordCode': endpoint({
    body: emptyBody,
    reply: z.null(),
    summary: "Sends a password-change code by SMS to the signed-in agent's number",
  }),
  '/api/agent/changePassWordByCode': endpoint({
    body: changePasswordBody,
    reply: z.null(),
    summary: 'Sets a new password with the change code; ends every sign-in of the agent',
  }),
  '/api/agent/agent/invalidAgent': endpoint({
    body: emptyBody,
    reply: z.null(),
    summary: 'Cancels the signed-in account, keeping its records; refused while money is in the wallet',
  }),
  '/api/agent/agent/saveAgentNickName': endpoint({
    body: nickNameBody,
    reply: savedNickName,
    summary: "Saves the signed-in agent's nickname",
  }),
};

export type LoginBody = z.input<typeof loginBody>;
export type UserInfo = z.output<typeof userInfo>;
export type LoginData = z.output<typeof loginData>;
export type UserSummary = z.output<typeof userSummary>;
export type RegisterBody = z.input<typeof registerBody>;
