// Recounts of the ledger from its entries and from the profit booked into it; used by tests and the
// operator to prove that no fen was created or lost.
import { sql } from 'drizzle-orm';
import type { Database } from '../../db/client';

/**
 * Each query returns rows only for faults, as two text columns named `what` (the id) and `detail`.
 * The left joins with `coalesce` count a missing side as 0, so a wallet with no ledger accounts
 * but 500 fen of booked profit is reported as "0 in the wallet, 500 booked" instead of dropping
 * out. Profits are matched to a wallet by agent and kind, with group types below 5 going to
 * 'profit' and the rest to 'reward'. The 'earnings' bucket alone may be negative.
 */
const checks: { name: string; query: string }[] = [
  {
    name: 'journal not balanced',
    query: `select journal_id::text as what, sum(amount_fen)::text as detail from ledger_entries group by journal_id having sum(amount_fen) <> 0`,
  },
  {
    name: 'balance differs from its entries',
    query: `select a.id::text as what, a.balance_fen::text || ' kept, ' || coalesce(sum(e.amount_fen), 0)::text || ' in entries' as detail
            from ledger_accounts a left join ledger_entries e on e.account_id = a.id
            group by a.id having a.balance_fen <> coalesce(sum(e.amount_fen), 0)`,
  },
  {
    name: 'balance below zero',
    query: `select id::text as what, balance_fen::text as detail from ledger_accounts where bucket <> 'earnings' and balance_fen < 0`,
  },
  {
    // Everything in a wallet came from profit booked into it: credited or held, by account type.
    name: 'wallet differs from its profit',
    query: `select w.id::text as what, coalesce(l.total, 0)::text || ' in the wallet, ' || coalesce(p.total, 0)::text || ' booked' as detail
            from wallet_accounts w
            left join (select wallet_account_id, sum(balance_fen) as total from ledger_accounts group by 1) l on l.wallet_account_id = w.id
            left join (select agent_id, case when group_type < 5 then 'profit' else 'reward' end as kind, sum(amount_fen) as total
                       from profits where state in ('credited', 'held') group by 1, 2) p on p.agent_id = w.agent_id and p.kind = w.kind
            where coalesce(l.total, 0) <> coalesce(p.total, 0)`,
  },
  {
    name: 'held back differs from held profit',
    query: `select w.id::text as what, coalesce(l.balance_fen, 0)::text || ' held, ' || coalesce(p.total, 0)::text || ' booked as held' as detail
            from wallet_accounts w
            left join ledger_accounts l on l.wallet_account_id = w.id and l.bucket = 'held'
            left join (select agent_id, case when group_type < 5 then 'profit' else 'reward' end as kind, sum(amount_fen) as total
                       from profits where state = 'held' group by 1, 2) p on p.agent_id = w.agent_id and p.kind = w.kind
            where coalesce(l.balance_fen, 0) <> coalesce(p.total, 0)`,
  },
  {
    name: 'withdrawing differs from open withdrawals',
    query: `select w.id::text as what, coalesce(l.balance_fen, 0)::text || ' withdrawing, ' || coalesce(d.total, 0)::text || ' open' as detail
            from wallet_accounts w
            left join ledger_accounts l on l.wallet_account_id = w.id and l.bucket = 'withdrawing'
            left join (select wallet_account_id, sum(amount_fen) as total from withdrawals
                       where state in ('pending', 'processing') group by 1) d on d.wallet_account_id = w.id
            where coalesce(l.balance_fen, 0) <> coalesce(d.total, 0)`,
  },
];

/** Describes each fault found (at most `limit` per kind); empty when the ledger is sound. */
export async function ledgerDiscrepancies(db: Database, limit = 10): Promise<string[]> {
  const out: string[] = [];
  // Both sides of a comparison are read in a single statement and so from one state of the data;
  // separate checks may see different moments if bookings go on in between.
  for (const check of checks) {
    // The limit is appended to the query text, so a query in the list must not end with a limit or
    // semicolon of its own. The cast is not verified at run time: a query lacking either alias
    // would print undefined.
    const result = (await db.execute(sql.raw(`${check.query} limit ${Number(limit)}`))) as unknown as {
      rows: { what: string; detail: string }[];
    };
    // Gives lines such as "withdrawing differs from open withdrawals: 3 (70000 withdrawing, 60000
    // open)", with amounts in fen. Six checks at the default limit yield at most 60 lines.
    for (const row of result.rows) out.push(`${check.name}: ${row.what} (${row.detail})`);
  }
  return out;
}
