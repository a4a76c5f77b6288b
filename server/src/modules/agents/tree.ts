// Agents and the closure table of their tree. Every agent gets its paths, its wallets and its place in
// the roll-ups of the agents above it in the transaction that adds it.
import { and, eq, inArray, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { agentPaths, agents } from '../../db/schema';
import { countNewAgents } from '../earnings';
import { openWallets } from '../wallet';

export type NewAgent = typeof agents.$inferInsert;
export type Agent = typeof agents.$inferSelect;

/**
 * Inserts agents with their tree paths, wallets and roll-up counts, unchecked (createAgents checks).
 * Parents must exist before the batch (insert a tree level by level); agents come back in the order given.
 */
export async function addAgents(db: Database, rows: NewAgent[]): Promise<Agent[]> {
  const added: Agent[] = [];
  // Chunks keep each statement well inside the bind-parameter limit.
  for (let i = 0; i < rows.length; i += 1000) added.push(...(await addChunk(db, rows.slice(i, i + 1000))));
  return added;
}

async function addChunk(db: Database, rows: NewAgent[]): Promise<Agent[]> {
  const inserted = await db.insert(agents).values(rows).returning();
  const byPhone = new Map(inserted.map((agent) => [agent.phone, agent]));
  const ids = inserted.map((agent) => agent.id);
  // Each new agent is its own ancestor at depth 0, and inherits its parent's ancestors one level deeper.
  await db.insert(agentPaths).select(
    db
      .select({
        ancestorId: sql<number>`${agentPaths.ancestorId}`.as('ancestor_id'),
        descendantId: sql<number>`${agents.id}`.as('descendant_id'),
        depth: sql<number>`${agentPaths.depth} + 1`.as('depth'),
      })
      .from(agents)
      .innerJoin(agentPaths, sql`${agentPaths.descendantId} = ${agents.parentId}`)
      .where(inArray(agents.id, ids))
      .unionAll(
        db
          .select({
            ancestorId: sql<number>`${agents.id}`.as('ancestor_id'),
            descendantId: sql<number>`${agents.id}`.as('descendant_id'),
            depth: sql<number>`0`.as('depth'),
          })
          .from(agents)
          .where(inArray(agents.id, ids)),
      ),
  );
  await openWallets(db, inserted);
  await countNewAgents(db, inserted);
  return rows.map((row) => byPhone.get(row.phone)!);
}

/** Whether `agentId` is `ancestorId` itself or sits anywhere below it. */
export async function isInSubtree(db: Database, ancestorId: number, agentId: number): Promise<boolean> {
  const [row] = await db
    .select({ depth: agentPaths.depth })
    .from(agentPaths)
    .where(and(eq(agentPaths.ancestorId, ancestorId), eq(agentPaths.descendantId, agentId)));
  return row !== undefined;
}
