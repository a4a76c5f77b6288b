// Bearer tokens: random, handed out once, stored only as their sha256.
import { createHash, randomBytes } from 'node:crypto';
import { and, eq, isNull, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { statement } from '../../db/statement';
import { agents, tokens } from '../../db/schema';

const HOUR_MS = 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Issues a token for the agent; the plain token is returned and never stored. The agent keeps at most
 * `maxLive` live tokens: the oldest beyond are revoked. Give it a transaction: the agent's row is locked
 * while its tokens are counted.
 */
export async function issueToken(
  db: Database,
  agentId: number,
  now: Date,
  ttlHours: number,
  maxLive: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.execute(sql`select 1 from ${agents} where ${agents.id} = ${agentId} for update`);
  // One statement: the new token, and the end of the oldest live ones beyond the newest maxLive - 1
  // before it (a statement does not see the row its own insert adds).
  const expiresAt = new Date(now.getTime() + ttlHours * HOUR_MS);
  await db.execute(sql`
    with issued as (
      insert into ${tokens} (token_hash, agent_id, created_at, expires_at)
      values (${hashToken(token)}, ${agentId}, ${now.toISOString()}, ${expiresAt.toISOString()})
    )
    update ${tokens} set revoked_at = ${now.toISOString()}
    where agent_id = ${agentId} and revoked_at is null and expires_at > ${now.toISOString()}
      and id not in (select id from ${tokens} where agent_id = ${agentId} and revoked_at is null
                     and expires_at > ${now.toISOString()} order by id desc limit ${maxLive - 1})`);
  return token;
}

export interface SignedInAgent {
  id: number;
  tokenId: number;
}

/** A base64url token of 32 bytes is 43 characters; anything else cannot be ours. */
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

// Every signed-in request asks this: one read of the unique token index and the agent's key.
const signedInStatement = statement<{ id: number | string; token_id: number | string }>(
  'signed_in_agent',
  `select a.id, t.id as token_id from tokens t join agents a on a.id = t.agent_id
   where t.token_hash = $1 and t.revoked_at is null and t.expires_at > $2 and a.status = 'active'`,
);

/** The active agent holding this live token, or undefined (unknown, expired, revoked, cancelled). */
export async function findSignedInAgent(db: Database, token: string, now: Date): Promise<SignedInAgent | undefined> {
  if (!tokenShape.test(token)) return undefined;
  const [row] = await signedInStatement.run(db, [hashToken(token), now.toISOString()]);
  return row && { id: Number(row.id), tokenId: Number(row.token_id) };
}

/** Ends every sign-in of the agent: each of its live tokens is revoked now. Gives how many there were. */
export async function revokeTokens(db: Database, agentId: number, now: Date): Promise<number> {
  const revoked = await db
    .update(tokens)
    .set({ revokedAt: now })
    .where(and(eq(tokens.agentId, agentId), isNull(tokens.revokedAt)))
    .returning({ id: tokens.id });
  return revoked.length;
}

/** Ends one sign-in: the token of `tokenId` is revoked now. */
export async function revokeToken(db: Database, tokenId: number, now: Date): Promise<void> {
  await db
    .update(tokens)
    .set({ revokedAt: now })
    .where(and(eq(tokens.id, tokenId), isNull(tokens.revokedAt)));
}
