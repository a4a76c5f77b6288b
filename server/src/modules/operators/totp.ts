// The second factor: time-based codes (RFC 6238: SHA-1, six digits, thirty seconds) from any
// authenticator app, enrolled by scanning the standard otpauth:// QR code.
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

const PERIOD_S = 30;
const ISSUER = 'Pelunio运营后台';

const totpOf = (secret: string, username: string) =>
  new TOTP({
    issuer: ISSUER,
    label: username,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_S,
    secret: Secret.fromBase32(secret),
  });

/** A new secret, base32. */
export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

export async function enrolmentOf(secret: string, username: string) {
  const uri = totpOf(secret, username).toString();
  return { secret, uri, qr: await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 }) };
}

/** The time step of a code the authenticator shows at `at`, within one step either side; else undefined. */
export function codeStep(secret: string, username: string, code: string, at: Date): number | undefined {
  const token = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(token)) return undefined;
  const delta = totpOf(secret, username).validate({ token, timestamp: at.getTime(), window: 1 });
  return delta === null ? undefined : Math.floor(at.getTime() / 1000 / PERIOD_S) + delta;
}

/** The code at `at` (tests, and the demo). */
export const totpCode = (secret: string, username: string, at: Date): string =>
  totpOf(secret, username).generate({ timestamp: at.getTime() });
