// The demo world: one top agent with levels of subordinates, their identities and rates, terminals
// stocked and handed down the tree to the merchants, thirteen months of the acquirer's transactions,
// withdrawals, notices and posters. The plan comes from a seeded random source and a clock alone, and
// is written through the same domain functions as real data: the transactions go through the ingest
// and profit engine, so the demo's figures are the real path's.
import { count, inArray, sql } from 'drizzle-orm';
import { type Database, refreshStatistics } from '../db/client';
import { agentDayTurnover, agents } from '../db/schema';
import { hashPassword } from '../lib/passwords';
import { createAgents } from '../modules/agents';
import {
  bindTerminals,
  createDeviceType,
  createPolicy,
  stockTerminals,
  transferTerminalsInTurn,
} from '../modules/devices';
import { formatFen, formatRate } from '../lib/money';
import { creditProfit, GroupType, ingestTransactions } from '../modules/earnings';
import { createMerchants } from '../modules/merchants';
import { setAgentRatesInTurn, setMerchantRatesMany } from '../modules/rates';
import { noticeDetail, publishNotice } from '../modules/notices';
import { addPoster, addPosterTag } from '../modules/posters';
import {
  markWithdrawalFailed,
  markWithdrawalPaid,
  publishedDayKind,
  requestWithdrawal,
  walletOf,
} from '../modules/wallet';
import {
  approveAuthenticationsInTurn,
  changeSettlementCard,
  loadBankBranches,
  rejectAuthentication,
  submitAuthenticationsInTurn,
} from '../modules/identity';
import { DAY_MS, formatDate, shanghaiInstant, shanghaiMonth } from '../lib/time';
import { DEFAULT_DEMO_PASSWORD } from '../settings';
import { demoDeviceTypes, demoPolicies } from './catalog';
import { demoBranches, type Branch } from './identity';
import { demoNotices, demoPosters } from './notices';
import { posterPng, posterThemes } from './pictures';
import { BranchIndex, demoAgents, planWorld, type PlannedAgent, type TerminalMove, type WorldPlan } from './plan';
import { paymentStream } from './payments';
import { Random } from './random';
import { worldSizes, type SeedSize, type WorldSize } from './sizes';

export { demoAgents } from './plan';
export { type SeedSize } from './sizes';

export interface DemoCredentials {
  password: string;
  agents: { phone: string; agent_name: string; authenticated: boolean }[];
}

export interface SeedOptions {
  size: SeedSize;
  seed?: number;
  /** the day the world is made on: its history runs up to it */
  now: Date;
  /** password of the demo agents; DEMO_PASSWORD's default when not given */
  password?: string;
  /** told what is being written, for the long-running big worlds */
  progress?: (message: string) => void;
}

const HOUR_MS = 60 * 60 * 1000;

/** What the writing learnt, handed to the later steps. */
interface Written {
  typeIds: number[];
  policyIds: number[];
}

/**
 * Runs each lane's steps in order and the lanes side by side, `width` at a time. Lanes must not
 * depend on each other; a width of 1 runs everything in order, as one transaction needs.
 */
async function inLanes<T>(lanes: T[][], width: number, step: (item: T) => Promise<void>): Promise<void> {
  const queue = lanes.filter((lane) => lane.length > 0);
  let failed = false;
  const worker = async () => {
    try {
      for (let lane = queue.shift(); lane && !failed; lane = queue.shift()) {
        for (const item of lane) if (!failed) await step(item);
      }
    } catch (err) {
      failed = true; // the other lanes stop at their next step
      throw err;
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(width, queue.length)) }, worker));
}

/** Items dealt round-robin into `n` lanes. */
const dealt = <T>(items: readonly T[], n: number): T[][] => {
  const lanes: T[][] = Array.from({ length: n }, () => []);
  items.forEach((item, i) => lanes[i % n].push(item));
  return lanes;
};

async function writeCatalog(db: Database): Promise<Written> {
  const typeIds: number[] = [];
  for (const type of demoDeviceTypes) typeIds.push((await createDeviceType(db, { typeName: type.typeName })).id);
  const policyIds: number[] = [];
  for (const policy of demoPolicies) {
    const created = await createPolicy(db, {
      title: policy.title,
      typeId: typeIds[demoDeviceTypes.findIndex((t) => t.typeName === policy.typeName)],
      template: {
        rates: policy.rates.map((r) => ({
          payType: r.payType,
          settTypeName: r.settTypeName,
          minRate: formatRate(r.minRate),
          maxRate: formatRate(r.maxRate),
        })),
        fee: {
          name: policy.fee.name,
          settTypeName: policy.fee.settTypeName,
          minFee: formatFen(policy.fee.minFen),
          maxFee: formatFen(policy.fee.maxFen),
        },
      },
      activationThresholdFen: policy.activationThresholdFen,
      activationRewardFen: policy.activationRewardFen,
    });
    policyIds.push(created.id);
  }
  return { typeIds, policyIds };
}

async function writeAgents(db: Database, plan: WorldPlan, passwordHash: string) {
  const demoPhones = new Set<string>(demoAgents.map((a) => a.phone));
  for (const level of plan.levels) {
    for (let i = 0; i < level.length; i += 5000) {
      const slice = level.slice(i, i + 5000);
      const ids = await createAgents(
        db,
        slice.map((a) => ({
          parentId: a.parent ? a.parent.id : null,
          phone: a.phone,
          nickName: a.nickName,
          password: null,
          ...(demoPhones.has(a.phone) ? { passwordHash } : {}),
          createdAt: a.createdAt,
        })),
      );
      slice.forEach((a, k) => (a.id = ids[k].id));
    }
  }
}

/**
 * Real-name authentication the way agents go through it: a submission, then the operator's review; a
 * thousand of each to a call, the reviews after the submissions.
 */
async function writeAuthentications(db: Database, plan: WorldPlan, width: number) {
  const identified = plan.levels.flat().filter((a) => a.identity);
  const thousands = <T>(items: T[]) =>
    Array.from({ length: Math.ceil(items.length / 1000) }, (_, k) => [items.slice(k * 1000, (k + 1) * 1000)]);
  await inLanes(thousands(identified), width, (agents) =>
    submitAuthenticationsInTurn(
      db,
      agents.map((agent) => {
        const identity = agent.identity!;
        return {
          agentId: agent.id,
          agentName: identity.name,
          idCardNo: identity.idCardNo,
          idCardAddress: identity.idCardAddress,
          idCardExpiry: identity.idCardExpiry,
          idCardAuthority: identity.idCardAuthority,
          areaCode: identity.place.area.code,
          address: identity.address,
          serviceArea: identity.serviceArea,
          cardNo: identity.cardNo,
          holderName: identity.name,
          holderPhone: agent.phone,
          holderIdCard: identity.idCardNo,
          branchNo: identity.branch?.branchNo ?? '',
          at: identity.submittedAt,
        };
      }),
    ).then(() => undefined),
  );
  const approved = identified.filter((agent) => agent.identity!.review === 'approved');
  await inLanes(thousands(approved), width, (agents) =>
    approveAuthenticationsInTurn(
      db,
      agents.map((agent) => ({ agentId: agent.id, at: agent.identity!.approvedAt })),
    ),
  );
  const rejected = identified.filter((agent) => agent.identity!.review === 'rejected');
  await inLanes(dealt(rejected, width), width, (agent) =>
    rejectAuthentication(db, {
      agentId: agent.id,
      reason: agent.identity!.rejectReason,
      at: agent.identity!.approvedAt,
    }),
  );
}

async function writeAgentRates(db: Database, plan: WorldPlan, written: Written, width: number) {
  // Each level's ranges lie within its parent's, so they are set top down; the setting of one policy
  // is judged one at a time, so the lanes are the policies, a thousand settings to a call.
  for (const level of plan.levels) {
    const holders = level.filter((a) => a.authenticated);
    const lanes = demoPolicies.map((_, p) => {
      const settings = holders
        .filter((agent) => agent.policies.has(p))
        .map((agent) => {
          const held = agent.rates[p];
          return {
            agentId: agent.id,
            policyId: written.policyIds[p],
            rates: held.rates.map((r) => ({
              payType: r.payType,
              minRate: formatRate(r.minRate),
              hitRate: formatRate(r.hitRate),
            })),
            fee: { minFee: formatFen(held.minFeeFen), hitFee: formatFen(held.hitFeeFen) },
            activationRewardFen: held.rewardFen,
            // set as the agent joins, before any of its merchants pays
            at: agent.createdAt,
          };
        });
      return Array.from({ length: Math.ceil(settings.length / 1000) }, (_, k) =>
        settings.slice(k * 1000, (k + 1) * 1000),
      );
    });
    await inLanes(lanes, width, (settings) => setAgentRatesInTurn(db, settings));
  }
}

async function writeTerminals(db: Database, plan: WorldPlan, written: Written, width: number) {
  // The operator's stock first; then each branch below the top agent moves its terminals on its own.
  const branchOf = (agent: PlannedAgent): PlannedAgent => (agent.depth <= 1 ? agent : branchOf(agent.parent!));
  const stock = plan.moves.filter((m): m is TerminalMove & { kind: 'stock' } => m.kind === 'stock');
  const branches = new Map<PlannedAgent, TerminalMove[]>();
  for (const move of plan.moves) {
    if (move.kind === 'stock') continue;
    const branch = branchOf(move.kind === 'distribute' ? move.to : move.from);
    branches.set(branch, [...(branches.get(branch) ?? []), move]);
  }
  const stockOne = async (move: TerminalMove & { kind: 'stock' }) => {
    const typeId = written.typeIds[demoDeviceTypes.findIndex((t) => t.typeName === demoPolicies[move.policy].typeName)];
    const result = await stockTerminals(db, {
      agentId: move.to.id,
      typeId,
      policyId: written.policyIds[move.policy],
      serials: move.serials,
      at: move.at,
    });
    if (result.rejected.length > 0) throw new Error(`demo stock refused: ${JSON.stringify(result.rejected[0])}`);
  };
  // a branch's moves in turn, a few thousand terminals to a call
  const calls = [...branches.values()].map((moves) => {
    const chunks: TerminalMove[][] = [[]];
    let serials = 0;
    for (const move of moves) {
      if (serials + move.serials.length > 20_000 && chunks[chunks.length - 1].length > 0) {
        chunks.push([]);
        serials = 0;
      }
      chunks[chunks.length - 1].push(move);
      serials += move.serials.length;
    }
    return chunks;
  });
  const transfer = async (moves: TerminalMove[]) => {
    await transferTerminalsInTurn(
      db,
      moves.map((move) => {
        if (move.kind === 'stock') throw new Error('demo plan: a stocking among the transfers');
        return {
          fromAgentId: move.from.id,
          toAgentId: move.to.id,
          serials: move.serials,
          kind: move.kind,
          at: move.at,
        };
      }),
    );
  };
  await inLanes([stock], 1, stockOne);
  await inLanes(calls, width, transfer);
}

async function writeMerchants(db: Database, plan: WorldPlan) {
  for (let i = 0; i < plan.merchants.length; i += 5000) {
    const slice = plan.merchants.slice(i, i + 5000);
    const ids = await createMerchants(
      db,
      slice.map((m) => ({
        agentId: m.agent.id,
        merchantNo: m.merchantNo,
        merchantName: m.merchantName,
        ownerName: m.ownerName,
        contactMobile: m.contactMobile,
        createdAt: m.createdAt,
      })),
    );
    slice.forEach((m, k) => (m.id = ids[k].id));
    await bindTerminals(
      db,
      slice.map((m) => ({ serial: m.serial, merchantId: m.id, at: m.boundAt })),
    );
  }
}

async function writeMerchantRates(db: Database, plan: WorldPlan, width: number) {
  // a lane per policy, in chunks: saving a policy's rates locks that policy
  const chunks = demoPolicies.map((_, p) => {
    const ofPolicy = plan.merchants.filter((m) => m.policy === p);
    return Array.from({ length: Math.ceil(ofPolicy.length / 2000) }, (_, k) =>
      ofPolicy.slice(k * 2000, (k + 1) * 2000),
    );
  });
  await inLanes(chunks, width, async (chunk) => {
    await setMerchantRatesMany(
      db,
      chunk.map((m) => ({
        merchantId: m.id,
        rates: m.rates.map((r) => ({ payType: r.payType, rate: formatRate(r.rate) })),
        withdrawFees: [{ fee: formatFen(m.feeFen) }],
      })),
    );
  });
}

/**
 * Row counts and rough distributions for the planner while the world is written, from a small sample
 * of each table: several times cheaper than a full ANALYZE, which runs once the world is complete.
 */
async function sampleStatistics(db: Database) {
  await db.transaction(async (tx) => {
    await tx.execute(sql`set local default_statistics_target = 10`);
    await refreshStatistics(tx);
    await tx.execute(sql`set local default_statistics_target to default`);
  });
}

async function writePayments(
  db: Database,
  plan: WorldPlan,
  random: Random,
  size: WorldSize,
  progress: (m: string) => void,
) {
  const stream = paymentStream(plan, random, size.transactions, size.batchSize);
  /**
   * The next batch, drawn a piece at a time while `busy()` (the batch before it being booked, which
   * waits on the database most of the time), so the drawing fills those waits; the rest at once.
   */
  const drawNext = async (busy: () => boolean) => {
    for (;;) {
      const piece = stream.pieces.next();
      if (piece.done) return undefined;
      if (piece.value) return piece.value;
      if (busy()) await new Promise((resolve) => setImmediate(resolve));
    }
  };
  let booked = 0;
  let nextReport = 0;
  let nextStatistics = size.batchSize;
  for (let batch = await drawNext(() => false); batch;) {
    let booking = true;
    const ingest = ingestTransactions(db, batch, { now: plan.now }).finally(() => (booking = false));
    // a failure is taken up below, once the next batch is drawn
    ingest.catch(() => undefined);
    const following = await drawNext(() => booking);
    const result = await ingest;
    if (result.rejected.length > 0) {
      const { index, reason } = result.rejected[0];
      throw new Error(`demo transaction ${batch[index].acquirer_id} refused: ${reason}`);
    }
    booked += result.inserted;
    // as a server's autovacuum would, each time the history has doubled
    if (booked >= nextStatistics) {
      await sampleStatistics(db);
      nextStatistics = booked * 2;
    }
    if (booked >= nextReport) {
      progress(`  ${booked.toLocaleString('en')} of about ${stream.expected.toLocaleString('en')} transactions`);
      nextReport += Math.max(size.batchSize, Math.round(stream.expected / 20));
    }
    batch = following;
  }
}

/** How many of the newest notices each demo agent has not opened yet; it has read the older ones. */
const unreadNotices: Record<(typeof demoAgents)[number]['phone'], number> = { '13800000001': 3, '13800000002': 8 };

async function writeNotices(db: Database, plan: WorldPlan, random: Random, size: WorldSize) {
  // the newest a few hours ago, then about one every two weeks back
  const published: { id: number; at: Date }[] = [];
  for (const [i, notice] of demoNotices.slice(0, size.notices).entries()) {
    const at = new Date(plan.now.getTime() - (i === 0 ? 3 * HOUR_MS : i * 14 * DAY_MS + random.int(0, 72) * HOUR_MS));
    published.push({ ...(await publishNotice(db, { ...notice, at })), at });
  }
  // the demo agents opened the older ones a little after they came out
  const byPhone = new Map(plan.levels.flat().map((agent) => [agent.phone, agent]));
  for (const { phone } of demoAgents) {
    const agent = byPhone.get(phone);
    if (!agent) continue;
    for (const notice of published.slice(unreadNotices[phone])) {
      await noticeDetail(db, {
        agentId: agent.id,
        noticeId: notice.id,
        now: new Date(notice.at.getTime() + random.int(1, 48) * HOUR_MS),
      });
    }
  }
}

async function writePosters(db: Database, plan: WorldPlan, random: Random, size: WorldSize) {
  let made = 0;
  for (const [sort, { tag, titles }] of demoPosters.entries()) {
    const { id: tagId } = await addPosterTag(db, { name: tag, sort });
    for (const title of titles) {
      if (made >= size.posters) return;
      const image = posterPng(random, posterThemes[made % posterThemes.length], size.posterPicture);
      const at = new Date(plan.now.getTime() - random.int(1, 300) * DAY_MS);
      await addPoster(db, { tagId, title, image, mime: 'image/png', at });
      made += 1;
    }
  }
}

/**
 * The moment withdrawals would have been made: `at` moved back to the withdrawal hours (9:00 to
 * 18:00) of the nearest workday, keeping the minute of its day within them.
 */
export function inWithdrawalHours(at: Date): Date {
  const open = 9 * 60;
  const span = 9 * 60;
  const minuteOfDay = Math.floor(((at.getTime() + 8 * HOUR_MS) % DAY_MS) / 60_000);
  const minute = open + (minuteOfDay % span);
  for (let back = 0; back < 40; back += 1) {
    const day = formatDate(new Date(at.getTime() - back * DAY_MS));
    const [y, m, d] = day.split('-').map(Number);
    const moment = shanghaiInstant(y, m - 1, d, 0, minute);
    if (moment <= at && isWorkday(day)) return moment;
  }
  return at;
}

const isWorkday = (day: string) =>
  (publishedDayKind(day) ?? ([0, 6].includes(new Date(`${day}T00:00:00Z`).getUTCDay()) ? 'rest' : 'workday')) ===
  'workday';

/** The turnover a direct subordinate's subtree reaches in a month for its parent's target reward, by tier. */
const targetTiers: { fromFen: number; rewardFen: number }[] = [
  { fromFen: 500_000_00, rewardFen: 800_00 },
  { fromFen: 100_000_00, rewardFen: 300_00 },
  { fromFen: 20_000_00, rewardFen: 100_00 },
];

/**
 * Target rewards (达标奖励): on the first workday of each month the top agent and its direct
 * subordinates earn a reward through each direct subordinate whose subtree's turnover of the month
 * before reached a tier.
 */
async function writeTargetRewards(db: Database, plan: WorldPlan) {
  const parents = plan.levels.flat().filter((agent) => agent.depth <= 1 && agent.authenticated);
  const children = plan.levels.flat().filter((agent) => agent.parent && parents.includes(agent.parent));
  if (children.length === 0) return;
  const months = (await db.execute(sql`
    select agent_id, to_char(day, 'YYYY-MM') as month, sum(amount_fen) as fen from ${agentDayTurnover}
    where agent_id in (${sql.join(
      children.map((c) => sql`${c.id}`),
      sql`, `,
    )})
    group by 1, 2 order by 2, 1`)) as unknown as {
    rows: { agent_id: number | string; month: string; fen: number | string }[];
  };
  const byId = new Map(children.map((c) => [c.id, c]));
  for (const row of months.rows) {
    const child = byId.get(Number(row.agent_id))!;
    const tier = targetTiers.find((t) => Number(row.fen) >= t.fromFen);
    if (!tier) continue;
    const [y, m] = row.month.split('-').map(Number);
    const at = firstWorkdayMorning(y, m + 1);
    if (at > plan.now) continue;
    await creditProfit(db, {
      agentId: child.parent!.id,
      groupType: GroupType.target,
      amountFen: tier.rewardFen,
      happenFen: Number(row.fen),
      viaAgentId: child.id,
      at,
      memo: `${row.month}月度达标奖励`,
    });
  }
}

/** 10:00 on the first workday of the month `month` (1 to 13, 13 being January of the next year). */
function firstWorkdayMorning(year: number, month: number): Date {
  for (let d = 1; ; d += 1) {
    const at = shanghaiInstant(year, month - 1, d, 10);
    if (isWorkday(formatDate(at))) return at;
  }
}

const failReasons = ['收款账户状态异常', '银行卡信息有误，请核对结算卡', '银行系统繁忙，请稍后重新提现'];

/**
 * Withdrawals of the past months, out of what the agents have earned by now: the top agent and its
 * direct subordinates withdraw regularly, about a quarter of the others now and then. Most were paid
 * out, a few failed and went back; the latest may still be waiting. Card changes fall between them,
 * so each withdrawal goes to the card the agent had then.
 */
async function writeCardsAndWithdrawals(db: Database, plan: WorldPlan, random: Random, width: number) {
  const lastSettle = new Date(plan.now.getTime() - HOUR_MS);
  // each agent draws from a source of its own, so the lanes' order does not change the world
  const agents = plan.levels
    .flat()
    .filter((agent) => agent.identity?.review === 'approved')
    .map((agent) => ({
      agent,
      withdraws: agent.depth <= 1 || random.chance(0.25),
      random: new Random(random.int(1, 2 ** 31)),
    }))
    .filter(({ agent, withdraws }) => withdraws || agent.identity!.cardChange);
  await inLanes(dealt(agents, width), width, async ({ agent, withdraws, random }) => {
    const identity = agent.identity!;
    let change = identity.cardChange;
    const changeCardBefore = async (at: Date) => {
      if (!change || change.at > at) return;
      await changeSettlementCard(db, {
        agentId: agent.id,
        settleAccType: 0,
        cardNo: change.card.cardNo,
        holderName: identity.name,
        holderPhone: agent.phone,
        holderIdCard: identity.idCardNo,
        branchNo: change.card.branch?.branchNo ?? '',
        at: change.at,
      });
      change = undefined;
    };
    const regular = agent.depth <= 1;
    const wallet = withdraws ? await walletOf(db, agent.id) : { accounts: [] };
    const plans = wallet.accounts.map((account) => {
      const times: Date[] = [];
      const gap = () => random.int(regular ? 25 : 40, regular ? 40 : 120) * DAY_MS;
      for (let t = identity.approvedAt.getTime() + gap(); t < plan.now.getTime() - DAY_MS; t += gap()) {
        times.push(inWithdrawalHours(new Date(t)));
      }
      if (!regular) times.splice(0, Math.max(0, times.length - random.int(1, 3)));
      // the top agent has withdrawn this month too, so its records screen opens on rows
      const thisMonth = shanghaiMonth(plan.now).start;
      const recent = inWithdrawalHours(new Date(plan.now.getTime() - 2 * HOUR_MS));
      if (agent.depth === 0 && !times.some((t) => t >= thisMonth) && recent >= thisMonth) times.push(recent);
      const budget = Math.floor((account.availableFen * (0.4 + random.next() * 0.4)) / 100) * 100;
      return { account, times, budget };
    });
    const steps = plans
      .flatMap((p) => p.times.map((at, i) => ({ p, at, latest: i === p.times.length - 1, left: p.times.length - i })))
      .sort((a, b) => a.at.getTime() - b.at.getTime());
    for (const { p, at, latest, left } of steps) {
      await changeCardBefore(at);
      const amountFen = Math.round(((p.budget / left) * (0.6 + random.next() * 0.8)) / 100) * 100;
      if (amountFen < p.account.minWithdrawFen || amountFen > p.budget) continue;
      const { id } = await requestWithdrawal(db, { agentId: agent.id, accountId: p.account.id, amountFen, at });
      const settleAt = new Date(Math.min(at.getTime() + random.int(2, 40) * HOUR_MS, lastSettle.getTime()));
      if (latest && random.chance(0.3)) {
        p.budget -= amountFen;
      } else if (random.chance(0.05)) {
        await markWithdrawalFailed(db, { withdrawalId: id, reason: random.pick(failReasons), at: settleAt });
      } else {
        await markWithdrawalPaid(db, { withdrawalId: id, at: settleAt });
        p.budget -= amountFen;
      }
    }
    await changeCardBefore(plan.now);
  });
}

/**
 * Runs `step` with the tables' non-unique indexes and foreign keys set aside, and makes them again from
 * their own definitions afterwards, each in one pass over the rows (and every foreign key checked then):
 * writing the history that way is several times faster than keeping them up row by row. Unique keys
 * stay, as the ingest relies on them. Only for the demo world, which nothing else writes meanwhile.
 */
async function withoutSecondaryKeys(db: Database, tables: string[], step: () => Promise<void>) {
  const found = (await db.execute(sql`
    select 'index' as kind, ci.relname as name, t.relname as table_name, pg_get_indexdef(i.indexrelid) as definition
    from pg_index i join pg_class t on t.oid = i.indrelid join pg_class ci on ci.oid = i.indexrelid
    join pg_namespace n on n.oid = t.relnamespace
    where n.nspname = 'public' and t.relname = any(${sql.param(tables)}::text[]) and not i.indisunique
    union all
    select 'foreign key', c.conname, t.relname, pg_get_constraintdef(c.oid)
    from pg_constraint c join pg_class t on t.oid = c.conrelid join pg_namespace n on n.oid = t.relnamespace
    where n.nspname = 'public' and c.contype = 'f' and t.relname = any(${sql.param(tables)}::text[])`)) as unknown as {
    rows: { kind: 'index' | 'foreign key'; name: string; table_name: string; definition: string }[];
  };
  const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
  for (const key of found.rows) {
    await db.execute(
      sql.raw(
        key.kind === 'index'
          ? `drop index ${quoted(key.name)}`
          : `alter table ${quoted(key.table_name)} drop constraint ${quoted(key.name)}`,
      ),
    );
  }
  await step();
  for (const key of found.rows) {
    await db.execute(
      sql.raw(
        key.kind === 'index'
          ? key.definition
          : `alter table ${quoted(key.table_name)} add constraint ${quoted(key.name)} ${key.definition}`,
      ),
    );
  }
}

async function writeWorld(
  db: Database,
  plan: WorldPlan,
  branches: Branch[],
  random: Random,
  size: WorldSize,
  passwordHash: string,
  progress: (m: string) => void,
) {
  // inside one transaction everything goes in order; otherwise independent steps share the pool
  const width = size.atomic ? 1 : 8;
  const timed = async (label: string, step: () => Promise<void>) => {
    const started = performance.now();
    await step();
    progress(`${label}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  };
  let written: Written | undefined;
  await timed('policies', async () => {
    written = await writeCatalog(db);
  });
  await timed(`${branches.length} bank branches`, async () => {
    const loaded = await loadBankBranches(db, branches);
    if (loaded.rejected.length > 0) throw new Error(`demo branch refused: ${JSON.stringify(loaded.rejected[0])}`);
  });
  await timed(`${plan.levels.flat().length} agents`, () => writeAgents(db, plan, passwordHash));
  await timed('real-name authentications', () => writeAuthentications(db, plan, width));
  await timed('agent rates', () => writeAgentRates(db, plan, written!, width));
  await timed(`${plan.moves.length} terminal stockings and transfers`, () => writeTerminals(db, plan, written!, width));
  await timed(`${plan.merchants.length} merchants with their terminals`, () => writeMerchants(db, plan));
  await sampleStatistics(db);
  await timed('merchant rates', () => writeMerchantRates(db, plan, width));
  await timed('transactions', () =>
    withoutSecondaryKeys(db, ['transactions', 'profits'], () => writePayments(db, plan, random, size, progress)),
  );
  await timed('target rewards', () => writeTargetRewards(db, plan));
  await timed('card changes and withdrawals', () => writeCardsAndWithdrawals(db, plan, random, width));
  await timed('notices and posters', async () => {
    await writeNotices(db, plan, random, size);
    await writePosters(db, plan, random, size);
  });
  await refreshStatistics(db);
}

/**
 * The world's transaction, in which the domain functions' own transactions run as plain steps rather
 * than savepoints: any refusal fails the whole world, so a savepoint would never be rolled back to,
 * and the two statements and the transaction object each costs add up over thousands of calls.
 */
function withoutSavepoints(tx: Database): Database {
  const flat = Object.create(tx) as Database;
  flat.transaction = (async (step: (inner: Database) => Promise<unknown>) => step(flat)) as Database['transaction'];
  return flat;
}

/**
 * Fills an empty database with the demo world and returns the demo sign-in; returns null and
 * changes nothing when any agent exists.
 */
export async function seedDemoWorld(db: Database, options: SeedOptions): Promise<DemoCredentials | null> {
  const now = options.now;
  const password = options.password ?? DEFAULT_DEMO_PASSWORD;
  const size = worldSizes[options.size];
  if (!size) throw new Error(`unknown demo world size "${options.size}"`);
  const progress = options.progress ?? (() => undefined);
  const planned = performance.now();
  const random = new Random(options.seed ?? 20240601);
  const branches = demoBranches(random, size.branchesPerCity);
  const plan = planWorld(size, random, now, new BranchIndex(branches));
  const passwordHash = await hashPassword(password);
  progress(`the plan and the password hash: ${((performance.now() - planned) / 1000).toFixed(1)} s`);

  const isEmpty = async (tx: Database) => (await tx.select({ n: count() }).from(agents))[0].n === 0;
  let seeded: boolean;
  if (size.atomic) {
    // One transaction: a start that is interrupted leaves the database empty, to be seeded next time.
    seeded = await db.transaction(async (tx) => {
      if (!(await isEmpty(tx))) return false;
      await writeWorld(withoutSavepoints(tx), plan, branches, random, size, passwordHash, progress);
      return true;
    });
  } else {
    seeded = await isEmpty(db);
    if (seeded) await writeWorld(db, plan, branches, random, size, passwordHash, progress);
  }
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
