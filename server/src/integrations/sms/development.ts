// The built-in provider for development and demos: no SMS leaves the machine. The code goes to the
// service's log, marked as a development code, and into a table that `pelunio show-sms-code` reads.
// Production refuses it: a code that anyone with the log could read is no proof of owning a number.
import { desc, eq, lt } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { developmentSms } from '../../db/schema';
import { SmsUnavailable, type SmsDependencies, type SmsMessage, type SmsProvider } from './provider';

const KEEP_MS = 24 * 60 * 60 * 1000;

export function developmentSmsProvider({ db, log, production }: SmsDependencies): SmsProvider {
  if (production) {
    log.error('SMS_PROVIDER is "development", which production refuses: SMS codes cannot be sent');
  }
  return {
    name: 'development',
    async send(message: SmsMessage, requestLog = log) {
      if (production) throw new SmsUnavailable('短信服务暂未开通，请联系客服');
      await db.delete(developmentSms).where(lt(developmentSms.sentAt, new Date(message.sentAt.getTime() - KEEP_MS)));
      await db.insert(developmentSms).values({
        phone: message.phone,
        purpose: message.purpose,
        code: message.code,
        sentAt: message.sentAt,
        expiresAt: message.expiresAt,
      });
      // Not under a key named "code": the log's redaction would hide it, and showing it is the point.
      requestLog.warn(
        { developmentSms: { phone: message.phone, purpose: message.purpose, developmentCode: message.code } },
        `development SMS code ${message.code} for ${message.phone} (no SMS was sent)`,
      );
    },
  };
}

/** The latest code the development provider "sent" to the number, if any. */
export async function latestDevelopmentCode(db: Database, phone: string) {
  const [row] = await db
    .select()
    .from(developmentSms)
    .where(eq(developmentSms.phone, phone))
    .orderBy(desc(developmentSms.sentAt), desc(developmentSms.id))
    .limit(1);
  return row;
}
