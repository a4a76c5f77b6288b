// What an SMS provider is given and must do.
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/client';
import type { SmsPurpose } from '../../db/schema';

export interface SmsMessage {
  phone: string;
  purpose: SmsPurpose;
  /** the code itself, for providers that send a template with parameters */
  code: string;
  /** the whole text, for providers that send plain text */
  text: string;
  sentAt: Date;
  expiresAt: Date;
}

export interface SmsProvider {
  readonly name: string;
  /** Sends the message, logging to `log` (the request's, with its id); throws an SmsUnavailable when it cannot. */
  send(message: SmsMessage, log?: FastifyBaseLogger): Promise<void>;
}

/** The provider cannot send now; its message is fit for the user. */
export class SmsUnavailable extends Error {
  constructor(message = '短信发送失败，请稍后再试') {
    super(message);
    this.name = 'SmsUnavailable';
  }
}

export interface SmsDependencies {
  db: Database;
  log: FastifyBaseLogger;
  production: boolean;
}

export const purposeNames: Record<SmsPurpose, string> = {
  register: '注册',
  forget_password: '找回密码',
  change_password: '修改密码',
};

export function smsText(purpose: SmsPurpose, code: string, minutes: number): string {
  return `【Pelunio】您正在${purposeNames[purpose]}，验证码${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`;
}
