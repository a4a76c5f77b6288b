// An agent's direct subordinates, as the agent list shows them and other screens search them.
import type { AgentPage } from '@pelunio/contract';
import { and, count, desc, eq, gt, inArray, or, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { contains } from '../../db/like';
import { agentPaths, agents, merchants, terminals } from '../../db/schema';

export interface SubordinateFilter {
  page: number;
  size: number;
  /** part of the legal name or the nickname; "" for all */
  name: string;
}

/** "138****0002": the number as lists show it. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/**
 * One page of the agent's direct subordinates, newest first, with the terminals each holds and its
 * own merchants, and the numbers of agents directly and further below it.
 */
export async function subordinatesOf(db: Database, agentId: number, filter: SubordinateFilter): Promise<AgentPage> {
  const name = filter.name.trim();
  const where = and(
    eq(agents.parentId, agentId),
    name ? or(contains(agents.agentName, name), contains(agents.nickName, name)) : undefined,
  );
  return db.transaction(
    async (tx) => {
      const [{ total }] = await tx.select({ total: count() }).from(agents).where(where);
      const rows = await tx
        .select({ id: agents.id, agentName: agents.agentName, nickName: agents.nickName, phone: agents.phone })
        .from(agents)
        .where(where)
        .orderBy(desc(agents.createdAt), desc(agents.id))
        .limit(filter.size)
        .offset((filter.page - 1) * filter.size);
      const ids = rows.map((r) => r.id);
      const devices = new Map<number, number>();
      const shops = new Map<number, number>();
      if (ids.length > 0) {
        for (const r of await tx
          .select({ id: terminals.holderId, n: count() })
          .from(terminals)
          .where(inArray(terminals.holderId, ids))
          .groupBy(terminals.holderId))
          devices.set(r.id, r.n);
        for (const r of await tx
          .select({ id: merchants.agentId, n: count() })
          .from(merchants)
          .where(inArray(merchants.agentId, ids))
          .groupBy(merchants.agentId))
          shops.set(r.id, r.n);
      }
      const [below] = await tx
        .select({
          direct: sql<number>`count(*) filter (where ${agentPaths.depth} = 1)`.mapWith(Number),
          indirect: sql<number>`count(*) filter (where ${agentPaths.depth} > 1)`.mapWith(Number),
        })
        .from(agentPaths)
        .where(and(eq(agentPaths.ancestorId, agentId), gt(agentPaths.depth, 0)));
      return {
        total,
        data: rows.map((r) => ({
          id: r.id,
          agent_name: r.agentName || r.nickName,
          agent_phone_txt: maskedPhone(r.phone),
          agent_phone: r.phone,
          device_count: devices.get(r.id) ?? 0,
          merchant_count: shops.get(r.id) ?? 0,
        })),
        direct_agent: below.direct,
        indirect_agent: below.indirect,
      };
    },
    { isolationLevel: 'repeatable read', accessMode: 'read only' },
  );
}

/** The ids among `ids` that are not direct subordinates of the agent. */
export async function notDirectSubordinates(db: Database, agentId: number, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const found = await db
    .select({ id: agents.id })
    .from(agents)
    .where(and(inArray(agents.id, [...new Set(ids)]), eq(agents.parentId, agentId)));
  const mine = new Set(found.map((r) => r.id));
  return ids.filter((id) => !mine.has(id));
}
