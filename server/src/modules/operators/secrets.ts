// The authenticators' secrets are kept sealed (AES-256-GCM) with the operator key, which lives apart
// from the database: the OPERATOR_KEY setting, or a key file the service makes in its data folder.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_BYTES = 32;
let processKey: Buffer | undefined;

/**
 * The key: the setting's (64 hex digits), else the data folder's key file, made on first use and
 * readable by the service's user alone; a database in memory gets a key for this process.
 */
export function operatorKeyOf(setting: string | undefined, dataDir: string): Buffer {
  if (setting) return Buffer.from(setting, 'hex');
  if (dataDir === 'memory') return (processKey ??= randomBytes(KEY_BYTES));
  const file = join(dataDir, 'operator.key');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    try {
      writeFileSync(file, randomBytes(KEY_BYTES).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // another process made it first: that one is the key
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new Error(`${file} does not hold a key of 64 hex digits`);
  return Buffer.from(text, 'hex');
}

/** "v1.iv.tag.ciphertext", each base64url. */
export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** The sealed text, or undefined when it was sealed with another key or altered. */
export function unseal(key: Buffer, sealed: string): string | undefined {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
