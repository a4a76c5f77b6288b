// Finding what a command names: agents by phone or id, device types and policies by id or name, and
// the files it reads.
import { open, stat } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { eq } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { agents, deviceTypes, policies, posterTags } from '../../db/schema';
import { CommandError, type CommandContext } from '../cli';
import { agentRef, type AgentRef } from '../values';

export async function findAgent(db: Database, value: string, option = 'agent') {
  const ref: AgentRef = agentRef(value, option);
  const [agent] = await db
    .select()
    .from(agents)
    .where('phone' in ref ? eq(agents.phone, ref.phone) : eq(agents.id, ref.id));
  if (!agent)
    throw new CommandError(`no agent with ${'phone' in ref ? `the phone number ${ref.phone}` : `the id ${ref.id}`}`);
  return agent;
}

const isId = (value: string) => /^\d+$/.test(value.trim());

export async function findDeviceType(db: Database, value: string) {
  const trimmed = value.trim();
  const [type] = await db
    .select()
    .from(deviceTypes)
    .where(isId(trimmed) ? eq(deviceTypes.id, Number(trimmed)) : eq(deviceTypes.typeName, trimmed));
  if (!type) throw new CommandError(`no device type "${trimmed}"; the types are: ${await namesOf(db, 'types')}`);
  return type;
}

export async function findPolicy(db: Database, value: string) {
  const trimmed = value.trim();
  const [policy] = await db
    .select()
    .from(policies)
    .where(isId(trimmed) ? eq(policies.id, Number(trimmed)) : eq(policies.title, trimmed));
  if (!policy)
    throw new CommandError(`no activity policy "${trimmed}"; the policies are: ${await namesOf(db, 'policies')}`);
  return policy;
}

export async function findPosterTag(db: Database, name: string) {
  const [tag] = await db.select().from(posterTags).where(eq(posterTags.name, name.trim()));
  return tag;
}

async function namesOf(db: Database, what: 'types' | 'policies'): Promise<string> {
  const rows =
    what === 'types'
      ? await db.select({ id: deviceTypes.id, name: deviceTypes.typeName }).from(deviceTypes).orderBy(deviceTypes.id)
      : await db.select({ id: policies.id, name: policies.title }).from(policies).orderBy(policies.id);
  return rows.length ? rows.map((row) => `${row.id} ${row.name}`).join(', ') : '(none yet)';
}

export function pathOf(ctx: CommandContext, path: string): string {
  return isAbsolute(path) ? path : resolve(ctx.cwd, path);
}

/** A file's bytes; a missing or unreadable file is the operator's to fix. */
export async function readInputFile(ctx: CommandContext, path: string, maxBytes: number): Promise<Buffer> {
  const full = pathOf(ctx, path);
  let size: number;
  try {
    const info = await stat(full);
    if (!info.isFile()) throw new CommandError(`${full} is not a file`);
    size = info.size;
  } catch (err) {
    if (err instanceof CommandError) throw err;
    throw new CommandError(`cannot read ${full}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  const tooLarge = () => new CommandError(`${full} is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);
  if (size > maxBytes) throw tooLarge();
  // read up to the limit whatever the size said: files under /proc say 0
  const file = await open(full, 'r');
  try {
    const buffer = Buffer.alloc(maxBytes + 1);
    let filled = 0;
    for (;;) {
      const { bytesRead } = await file.read(buffer, filled, buffer.length - filled, null);
      if (bytesRead === 0) break;
      filled += bytesRead;
      if (filled > maxBytes) throw tooLarge();
    }
    return buffer.subarray(0, filled);
  } finally {
    await file.close();
  }
}

/**
 * A file's text. Refused unless it is UTF-8 text without NULs: anything else (a binary file, a file of
 * another encoding, /proc/self/environ) is not what the command was meant to read, and is never echoed.
 */
export async function readTextFile(ctx: CommandContext, path: string, maxBytes: number): Promise<string> {
  const bytes = await readInputFile(ctx, path, maxBytes);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CommandError(`${pathOf(ctx, path)} is not UTF-8 text; save it as UTF-8 and try again`);
  }
  if (text.includes('\u0000'))
    throw new CommandError(`${pathOf(ctx, path)} holds NUL characters: it is not a text file`);
  return text.replace(/^\ufeff/, '');
}
