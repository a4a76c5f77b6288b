// The small demo world as a test scene: every kind of record, and agents signed in at the top of it and
// inside it, for the tests that walk the whole endpoint table.
import type { ApiPath } from '@pelunio/contract';
import { and, count, desc, eq } from 'drizzle-orm';
import type { Database } from '../db/client';
import { agentPaths, agents, credentials } from '../db/schema';
import { hashPassword } from '../lib/passwords';
import type { Agent } from '../modules/agents';
import { demoAgents, seedDemoWorld } from '../seed';
import { testApp, TEST_PASSWORD, type TestContext, type TestOptions } from './helpers';
import { endsSignIn, needsNewAgent } from './validBodies';

/** A fixed moment, so the world's days and months are the same on every run. */
export const WORLD_NOW = new Date('2024-05-15T04:00:00Z');

export interface SignedIn {
  agent: Agent;
  token: string;
  /** the agent and everybody below it */
  subtree: number[];
}

export interface DemoWorld {
  t: TestContext;
  /** the demo world's top agent */
  top: SignedIn;
  /** the subordinate of the top agent with the biggest subtree, its sibling's next biggest */
  branch: SignedIn;
  sibling: SignedIn;
  /** signs in any agent of the world, giving it the test password first */
  signInAs(agent: Agent): Promise<SignedIn>;
  /** who sends `path` for `asker`: the asker, or a throwaway agent when its success ends the sign-in or needs a new agent */
  callerFor(path: ApiPath, asker: SignedIn): Promise<SignedIn>;
}

export async function subtreeOf(db: Database, agentId: number): Promise<number[]> {
  const rows = await db
    .select({ id: agentPaths.descendantId })
    .from(agentPaths)
    .where(eq(agentPaths.ancestorId, agentId));
  return rows.map((row) => row.id);
}

/** The demo world of one test file, taken at its top like `testApp`: closed once the file's tests are done. */
export async function demoWorld(options: TestOptions = {}): Promise<DemoWorld> {
  const t = await testApp(options);
  t.clock.set(WORLD_NOW);
  await seedDemoWorld(t.db, { size: 'small', seed: 7, now: t.clock.now(), password: TEST_PASSWORD });

  const signInAs = async (agent: Agent): Promise<SignedIn> => {
    const passwordHash = await hashPassword(TEST_PASSWORD);
    await t.db
      .insert(credentials)
      .values({ agentId: agent.id, passwordHash })
      .onConflictDoUpdate({ target: credentials.agentId, set: { passwordHash } });
    return { agent, token: await t.signIn(agent.phone), subtree: await subtreeOf(t.db, agent.id) };
  };

  const [topAgent] = await t.db.select().from(agents).where(eq(agents.phone, demoAgents[0].phone));
  const biggest = await t.db
    .select({ id: agentPaths.ancestorId, n: count() })
    .from(agentPaths)
    .innerJoin(agents, eq(agents.id, agentPaths.ancestorId))
    .where(and(eq(agents.parentId, topAgent.id), eq(agents.status, 'active')))
    .groupBy(agentPaths.ancestorId)
    .orderBy(desc(count()), agentPaths.ancestorId)
    .limit(2);
  if (biggest.length < 2) throw new Error('the demo world has fewer than two agents below the top');
  const byId = async (id: number) => (await t.db.select().from(agents).where(eq(agents.id, id)))[0];
  return {
    t,
    top: await signInAs(topAgent),
    branch: await signInAs(await byId(biggest[0].id)),
    sibling: await signInAs(await byId(biggest[1].id)),
    signInAs,
    callerFor: async (path, asker) =>
      endsSignIn.has(path) || needsNewAgent.has(path) ? signInAs(await t.fixtures.agent()) : asker,
  };
}
