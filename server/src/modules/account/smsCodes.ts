// SMS codes: four digits, sent through the SMS provider, kept only as a salted hash. A code lives
// five minutes, is used once and is void after five wrong tries; only a number's latest code of a
// purpose counts. A number gets one code a minute, and each number and each address a daily cap.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { and, count, desc, eq, gte, lt, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { smsCodes, type SmsPurpose } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { SmsUnavailable, smsText, type SmsProvider } from '../../integrations/sms';
import { shanghaiDay } from '../../lib/time';

export const smsLimits = {
  digits: 4,
  ttlMinutes: 5,
  wrongTries: 5,
  resendSeconds: 60,
  perPhonePerDay: 10,
  perAddressPerDay: 50,
};

export const smsMessages = {
  sent: '验证码已发送',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  phoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressDaily: '当前网络今日获取验证码次数已达上限，请明天再试',
  empty: '请输入验证码',
  format: `请输入${smsLimits.digits}位数字验证码`,
  none: '请先获取验证码',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
};

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const KEEP_MS = 2 * 24 * 60 * MINUTE_MS;

function digest(salt: string, purpose: SmsPurpose, phone: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${purpose}:${phone}:${code}`).digest();
}

function hashCode(purpose: SmsPurpose, phone: string, code: string): string {
  const salt = randomBytes(16).toString('base64url');
  return `${salt}$${digest(salt, purpose, phone, code).toString('hex')}`;
}

function codeMatches(stored: string, purpose: SmsPurpose, phone: string, code: string): boolean {
  const [salt, hex] = stored.split('$');
  if (!salt || !hex) return false;
  const expected = Buffer.from(hex, 'hex');
  const actual = digest(salt, purpose, phone, code);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Sends of one number, and checks of its codes, are judged one at a time. */
async function lockPhone(tx: Database, phone: string) {
  await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${'sms:phone:' + phone}))`);
}

export interface SendCodeInput {
  purpose: SmsPurpose;
  /** a checked mobile number */
  phone: string;
  address: string;
  now: Date;
  /** the request's log */
  log?: FastifyBaseLogger;
}

/** Issues a code for the number and sends it; refuses past the limits or when the provider fails. */
export async function sendCode(db: Database, sms: SmsProvider, input: SendCodeInput): Promise<void> {
  const { purpose, phone, address, now } = input;
  const outcome = await db.transaction(async (tx): Promise<{ refusal: string } | { id: number; code: string }> => {
    await lockPhone(tx, phone);
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${'sms:address:' + address}))`);
    await tx
      .delete(smsCodes)
      .where(and(eq(smsCodes.phone, phone), lt(smsCodes.createdAt, new Date(now.getTime() - KEEP_MS))));

    const [last] = await tx
      .select({ at: smsCodes.createdAt })
      .from(smsCodes)
      .where(eq(smsCodes.phone, phone))
      .orderBy(desc(smsCodes.createdAt))
      .limit(1);
    const waitMs = last ? last.at.getTime() + smsLimits.resendSeconds * SECOND_MS - now.getTime() : 0;
    if (waitMs > 0) return { refusal: smsMessages.tooSoon(Math.ceil(waitMs / SECOND_MS)) };

    const today = shanghaiDay(now).start;
    const [byPhone] = await tx
      .select({ n: count() })
      .from(smsCodes)
      .where(and(eq(smsCodes.phone, phone), gte(smsCodes.createdAt, today)));
    if (byPhone.n >= smsLimits.perPhonePerDay) return { refusal: smsMessages.phoneDaily };
    const [byAddress] = await tx
      .select({ n: count() })
      .from(smsCodes)
      .where(and(eq(smsCodes.address, address), gte(smsCodes.createdAt, today)));
    if (byAddress.n >= smsLimits.perAddressPerDay) return { refusal: smsMessages.addressDaily };

    const code = String(randomInt(0, 10 ** smsLimits.digits)).padStart(smsLimits.digits, '0');
    const [row] = await tx
      .insert(smsCodes)
      .values({
        purpose,
        phone,
        address,
        codeHash: hashCode(purpose, phone, code),
        createdAt: now,
        expiresAt: new Date(now.getTime() + smsLimits.ttlMinutes * MINUTE_MS),
      })
      .returning({ id: smsCodes.id });
    return { id: row.id, code };
  });
  if ('refusal' in outcome) throw new Refusal(outcome.refusal);

  // Sent after the commit: the provider may be slow, and PGlite serves one transaction at a time.
  try {
    await sms.send(
      {
        phone,
        purpose,
        code: outcome.code,
        text: smsText(purpose, outcome.code, smsLimits.ttlMinutes),
        sentAt: now,
        expiresAt: new Date(now.getTime() + smsLimits.ttlMinutes * MINUTE_MS),
      },
      input.log,
    );
  } catch (err) {
    // A code that never left does not count against the number's limits.
    await db.delete(smsCodes).where(eq(smsCodes.id, outcome.id));
    if (err instanceof SmsUnavailable) throw new Refusal(err.message);
    throw err;
  }
}

/** The code's form, checked before any try is counted. */
export function codeText(value: string): string {
  const code = value.trim();
  if (code === '') throw new Refusal(smsMessages.empty);
  if (!new RegExp(`^\\d{${smsLimits.digits}}$`).test(code)) throw new Refusal(smsMessages.format);
  return code;
}

export interface UseCodeInput {
  purpose: SmsPurpose;
  phone: string;
  /** as codeText gave it */
  code: string;
  now: Date;
}

/**
 * Inside the caller's transaction: uses the number's latest code of the purpose when it matches,
 * else counts a wrong try. Gives the refusal to answer with, or null when the code was used now.
 * The caller commits a refusal too (so the wrong try stays counted) and throws it afterwards; a
 * refusal thrown later in the same transaction rolls the use back, so the code stays good.
 */
export async function useCode(tx: Database, input: UseCodeInput): Promise<string | null> {
  const { purpose, phone, code, now } = input;
  await lockPhone(tx, phone);
  const [latest] = await tx
    .select()
    .from(smsCodes)
    .where(and(eq(smsCodes.phone, phone), eq(smsCodes.purpose, purpose)))
    .orderBy(desc(smsCodes.createdAt), desc(smsCodes.id))
    .limit(1);
  if (!latest) return smsMessages.none;
  if (latest.usedAt) return smsMessages.used;
  if (latest.attempts >= smsLimits.wrongTries) return smsMessages.tooManyWrong;
  if (latest.expiresAt <= now) return smsMessages.expired;
  if (!codeMatches(latest.codeHash, purpose, phone, code)) {
    const [counted] = await tx
      .update(smsCodes)
      .set({ attempts: sql`${smsCodes.attempts} + 1` })
      .where(eq(smsCodes.id, latest.id))
      .returning({ attempts: smsCodes.attempts });
    return counted.attempts >= smsLimits.wrongTries ? smsMessages.tooManyWrong : smsMessages.wrong;
  }
  const used = await tx
    .update(smsCodes)
    .set({ usedAt: now })
    .where(and(eq(smsCodes.id, latest.id), sql`${smsCodes.usedAt} is null`))
    .returning({ id: smsCodes.id });
  return used.length === 1 ? null : smsMessages.used;
}

/**
 * Runs `action` in one transaction with the use of the code: a wrong code stays counted, and a
 * refusal from `action` leaves the code unused.
 */
export async function withCode<T>(db: Database, input: UseCodeInput, action: (tx: Database) => Promise<T>): Promise<T> {
  const outcome = await db.transaction(async (tx): Promise<{ refusal: string } | { value: T }> => {
    const refusal = await useCode(tx, input);
    if (refusal !== null) return { refusal };
    return { value: await action(tx) };
  });
  if ('refusal' in outcome) throw new Refusal(outcome.refusal);
  return outcome.value;
}
