// An agent's figures at a glance, for the operator: who it is, Home's summary, the wallet, and counts.
import type { UserSummary } from '@pelunio/contract';
import { and, count, eq, gt, isNotNull } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { agentPaths, merchants, terminals } from '../../db/schema';
import { getUserSummary } from '../earnings';
import { latestAuthentication } from '../identity';
import { walletOf, type Wallet } from '../wallet';
import { agentById } from './agents';
import type { Agent } from './tree';

/**
 * The picked agent fields are copied one by one in agentFigures, so a column added to Agent stays
 * out of this reply until it is named both here and there.
 */
export interface AgentFigures {
  agent: Pick<
    Agent,
    'id' | 'parentId' | 'phone' | 'agentName' | 'nickName' | 'isAuthComplete' | 'status' | 'createdAt'
  >;
  /** state of the latest real-name submission, if any */
  authentication: { state: string; rejectReason: string } | null;
  summary: UserSummary;
  wallet: Wallet;
  counts: {
    directAgents: number;
    /** every agent below it, at any depth */
    subtreeAgents: number;
    ownMerchants: number;
    /**
     * Held by the agent itself, not by those below it. Bound and activated terminals are both
     * subsets of these and may overlap, so the two don't add up to this number.
     */
    terminals: number;
    boundTerminals: number;
    activatedTerminals: number;
  };
}

/**
 * Looks the agent up first and keys every later read on the id of the row found. `now` goes to
 * getUserSummary alone; the counts are of the rows present when each query runs.
 */
export async function agentFigures(db: Database, agentId: number, now: Date): Promise<AgentFigures> {
  const agent = await agentById(db, agentId);
  // Every agent has a path to itself at depth 0, which `gt(depth, 0)` leaves out. With one child
  // and one grandchild, this gives 2 and the depth 1 count below gives 1. A count without grouping
  // returns one row even when nothing matches, so `below` is set for a leaf too.
  const [below] = await db
    .select({ n: count() })
    .from(agentPaths)
    .where(and(eq(agentPaths.ancestorId, agent.id), gt(agentPaths.depth, 0)));
  const [direct] = await db
    .select({ n: count() })
    .from(agentPaths)
    .where(and(eq(agentPaths.ancestorId, agent.id), eq(agentPaths.depth, 1)));
  const [own] = await db.select({ n: count() }).from(merchants).where(eq(merchants.agentId, agent.id));
  const [held] = await db.select({ n: count() }).from(terminals).where(eq(terminals.holderId, agent.id));
  const [bound] = await db
    .select({ n: count() })
    .from(terminals)
    .where(and(eq(terminals.holderId, agent.id), isNotNull(terminals.merchantId)));
  // Looks at activatedAt alone, whether or not the terminal has a merchant.
  const [active] = await db
    .select({ n: count() })
    .from(terminals)
    .where(and(eq(terminals.holderId, agent.id), isNotNull(terminals.activatedAt)));
  const submission = await latestAuthentication(db, agent.id);
  return {
    agent: {
      id: agent.id,
      parentId: agent.parentId,
      phone: agent.phone,
      agentName: agent.agentName,
      nickName: agent.nickName,
      isAuthComplete: agent.isAuthComplete,
      status: agent.status,
      createdAt: agent.createdAt,
    },
    authentication: submission ? { state: submission.state, rejectReason: submission.rejectReason } : null,
    summary: await getUserSummary(db, agent.id, now),
    wallet: await walletOf(db, agent.id),
    counts: {
      directAgents: direct.n,
      subtreeAgents: below.n,
      ownMerchants: own.n,
      terminals: held.n,
      boundTerminals: bound.n,
      activatedTerminals: active.n,
    },
  };
}
