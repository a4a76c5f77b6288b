// An agent's direct subordinates, as the agent list shows them and other screens search them.
import type { AgentPage } from '@pelunio/contract';
import { and, eq, inArray } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { containsPattern } from '../../db/like';
import { statement } from '../../db/statement';
import { agents } from '../../db/schema';

export interface SubordinateFilter {
  page: number;
  size: number;
  /** part of the legal name or the nickname; "" for all */
  name: string;
}

/** "138****0002": the number as lists show it. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/**
 * One page of the agent's direct subordinates, newest first, with the terminals each holds and its
 * own merchants, and the numbers of agents directly and further below it.
 */
interface SubordinateRow {
  total: number | string;
  direct: number | string;
  indirect: number | string;
  id: number | string | null;
  agent_name: string | null;
  nick_name: string | null;
  phone: string | null;
  device_count: number | string | null;
  merchant_count: number | string | null;
}

// The count, the page with each one's terminals and merchants, and the numbers below, in one statement
// (one snapshot): one row with empty fields when the page is past the end. $1 the agent, $2 "" or the
// name's pattern, $3 the page size, $4 the offset.
const subordinatesStatement = statement<SubordinateRow>(
  'subordinate_page',
  `with matching as (
     select id, agent_name, nick_name, phone, created_at from agents
     where parent_id = $1 and ($2 = '' or agent_name ilike $2 escape '\\' or nick_name ilike $2 escape '\\'))
   select (select count(*) from matching) as total,
          (select count(*) from agent_paths where ancestor_id = $1 and depth = 1) as direct,
          (select count(*) from agent_paths where ancestor_id = $1 and depth > 1) as indirect,
          p.id, p.agent_name, p.nick_name, p.phone,
          (select count(*) from terminals t where t.holder_id = p.id) as device_count,
          (select count(*) from merchants m where m.agent_id = p.id) as merchant_count
   from (select 1) one
   left join lateral (select * from matching order by created_at desc, id desc limit $3 offset $4) p on true
   order by p.created_at desc, p.id desc`,
);

export async function subordinatesOf(db: Database, agentId: number, filter: SubordinateFilter): Promise<AgentPage> {
  const name = filter.name.trim();
  const rows = await subordinatesStatement.run(db, [
    agentId,
    name ? containsPattern(name) : '',
    filter.size,
    (filter.page - 1) * filter.size,
  ]);
  const [first] = rows;
  return {
    total: Number(first.total),
    data: rows
      .filter((r) => r.id !== null)
      .map((r) => ({
        id: Number(r.id),
        agent_name: r.agent_name || r.nick_name!,
        agent_phone_txt: maskedPhone(r.phone!),
        agent_phone: r.phone!,
        device_count: Number(r.device_count),
        merchant_count: Number(r.merchant_count),
      })),
    direct_agent: Number(first.direct),
    indirect_agent: Number(first.indirect),
  };
}

/** The ids among `ids` that are not direct subordinates of the agent. */
export async function notDirectSubordinates(db: Database, agentId: number, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const found = await db
    .select({ id: agents.id })
    .from(agents)
    .where(and(inArray(agents.id, [...new Set(ids)]), eq(agents.parentId, agentId)));
  const mine = new Set(found.map((r) => r.id));
  return ids.filter((id) => !mine.has(id));
}
