// What agents read of terminals: the device types, their own stock, one terminal's details, and the
// searches that pick the terminals of a hand-down or a recall.
import type { DeviceDetail, DevicePage, DeviceType, FoundDevice } from '@pelunio/contract';
import { and, asc, count, eq, gt, inArray, isNull, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { statement } from '../../db/statement';
import { agentPaths, agents, deviceTypes, merchants, policies, terminals, terminalTransfers } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { formatDateTime } from '../../lib/time';
import { serialBounds, serialOrder, withinSerials } from './serials';
import { MAX_TRANSFER } from './terminals';

export async function deviceTypeList(db: Database): Promise<DeviceType[]> {
  const rows = await db
    .select({ id: deviceTypes.id, typeName: deviceTypes.typeName })
    .from(deviceTypes)
    .orderBy(asc(deviceTypes.id));
  return rows.map((r) => ({ id: r.id, type_name: r.typeName }));
}

/** The filters of the stock and of the searches; "" leaves one out. */
export interface TerminalFilter {
  typeId: number | '';
  policyId?: number | '';
  startSerial: string;
  endSerial: string;
}

function filterConditions(filter: TerminalFilter, maxSpan?: number): (SQL | undefined)[] {
  const bounds = serialBounds(filter.startSerial, filter.endSerial, maxSpan);
  return [
    filter.typeId === '' ? undefined : eq(terminals.typeId, filter.typeId),
    filter.policyId === undefined || filter.policyId === '' ? undefined : eq(terminals.policyId, filter.policyId),
    bounds ? withinSerials(terminals.serialNo, bounds) : undefined,
  ];
}

/** One page of the terminals the agent holds, bound or not, in serial order. */
export async function myDevices(
  db: Database,
  agentId: number,
  filter: TerminalFilter & { page: number; size: number },
): Promise<DevicePage> {
  const unfiltered = filter.typeId === '' && !filter.policyId && !filter.startSerial.trim() && !filter.endSerial.trim();
  if (unfiltered) return heldPage(db, agentId, filter.page, filter.size);
  const where = and(eq(terminals.holderId, agentId), ...filterConditions(filter));
  return db.transaction(
    async (tx) => {
      const [{ total }] = await tx.select({ total: count() }).from(terminals).where(where);
      const rows = await tx
        .select({
          id: terminals.id,
          serialNo: terminals.serialNo,
          typeName: deviceTypes.typeName,
          title: policies.title,
        })
        .from(terminals)
        .innerJoin(deviceTypes, eq(deviceTypes.id, terminals.typeId))
        .innerJoin(policies, eq(policies.id, terminals.policyId))
        .where(where)
        .orderBy(...serialOrder(terminals.serialNo))
        .limit(filter.size)
        .offset((filter.page - 1) * filter.size);
      return {
        total,
        data: rows.map((r) => ({ id: r.id, type_name: r.typeName, device_no: r.serialNo, activity_name: r.title })),
      };
    },
    { isolationLevel: 'repeatable read', accessMode: 'read only' },
  );
}

// The usual page, without filters, in one statement (one snapshot), in serial order as serialOrder
// has it: one row with empty fields past the end. $1 the agent, $2 the page size, $3 the offset.
const heldPageStatement = statement<{
  total: number | string;
  id: number | string | null;
  serial_no: string | null;
  type_name: string | null;
  title: string | null;
}>(
  'held_terminal_page',
  `select (select count(*) from terminals where holder_id = $1) as total, p.id, p.serial_no, p.type_name, p.title
   from (select 1) one
   left join lateral (
     select t.id, t.serial_no, d.type_name, pl.title, regexp_replace(t.serial_no, '[0-9]+$', '') as prefix,
            (substring(t.serial_no from '[0-9]+$'))::numeric as tail
     from terminals t join device_types d on d.id = t.type_id join policies pl on pl.id = t.policy_id
     where t.holder_id = $1
     order by prefix, tail nulls first, t.serial_no
     limit $2 offset $3) p on true
   order by p.prefix, p.tail nulls first, p.serial_no`,
);

async function heldPage(db: Database, agentId: number, page: number, size: number): Promise<DevicePage> {
  const rows = await heldPageStatement.run(db, [agentId, size, (page - 1) * size]);
  return {
    total: Number(rows[0].total),
    data: rows
      .filter((r) => r.id !== null)
      .map((r) => ({ id: Number(r.id), type_name: r.type_name!, device_no: r.serial_no!, activity_name: r.title! })),
  };
}

const NOT_FOUND = '设备不存在';

/**
 * A terminal the agent or an agent below it holds, with its merchant and the hand-downs that reached
 * the agent's subtree; any other terminal is refused as unknown.
 */
export async function deviceDetail(db: Database, agentId: number, terminalId: number): Promise<DeviceDetail> {
  const [row] = await db
    .select({
      id: terminals.id,
      serialNo: terminals.serialNo,
      typeName: deviceTypes.typeName,
      title: policies.title,
      merchantNo: merchants.merchantNo,
      merchantName: merchants.merchantName,
    })
    .from(terminals)
    .innerJoin(agentPaths, and(eq(agentPaths.descendantId, terminals.holderId), eq(agentPaths.ancestorId, agentId)))
    .innerJoin(deviceTypes, eq(deviceTypes.id, terminals.typeId))
    .innerJoin(policies, eq(policies.id, terminals.policyId))
    .leftJoin(merchants, eq(merchants.id, terminals.merchantId))
    .where(eq(terminals.id, terminalId));
  if (!row) throw new Refusal(NOT_FOUND);
  const flow = await db
    .select({ at: terminalTransfers.at, agentName: agents.agentName, nickName: agents.nickName })
    .from(terminalTransfers)
    .innerJoin(
      agentPaths,
      and(eq(agentPaths.descendantId, terminalTransfers.toAgentId), eq(agentPaths.ancestorId, agentId)),
    )
    .innerJoin(agents, eq(agents.id, terminalTransfers.toAgentId))
    .where(and(eq(terminalTransfers.terminalId, row.id), eq(terminalTransfers.kind, 'distribute')))
    .orderBy(asc(terminalTransfers.at), asc(terminalTransfers.id));
  return {
    id: row.id,
    device_name: row.typeName,
    device_no: row.serialNo,
    type_name: row.typeName,
    merchant_no: row.merchantNo ?? '',
    merchant_name: row.merchantName ?? '',
    activity_name: row.title,
    flow_data: flow.map((f) => ({ create_time: formatDateTime(f.at), current_agent_name: f.agentName || f.nickName })),
  };
}

/** The unbound terminals matching `where`, in serial order; refused when more than one transfer may move. */
async function foundTerminals(db: Database, where: SQL | undefined): Promise<FoundDevice[]> {
  const rows = await db
    .select({
      id: terminals.id,
      serialNo: terminals.serialNo,
      typeId: terminals.typeId,
      typeName: deviceTypes.typeName,
      policyId: terminals.policyId,
      title: policies.title,
      holderId: terminals.holderId,
      agentName: agents.agentName,
      nickName: agents.nickName,
    })
    .from(terminals)
    .innerJoin(deviceTypes, eq(deviceTypes.id, terminals.typeId))
    .innerJoin(policies, eq(policies.id, terminals.policyId))
    .innerJoin(agents, eq(agents.id, terminals.holderId))
    .where(and(isNull(terminals.merchantId), where))
    .orderBy(...serialOrder(terminals.serialNo))
    .limit(MAX_TRANSFER + 1);
  if (rows.length > MAX_TRANSFER) {
    throw new Refusal(`符合条件的设备超过${MAX_TRANSFER}台，请缩小设备编号范围`);
  }
  return rows.map((r) => ({
    id: r.id,
    device_no: r.serialNo,
    type_id: r.typeId,
    type_name: r.typeName,
    activity_id: r.policyId,
    activity_name: r.title,
    agent_id: r.holderId,
    agent_name: r.agentName || r.nickName,
  }));
}

/** The agent's own unbound terminals matching the filter: what it can hand down. */
export async function distributableTerminals(
  db: Database,
  agentId: number,
  filter: TerminalFilter,
): Promise<FoundDevice[]> {
  return foundTerminals(db, and(eq(terminals.holderId, agentId), ...filterConditions(filter, MAX_TRANSFER)));
}

/**
 * The unbound terminals held below the agent and matching the filter: what it can take back. With a
 * subordinate named, only that one's; one outside the agent's subtree is refused.
 */
export async function recallableTerminals(
  db: Database,
  agentId: number,
  filter: TerminalFilter & { holderId: number | '' },
): Promise<FoundDevice[]> {
  const conditions = filterConditions(filter, MAX_TRANSFER);
  if (filter.holderId !== '') {
    const [below] = await db
      .select({ depth: agentPaths.depth })
      .from(agentPaths)
      .where(
        and(eq(agentPaths.ancestorId, agentId), eq(agentPaths.descendantId, filter.holderId), gt(agentPaths.depth, 0)),
      );
    if (!below) throw new Refusal('只能调回下级代理的设备');
    return foundTerminals(db, and(eq(terminals.holderId, filter.holderId), ...conditions));
  }
  const subtree = db
    .select({ id: agentPaths.descendantId })
    .from(agentPaths)
    .where(and(eq(agentPaths.ancestorId, agentId), gt(agentPaths.depth, 0)));
  return foundTerminals(db, and(inArray(terminals.holderId, subtree), ...conditions));
}
