// show-sms-code from the console: the latest code the development SMS provider kept for a number, so
// someone trying the demo can register. Showing a code is audited; a real provider keeps none.
import { formatDateTime } from '../../lib/time';
import { MOBILE } from '../../lib/inputChecks';
import { Refusal } from '../../lib/refusal';
import { latestDevelopmentCode, purposeNames } from '../../integrations/sms';
import type { Database } from '../../db/client';
import { audited, type Actor } from '../audit';

export async function showDevelopmentCode(db: Database, actor: Actor, input: { phone: string; at: Date }) {
  const phone = input.phone.trim();
  if (!MOBILE.test(phone)) throw new Refusal('请输入11位手机号');
  const sent = await latestDevelopmentCode(db, phone);
  if (!sent) throw new Refusal('近一天没有发往该号码的开发环境验证码');
  return audited(db, actor, input.at, async () => ({
    result: {
      code: sent.code,
      purpose: purposeNames[sent.purpose],
      sent_at: formatDateTime(sent.sentAt),
      expires_at: formatDateTime(sent.expiresAt),
      live: sent.expiresAt > input.at,
    },
    audit: {
      action: 'sms.show',
      target: `phone ${phone}`,
      after: { purpose: sent.purpose, sent_at: formatDateTime(sent.sentAt) },
    },
  }));
}
