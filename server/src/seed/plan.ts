// The plan of a demo world, drawn from a seeded random source and a clock alone: the agent tree with
// its identities and rates, the merchants with theirs, and the terminals' way from the operator's
// stock down the tree to the merchants. Payments are drawn day by day later (payments.ts), since the
// big worlds hold too many to keep.
import { DAY_MS, shanghaiDay, shanghaiMonth } from '../lib/time';
import { demoDeviceTypes, demoPolicies, type DemoPolicy } from './catalog';
import {
  administrativePlace,
  bankPlaceNear,
  debitCard,
  idCardAuthority,
  idCardExpiry,
  idCardNumber,
  type Branch,
  type Place,
} from './identity';
import { mobileNumber, nickName, personName, shopName, streetAddress } from './names';
import type { Random } from './random';
import type { WorldSize } from './sizes';

/** The fixed sign-ins: the top agent (authenticated) and its first subordinate (not yet authenticated). */
export const demoAgents = [
  { phone: '13800000001', agent_name: '王建国', authenticated: true },
  { phone: '13800000002', agent_name: '', authenticated: false },
] as const;

const MINUTE_MS = 60_000;

export interface PlannedIdentity {
  /** the legal name on the ID card */
  name: string;
  place: Place;
  address: string;
  serviceArea: string;
  idCardNo: string;
  idCardAddress: string;
  idCardAuthority: string;
  idCardExpiry: string;
  cardNo: string;
  bankId: number;
  bankName: string;
  bankCode: string;
  branch: Branch | undefined;
  /** when the authentication was submitted and reviewed */
  submittedAt: Date;
  approvedAt: Date;
  /** how the review went: approved for authenticated agents; pending, rejected or none for the others */
  review: 'approved' | 'pending' | 'rejected';
  rejectReason: string;
  /** a later change to another card of the agent's own, when it made one */
  cardChange: { at: Date; card: PlannedCard } | undefined;
}

export interface PlannedCard {
  cardNo: string;
  bankId: number;
  bankName: string;
  branch: Branch | undefined;
}

export interface PlannedRates {
  /** per rate type of the policy, in its template order */
  rates: { payType: string; minRate: number; hitRate: number }[];
  minFeeFen: number;
  hitFeeFen: number;
  rewardFen: number;
}

export interface PlannedAgent {
  parent: PlannedAgent | undefined;
  depth: number;
  phone: string;
  agentName: string;
  nickName: string;
  authenticated: boolean;
  createdAt: Date;
  identity: PlannedIdentity | undefined;
  /** per policy (index into demoPolicies); authenticated agents only */
  rates: PlannedRates[];
  /** the policies it deals in: some of its parent's (all for the top agent) */
  offers: number[];
  /** the policies it holds rates for: those whose terminals it receives (all for the top agent) */
  policies: Set<number>;
  /** set when written */
  id: number;
}

export interface PlannedMerchant {
  agent: PlannedAgent;
  merchantNo: string;
  merchantName: string;
  ownerName: string;
  contactMobile: string;
  createdAt: Date;
  policy: number;
  rates: { payType: string; rate: number }[];
  feeFen: number;
  /** how busy the shop is compared with the average */
  activity: number;
  /** the terminal bound to it, and when */
  serial: string;
  boundAt: Date;
  id: number;
}

export type TerminalMove =
  | { kind: 'stock'; at: Date; to: PlannedAgent; policy: number; serials: string[] }
  | {
      kind: 'distribute' | 'recall';
      at: Date;
      from: PlannedAgent;
      to: PlannedAgent;
      policy: number;
      serials: string[];
    };

export interface WorldPlan {
  start: Date;
  now: Date;
  /** top down: a level's parents are in the level before it */
  levels: PlannedAgent[][];
  merchants: PlannedMerchant[];
  /** in the order they can be carried out */
  moves: TerminalMove[];
}

const later = (a: Date, b: Date) => (a > b ? a : b);
const earlier = (a: Date, b: Date) => (a < b ? a : b);
const minutes = (at: Date, n: number) => new Date(at.getTime() + n * MINUTE_MS);

/** Weighted choice of an index. */
function weighted(random: Random, weights: readonly number[]): number {
  const total = weights.reduce((a, b) => a + b, 0);
  let roll = random.next() * total;
  for (let i = 0; i < weights.length; i += 1) {
    roll -= weights[i];
    if (roll < 0) return i;
  }
  return weights.length - 1;
}

/** Picks from a cumulative weight table by binary search (for picking among many). */
function pickCumulative(random: Random, cumulative: readonly number[]): number {
  const roll = random.next() * cumulative[cumulative.length - 1];
  let lo = 0;
  let hi = cumulative.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid] > roll) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

function cumulativeOf(weights: readonly number[]): number[] {
  let sum = 0;
  return weights.map((w) => (sum += w));
}

/** Most agents deal in one or two of the policies their parent deals in, the busiest most often. */
function someOf(random: Random, offers: readonly number[]): number[] {
  const kept = offers.filter(() => random.chance(0.35));
  if (kept.length > 0) return kept;
  return [
    offers[
      weighted(
        random,
        offers.map((p) => demoPolicies[p].weight),
      )
    ],
  ];
}

function topRates(policy: DemoPolicy): PlannedRates {
  return {
    rates: policy.rates.map((r) => ({ payType: r.payType, minRate: r.topMin, hitRate: r.topHit })),
    minFeeFen: policy.fee.topMinFen,
    hitFeeFen: policy.fee.topHitFen,
    rewardFen: policy.topRewardFen,
  };
}

/** A subordinate's ranges: a little above its parent's cost, the same upper ends, a little less reward. */
function subordinateRates(random: Random, policy: DemoPolicy, parent: PlannedRates): PlannedRates {
  const feeStep = policy.fee.merchantFen > 0 ? random.int(0, 1) * 50 : 0;
  return {
    rates: parent.rates.map((r) => ({
      payType: r.payType,
      minRate: Math.min(r.hitRate, r.minRate + random.int(0, 3) * 100),
      hitRate: r.hitRate,
    })),
    minFeeFen: Math.min(parent.hitFeeFen, parent.minFeeFen + feeStep),
    hitFeeFen: parent.hitFeeFen,
    rewardFen: Math.max(0, parent.rewardFen - random.int(0, 2) * 500),
  };
}

function identityOf(random: Random, agent: PlannedAgent, branches: BranchIndex, now: Date): PlannedIdentity {
  const place = administrativePlace(random);
  const card = debitCard(random);
  const bankPlace = bankPlaceNear(random, place);
  // submitted a little after joining and reviewed a few hours later, both before now however late it joined
  const room = (from: Date) => (now.getTime() - from.getTime()) / MINUTE_MS / 3;
  const submittedAt = minutes(agent.createdAt, Math.min(random.int(10, 60 * 24), room(agent.createdAt)));
  const approvedAt = minutes(submittedAt, Math.min(random.int(30, 60 * 8), room(submittedAt)));
  return {
    name: agent.agentName || personName(random),
    place,
    address: streetAddress(random, place),
    serviceArea: `${place.city.name}${place.area.name}`,
    idCardNo: idCardNumber(random, place.area.code),
    idCardAddress: streetAddress(random, place),
    idCardAuthority: idCardAuthority(place),
    idCardExpiry: idCardExpiry(random, agent.createdAt),
    cardNo: card.cardNo,
    bankId: card.bank.bank_id,
    bankName: card.bank.bank_name,
    bankCode: card.bank.bank_code,
    branch: branches.pick(random, card.bank.bank_code, bankPlace.city.code),
    submittedAt,
    approvedAt,
    review: 'approved',
    rejectReason: '',
    cardChange: undefined,
  };
}

/** Some agents change their settlement card once, a while after they were approved. */
function cardChangeOf(random: Random, identity: PlannedIdentity, branches: BranchIndex, now: Date) {
  const from = identity.approvedAt.getTime() + 7 * DAY_MS;
  if (from >= now.getTime() - DAY_MS) return undefined;
  const card = debitCard(random);
  const branchCity = identity.branch?.cityCode ?? '';
  return {
    at: random.between(new Date(from), new Date(now.getTime() - DAY_MS)),
    card: {
      cardNo: card.cardNo,
      bankId: card.bank.bank_id,
      bankName: card.bank.bank_name,
      branch: branches.pick(random, card.bank.bank_code, branchCity),
    },
  };
}

const rejectReasons = [
  '身份证照片不清晰，请重新拍摄',
  '银行卡与身份证信息不一致',
  '身份证已过有效期',
  '开户支行信息有误',
];

/** Branches by bank and bank-tree city, to give every card a branch near its holder. */
export class BranchIndex {
  private byKey = new Map<string, Branch[]>();
  private byBank = new Map<string, Branch[]>();
  constructor(branches: readonly Branch[]) {
    for (const branch of branches) {
      const key = `${branch.bankCode}:${branch.cityCode}`;
      this.byKey.set(key, [...(this.byKey.get(key) ?? []), branch]);
      this.byBank.set(branch.bankCode, [...(this.byBank.get(branch.bankCode) ?? []), branch]);
    }
  }
  /** A branch of the bank in the city; where the bank has none there (no branches are made outside the mainland), one elsewhere. */
  pick(random: Random, bankCode: string, cityCode: string): Branch | undefined {
    const list = this.byKey.get(`${bankCode}:${cityCode}`) ?? this.byBank.get(bankCode);
    return list && random.pick(list);
  }
}

export function planWorld(size: WorldSize, random: Random, now: Date, branches: BranchIndex): WorldPlan {
  const today = shanghaiDay(now);
  const month = shanghaiMonth(now);
  const start = shanghaiMonth(now, 12).start; // thirteen months including this one

  /** When something joined: a few today, some earlier this month, most over the year before. */
  const joined = (): Date => {
    const roll = random.next();
    if (roll < 0.01) return random.between(today.start, now);
    if (roll < 0.06 && month.start < today.start) return random.between(month.start, today.start);
    return random.between(start, month.start);
  };

  // The tree. Agents not yet authenticated cannot trade, so they have no merchants or subordinates.
  const taken = new Set<string>(demoAgents.map((agent) => agent.phone));
  const top: PlannedAgent = {
    parent: undefined,
    depth: 0,
    phone: demoAgents[0].phone,
    agentName: demoAgents[0].agent_name,
    nickName: '建国',
    authenticated: true,
    createdAt: new Date(start.getTime() + DAY_MS),
    identity: undefined,
    rates: demoPolicies.map(topRates),
    offers: [...demoPolicies.keys()],
    policies: new Set(demoPolicies.keys()),
    id: 0,
  };
  const levels: PlannedAgent[][] = [[top]];
  for (const [depth, count] of size.levels.entries()) {
    const parents = levels[depth].filter((agent) => agent.authenticated);
    if (parents.length === 0) break;
    const cumulative = cumulativeOf(parents.map(() => Math.exp(random.normal() * 0.7)));
    const children = Array.from({ length: count }, (_, i) =>
      depth === 0 ? parents[0] : i < parents.length ? parents[i] : parents[pickCumulative(random, cumulative)],
    );
    // siblings stay together, in their parents' order
    const order = new Map(parents.map((p, i) => [p, i]));
    children.sort((a, b) => order.get(a)! - order.get(b)!);
    const level = children.map((parent, i): PlannedAgent => {
      const fixed = depth === 0 && i === 0 ? demoAgents[1] : undefined;
      const authenticated = fixed ? fixed.authenticated : random.chance(size.authenticated);
      const name = authenticated ? personName(random) : '';
      return {
        parent,
        depth: depth + 1,
        phone: fixed ? fixed.phone : mobileNumber(random, taken),
        agentName: name,
        nickName: name && random.chance(0.3) ? nickName(random, name) : '',
        authenticated,
        createdAt: start,
        identity: undefined,
        rates: authenticated ? demoPolicies.map((policy, p) => subordinateRates(random, policy, parent.rates[p])) : [],
        offers: authenticated ? someOf(random, parent.offers) : [],
        policies: new Set(),
        id: 0,
      };
    });
    levels.push(level);
  }
  // Real-name authentication: every authenticated agent was approved some hours after joining. Of the
  // others, some have a submission waiting for review and some were turned down; the second demo
  // agent has none, so that it can go through authentication itself.
  const identify = (agent: PlannedAgent) => {
    if (agent.authenticated) {
      agent.identity = identityOf(random, agent, branches, now);
      if (random.chance(0.1)) agent.identity.cardChange = cardChangeOf(random, agent.identity, branches, now);
    } else if (agent.phone !== demoAgents[1].phone && random.chance(0.6)) {
      const identity = identityOf(random, agent, branches, now);
      identity.review = random.chance(0.6) ? 'pending' : 'rejected';
      if (identity.review === 'rejected') identity.rejectReason = random.pick(rejectReasons);
      agent.identity = identity;
    }
  };
  identify(top);
  top.identity!.submittedAt = minutes(top.createdAt, 30);
  top.identity!.approvedAt = minutes(top.createdAt, 90);
  top.identity!.cardChange = cardChangeOf(random, top.identity!, branches, now);
  // Joining times are drawn independently and handed out in tree order, so every agent joins after
  // its parent was approved and the newest agents sit at the bottom of the tree.
  const below = levels.slice(1).flat();
  const times = below.map(() => joined()).sort((a, b) => a.getTime() - b.getTime());
  below.forEach((agent, i) => {
    const ready = agent.parent!.identity!.approvedAt;
    const joinedAt = later(times[i], minutes(ready, 1));
    agent.createdAt = joinedAt < now ? joinedAt : new Date((ready.getTime() + now.getTime()) / 2);
    identify(agent);
  });

  // Merchants, spread over the authenticated agents (some sign many up, most a few), each signed up
  // after its agent was approved, each with one terminal of one policy.
  const sellers = levels.flat().filter((agent) => agent.authenticated && agent.identity!.approvedAt < now);
  const sellerWeights = cumulativeOf(sellers.map(() => Math.exp(random.normal() * 0.9)));
  const contacts = new Set<string>();
  const merchants: PlannedMerchant[] = [];
  for (let i = 0; i < size.merchants; i += 1) {
    const first = i < sellers.length;
    const agent = sellers[first ? i : pickCumulative(random, sellerWeights)];
    const policy =
      agent.offers[
        weighted(
          random,
          agent.offers.map((p) => demoPolicies[p].weight),
        )
      ];
    // an agent signs its first merchant up within weeks of being approved, the others steadily after
    const from = minutes(agent.identity!.approvedAt, 5);
    const createdAt = random.between(from, first ? earlier(now, new Date(from.getTime() + 20 * DAY_MS)) : now);
    const held = agent.rates[policy];
    const demo = demoPolicies[policy];
    merchants.push({
      agent,
      merchantNo: `8983100${String(i + 1).padStart(8, '0')}`,
      merchantName: shopName(random),
      ownerName: personName(random),
      contactMobile: contacts.size < 1_000_000 ? mobileNumber(random, contacts) : '',
      createdAt,
      policy,
      rates: demo.rates.map((r, k) => ({
        payType: r.payType,
        rate: Math.min(held.rates[k].hitRate, Math.max(r.merchantRate, held.rates[k].minRate)),
      })),
      feeFen: Math.min(held.hitFeeFen, Math.max(demo.fee.merchantFen, held.minFeeFen)),
      activity: Math.exp(random.normal() * 0.6),
      serial: '',
      boundAt: earlier(minutes(createdAt, random.int(5, 120)), now),
      id: 0,
    });
  }
  merchants.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());

  return { start, now, levels, merchants, moves: planTerminals(random, levels, merchants, now) };
}

/** how far ahead an agent is supplied with terminals */
const WAVE_DAYS = 90;

type Wave = { at: Date; to: PlannedAgent; policy: number; count: number };

interface Need {
  at: Date;
  count: number;
}

/**
 * The terminals' way to the merchants. Working up from the bottom, each agent's needs (its merchants'
 * bindings and its subordinates' deliveries) are grouped into monthly waves, each delivered to it by
 * its parent a few days before the first need, with some spare; the top agent's waves come from the
 * operator's stock. Serial numbers are then handed out first in, first out, top down in time order.
 */
function planTerminals(
  random: Random,
  levels: PlannedAgent[][],
  merchants: PlannedMerchant[],
  now: Date,
): TerminalMove[] {
  const needs = new Map<string, Need[]>(); // agent index:policy → needs
  const key = (agent: PlannedAgent, policy: number) => `${agent.phone}:${policy}`;
  const addNeed = (agent: PlannedAgent, policy: number, need: Need) => {
    const list = needs.get(key(agent, policy)) ?? [];
    list.push(need);
    needs.set(key(agent, policy), list);
  };
  for (const m of merchants) addNeed(m.agent, m.policy, { at: m.boundAt, count: 1 });

  const waves: Wave[] = [];
  for (const level of [...levels].reverse()) {
    for (const agent of level) {
      for (let policy = 0; policy < demoPolicies.length; policy += 1) {
        const list = (needs.get(key(agent, policy)) ?? []).sort((a, b) => a.at.getTime() - b.at.getTime());
        let i = 0;
        while (i < list.length) {
          const first = list[i].at;
          let count = 0;
          while (i < list.length && list[i].at.getTime() < first.getTime() + WAVE_DAYS * DAY_MS)
            count += list[i++].count;
          const spare = random.int(0, agent.parent ? 2 : 10);
          const at = later(minutes(first, -random.int(60, 5 * 24 * 60)), minutes(agent.createdAt, 2 + agent.depth));
          const wave = { at: earlier(at, first), to: agent, policy, count: count + spare };
          agent.policies.add(policy);
          waves.push(wave);
          if (agent.parent) addNeed(agent.parent, policy, { at: wave.at, count: wave.count });
        }
      }
    }
  }

  // Hand out serial numbers first in, first out, in time order: at equal times, deliveries before
  // bindings and deliveries higher up the tree first. Every need belongs to a wave delivered no later
  // than it, so a pool never runs dry.
  type Event = { at: Date; rank: number; wave?: Wave; merchant?: PlannedMerchant };
  const events: Event[] = [
    ...waves.map((wave) => ({ at: wave.at, rank: wave.to.depth, wave })),
    ...merchants.map((merchant) => ({ at: merchant.boundAt, rank: 1000, merchant })),
  ].sort((a, b) => a.at.getTime() - b.at.getTime() || a.rank - b.rank);
  const pools = new Map<string, string[]>();
  const take = (agent: PlannedAgent, policy: number, count: number): string[] => {
    const pool = pools.get(key(agent, policy)) ?? [];
    if (pool.length < count) throw new Error(`demo plan: ${agent.phone} lacks terminals of policy ${policy}`);
    return pool.splice(0, count);
  };
  const give = (agent: PlannedAgent, policy: number, serials: string[]) => {
    const pool = pools.get(key(agent, policy)) ?? [];
    pool.push(...serials);
    pools.set(key(agent, policy), pool);
  };
  const sequences = demoDeviceTypes.map(() => 0);
  const newSerials = (policy: number, count: number) => {
    const type = demoDeviceTypes.findIndex((t) => t.typeName === demoPolicies[policy].typeName);
    return Array.from(
      { length: count },
      () => demoDeviceTypes[type].serialPrefix + String((sequences[type] += 1)).padStart(10, '0'),
    );
  };
  const moves: TerminalMove[] = [];
  const lastMove = new Map<string, Date>();
  for (const { wave, merchant } of events) {
    if (merchant) {
      [merchant.serial] = take(merchant.agent, merchant.policy, 1);
      lastMove.set(key(merchant.agent, merchant.policy), merchant.boundAt);
      continue;
    }
    const { to, policy, count, at } = wave!;
    let serials: string[];
    if (!to.parent) {
      serials = newSerials(policy, count);
      moves.push({ kind: 'stock', at, to, policy, serials });
    } else {
      serials = take(to.parent, policy, count);
      moves.push({ kind: 'distribute', at, from: to.parent, to, policy, serials });
    }
    give(to, policy, serials);
    lastMove.set(key(to, policy), at);
  }
  // Some agents hand spare terminals back to their parent afterwards.
  for (const level of levels.slice(1)) {
    for (const agent of level) {
      for (let policy = 0; policy < demoPolicies.length; policy += 1) {
        const pool = pools.get(key(agent, policy));
        if (!pool?.length || !random.chance(0.15)) continue;
        const from = lastMove.get(key(agent, policy))!;
        const at = random.between(minutes(from, 60), later(now, minutes(from, 61)));
        if (at >= now) continue;
        const serials = pool.splice(0, random.int(1, pool.length));
        moves.push({ kind: 'recall', at, from: agent, to: agent.parent!, policy, serials });
        give(agent.parent!, policy, serials);
        const parentKey = key(agent.parent!, policy);
        lastMove.set(parentKey, later(lastMove.get(parentKey) ?? at, at));
      }
    }
  }
  // The top agent took a few spares back from a direct subordinate, so its stock shows terminals
  // that went down and came back.
  const spares = levels[1]
    ?.flatMap((agent) => demoPolicies.map((_, policy) => ({ agent, policy, pool: pools.get(key(agent, policy)) })))
    .find(({ pool }) => pool && pool.length > 0);
  if (spares) {
    const from = lastMove.get(key(spares.agent, spares.policy))!;
    const at = new Date((from.getTime() + now.getTime()) / 2);
    const serials = spares.pool!.splice(0, Math.min(3, spares.pool!.length));
    moves.push({ kind: 'recall', at, from: spares.agent, to: spares.agent.parent!, policy: spares.policy, serials });
    give(spares.agent.parent!, spares.policy, serials);
  }
  // A delivery from the operator a few days ago that the top agent has not handed on yet: a run of
  // consecutive serial numbers of every type to distribute. Drawn without the random source, so the
  // rest of the world stays as it was.
  const top = levels[0][0];
  const delivered = minutes(now, -3 * 24 * 60);
  for (let policy = 0; policy < demoPolicies.length; policy += 1) {
    moves.push({ kind: 'stock', at: delivered, to: top, policy, serials: newSerials(policy, FRESH_STOCK) });
  }
  return moves;
}

/** terminals of each policy in the top agent's latest delivery */
const FRESH_STOCK = 30;
