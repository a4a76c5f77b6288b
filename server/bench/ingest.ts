// Ingest throughput: new acquirer transactions for the merchants of a world, booked through the engine,
// beside a plain COPY of every row the engine wrote for them.
import { sql } from 'drizzle-orm';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { PGlite } from '@electric-sql/pglite';
import type pg from 'pg';
import { from as copyFrom, to as copyTo } from 'pg-copy-streams';
import type { Database } from '../src/db/client';
import { formatFen } from '../src/lib/money';
import { ingestTransactions, type AcquirerTransaction } from '../src/modules/earnings';
import { isCardPayType } from '../src/seed/catalog';
import { shanghaiIso } from '../src/seed/payments';
import { Random } from '../src/seed/random';

export interface Trader {
  merchant_no: string;
  serial_no: string;
  pay_types: string[];
  fee_fen: number;
  /** agents from the merchant's own up to the top: how many share each of its sales */
  chain: number;
}

/** The world's merchants with a terminal and their rates, as the benchmark's sales draw on them. */
export async function tradersOf(db: Database): Promise<Trader[]> {
  const result = (await db.execute(sql`
    select m.merchant_no, t.serial_no, array_agg(distinct p.pay_type order by p.pay_type) as pay_types,
           coalesce(max(f.fee_fen), 0) as fee_fen,
           (select count(*) from agent_paths a where a.descendant_id = m.agent_id) as chain
    from merchants m
    join terminals t on t.merchant_id = m.id
    join merchant_rates r on r.merchant_id = m.id
    join policy_rate_types p on p.id = r.rate_type_id
    left join merchant_fees f on f.merchant_id = m.id
    group by m.merchant_no, m.agent_id, t.serial_no
    order by m.merchant_no`)) as unknown as { rows: Trader[] };
  const traders = result.rows.map((row) => ({ ...row, fee_fen: Number(row.fee_fen), chain: Number(row.chain) }));
  if (traders.length === 0) throw new Error('the world has no merchants to trade');
  return traders;
}

/**
 * For each trader of `like`, a different one of `pool` that books the same work for the same sale: as
 * long a chain, the same payment types, and a fixed fee when it has one.
 */
export function matchingTraders(like: readonly Trader[], pool: readonly Trader[]): Trader[] {
  const profile = (t: Trader) => `${t.chain}/${t.pay_types.join(',')}/${t.fee_fen > 0}`;
  const free = new Map<string, Trader[]>();
  for (const t of pool) free.set(profile(t), [...(free.get(profile(t)) ?? []), t]);
  return like.map((t) => {
    const match = free.get(profile(t))?.pop();
    if (!match) throw new Error(`no merchant of the big world is like ${t.merchant_no} (${profile(t)})`);
    return match;
  });
}

/** `n` new sales of the traders over the last `days` days before `now`, in time order. */
export function salesOf(traders: readonly Trader[], n: number, now: Date, days = 20): AcquirerTransaction[] {
  const random = new Random(77);
  const from = new Date(now.getTime() - days * 86_400_000);
  const times = Array.from({ length: n }, () => random.between(from, now)).sort((a, b) => a.getTime() - b.getTime());
  return times.map((at, i) => {
    const trader = random.pick(traders);
    const payType = random.pick(trader.pay_types);
    const card = isCardPayType(payType);
    const amountFen = Math.max(100, Math.round(Math.exp((card ? 10.4 : 8.2) + random.normal() * 0.9)));
    return {
      // unique to the moment they are made for, so a world kept from an earlier run takes them as new
      acquirer_id: `B${now.getTime().toString(36)}-${String(i + 1).padStart(9, '0')}`,
      merchant_no: trader.merchant_no,
      serial_no: trader.serial_no,
      pay_type: payType,
      amount: formatFen(amountFen),
      ...(card && trader.fee_fen > 0 ? { fee: formatFen(trader.fee_fen) } : {}),
      happened_at: shanghaiIso(at),
    };
  });
}

/** `n` new sales of the world's merchants over the last `days` days before `now`, in time order. */
export async function newTransactions(db: Database, n: number, now: Date, days = 20): Promise<AcquirerTransaction[]> {
  return salesOf(await tradersOf(db), n, now, days);
}

export interface IngestFigures {
  rows: number;
  batchSize: number;
  /** the engine's time of each batch */
  batchMs: number[];
  engineMs: number;
  /** the COPY of every row the engine wrote, batch by batch, into bare copies of its tables */
  copyMs: number;
  /** the same COPY into copies that keep the tables' keys, indexes and foreign keys */
  keyedCopyMs: number;
  /** rows written, by table */
  written: Record<string, number>;
  replayMs: number;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

const shanghaiDay = (column: string) => `((${column} at time zone 'UTC') + interval '8 hours')::date`;

/**
 * Every row a batch wrote or changed, by table, given the largest ids before it: the new transactions,
 * profits, journals and entries, the ledger accounts they moved, the terminals they activated, and the
 * day roll-ups they added to.
 */
const writtenRows = (before: Marks): [string, string][] => [
  ['transactions', `select * from transactions where id > ${before.transactions}`],
  ['profits', `select * from profits where id > ${before.profits}`],
  ['ledger_journals', `select * from ledger_journals where id > ${before.journals}`],
  ['ledger_entries', `select * from ledger_entries where id > ${before.entries}`],
  [
    'ledger_accounts',
    `select * from ledger_accounts where id in (select account_id from ledger_entries where id > ${before.entries})`,
  ],
  ['terminals', `select * from terminals where activation_transaction_id > ${before.transactions}`],
  [
    'agent_day_turnover',
    `select * from agent_day_turnover where (agent_id, day, pay_type) in (
       select p.ancestor_id, ${shanghaiDay('t.created_at')}, t.pay_type
       from transactions t join agent_paths p on p.descendant_id = t.agent_id where t.id > ${before.transactions})`,
  ],
  [
    'agent_day_profits',
    `select * from agent_day_profits where (agent_id, day, group_type) in (
       select agent_id, ${shanghaiDay('created_at')}, group_type from profits where id > ${before.profits})`,
  ],
  [
    'agent_month_profit_sources',
    `select * from agent_month_profit_sources where (agent_id, month, group_type, source_id) in (
       select agent_id, date_trunc('month', ${shanghaiDay('created_at')})::date, group_type,
              case when group_type < 5 then coalesce(merchant_id, 0) else coalesce(via_agent_id, agent_id) end
       from profits where id > ${before.profits})`,
  ],
];

interface Marks {
  transactions: number;
  profits: number;
  journals: number;
  entries: number;
}

async function marks(db: Database): Promise<Marks> {
  const result = (await db.execute(sql`
    select (select coalesce(max(id), 0) from transactions) as transactions,
           (select coalesce(max(id), 0) from profits) as profits,
           (select coalesce(max(id), 0) from ledger_journals) as journals,
           (select coalesce(max(id), 0) from ledger_entries) as entries`)) as unknown as {
    rows: Record<keyof Marks, number | string>[];
  };
  const row = result.rows[0];
  return {
    transactions: Number(row.transactions),
    profits: Number(row.profits),
    journals: Number(row.journals),
    entries: Number(row.entries),
  };
}

/** COPY out of the tables and into their bare copies, on either driver. */
interface Copier {
  out(select: string): Promise<Buffer>;
  into(table: string, data: Buffer): Promise<void>;
  close(): Promise<void>;
}

async function copier(db: Database, kind: 'pglite' | 'postgres'): Promise<Copier> {
  if (kind === 'pglite') {
    const client = (db as unknown as { $client: PGlite }).$client;
    return {
      async out(select) {
        const result = await client.query(`copy (${select}) to '/dev/blob'`);
        // no blob when no row was selected
        return result.blob ? Buffer.from(await result.blob.arrayBuffer()) : Buffer.alloc(0);
      },
      async into(table, data) {
        await client.query(`copy ${table} from '/dev/blob'`, [], { blob: new Blob([new Uint8Array(data)]) });
      },
      close: async () => undefined,
    };
  }
  const connection = await (db as unknown as { $client: pg.Pool }).$client.connect();
  return {
    async out(select) {
      const chunks: Buffer[] = [];
      const stream = connection.query(copyTo(`copy (${select}) to stdout`));
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    },
    async into(table, data) {
      await pipeline(Readable.from([data]), connection.query(copyFrom(`copy ${table} from stdin`)));
    },
    close: async () => connection.release(),
  };
}

/**
 * Books `rows` through the engine batch by batch and, after each batch, COPYs every row it wrote into
 * bare copies of the same tables (the same columns, no keys, indexes or checks), timing only that
 * COPY: the cost of writing those rows at all, measured in the same run.
 */
export async function benchIngest(
  db: Database,
  kind: 'pglite' | 'postgres',
  rows: AcquirerTransaction[],
  batchSize: number,
  now: Date,
): Promise<IngestFigures> {
  const tables = writtenRows({ transactions: 0, profits: 0, journals: 0, entries: 0 }).map(([table]) => table);
  for (const table of tables) {
    await db.execute(sql.raw(`drop table if exists bench_bare_${table}, bench_keyed_${table}`));
    await db.execute(sql.raw(`create table bench_bare_${table} (like ${table})`));
    await db.execute(sql.raw(`create table bench_keyed_${table} (like ${table} including all)`));
    const keys = (await db.execute(
      sql.raw(`select pg_get_constraintdef(oid) as definition from pg_constraint
               where conrelid = '${table}'::regclass and contype = 'f'`),
    )) as unknown as { rows: { definition: string }[] };
    for (const { definition } of keys.rows) {
      await db.execute(sql.raw(`alter table bench_keyed_${table} add ${definition}`));
    }
  }
  const copy = await copier(db, kind);
  const batchMs: number[] = [];
  const written: Record<string, number> = Object.fromEntries(tables.map((table) => [table, 0]));
  let copyMs = 0;
  let keyedCopyMs = 0;
  try {
    for (let i = 0; i < rows.length; i += batchSize) {
      const before = await marks(db);
      batchMs.push(
        await timed(async () => {
          const batch = rows.slice(i, i + batchSize);
          const result = await ingestTransactions(db, batch, { now });
          if (result.rejected.length > 0) {
            throw new Error(`benchmark row refused: ${JSON.stringify(result.rejected[0])}`);
          }
          if (result.inserted !== batch.length) throw new Error('benchmark rows were booked already');
        }),
      );
      const exported: [string, Buffer][] = [];
      for (const [table, select] of writtenRows(before)) {
        await db.execute(sql.raw(`truncate bench_bare_${table}, bench_keyed_${table}`));
        const data = await copy.out(select);
        exported.push([table, data]);
        written[table] += data.length === 0 ? 0 : data.toString('utf8').split('\n').length - 1;
      }
      for (const [table, data] of exported) {
        if (data.length === 0) continue;
        copyMs += await timed(() => copy.into(`bench_bare_${table}`, data));
        keyedCopyMs += await timed(() => copy.into(`bench_keyed_${table}`, data));
      }
    }
  } finally {
    await copy.close();
    for (const table of tables) {
      await db.execute(sql.raw(`drop table if exists bench_bare_${table}, bench_keyed_${table}`));
    }
  }
  const replayMs = await timed(async () => {
    const result = await ingestTransactions(db, rows.slice(0, batchSize), { now });
    if (result.inserted !== 0) throw new Error('a replayed batch booked something');
  });
  const engineMs = batchMs.reduce((a, b) => a + b, 0);
  return { rows: rows.length, batchSize, batchMs, engineMs, copyMs, keyedCopyMs, written, replayMs };
}
