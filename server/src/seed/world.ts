// The demo world: one top agent with levels of subordinates, their merchants, thirteen months of
// payments with the profit they earn up the tree, and notices. The plan is drawn from a seeded random
// source and a clock alone, so a seed and a clock always give the same world; then it is written.
import { count, inArray } from 'drizzle-orm';
import { bulkInsert } from '../db/bulk';
import type { Database } from '../db/client';
import { agents, credentials, merchants, notices, profits, transactions } from '../db/schema';
import { DAY_MS, formatDate, shanghaiDay, shanghaiMonth } from '../lib/time';
import { hashPassword } from '../modules/account/passwords';
import { addAgents, type NewAgent } from '../modules/agents/tree';
import { GroupType } from '../modules/earnings/accountTypes';
import { DEFAULT_DEMO_PASSWORD } from '../settings';
import { mobileNumber, nickName, personName, shopName } from './names';
import { demoNotices } from './notices';
import { Random } from './random';

export type SeedSize = 'small' | 'default';

interface Size {
  /** children per authenticated agent at each level below the top agent */
  branching: number[];
  merchantsPerAgent: [number, number];
  /** mean payments per merchant and day */
  paymentsPerDay: number;
  notices: number;
}

const sizes: Record<SeedSize, Size> = {
  small: { branching: [3, 2, 1], merchantsPerAgent: [1, 3], paymentsPerDay: 0.6, notices: 6 },
  default: { branching: [6, 4, 3, 2], merchantsPerAgent: [2, 7], paymentsPerDay: 0.3, notices: demoNotices.length },
};

/** The fixed sign-ins: the top agent (authenticated) and its first subordinate (not yet authenticated). */
export const demoAgents = [
  { phone: '13800000001', agent_name: '王建国', authenticated: true },
  { phone: '13800000002', agent_name: '', authenticated: false },
] as const;

export interface DemoCredentials {
  password: string;
  agents: { phone: string; agent_name: string; authenticated: boolean }[];
}

export interface SeedOptions {
  size: SeedSize;
  seed?: number;
  now?: Date;
  /** password of the demo agents; DEMO_PASSWORD's default when not given */
  password?: string;
}

// Rates in units of 0.01%.
const merchantRate = { card: 60, scan: 38 };
const topCost = { card: 40, scan: 22 };
const ACTIVATION_REWARD_FEN = 5000;
const HOUR_MS = 60 * 60 * 1000;

interface PlannedAgent {
  row: NewAgent;
  parent: PlannedAgent | undefined;
  cost: { card: number; scan: number };
}

interface PlannedMerchant {
  merchantNo: string;
  agent: PlannedAgent;
  merchantName: string;
  createdAt: Date;
  /** how busy the shop is compared with the average */
  activity: number;
}

interface PlannedPayment {
  acquirerId: string;
  merchant: PlannedMerchant;
  amountFen: number;
  feeFen: number;
  createdAt: Date;
}

interface PlannedProfit {
  agent: PlannedAgent;
  payment: PlannedPayment | undefined;
  groupType: number;
  amountFen: number;
  createdAt: Date;
}

interface World {
  /** top down: a level's parents are in the level before it */
  levels: PlannedAgent[][];
  merchants: PlannedMerchant[];
  payments: PlannedPayment[];
  profits: PlannedProfit[];
  notices: { title: string; content: string; publishedAt: Date }[];
}

const later = (a: Date, b: Date) => (a > b ? a : b);

function planWorld(size: Size, random: Random, now: Date): World {
  const today = shanghaiDay(now);
  const month = shanghaiMonth(now);
  const worldStart = shanghaiMonth(now, 12).start; // thirteen months including this one

  /** When something joined: a few today, some earlier this month, most over the year before. */
  const joined = (): Date => {
    const roll = random.next();
    if (roll < 0.01) return random.between(today.start, now);
    if (roll < 0.06 && month.start < today.start) return random.between(month.start, today.start);
    return random.between(worldStart, month.start);
  };

  // The tree. Agents not yet authenticated cannot trade, so they have no merchants or subordinates.
  const taken = new Set<string>(demoAgents.map((agent) => agent.phone));
  const top: PlannedAgent = {
    row: {
      phone: demoAgents[0].phone,
      agentName: demoAgents[0].agent_name,
      nickName: '建国',
      isAuthComplete: true,
      createdAt: new Date(worldStart.getTime() + DAY_MS),
    },
    parent: undefined,
    cost: topCost,
  };
  const levels: PlannedAgent[][] = [[top]];
  for (const [depth, children] of size.branching.entries()) {
    const level: PlannedAgent[] = [];
    for (const parent of levels[depth].filter((agent) => agent.row.isAuthComplete)) {
      for (let i = 0; i < children; i += 1) {
        const fixed = depth === 0 && i === 0 ? demoAgents[1] : undefined;
        const authenticated = fixed ? fixed.authenticated : random.chance(0.85);
        const name = authenticated ? personName(random) : '';
        level.push({
          row: {
            phone: fixed ? fixed.phone : mobileNumber(random, taken),
            agentName: name,
            nickName: name && random.chance(0.3) ? nickName(random, name) : '',
            isAuthComplete: authenticated,
          },
          parent,
          cost: {
            card: Math.min(merchantRate.card - 1, parent.cost.card + random.int(2, 4)),
            scan: Math.min(merchantRate.scan - 1, parent.cost.scan + random.int(1, 3)),
          },
        });
      }
    }
    levels.push(level);
  }
  // Joining times are drawn independently and handed out in tree order, so every agent joins after
  // its parent and the newest agents sit at the bottom of the tree.
  const below = levels.slice(1).flat();
  const times = below.map(() => joined()).sort((a, b) => a.getTime() - b.getTime());
  below.forEach((agent, i) => (agent.row.createdAt = later(times[i], agent.parent!.row.createdAt!)));

  const plannedMerchants: PlannedMerchant[] = [];
  for (const agent of levels.flat().filter((a) => a.row.isAuthComplete)) {
    const n = random.int(...size.merchantsPerAgent);
    for (let i = 0; i < n; i += 1) {
      plannedMerchants.push({
        merchantNo: `8983100${String(plannedMerchants.length + 1).padStart(8, '0')}`,
        agent,
        merchantName: shopName(random),
        // An agent signs its merchants up steadily from the day it joined.
        createdAt: random.between(agent.row.createdAt!, now),
        activity: Math.exp(random.normal() * 0.6),
      });
    }
  }

  // Payments day by day up to now. The merchant's agent earns the margin over its own cost, every
  // ancestor the margin between its cost and the cost of the agent below it; an activation reward
  // goes to the agent who signed the merchant up.
  const payments: PlannedPayment[] = [];
  const earned: PlannedProfit[] = [];
  const earn = (
    agent: PlannedAgent,
    groupType: number,
    amountFen: number,
    createdAt: Date,
    payment?: PlannedPayment,
  ) => {
    if (amountFen > 0) earned.push({ agent, payment, groupType, amountFen, createdAt });
  };
  for (const merchant of plannedMerchants) {
    earn(merchant.agent, GroupType.activation, ACTIVATION_REWARD_FEN, merchant.createdAt);
    for (let day = shanghaiDay(merchant.createdAt).start; day < now; day = new Date(day.getTime() + DAY_MS)) {
      const from = later(day, merchant.createdAt);
      const dayEnd = new Date(day.getTime() + DAY_MS);
      const to = dayEnd < now ? dayEnd : now;
      const n = random.poisson(size.paymentsPerDay * merchant.activity);
      for (let i = 0; i < n; i += 1) {
        const card = random.chance(0.55);
        const amountFen = Math.max(
          100,
          Math.min(5_000_000, Math.round(Math.exp(card ? 10.5 + random.normal() : 8.3 + random.normal() * 0.8))),
        );
        const rate = card ? merchantRate.card : merchantRate.scan;
        const createdAt = random.between(from, to);
        const payment: PlannedPayment = {
          acquirerId: `T${formatDate(createdAt).replace(/-/g, '')}${String(payments.length + 1).padStart(9, '0')}`,
          merchant,
          amountFen,
          feeFen: Math.round((amountFen * rate) / 10000),
          createdAt,
        };
        payments.push(payment);
        const group = card ? GroupType.card : GroupType.scan;
        const cost = (a: PlannedAgent) => (card ? a.cost.card : a.cost.scan);
        earn(
          merchant.agent,
          group,
          Math.floor((amountFen * (rate - cost(merchant.agent))) / 10000),
          createdAt,
          payment,
        );
        for (let under = merchant.agent, above = merchant.agent.parent; above; under = above, above = above.parent) {
          earn(above, group, Math.floor((amountFen * (cost(under) - cost(above))) / 10000), createdAt, payment);
        }
      }
    }
  }

  // Notices: the newest a few hours ago, then about one every two weeks back.
  const plannedNotices = demoNotices.slice(0, size.notices).map((notice, i) => ({
    ...notice,
    publishedAt: new Date(now.getTime() - (i === 0 ? 3 * HOUR_MS : i * 14 * DAY_MS + random.int(0, 72) * HOUR_MS)),
  }));

  return { levels, merchants: plannedMerchants, payments, profits: earned, notices: plannedNotices };
}

async function writeWorld(tx: Database, world: World, hashes: Map<string, string>, now: Date) {
  const agentIds = new Map<PlannedAgent, number>();
  for (const level of world.levels) {
    const inserted = await addAgents(
      tx,
      level.map((a) => ({ ...a.row, parentId: a.parent ? agentIds.get(a.parent)! : null })),
    );
    level.forEach((a, i) => agentIds.set(a, inserted[i].id));
  }
  const signIns = world.levels.flat().filter((a) => hashes.has(a.row.phone));
  await tx
    .insert(credentials)
    .values(
      signIns.map((a) => ({ agentId: agentIds.get(a)!, passwordHash: hashes.get(a.row.phone)!, updatedAt: now })),
    );

  const merchantIds = new Map<string, number>();
  const insertedMerchants = await bulkInsert(
    tx,
    merchants,
    world.merchants.map((m) => ({
      merchantNo: m.merchantNo,
      agentId: agentIds.get(m.agent)!,
      merchantName: m.merchantName,
      createdAt: m.createdAt,
    })),
    ['id', 'merchant_no'],
  );
  for (const row of insertedMerchants) merchantIds.set(String(row.merchant_no), Number(row.id));

  const paymentIds = new Map<string, number>();
  const insertedPayments = await bulkInsert(
    tx,
    transactions,
    world.payments.map((p) => ({
      acquirerId: p.acquirerId,
      merchantId: merchantIds.get(p.merchant.merchantNo)!,
      agentId: agentIds.get(p.merchant.agent)!,
      amountFen: p.amountFen,
      feeFen: p.feeFen,
      createdAt: p.createdAt,
    })),
    ['id', 'acquirer_id'],
  );
  for (const row of insertedPayments) paymentIds.set(String(row.acquirer_id), Number(row.id));

  // Profits of earlier days are settled; today's are still pending.
  const settledBefore = shanghaiDay(now).start;
  await bulkInsert(
    tx,
    profits,
    world.profits.map((p) => ({
      agentId: agentIds.get(p.agent)!,
      transactionId: p.payment ? paymentIds.get(p.payment.acquirerId)! : null,
      groupType: p.groupType,
      amountFen: p.amountFen,
      state: p.createdAt < settledBefore ? ('settled' as const) : ('pending' as const),
      createdAt: p.createdAt,
    })),
  );

  if (world.notices.length > 0) await tx.insert(notices).values(world.notices);
}

/**
 * Fills an empty database with the demo world and returns the demo sign-in; returns null and
 * changes nothing when any agent exists.
 */
export async function seedDemoWorld(db: Database, options: SeedOptions): Promise<DemoCredentials | null> {
  const now = options.now ?? new Date();
  const password = options.password ?? DEFAULT_DEMO_PASSWORD;
  const world = planWorld(sizes[options.size], new Random(options.seed ?? 20240601), now);
  const hashes = new Map(
    await Promise.all(demoAgents.map(async (a) => [a.phone, await hashPassword(password)] as const)),
  );

  // One transaction: a start that is interrupted leaves the database empty, to be seeded next time.
  const seeded = await db.transaction(async (tx) => {
    const [{ n }] = await tx.select({ n: count() }).from(agents);
    if (n > 0) return false;
    await writeWorld(tx, world, hashes, now);
    return true;
  });
  return seeded ? { password, agents: demoAgents.map((agent) => ({ ...agent })) } : null;
}

/** The demo agents present in the database (after an earlier start generated them). */
export async function existingDemoAgents(db: Database): Promise<string[]> {
  const rows = await db
    .select({ phone: agents.phone })
    .from(agents)
    .where(
      inArray(
        agents.phone,
        demoAgents.map((a) => a.phone),
      ),
    );
  return rows.map((row) => row.phone).sort();
}
