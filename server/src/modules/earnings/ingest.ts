// Ingest of the acquirer's transactions and the profit engine behind it.
//
// One call is one batch, booked in one database transaction: the new transactions, the profit each
// produces for every agent up the merchant's chain (shareProfit) and for the terminal's holder chain
// on activation (activationReward), the ledger journal crediting it, and the roll-ups. Batches are
// booked one at a time (an advisory lock), so a terminal activates once and balances are judged in
// order. An acquirer id already booked, in an earlier batch or earlier in this one, is a duplicate and
// changes nothing. A row that cannot be booked is reported with its reason and the others go on.
// Every lookup is one query for the whole batch; the rows are written with COPY.
import { sql } from 'drizzle-orm';
import { nextIds } from '../../db/copy';
import { WriteQueue } from '../../db/queue';
import { statement } from '../../db/statement';
import { anyOf } from '../../db/anyOf';
import type { Database } from '../../db/client';
import { policies, policyRateTypes, terminals } from '../../db/schema';
import { instant } from '../../lib/inputChecks';
import { unstorableText } from '../../lib/text';
import { formatDate } from '../../lib/time';
import { findPayType, groupTypeOfPayType } from './payTypes';
import { earningsAccountId, walletKey, type WalletLedger } from '../wallet';
import type { WalletKind } from '../../db/schema';
import { walletKindOf, GroupType } from './accountTypes';
import { bookProfits, profitStateFor, type BookedProfit } from './profitBooking';
import { DEFAULT_MAX_TRANSACTION_FEN, formatFen, parseYuan } from '../../lib/money';
import { activates, activationReward } from './rewards';
import { INGEST_LOCK, REVERSAL_PREFIX } from './reversal';
import { addTurnover, type TurnoverRow } from './rollups';
import { portionFen, shareProfit, type ChainLevel } from './share';

/** One transaction as the acquirer reports it. */
export interface AcquirerTransaction {
  /** the acquirer's own reference, unique per transaction */
  acquirer_id: string;
  merchant_no: string;
  /** the terminal's serial number; the merchant's bound terminal when absent */
  serial_no?: string;
  /** code of modules/rates/payTypes: credit_card, debit_card, wechat, alipay, unionpay_qr */
  pay_type: string;
  /** in yuan: text with at most two decimals ("1234.50") or a number of that form; negative for a refund */
  amount: string | number;
  /** the fixed fee charged to the merchant with it, in yuan; none when absent */
  fee?: string | number;
  /** ISO 8601 with its offset: "2024-05-15T10:30:00+08:00" or "...Z" */
  happened_at: string;
}

export interface IngestResult {
  inserted: number;
  duplicates: number;
  /** `index` is the row's position in the batch */
  rejected: { index: number; reason: string }[];
}

export interface IngestOptions {
  /** the caller's clock: when the batch is received, and what a reported time may not be far after */
  now: Date;
  /** the largest amount (and fixed fee) one transaction may have, either way, in fen; the setting's default */
  maxAmountFen?: number;
  /** aborted to stop: the batch's transaction is rolled back */
  signal?: AbortSignal;
}

const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})$/;
/** how far ahead of the clock a reported time may be (clock skew between systems) */
const FUTURE_TOLERANCE_MS = 10 * 60 * 1000;

interface Parsed {
  index: number;
  acquirerId: string;
  merchantNo: string;
  serialNo: string | undefined;
  payType: string;
  amountFen: number;
  fixedFeeFen: number;
  at: Date;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

function parseRow(row: unknown, index: number, now: Date, maxAmountFen: number): Parsed | string {
  if (typeof row !== 'object' || row === null) return '不是一条交易记录';
  const r = row as Record<string, unknown>;
  // a NUL cannot be stored, and would fail the whole batch: the record alone is refused
  if (Object.values(r).some((v) => typeof v === 'string' && unstorableText(v))) return '交易记录含有无效字符';
  const acquirerId = text(r.acquirer_id);
  if (acquirerId === '') return '缺少交易流水号';
  if (acquirerId.length > 64) return '交易流水号过长';
  if (acquirerId.toLowerCase().startsWith(REVERSAL_PREFIX)) return `交易流水号不能以${REVERSAL_PREFIX}开头`;
  const merchantNo = text(r.merchant_no);
  if (merchantNo === '') return '缺少商户编号';
  const serial = r.serial_no === undefined || r.serial_no === null ? '' : text(r.serial_no);
  const payType = text(r.pay_type);
  if (!findPayType(payType)) return payType === '' ? '缺少支付方式' : `未知的支付方式：${payType}`;
  const amount = parseYuan(r.amount, { label: '交易金额' });
  if (!amount.ok) return amount.error.message;
  if (amount.value === 0) return '交易金额不能为0';
  if (Math.abs(amount.value) > maxAmountFen) return `交易金额超过单笔上限${formatFen(maxAmountFen)}元`;
  let fixedFeeFen = 0;
  if (r.fee !== undefined && r.fee !== null && r.fee !== '') {
    const fee = parseYuan(r.fee, { label: '手续费', allowNegative: false });
    if (!fee.ok) return fee.error.message;
    if (fee.value > maxAmountFen) return `手续费超过单笔上限${formatFen(maxAmountFen)}元`;
    fixedFeeFen = fee.value;
  }
  const when = text(r.happened_at);
  if (!ISO_WITH_OFFSET.test(when)) return '交易时间格式不正确，应为带时区的ISO 8601时间';
  const at = new Date(when);
  if (Number.isNaN(at.getTime())) return '交易时间无效';
  if (at.getTime() > now.getTime() + FUTURE_TOLERANCE_MS) return '交易时间晚于当前时间';
  return {
    index,
    acquirerId,
    merchantNo,
    serialNo: serial || undefined,
    payType,
    amountFen: amount.value,
    fixedFeeFen,
    at,
  };
}

// one array parameter, not one parameter per id
const bookedStatement = statement<{ acquirer_id: string }>(
  'booked_acquirer_ids',
  'select acquirer_id from transactions where acquirer_id = any($1::text[])',
);

// the batch's lookups, as fixed statements: no query building, and plain rows back
const merchantsStatement = statement<{ id: number | string; merchant_no: string; agent_id: number | string }>(
  'ingest_merchants',
  'select id, merchant_no, agent_id from merchants where merchant_no = any($1::text[])',
);
interface TerminalRow {
  id: number | string;
  serial_no: string;
  merchant_id: number | string | null;
  policy_id: number | string;
  activated: boolean;
}
// kept from changing under the batch; a key share (a foreign key check) still passes
const terminalColumns = 'id, serial_no, merchant_id, policy_id, activated_at is not null as activated';
const terminalsBySerialStatement = statement<TerminalRow>(
  'ingest_terminals_by_serial',
  `select ${terminalColumns} from terminals where serial_no = any($1::text[]) order by id for no key update`,
);
const terminalsOfMerchantsStatement = statement<TerminalRow>(
  'ingest_terminals_of_merchants',
  `select ${terminalColumns} from terminals where merchant_id = any($1::bigint[]) order by id for no key update`,
);
const merchantRatesStatement = statement<{
  merchant_id: number | string;
  rate_type_id: number | string;
  rate: number | string;
}>(
  'ingest_merchant_rates',
  `select r.merchant_id, r.rate_type_id, r.rate
   from unnest($1::bigint[], $2::bigint[]) as w(merchant_id, rate_type_id)
   join merchant_rates r on r.merchant_id = w.merchant_id and r.rate_type_id = w.rate_type_id`,
);
/** each agent's chain, nearest first, itself included */
const chainsStatement = statement<{ ancestor_id: number | string; descendant_id: number | string }>(
  'ingest_chains',
  `select ancestor_id, descendant_id from agent_paths where descendant_id = any($1::bigint[])
   order by descendant_id, depth`,
);
const agentsStatement = statement<{ id: number | string; is_auth_complete: boolean; status: string }>(
  'ingest_agents',
  'select id, is_auth_complete, status from agents where id = any($1::bigint[])',
);
const costsStatement = statement<{
  agent_id: number | string;
  rate_type_id: number | string;
  min_rate: number | string;
}>(
  'ingest_costs',
  `select r.agent_id, r.rate_type_id, r.min_rate from agent_rates r join policy_rate_types t on t.id = r.rate_type_id
   where r.agent_id = any($1::bigint[]) and t.policy_id = any($2::bigint[])`,
);
const settingsStatement = statement<{
  agent_id: number | string;
  policy_id: number | string;
  min_fee_fen: number | string;
  reward_fen: number | string;
}>(
  'ingest_agent_policies',
  `select agent_id, policy_id, min_fee_fen, reward_fen from agent_policies
   where agent_id = any($1::bigint[]) and policy_id = any($2::bigint[])`,
);
/** the ledger account of the given bucket of each agent's wallets */
const ledgersStatement = statement<{
  wallet_account_id: number | string;
  agent_id: number | string;
  kind: WalletKind;
  account_id: number | string;
  bucket: 'available' | 'held';
}>(
  'ingest_ledgers',
  `select w.id as wallet_account_id, w.agent_id, w.kind, l.id as account_id, l.bucket
   from unnest($1::bigint[], $2::text[]) as a(agent_id, bucket)
   join wallet_accounts w on w.agent_id = a.agent_id
   join ledger_accounts l on l.wallet_account_id = w.id and l.bucket = a.bucket`,
);

const chunks = <T>(items: readonly T[], size = 10_000): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
};

export async function ingestTransactions(
  db: Database,
  rows: readonly AcquirerTransaction[],
  options: IngestOptions,
): Promise<IngestResult> {
  const now = instant(options.now);
  const rejected: IngestResult['rejected'] = [];
  let duplicates = 0;
  const firstOf = new Set<string>();
  const candidates: Parsed[] = [];
  rows.forEach((row, index) => {
    const parsed = parseRow(row, index, now, options.maxAmountFen ?? DEFAULT_MAX_TRANSACTION_FEN);
    if (typeof parsed === 'string') return rejected.push({ index, reason: parsed });
    if (firstOf.has(parsed.acquirerId)) return (duplicates += 1);
    firstOf.add(parsed.acquirerId);
    candidates.push(parsed);
  });
  if (candidates.length === 0) return { inserted: 0, duplicates, rejected: sortRejected(rejected) };

  return db.transaction(async (tx) => {
    await tx.execute(INGEST_LOCK);

    const booked = new Set<string>();
    for (const ids of chunks(candidates.map((c) => c.acquirerId))) {
      const found = await bookedStatement.run(tx, [ids]);
      for (const row of found) booked.add(row.acquirer_id);
    }
    const fresh = candidates.filter((c) => {
      if (!booked.has(c.acquirerId)) return true;
      duplicates += 1;
      return false;
    });
    if (fresh.length === 0) return { inserted: 0, duplicates, rejected: sortRejected(rejected) };
    const world = await loadWorld(tx, fresh);
    // Ids for every fresh row and the batch's journal are taken while the rows are judged; a refused
    // row leaves a gap, as sequences do anyway.
    const taking = nextIds(tx, 'transactions', fresh.length).then(async (all) => ({
      all,
      journal: await nextIds(tx, 'ledger_journals', 1),
    }));
    taking.catch(() => undefined);
    const outcome = judge(fresh, world, rejected);
    options.signal?.throwIfAborted();

    // Under the lock no other batch books these ids, so every accepted row is new: COPY. The writes go
    // out one after another without waiting for each (see WriteQueue).
    const taken = await taking;
    const ids = taken.all.slice(0, outcome.accepted.length);
    const journalId = outcome.profits.length > 0 ? taken.journal[0] : undefined;
    const writes = new WriteQueue(tx);
    await writes.copy(
      'transactions',
      [
        'id',
        'acquirer_id',
        'merchant_id',
        'agent_id',
        'terminal_id',
        'pay_type',
        'amount_fen',
        'fee_fen',
        'fixed_fee_fen',
        'merchant_rate',
        'created_at',
        'received_at',
      ],
      outcome.accepted.map((a, i) => [
        ids[i],
        a.row.acquirerId,
        a.merchant.id,
        a.merchant.agentId,
        a.terminal.id,
        a.row.payType,
        a.row.amountFen,
        Math.sign(a.row.amountFen) * portionFen(Math.abs(a.row.amountFen), a.merchantRate) + 0,
        a.row.fixedFeeFen,
        a.merchantRate,
        a.row.at,
        now,
      ]),
    );

    if (outcome.activations.length > 0) {
      await writes.execute(sql`
        update ${terminals} set activated_at = d.at, activation_transaction_id = d.transaction_id
        from (select unnest(${sql.param(outcome.activations.map((a) => a.terminalId))}::bigint[]) as id,
                     unnest(${sql.param(outcome.activations.map((a) => a.at.toISOString()))}::timestamptz[]) as at,
                     unnest(${sql.param(outcome.activations.map((a) => ids[a.accepted]))}::bigint[]) as transaction_id) d
        where ${terminals}.id = d.id and ${terminals}.activated_at is null`);
    }
    for (const profit of outcome.profits) profit.transactionId = ids[profit.accepted];
    if (journalId !== undefined) {
      await bookProfits(tx, outcome.profits, { at: now, memo: `交易分润入账 ${ids.length}笔` }, world.ledgers, {
        writes,
        journalId,
        earningsAccountId: world.earningsAccountId,
        locked: world.locked,
      });
    }
    await addTurnover(tx, outcome.turnover, writes);
    await writes.flush();
    // the last moment to stop: everything above is undone with the transaction
    options.signal?.throwIfAborted();
    return { inserted: ids.length, duplicates, rejected: sortRejected(rejected) };
  });
}

const sortRejected = (list: IngestResult['rejected']) => list.sort((a, b) => a.index - b.index);

// --- what the batch needs to know, one query per kind ------------------------------------------

interface MerchantInfo {
  id: number;
  agentId: number;
}
interface TerminalInfo {
  id: number;
  serialNo: string;
  merchantId: number | null;
  policyId: number;
  activated: boolean;
}
interface PolicyInfo {
  thresholdFen: number;
  rewardFen: number;
  /** rate type id by payment type */
  rateTypes: Map<string, { id: number; typeName: string }>;
}
interface AgentInfo {
  isAuthComplete: boolean;
  status: string;
}

interface World {
  merchants: Map<string, MerchantInfo>;
  terminalsBySerial: Map<string, TerminalInfo>;
  terminalsByMerchant: Map<number, TerminalInfo>;
  policies: Map<number, PolicyInfo>;
  /** `${merchantId}:${rateTypeId}` → rate */
  merchantRates: Map<string, number>;
  /** merchant's agent → chain from it up to the top */
  chains: Map<number, number[]>;
  agents: Map<number, AgentInfo>;
  /** `${agentId}:${rateTypeId}` → cost rate */
  costs: Map<string, number>;
  /** `${agentId}:${policyId}` → fee cost and reward */
  agentPolicies: Map<string, { minFeeFen: number; rewardFen: number }>;
  /** ledger account id → balance, for the agents of the chains; judging the batch moves them */
  balances: Map<number, number>;
  /** the same accounts (the service's earnings account among them) as locked, before the batch */
  locked: Map<number, { bucket: string; balanceFen: bigint }>;
  earningsAccountId: number;
  /** `${agentId}:${kind}` → the ledger account a profit goes to: available, or held while held back */
  ledgers: Map<string, WalletLedger>;
}

async function loadWorld(tx: Database, rows: readonly Parsed[]): Promise<World> {
  const world: World = {
    merchants: new Map(),
    terminalsBySerial: new Map(),
    terminalsByMerchant: new Map(),
    policies: new Map(),
    merchantRates: new Map(),
    chains: new Map(),
    agents: new Map(),
    costs: new Map(),
    agentPolicies: new Map(),
    balances: new Map(),
    locked: new Map(),
    earningsAccountId: 0,
    ledgers: new Map(),
  };
  if (rows.length === 0) return world;
  for (const numbers of chunks([...new Set(rows.map((r) => r.merchantNo))])) {
    for (const m of await merchantsStatement.run(tx, [numbers])) {
      world.merchants.set(m.merchant_no, { id: Number(m.id), agentId: Number(m.agent_id) });
    }
  }
  // a row naming its terminal is found by the serial; only a row without one needs the merchant's
  const serials = [...new Set(rows.flatMap((r) => (r.serialNo ? [r.serialNo] : [])))];
  const unnamed = [
    ...new Set(rows.flatMap((r) => (r.serialNo ? [] : [world.merchants.get(r.merchantNo)?.id ?? []].flat()))),
  ];
  const wanted = [
    ...chunks(unnamed).map((ids) => [terminalsOfMerchantsStatement, ids] as const),
    ...chunks(serials).map((ids) => [terminalsBySerialStatement, ids] as const),
  ];
  for (const [statement, values] of wanted) {
    for (const t of await statement.run(tx, [values])) {
      // a terminal found both ways is one record, so its activation is judged once
      const info = world.terminalsBySerial.get(t.serial_no) ?? {
        id: Number(t.id),
        serialNo: t.serial_no,
        merchantId: t.merchant_id === null ? null : Number(t.merchant_id),
        policyId: Number(t.policy_id),
        activated: t.activated,
      };
      world.terminalsBySerial.set(t.serial_no, info);
      if (info.merchantId !== null) world.terminalsByMerchant.set(info.merchantId, info);
    }
  }
  const policyIds = [...new Set([...world.terminalsBySerial.values()].map((t) => t.policyId))];
  if (policyIds.length > 0) {
    const found = await tx.select().from(policies).where(anyOf(policies.id, policyIds));
    for (const p of found) {
      world.policies.set(p.id, {
        thresholdFen: p.activationThresholdFen,
        rewardFen: p.activationRewardFen,
        rateTypes: new Map(),
      });
    }
    const types = await tx.select().from(policyRateTypes).where(anyOf(policyRateTypes.policyId, policyIds));
    for (const t of types) world.policies.get(t.policyId)!.rateTypes.set(t.payType, { id: t.id, typeName: t.typeName });
  }
  // only the rates the rows will ask for: the merchant's, for the payment type under its terminal's policy
  const wantedRates = new Map<string, [number, number]>();
  for (const r of rows) {
    const merchant = world.merchants.get(r.merchantNo);
    if (!merchant) continue;
    const terminal = r.serialNo ? world.terminalsBySerial.get(r.serialNo) : world.terminalsByMerchant.get(merchant.id);
    const type = terminal && world.policies.get(terminal.policyId)?.rateTypes.get(r.payType);
    if (type) wantedRates.set(`${merchant.id}:${type.id}`, [merchant.id, type.id]);
  }
  for (const pairs of chunks([...wantedRates.values()])) {
    const values = [pairs.map(([merchantId]) => merchantId), pairs.map(([, typeId]) => typeId)];
    for (const r of await merchantRatesStatement.run(tx, values)) {
      world.merchantRates.set(`${r.merchant_id}:${r.rate_type_id}`, Number(r.rate));
    }
  }
  for (const ids of chunks([...new Set([...world.merchants.values()].map((m) => m.agentId))])) {
    for (const row of await chainsStatement.run(tx, [ids])) {
      const id = Number(row.descendant_id);
      const chain = world.chains.get(id) ?? [];
      chain.push(Number(row.ancestor_id));
      world.chains.set(id, chain);
    }
  }
  const agentIds = [...new Set([...world.chains.values()].flat())];
  for (const ids of chunks(agentIds)) {
    for (const a of await agentsStatement.run(tx, [ids])) {
      world.agents.set(Number(a.id), { isAuthComplete: a.is_auth_complete, status: a.status });
    }
    if (policyIds.length === 0) continue;
    for (const c of await costsStatement.run(tx, [ids, policyIds])) {
      world.costs.set(`${c.agent_id}:${c.rate_type_id}`, Number(c.min_rate));
    }
    for (const s of await settingsStatement.run(tx, [ids, policyIds])) {
      world.agentPolicies.set(`${s.agent_id}:${s.policy_id}`, {
        minFeeFen: Number(s.min_fee_fen),
        rewardFen: Number(s.reward_fen),
      });
    }
    // a profit goes to the available bucket of a wallet, or to the held one while the agent's profit
    // is held back: only those are read, and locked below
    const buckets = ids.map((id) => {
      const agent = world.agents.get(id);
      return agent && profitStateFor(agent) === 'credited' ? 'available' : 'held';
    });
    for (const l of await ledgersStatement.run(tx, [ids, buckets])) {
      const agentId = Number(l.agent_id);
      const key = walletKey(agentId, l.kind);
      const ledger = world.ledgers.get(key) ?? {
        walletAccountId: Number(l.wallet_account_id),
        agentId,
        kind: l.kind,
        accounts: {} as WalletLedger['accounts'],
      };
      ledger.accounts[l.bucket] = Number(l.account_id);
      world.ledgers.set(key, ledger);
    }
  }
  // Every posting locks its accounts in id order, the service's earnings account among them; taking
  // it here too keeps a concurrent credit from waiting on this batch while this batch waits on it.
  world.earningsAccountId = await earningsAccountId(tx);
  const accountIds = [
    world.earningsAccountId,
    ...[...world.ledgers.values()].flatMap((l) => Object.values(l.accounts) as number[]),
  ].sort((a, b) => a - b);
  for (const ids of chunks(accountIds)) {
    const locked = (await tx.execute(sql`
      select id, bucket, balance_fen::text as balance_fen from ledger_accounts
      where id = any(${sql.param(ids)}::bigint[]) order by id for no key update`)) as unknown as {
      rows: { id: number | string; bucket: string; balance_fen: string }[];
    };
    for (const row of locked.rows) {
      world.balances.set(Number(row.id), Number(row.balance_fen));
      world.locked.set(Number(row.id), { bucket: row.bucket, balanceFen: BigInt(row.balance_fen) });
    }
  }
  return world;
}

// --- judging the rows in time order -----------------------------------------------------------

interface Accepted {
  row: Parsed;
  merchant: MerchantInfo;
  terminal: TerminalInfo;
  merchantRate: number;
}

interface Outcome {
  accepted: Accepted[];
  /** `accepted` is the position of the profit's transaction in `accepted`; `accountId` the ledger account it goes to */
  profits: (BookedProfit & { accepted: number; accountId: number })[];
  turnover: TurnoverRow[];
  activations: { terminalId: number; accepted: number; at: Date }[];
}

/** One profit of a sale on the outcome's list; none when it is nothing. */
function addProfit(
  out: Outcome['profits'],
  world: World,
  sale: { row: Parsed; merchant: MerchantInfo; terminal: TerminalInfo; chain: readonly number[]; position: number },
  /** the level in the chain, 0 for the merchant's own agent */
  k: number,
  agentId: number,
  groupType: number,
  amountFen: number,
) {
  if (amountFen === 0) return;
  const state = profitStateFor(world.agents.get(agentId)!);
  out.push({
    accepted: sale.position,
    accountId: world.ledgers.get(walletKey(agentId, walletKindOf(groupType)))!.accounts[
      state === 'held' ? 'held' : 'available'
    ],
    agentId,
    groupType,
    amountFen,
    happenFen: sale.row.amountFen,
    state,
    merchantId: sale.merchant.id,
    terminalId: sale.terminal.id,
    // the direct subordinate it came through
    viaAgentId: k === 0 ? null : sale.chain[k - 1],
    createdAt: sale.row.at,
  });
}

/** The agent of the first of `profits` from `first` on whose account they would take below zero. */
function shortOf(profits: Outcome['profits'], first: number, balances: Map<number, number>): number | undefined {
  let taking = false;
  for (let i = first; i < profits.length; i += 1) taking ||= profits[i].amountFen < 0;
  // balances are never below zero, so only a negative amount can take one there
  if (!taking) return undefined;
  for (let i = first; i < profits.length; i += 1) {
    let moved = 0;
    for (let j = first; j < profits.length; j += 1) {
      if (profits[j].accountId === profits[i].accountId) moved += profits[j].amountFen;
    }
    if (balances.get(profits[i].accountId)! + moved < 0) return profits[i].agentId;
  }
  return undefined;
}

/** "YYYY-MM-DD" in Shanghai, worked out once per day a batch meets. */
const days = new Map<number, string>();
function dayOf(at: Date): string {
  const hour = Math.floor(at.getTime() / 3_600_000);
  let day = days.get(hour);
  if (day === undefined) {
    if (days.size > 100_000) days.clear();
    day = formatDate(at);
    days.set(hour, day);
  }
  return day;
}

function judge(rows: readonly Parsed[], world: World, rejected: IngestResult['rejected']): Outcome {
  const outcome: Outcome = { accepted: [], profits: [], turnover: [], activations: [] };
  const ordered = [...rows].sort((a, b) => a.at.getTime() - b.at.getTime() || a.index - b.index);
  const reject = (row: Parsed, reason: string) => rejected.push({ index: row.index, reason });
  const termsOf = new Map<
    string,
    { levels: ChainLevel[]; rewards: { agentId: number; rewardFen: number }[]; missing?: number }
  >();

  for (const row of ordered) {
    const merchant = world.merchants.get(row.merchantNo);
    if (!merchant) {
      reject(row, `商户不存在：${row.merchantNo}`);
      continue;
    }
    let terminal: TerminalInfo | undefined;
    if (row.serialNo) {
      terminal = world.terminalsBySerial.get(row.serialNo);
      if (!terminal) {
        reject(row, `终端不存在：${row.serialNo}`);
        continue;
      }
      if (terminal.merchantId !== merchant.id) {
        reject(row, `终端${row.serialNo}未绑定该商户`);
        continue;
      }
    } else {
      terminal = world.terminalsByMerchant.get(merchant.id);
      if (!terminal) {
        reject(row, '商户未绑定终端');
        continue;
      }
    }
    const policy = world.policies.get(terminal.policyId)!;
    const rateType = policy.rateTypes.get(row.payType);
    const payName = findPayType(row.payType)!.name;
    if (!rateType) {
      reject(row, `终端的活动政策不支持${payName}`);
      continue;
    }
    const merchantRate = world.merchantRates.get(`${merchant.id}:${rateType.id}`);
    if (merchantRate === undefined) {
      reject(row, `商户未设置${rateType.typeName}费率`);
      continue;
    }
    const chain = world.chains.get(merchant.agentId) ?? [];
    // the same chain, payment type and policy give the same levels for every sale
    const termsKey = `${merchant.agentId}:${rateType.id}:${terminal.policyId}`;
    let chainTerms = termsOf.get(termsKey);
    if (!chainTerms) {
      chainTerms = { levels: [], rewards: [] };
      for (const agentId of chain) {
        const cost = world.costs.get(`${agentId}:${rateType.id}`);
        const setting = world.agentPolicies.get(`${agentId}:${terminal.policyId}`);
        if (cost === undefined || setting === undefined) {
          chainTerms.missing = agentId;
          break;
        }
        chainTerms.levels.push({ agentId, costRate: cost, feeCostFen: setting.minFeeFen });
        chainTerms.rewards.push({ agentId, rewardFen: setting.rewardFen });
      }
      termsOf.set(termsKey, chainTerms);
    }
    const { levels, rewards, missing } = chainTerms;
    if (missing !== undefined) {
      reject(row, `代理${missing}未设置该活动政策的费率`);
      continue;
    }
    const shared = shareProfit({
      amountFen: row.amountFen,
      merchantRate,
      merchantFixedFeeFen: row.fixedFeeFen,
      chain: levels,
    });
    if (!shared.ok) {
      reject(row, shared.error.message);
      continue;
    }
    // The holder of a bound terminal is the merchant's agent, so the reward walks the same chain.
    const terms = policy;
    const activating = activates(terms, terminal.activated, row.amountFen);
    let activation: { agentId: number; rewardFen: number }[] = [];
    if (activating) {
      const reward = activationReward({
        policy: terms,
        terminalActivated: false,
        amountFen: row.amountFen,
        chain: rewards,
      });
      if (!reward.ok) {
        reject(row, reward.error.message);
        continue;
      }
      activation = reward.value.shares;
    }

    const rateGroup = groupTypeOfPayType(row.payType)!;
    const position = outcome.accepted.length;
    // the row's profits go straight onto the outcome's list, and come off it again if it is refused
    const first = outcome.profits.length;
    const sale = { row, merchant, terminal, chain, position };
    const shares = shared.value;
    for (let k = 0; k < shares.length; k += 1) {
      addProfit(outcome.profits, world, sale, k, shares[k].agentId, rateGroup, shares[k].rateProfitFen);
      addProfit(outcome.profits, world, sale, k, shares[k].agentId, GroupType.fixedFee, shares[k].feeProfitFen);
    }
    for (let k = 0; k < activation.length; k += 1) {
      addProfit(outcome.profits, world, sale, k, activation[k].agentId, GroupType.activation, activation[k].rewardFen);
    }

    // A refund takes its shares back; it is refused when a wallet no longer holds them.
    const short = shortOf(outcome.profits, first, world.balances);
    if (short !== undefined) {
      outcome.profits.length = first;
      reject(row, `代理${short}的钱包余额不足，无法冲减退款分润`);
      continue;
    }
    for (let i = first; i < outcome.profits.length; i += 1) {
      const p = outcome.profits[i];
      world.balances.set(p.accountId, world.balances.get(p.accountId)! + p.amountFen);
    }

    if (activating) {
      terminal.activated = true;
      outcome.activations.push({ terminalId: terminal.id, accepted: position, at: row.at });
    }
    outcome.accepted.push({ row, merchant, terminal, merchantRate });
    outcome.turnover.push({ chain, day: dayOf(row.at), payType: row.payType, amountFen: row.amountFen });
  }
  return outcome;
}
