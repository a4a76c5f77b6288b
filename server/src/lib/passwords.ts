// Password hashing with scrypt; the parameters travel with each hash so they can be raised later.
//
// scrypt runs on libuv's thread pool, never on the event loop, and only a few hashes at a time (turns):
// the pool also serves the file system and DNS, and a flood of sign-ins must not take all of it. Work
// beyond the turns waits in a queue of bounded length; past it the caller is told to try again later.
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Refusal } from './refusal';

const params = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

export const HASHING_BUSY = '系统繁忙，请稍后再试';

export interface HashingLimits {
  /** hashes computed at once */
  concurrency: number;
  /** hashes that may wait for a turn; more are refused */
  queue: number;
}

const limits: HashingLimits = { concurrency: 2, queue: 64 };
let running = 0;
const waiting: (() => void)[] = [];

/** Sets how many hashes run at once and how many may wait (from the settings, at start). */
export function limitHashing(next: HashingLimits): void {
  limits.concurrency = Math.max(1, next.concurrency);
  limits.queue = Math.max(0, next.queue);
  while (running < limits.concurrency && waiting.length > 0) {
    running += 1;
    waiting.shift()!();
  }
}

/** Hashes running and waiting now, for tests and the benchmark. */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}

/**
 * Runs `work` in one of the hashing turns, waiting for one if need be; refused as busy past the queue.
 * A sign-in takes its whole check in one turn, so sign-ins put at most a turn's worth of statements in
 * front of the other requests; inside it the password is checked with `checkPassword`.
 */
export async function inHashingTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= limits.concurrency) {
    if (waiting.length >= limits.queue) throw new Refusal(HASHING_BUSY);
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

async function hashNow(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params, KEY_LENGTH);
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashPassword(password: string): Promise<string> {
  return inHashingTurn(() => hashNow(password));
}

/** A hash no password matches, checked when the number is unknown so both cases take as long. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  // made once, outside the turns: it may be asked for from inside one
  decoy ??= hashNow(randomBytes(16).toString('hex'));
  return decoy;
}

/** Whether the password matches the hash; to be called inside a turn (`inHashingTurn`). */
export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  const actual = await derive(password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(actual, expected);
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  return inHashingTurn(() => checkPassword(password, stored));
}

// no 0/O or 1/l/I, so a password read aloud or copied by hand survives
const READABLE = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A random initial password, handed over once to be changed. */
export function readablePassword(length = 12): string {
  return Array.from({ length }, () => READABLE[randomInt(READABLE.length)]).join('');
}
