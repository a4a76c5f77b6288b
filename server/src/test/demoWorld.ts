// The small demo world as a test scene: every kind of record, and agents signed in at the top of it and
// inside it, for the tests that walk the whole endpoint table.
import { CSRF_HEADER, endpoints, type ApiPath } from '@pelunio/contract';
import { and, count, desc, eq } from 'drizzle-orm';
import type { Database } from '../db/client';
import { agentPaths, agents, credentials } from '../db/schema';
import { hashPassword } from '../lib/passwords';
import type { Agent } from '../modules/agents';
import { demoAgents, seedDemoWorld } from '../seed';
import {
  testApp,
  TEST_PASSWORD,
  type OperatorSignedIn,
  type PostOptions,
  type Reply,
  type TestContext,
  type TestOptions,
} from './helpers';
import { endsSignIn, needsNewAgent, sceneOf, type BodyScene } from './validBodies';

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
  /** an admin signed in to the console, who sends its endpoints */
  operator: OperatorSignedIn;
  /** the credentials `path` is sent with for `caller`: its token, or on the console's endpoints the admin's session */
  credentialsFor(path: ApiPath, caller: SignedIn): Promise<PostOptions>;
  /** the body scene of `caller`, with the admin for the console's endpoints */
  scene(caller: SignedIn): BodyScene;
  /** sends `path` as `caller` would (the console's endpoints as the admin) */
  post(path: ApiPath, body: unknown, caller: SignedIn): Promise<Reply>;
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
  // the walks move the clock by hours: the console's session of the world outlives them
  const t = await testApp({
    ...options,
    settings: { operatorIdleMinutes: 365 * 24 * 60, operatorSessionHours: 24 * 365 * 10, ...options.settings },
  });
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
  const admin = await t.fixtures.operator('admin', 'world-admin');
  const operator = await t.signInOperator(admin);
  const credentialsFor = async (path: ApiPath, caller: SignedIn): Promise<PostOptions> => {
    if (endpoints[path].access !== 'operator') return { token: caller.token };
    if (endpoints[path].gate === 'signIn') return { headers: { [CSRF_HEADER]: 'sign-in' } };
    // signing out ends the session: a session of its own
    const session = endsSignIn.has(path) ? await t.signInOperator(admin) : operator;
    return { operator: session };
  };
  const scene = (caller: SignedIn) => sceneOf(t, caller, admin);
  return {
    t,
    operator,
    credentialsFor,
    scene,
    post: async (path, body, caller) => t.post(path, body, await credentialsFor(path, caller)),
    top: await signInAs(topAgent),
    branch: await signInAs(await byId(biggest[0].id)),
    sibling: await signInAs(await byId(biggest[1].id)),
    signInAs,
    callerFor: async (path, asker) =>
      endsSignIn.has(path) || needsNewAgent.has(path) ? signInAs(await t.fixtures.agent()) : asker,
  };
}
