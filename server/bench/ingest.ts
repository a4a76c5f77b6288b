// Ingest throughput: new acquirer transactions for the merchants of a world, booked through the engine,
// and the same rows written plainly into a bare table (bulk insert, and COPY).
import { sql } from 'drizzle-orm';
import { numeric, pgTable, text, timestamp } from 'drizzle-orm/pg-core';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { PGlite } from '@electric-sql/pglite';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { bulkInsert } from '../src/db/bulk';
import type { Database } from '../src/db/client';
import { formatFen } from '../src/lib/money';
import { ingestTransactions, type AcquirerTransaction } from '../src/modules/earnings';
import { isCardPayType } from '../src/seed/catalog';
import { shanghaiIso } from '../src/seed/payments';
import { Random } from '../src/seed/random';

const rawTransactions = pgTable('bench_raw_transactions', {
  acquirerId: text('acquirer_id').notNull(),
  merchantNo: text('merchant_no').notNull(),
  serialNo: text('serial_no'),
  payType: text('pay_type').notNull(),
  amount: numeric('amount', { precision: 16, scale: 2 }).notNull(),
  fee: numeric('fee', { precision: 16, scale: 2 }),
  happenedAt: timestamp('happened_at', { withTimezone: true, mode: 'string' }).notNull(),
});

interface Trader {
  merchant_no: string;
  serial_no: string;
  pay_types: string[];
  fee_fen: number;
}

/** `n` new sales of the world's merchants over the last `days` days before `now`, in time order. */
export async function newTransactions(db: Database, n: number, now: Date, days = 20): Promise<AcquirerTransaction[]> {
  const result = (await db.execute(sql`
    select m.merchant_no, t.serial_no, array_agg(distinct p.pay_type) as pay_types, coalesce(max(f.fee_fen), 0) as fee_fen
    from merchants m
    join terminals t on t.merchant_id = m.id
    join merchant_rates r on r.merchant_id = m.id
    join policy_rate_types p on p.id = r.rate_type_id
    left join merchant_fees f on f.merchant_id = m.id
    group by m.merchant_no, t.serial_no
    order by m.merchant_no`)) as unknown as { rows: Trader[] };
  const traders = result.rows.map((row) => ({ ...row, fee_fen: Number(row.fee_fen) }));
  if (traders.length === 0) throw new Error('the world has no merchants to trade');
  const random = new Random(77);
  const from = new Date(now.getTime() - days * 86_400_000);
  const times = Array.from({ length: n }, () => random.between(from, now)).sort((a, b) => a.getTime() - b.getTime());
  return times.map((at, i) => {
    const trader = random.pick(traders);
    const payType = random.pick(trader.pay_types);
    const card = isCardPayType(payType);
    const amountFen = Math.max(100, Math.round(Math.exp((card ? 10.4 : 8.2) + random.normal() * 0.9)));
    return {
      acquirer_id: `B${String(i + 1).padStart(12, '0')}`,
      merchant_no: trader.merchant_no,
      serial_no: trader.serial_no,
      pay_type: payType,
      amount: formatFen(amountFen),
      ...(card && trader.fee_fen > 0 ? { fee: formatFen(trader.fee_fen) } : {}),
      happened_at: shanghaiIso(at),
    };
  });
}

export interface IngestFigures {
  rows: number;
  batchSize: number;
  engineMs: number;
  replayMs: number;
  bulkMs: number;
  copyMs: number;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

export async function benchIngest(
  db: Database,
  kind: 'pglite' | 'postgres',
  rows: AcquirerTransaction[],
  batchSize: number,
  now: Date,
): Promise<IngestFigures> {
  const engineMs = await timed(async () => {
    for (let i = 0; i < rows.length; i += batchSize) {
      const result = await ingestTransactions(db, rows.slice(i, i + batchSize), { now });
      if (result.rejected.length > 0) throw new Error(`benchmark row refused: ${JSON.stringify(result.rejected[0])}`);
    }
  });
  const replayMs = await timed(async () => {
    const result = await ingestTransactions(db, rows.slice(0, batchSize), { now });
    if (result.inserted !== 0) throw new Error('a replayed batch booked something');
  });

  await db.execute(sql`drop table if exists bench_raw_transactions`);
  await db.execute(sql`
    create table bench_raw_transactions (acquirer_id text not null, merchant_no text not null, serial_no text,
      pay_type text not null, amount numeric(16, 2) not null, fee numeric(16, 2), happened_at timestamptz not null)`);
  const plain = rows.map((r) => ({
    acquirerId: r.acquirer_id,
    merchantNo: r.merchant_no,
    serialNo: r.serial_no ?? null,
    payType: r.pay_type,
    amount: String(r.amount),
    fee: r.fee === undefined ? null : String(r.fee),
    happenedAt: r.happened_at,
  }));
  const bulkMs = await timed(() => bulkInsert(db, rawTransactions, plain));

  await db.execute(sql`truncate bench_raw_transactions`);
  // CSV's empty unquoted field is NULL
  const csv = rows
    .map((r) =>
      [r.acquirer_id, r.merchant_no, r.serial_no ?? '', r.pay_type, r.amount, r.fee ?? '', r.happened_at].join(','),
    )
    .join('\n');
  const copy = 'copy bench_raw_transactions from stdin with (format csv)';
  let copyMs: number;
  if (kind === 'pglite') {
    const client = (db as unknown as { $client: PGlite }).$client;
    copyMs = await timed(() => client.query(copy.replace('stdin', "'/dev/blob'"), [], { blob: new Blob([csv]) }));
  } else {
    const client = await (db as unknown as { $client: pg.Pool }).$client.connect();
    try {
      copyMs = await timed(() => pipeline(Readable.from([csv]), client.query(copyFrom(copy))));
    } finally {
      client.release();
    }
  }
  await db.execute(sql`drop table bench_raw_transactions`);
  return { rows: rows.length, batchSize, engineMs, replayMs, bulkMs, copyMs };
}
