// A recount of the terminals from their history, for tests and the operator: every terminal is where
// its last move put it, each move starts where the one before it ended, and each began in stock.
import { sql } from 'drizzle-orm';
import type { Database } from '../../db/client';

const moves = `with moves as (
  select terminal_id, id, kind, from_agent_id, to_agent_id,
         lag(to_agent_id) over w as prev_to, row_number() over w as n, count(*) over (partition by terminal_id) as total
  from terminal_transfers window w as (partition by terminal_id order by id))`;

const checks: { name: string; query: string }[] = [
  {
    name: 'terminal not where its history puts it',
    query: `${moves} select t.serial_no as what, 'held by ' || t.holder_id::text || ', last moved to ' || coalesce(m.to_agent_id::text, 'nobody') as detail
            from terminals t left join moves m on m.terminal_id = t.id and m.n = m.total
            where m.to_agent_id is distinct from t.holder_id order by t.id`,
  },
  {
    name: 'move starts elsewhere than the one before ended',
    query: `${moves} select t.serial_no as what, 'move ' || m.id::text || ' from ' || coalesce(m.from_agent_id::text, 'the operator') || ', after reaching ' || m.prev_to::text as detail
            from moves m join terminals t on t.id = m.terminal_id
            where m.n > 1 and m.from_agent_id is distinct from m.prev_to order by m.id`,
  },
  {
    name: 'terminal not stocked first, or stocked twice',
    query: `${moves} select t.serial_no as what, 'move ' || m.id::text || ' is ' || m.kind as detail
            from moves m join terminals t on t.id = m.terminal_id
            where (m.n = 1) <> (m.kind = 'stock' and m.from_agent_id is null) order by m.id`,
  },
];

/** Describes each fault found (at most `limit` per kind); empty when every terminal's history agrees. */
export async function terminalDiscrepancies(db: Database, limit = 10): Promise<string[]> {
  const out: string[] = [];
  for (const check of checks) {
    const result = (await db.execute(sql.raw(`${check.query} limit ${Number(limit)}`))) as unknown as {
      rows: { what: string; detail: string }[];
    };
    for (const row of result.rows) out.push(`${check.name}: ${row.what} (${row.detail})`);
  }
  return out;
}
