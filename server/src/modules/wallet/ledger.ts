// The double-entry ledger behind the wallets. Every movement of money is one journal whose entries sum
// to zero; an account's balance is the sum of its entries, kept beside it by the one posting function
// under a row lock, which refuses any posting that would take an agent's balance below zero (the
// table's check is the last guard behind it).
import { and, eq, isNull, sql, type SQL } from 'drizzle-orm';
import { exactly } from '../../db/aggregates';
import { bulkInsert } from '../../db/bulk';
import { anyOf } from '../../db/anyOf';
import type { Database } from '../../db/client';
import type { WriteQueue } from '../../db/queue';
import {
  ledgerAccounts,
  ledgerEntries,
  ledgerJournals,
  walletAccounts,
  type JournalKind,
  type LedgerBucket,
  type WalletKind,
} from '../../db/schema';
import { Refusal } from '../../lib/refusal';

/** The buckets of every wallet account; `earnings` is the service's own. */
export const walletBuckets = [
  'available',
  'held',
  'withdrawing',
  'paid_out',
] as const satisfies readonly LedgerBucket[];
export type WalletBucket = (typeof walletBuckets)[number];

export const walletKindSettings: Record<WalletKind, { showName: string; minWithdrawFen: number }> = {
  profit: { showName: '分润', minWithdrawFen: 1000 },
  reward: { showName: '活动', minWithdrawFen: 1000 },
};

export const INSUFFICIENT_BALANCE = '账户余额不足';

export class UnbalancedJournalError extends Error {
  constructor(sum: bigint) {
    super(`ledger journal entries sum to ${sum}, not 0`);
    this.name = 'UnbalancedJournalError';
  }
}

export interface Posting {
  accountId: number;
  /** positive adds to the account's balance, negative takes from it */
  amountFen: number;
}

export interface JournalHead {
  kind: JournalKind;
  at: Date;
  memo?: string;
}

export interface PostOptions {
  /**
   * The accounts' buckets and balances, when the caller holds their row locks in this transaction
   * already (ingest locks every account of a batch at its start): they are judged as read then.
   */
  locked?: ReadonlyMap<number, { bucket: string; balanceFen: bigint }>;
  /** the journal's id, taken beforehand (nextIds), so that nothing waits for it */
  journalId?: number;
  /** the queue the statements go through */
  writes?: WriteQueue;
}

/**
 * Posts one journal and returns its id, or null when the entries net to nothing. Entries of one
 * account are added up first. Throws a Refusal when an agent's balance would fall below zero.
 */
export async function post(
  db: Database,
  head: JournalHead,
  entries: readonly Posting[],
  options: PostOptions = {},
): Promise<number | null> {
  // added up exactly: many entries of one account may together pass 2^53
  const byAccount = new Map<number, bigint>();
  let sum = 0n;
  for (const { accountId, amountFen } of entries) {
    if (!Number.isSafeInteger(amountFen)) throw new RangeError(`not a whole number of fen: ${amountFen}`);
    byAccount.set(accountId, (byAccount.get(accountId) ?? 0n) + BigInt(amountFen));
    sum += BigInt(amountFen);
  }
  if (sum !== 0n) throw new UnbalancedJournalError(sum);
  const moves = [...byAccount].filter(([, amount]) => amount !== 0n).sort(([a], [b]) => a - b);
  if (moves.length === 0) return null;

  const ids = moves.map(([accountId]) => accountId);
  let balances = options.locked;
  if (!balances) {
    const locked = await db
      .select({ id: ledgerAccounts.id, bucket: ledgerAccounts.bucket, balanceFen: exactly(ledgerAccounts.balanceFen) })
      .from(ledgerAccounts)
      .where(anyOf(ledgerAccounts.id, ids))
      .orderBy(ledgerAccounts.id)
      .for('update');
    balances = new Map(locked.map((row) => [row.id, row]));
  }
  for (const [accountId, amount] of moves) {
    const account = balances.get(accountId);
    if (!account) throw new Error('posting to a ledger account that does not exist');
    if (account.bucket !== 'earnings' && account.balanceFen + amount < 0n) throw new Refusal(INSUFFICIENT_BALANCE);
  }

  const memo = head.memo ?? '';
  let journalId = options.journalId;
  if (journalId === undefined) {
    const [journal] = await db
      .insert(ledgerJournals)
      .values({ kind: head.kind, at: head.at, memo })
      .returning({ id: ledgerJournals.id });
    journalId = journal.id;
  } else {
    await send(
      db,
      options.writes,
      sql`insert into ${ledgerJournals} (id, kind, memo, at)
          values (${journalId}, ${head.kind}, ${memo}, ${head.at.toISOString()}::timestamptz)`,
    );
  }
  const amounts = moves.map(([, amount]) => {
    if (amount > MAX_ENTRY || amount < -MAX_ENTRY) throw new RangeError(`one ledger entry of ${amount} fen`);
    return amount.toString();
  });
  await send(
    db,
    options.writes,
    sql`insert into ${ledgerEntries} (journal_id, account_id, amount_fen)
        select ${journalId}::bigint, * from unnest(${sql.param(ids)}::bigint[], ${sql.param(amounts)}::bigint[])`,
  );
  await send(
    db,
    options.writes,
    sql`
    update ${ledgerAccounts} set balance_fen = ${ledgerAccounts}.balance_fen + d.delta
    from (select unnest(${sql.param(ids)}::bigint[]) as id, unnest(${sql.param(amounts)}::bigint[]) as delta) d
    where ${ledgerAccounts}.id = d.id`,
  );
  return journalId;
}

const send = (db: Database, writes: WriteQueue | undefined, query: SQL) =>
  writes ? writes.execute(query) : db.execute(query).then(() => undefined);

const MAX_ENTRY = BigInt(Number.MAX_SAFE_INTEGER);

/** The service's own account every profit comes from. */
export async function earningsAccountId(db: Database): Promise<number> {
  const [row] = await db
    .select({ id: ledgerAccounts.id })
    .from(ledgerAccounts)
    .where(and(isNull(ledgerAccounts.walletAccountId), eq(ledgerAccounts.bucket, 'earnings')));
  if (!row) throw new Error('the earnings ledger account is missing; were the migrations applied?');
  return row.id;
}

export interface WalletLedger {
  walletAccountId: number;
  agentId: number;
  kind: WalletKind;
  /** ledger account id per bucket */
  accounts: Record<WalletBucket, number>;
}

/** The ledger accounts of the given agents' wallets, by agent and kind. */
export async function walletLedgersOf(db: Database, agentIds: readonly number[]): Promise<Map<string, WalletLedger>> {
  const out = new Map<string, WalletLedger>();
  if (agentIds.length === 0) return out;
  const ids = [...new Set(agentIds)];
  const rows = [];
  for (let i = 0; i < ids.length; i += 10_000) {
    rows.push(
      ...(await db
        .select({
          walletAccountId: walletAccounts.id,
          agentId: walletAccounts.agentId,
          kind: walletAccounts.kind,
          accountId: ledgerAccounts.id,
          bucket: ledgerAccounts.bucket,
        })
        .from(walletAccounts)
        .innerJoin(ledgerAccounts, eq(ledgerAccounts.walletAccountId, walletAccounts.id))
        .where(anyOf(walletAccounts.agentId, ids.slice(i, i + 10_000)))),
    );
  }
  for (const row of rows) {
    const key = walletKey(row.agentId, row.kind);
    let ledger = out.get(key);
    if (!ledger) {
      ledger = {
        walletAccountId: row.walletAccountId,
        agentId: row.agentId,
        kind: row.kind,
        accounts: {} as Record<WalletBucket, number>,
      };
      out.set(key, ledger);
    }
    ledger.accounts[row.bucket as WalletBucket] = row.accountId;
  }
  return out;
}

export const walletKey = (agentId: number, kind: WalletKind) => `${agentId}:${kind}`;

/** Opens the wallet accounts of new agents with their ledger accounts. */
export async function openWallets(db: Database, added: readonly { id: number; createdAt: Date }[]): Promise<void> {
  if (added.length === 0) return;
  const kinds = Object.keys(walletKindSettings) as WalletKind[];
  const opened = await bulkInsert(
    db,
    walletAccounts,
    added.flatMap((agent) =>
      kinds.map((kind) => ({
        agentId: agent.id,
        kind,
        showName: walletKindSettings[kind].showName,
        minWithdrawFen: walletKindSettings[kind].minWithdrawFen,
        createdAt: agent.createdAt,
      })),
    ),
    ['id'],
  );
  await bulkInsert(
    db,
    ledgerAccounts,
    opened.flatMap((row) => walletBuckets.map((bucket) => ({ walletAccountId: Number(row.id), bucket }))),
  );
}
