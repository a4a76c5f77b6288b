// Creating agents: top-level agents by the operator, subordinates by invitation.
import { eq, inArray } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { agents, credentials } from '../../db/schema';
import { uniqueViolation } from '../../db/uniqueViolation';
import { Refusal } from '../../lib/refusal';
import { hashPassword } from '../../lib/passwords';
import { instant, mobileNumber, optionalText, recordId } from '../../lib/inputChecks';
import { addAgents, type Agent } from './tree';

export interface CreateAgentInput {
  /** the inviting agent; null for a top-level agent */
  parentId: number | null;
  phone: string;
  /** legal name; set by real-name authentication when not given */
  agentName?: string;
  nickName?: string;
  /** the sign-in password; null for an agent that cannot sign in yet */
  password: string | null;
  /** a hash made by hashPassword, used instead of hashing `password` (e.g. many demo agents sharing one) */
  passwordHash?: string;
  /** true for an agent whose identity is known without an authentication (operator-created, demo) */
  isAuthComplete?: boolean;
  createdAt: Date;
}

export const PHONE_TAKEN = '该手机号已注册';

/**
 * Creates agents in one transaction and returns their ids in the order given. Parents must exist
 * before the call. Refuses the whole batch, naming the first bad input, when any is bad.
 */
export async function createAgents(db: Database, inputs: readonly CreateAgentInput[]): Promise<{ id: number }[]> {
  if (inputs.length === 0) return [];
  const checked = inputs.map((input) => {
    const phone = mobileNumber(input.phone);
    const parentId = input.parentId === null ? null : recordId(input.parentId, '上级代理');
    const agentName = optionalText(input.agentName, '姓名', 20);
    const nickName = optionalText(input.nickName, '昵称', 20);
    if (input.passwordHash === undefined && input.password !== null) {
      if (typeof input.password !== 'string' || input.password === '') throw new Refusal('请输入密码');
      if (input.password.length > 128) throw new Refusal('密码不能超过128个字符');
    }
    const createdAt = instant(input.createdAt);
    return { input, phone, parentId, agentName, nickName, createdAt };
  });
  const phones = new Set<string>();
  for (const { phone } of checked) {
    if (phones.has(phone)) throw new Refusal(`${PHONE_TAKEN}：${phone}`);
    phones.add(phone);
  }
  const hashes = await Promise.all(
    checked.map(({ input }) =>
      input.passwordHash !== undefined
        ? input.passwordHash
        : input.password === null
          ? null
          : hashPassword(input.password),
    ),
  );

  return db
    .transaction(async (tx) => {
      for (let i = 0; i < checked.length; i += 5000) {
        const slice = checked.slice(i, i + 5000).map((c) => c.phone);
        const [taken] = await tx
          .select({ phone: agents.phone })
          .from(agents)
          .where(inArray(agents.phone, slice))
          .limit(1);
        if (taken) throw new Refusal(inputs.length === 1 ? PHONE_TAKEN : `${PHONE_TAKEN}：${taken.phone}`);
      }
      const parentIds = [...new Set(checked.map((c) => c.parentId).filter((id): id is number => id !== null))];
      if (parentIds.length > 0) {
        const parents = await tx
          .select({ id: agents.id, status: agents.status })
          .from(agents)
          .where(inArray(agents.id, parentIds));
        const byId = new Map(parents.map((p) => [p.id, p]));
        for (const id of parentIds) {
          if (!byId.has(id)) throw new Refusal('上级代理不存在');
          if (byId.get(id)!.status !== 'active') throw new Refusal('上级代理已注销');
        }
      }
      const added: Agent[] = await addAgents(
        tx,
        checked.map((c) => ({
          parentId: c.parentId,
          phone: c.phone,
          agentName: c.agentName,
          nickName: c.nickName,
          isAuthComplete: c.input.isAuthComplete ?? false,
          authenticatedAt: c.input.isAuthComplete ? c.createdAt : null,
          createdAt: c.createdAt,
        })),
      );
      const signIns = added.flatMap((agent, i) =>
        hashes[i] === null ? [] : [{ agentId: agent.id, passwordHash: hashes[i]!, updatedAt: checked[i].createdAt }],
      );
      for (let i = 0; i < signIns.length; i += 1000) await tx.insert(credentials).values(signIns.slice(i, i + 1000));
      return added.map((agent) => ({ id: agent.id }));
    })
    .catch((err) => {
      // a number registered at the same moment by another request
      if (uniqueViolation(err) === 'agents_phone_key') throw new Refusal(PHONE_TAKEN);
      throw err;
    });
}

export async function createAgent(db: Database, input: CreateAgentInput): Promise<{ id: number }> {
  const [created] = await createAgents(db, [input]);
  return created;
}

/** The agent, or a refusal when there is none. */
export async function agentById(db: Database, agentId: number): Promise<Agent> {
  const [agent] = await db
    .select()
    .from(agents)
    .where(eq(agents.id, recordId(agentId, '代理')));
  if (!agent) throw new Refusal('代理不存在');
  return agent;
}
