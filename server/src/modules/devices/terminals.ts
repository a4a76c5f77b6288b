// Terminals: stocked to an agent by the operator, moved down the tree and back, bound to a merchant.
// Every move is recorded with its time.
import { and, eq, inArray, sql, type SQL } from 'drizzle-orm';
import { bulkInsert } from '../../db/bulk';
import type { Database } from '../../db/client';
import { agentPaths, agents, deviceTypes, merchants, policies, terminals, terminalTransfers } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { z } from 'zod';
import { instant, recordId } from '../../lib/inputChecks';
import { jsonText } from '../../lib/jsonText';

export type Terminal = typeof terminals.$inferSelect;

const SERIAL = /^[A-Za-z0-9-]{4,40}$/;

/** At most this many terminals move in one hand-down or recall by an agent. */
export const MAX_TRANSFER = 1000;

/** Serial numbers as given, trimmed; duplicates after the first are dropped. */
function serialList(serials: unknown): string[] {
  if (!Array.isArray(serials) || serials.length === 0) throw new Refusal('请提供终端序列号');
  return [...new Set(serials.map((s) => (typeof s === 'string' ? s.trim() : '')))];
}

async function activeAgent(db: Database, agentId: number, label: string) {
  const [agent] = await db
    .select({ id: agents.id, parentId: agents.parentId, status: agents.status, agentName: agents.agentName })
    .from(agents)
    .where(eq(agents.id, recordId(agentId, label)));
  if (!agent) throw new Refusal(`${label}不存在`);
  if (agent.status !== 'active') throw new Refusal(`${label}已注销`);
  return agent;
}

export interface StockInput {
  agentId: number;
  typeId: number;
  policyId: number;
  serials: string[];
  at: Date;
}

export interface StockResult {
  stocked: number;
  rejected: { serial: string; reason: string }[];
}

/**
 * Puts new terminals into an agent's stock. Serial numbers that are malformed, repeated or already
 * known are reported and left out; the others are stocked together.
 */
export async function stockTerminals(db: Database, input: StockInput): Promise<StockResult> {
  if (!Array.isArray(input.serials) || input.serials.length === 0) throw new Refusal('请提供终端序列号');
  const at = instant(input.at);
  return db.transaction(async (tx) => {
    await activeAgent(tx, input.agentId, '代理');
    const [type] = await tx
      .select({ id: deviceTypes.id })
      .from(deviceTypes)
      .where(eq(deviceTypes.id, recordId(input.typeId, '设备类型')));
    if (!type) throw new Refusal('设备类型不存在');
    const [policy] = await tx
      .select({ id: policies.id, typeId: policies.typeId })
      .from(policies)
      .where(eq(policies.id, recordId(input.policyId, '活动政策')));
    if (!policy) throw new Refusal('活动政策不存在');
    if (policy.typeId !== null && policy.typeId !== type.id) throw new Refusal('该活动政策不适用于此设备类型');

    const rejected: StockResult['rejected'] = [];
    const fresh: string[] = [];
    const seen = new Set<string>();
    for (const raw of input.serials) {
      const serial = typeof raw === 'string' ? raw.trim() : String(raw);
      if (!SERIAL.test(serial)) rejected.push({ serial, reason: '终端序列号格式不正确' });
      else if (seen.has(serial)) rejected.push({ serial, reason: '终端序列号重复' });
      else {
        seen.add(serial);
        fresh.push(serial);
      }
    }
    const known = new Set<string>();
    for (let i = 0; i < fresh.length; i += 5000) {
      const rows = await tx
        .select({ serialNo: terminals.serialNo })
        .from(terminals)
        .where(inArray(terminals.serialNo, fresh.slice(i, i + 5000)));
      for (const row of rows) known.add(row.serialNo);
    }
    const stock = fresh.filter((serial) => {
      if (!known.has(serial)) return true;
      rejected.push({ serial, reason: '终端已入库' });
      return false;
    });
    const inserted = await bulkInsert(
      tx,
      terminals,
      stock.map((serialNo) => ({
        serialNo,
        typeId: type.id,
        policyId: policy.id,
        holderId: input.agentId,
        stockedAt: at,
      })),
      ['id'],
    );
    await bulkInsert(
      tx,
      terminalTransfers,
      inserted.map((row) => ({
        terminalId: Number(row.id),
        kind: 'stock' as const,
        fromAgentId: null,
        toAgentId: input.agentId,
        at,
      })),
    );
    return { stocked: inserted.length, rejected };
  });
}

export interface TransferInput {
  fromAgentId: number;
  toAgentId: number;
  serials: string[];
  /** distribute: to a direct subordinate of `fromAgentId`; recall: back to an agent above `fromAgentId` */
  kind: 'distribute' | 'recall';
  at: Date;
}

interface HeldTerminal {
  id: number;
  serialNo: string;
  holderId: number;
  merchantId: number | null;
}

/**
 * Locks the terminals for the rest of the transaction, in id order, so that transfers of overlapping
 * terminals queue behind each other (and never deadlock): the later one then sees where the earlier
 * one put them.
 */
async function lockTerminals(tx: Database, where: SQL): Promise<HeldTerminal[]> {
  return tx
    .select({
      id: terminals.id,
      serialNo: terminals.serialNo,
      holderId: terminals.holderId,
      merchantId: terminals.merchantId,
    })
    .from(terminals)
    .where(where)
    .orderBy(terminals.id)
    .for('update');
}

/**
 * Refuses unless every terminal passes: `fault` names what is wrong with one (given the words for
 * it), and the refusal names the first terminal of the first fault found and how many share it.
 */
function refuseFaults(
  held: readonly HeldTerminal[],
  fault: (t: HeldTerminal) => ((who: string) => string) | undefined,
) {
  // faults of one kind read alike but for the terminal
  const found = new Map<string, { message: (who: string) => string; serials: string[] }>();
  for (const terminal of held) {
    const message = fault(terminal);
    if (!message) continue;
    const kind = found.get(message(''));
    if (kind) kind.serials.push(terminal.serialNo);
    else found.set(message(''), { message, serials: [terminal.serialNo] });
  }
  const [first] = found.values();
  if (!first) return;
  const { message, serials } = first;
  throw new Refusal(message(serials.length === 1 ? serials[0] : `${serials[0]}等${serials.length}台`));
}

/** Hands the locked terminals to `toAgentId`, each move on its terminal's record. */
async function moveTerminals(
  tx: Database,
  held: readonly HeldTerminal[],
  move: { toAgentId: number; kind: 'distribute' | 'recall'; at: Date },
): Promise<number> {
  const ids = held.map((t) => t.id);
  for (let i = 0; i < ids.length; i += 5000) {
    await tx
      .update(terminals)
      .set({ holderId: move.toAgentId })
      .where(inArray(terminals.id, ids.slice(i, i + 5000)));
  }
  await bulkInsert(
    tx,
    terminalTransfers,
    held.map((t) => ({
      terminalId: t.id,
      kind: move.kind,
      fromAgentId: t.holderId,
      toAgentId: move.toAgentId,
      at: move.at,
    })),
  );
  return ids.length;
}

/** Moves terminals between agents, all or none; refuses naming the first terminal that cannot move. */
export async function transferTerminals(db: Database, input: TransferInput): Promise<{ transferred: number }> {
  const [moved] = await transferTerminalsInTurn(db, [input]);
  return moved;
}

const agentNamed = (id: number, label: string) => ({ id: recordId(id, label), label });

/**
 * Carries out transfers one after the other, as if each were made alone in its turn (a later one sees
 * where the earlier ones put the terminals), all or none, with a few statements for the lot: the
 * agents, the paths of the recalls and the terminals are read once, then each terminal's holder is
 * written once and every move recorded in order. Refuses as the first transfer that cannot be made.
 */
export async function transferTerminalsInTurn(
  db: Database,
  inputs: readonly TransferInput[],
): Promise<{ transferred: number }[]> {
  const moves = inputs.map((input) => {
    const serials = serialList(input.serials);
    const at = instant(input.at);
    if (input.kind !== 'distribute' && input.kind !== 'recall') throw new Refusal('调拨方式无效');
    const distribute = input.kind === 'distribute';
    return {
      kind: input.kind,
      serials,
      at,
      from: agentNamed(input.fromAgentId, distribute ? '调出代理' : '被调回代理'),
      to: agentNamed(input.toAgentId, distribute ? '接收代理' : '调回代理'),
    };
  });
  if (moves.length === 0) return [];
  return db.transaction(async (tx) => {
    const agentIds = [...new Set(moves.flatMap((m) => [m.from.id, m.to.id]))];
    const agentById = new Map<number, { id: number; parentId: number | null; status: string }>();
    for (let i = 0; i < agentIds.length; i += 5000) {
      const rows = await tx
        .select({ id: agents.id, parentId: agents.parentId, status: agents.status })
        .from(agents)
        .where(inArray(agents.id, agentIds.slice(i, i + 5000)));
      for (const row of rows) agentById.set(row.id, row);
    }
    const recalls = moves.filter((m) => m.kind === 'recall');
    const paths = new Set<string>();
    for (let i = 0; i < recalls.length; i += 5000) {
      const chunk = recalls.slice(i, i + 5000);
      const rows = await tx.execute(sql`
        select p.ancestor_id, p.descendant_id from ${agentPaths} p
        join (select unnest(${sql.param(chunk.map((m) => m.to.id))}::bigint[]) as ancestor_id,
                     unnest(${sql.param(chunk.map((m) => m.from.id))}::bigint[]) as descendant_id) w
          on p.ancestor_id = w.ancestor_id and p.descendant_id = w.descendant_id`);
      for (const row of (
        rows as unknown as { rows: { ancestor_id: number | string; descendant_id: number | string }[] }
      ).rows) {
        paths.add(`${Number(row.ancestor_id)}:${Number(row.descendant_id)}`);
      }
    }
    const serials = [...new Set(moves.flatMap((m) => m.serials))];
    const bySerial = new Map<string, HeldTerminal>();
    for (let i = 0; i < serials.length; i += 5000) {
      for (const t of await lockTerminals(tx, inArray(terminals.serialNo, serials.slice(i, i + 5000)))) {
        bySerial.set(t.serialNo, t);
      }
    }
    const active = (who: { id: number; label: string }) => {
      const agent = agentById.get(who.id);
      if (!agent) throw new Refusal(`${who.label}不存在`);
      if (agent.status !== 'active') throw new Refusal(`${who.label}已注销`);
      return agent;
    };
    const records: (typeof terminalTransfers.$inferInsert)[] = [];
    const moved = new Map<number, HeldTerminal>();
    const results = moves.map((move) => {
      const from = active(move.from);
      const to = active(move.to);
      if (from.id === to.id) throw new Refusal('调出与接收代理不能相同');
      if (move.kind === 'distribute') {
        if (to.parentId !== from.id) throw new Refusal('只能调拨给直属下级代理');
      } else if (!paths.has(`${to.id}:${from.id}`)) {
        throw new Refusal('只能从下级代理调回终端');
      }
      for (const serial of move.serials) {
        const terminal = bySerial.get(serial);
        if (!terminal) throw new Refusal(`终端不存在：${serial}`);
        if (terminal.holderId !== from.id) throw new Refusal(`终端${serial}不在该代理名下`);
        if (terminal.merchantId !== null) throw new Refusal(`终端${serial}已绑定商户，不能调拨`);
      }
      // each move recorded in the terminals' id order, as the locking read them
      const held = move.serials.map((serial) => bySerial.get(serial)!).sort((a, b) => a.id - b.id);
      for (const terminal of held) {
        records.push({ terminalId: terminal.id, kind: move.kind, fromAgentId: from.id, toAgentId: to.id, at: move.at });
        terminal.holderId = to.id;
        moved.set(terminal.id, terminal);
      }
      return { transferred: held.length };
    });
    const changed = [...moved.values()];
    for (let i = 0; i < changed.length; i += 5000) {
      const chunk = changed.slice(i, i + 5000);
      await tx.execute(sql`
        update ${terminals} set holder_id = d.holder_id
        from (select unnest(${sql.param(chunk.map((t) => t.id))}::bigint[]) as id,
                     unnest(${sql.param(chunk.map((t) => t.holderId))}::bigint[]) as holder_id) d
        where ${terminals}.id = d.id`);
    }
    await bulkInsert(tx, terminalTransfers, records);
    return results;
  });
}

export interface AgentTransferInput {
  /** the signed-in agent */
  agentId: number;
  /** the terminals a search found, by id */
  terminalIds: readonly number[];
  at: Date;
}

const sentList = z.array(z.unknown());

/** The terminals' ids in the found records the app sends back as JSON text; the rest of each is ignored. */
export function terminalIdsIn(deviceList: string): number[] {
  return jsonText(deviceList, sentList, '设备列表').map((record) => {
    const id = typeof record === 'object' && record !== null ? (record as { id?: unknown }).id : undefined;
    return recordId(id, '设备');
  });
}

/** The ids sent, each once; refused when there are none or more than one transfer may move. */
function transferIds(ids: readonly number[]): number[] {
  const unique = [...new Set(ids.map((id) => recordId(id, '设备')))];
  if (unique.length === 0) throw new Refusal('请先查询需要调拨的设备');
  if (unique.length > MAX_TRANSFER) throw new Refusal(`一次最多调拨${MAX_TRANSFER}台设备`);
  return unique;
}

/**
 * Locks the terminals of the ids and keeps those held by the agent or below it. Any other, and an id
 * of no terminal, refuses with `outside` and the number of them, alike: an agent learns nothing of
 * terminals beyond its subtree, not even that they exist.
 */
async function lockWithinSubtree(
  tx: Database,
  agentId: number,
  ids: readonly number[],
  outside: (count: number) => string,
): Promise<HeldTerminal[]> {
  const held = await lockTerminals(tx, inArray(terminals.id, [...ids]));
  const holders = [...new Set(held.map((t) => t.holderId))];
  const within = new Set(
    holders.length === 0
      ? []
      : (
          await tx
            .select({ id: agentPaths.descendantId })
            .from(agentPaths)
            .where(and(eq(agentPaths.ancestorId, agentId), inArray(agentPaths.descendantId, holders)))
        ).map((r) => r.id),
  );
  const visible = held.filter((t) => within.has(t.holderId));
  if (visible.length < ids.length) throw new Refusal(outside(ids.length - visible.length));
  return visible;
}

/**
 * Hands the agent's own unbound terminals to one of its direct subordinates, all or none. Terminals
 * that have left its stock meanwhile (another transfer was first) refuse the whole hand-down.
 */
export async function distributeTerminals(
  db: Database,
  input: AgentTransferInput & { toAgentId: number },
): Promise<{ transferred: number }> {
  const ids = transferIds(input.terminalIds);
  const toAgentId = recordId(input.toAgentId, '接收代理');
  const at = instant(input.at);
  return db.transaction(async (tx) => {
    const from = await activeAgent(tx, input.agentId, '代理');
    const held = await lockWithinSubtree(tx, from.id, ids, (n) => `有${n}台设备已不在您的库存中，请重新查询`);
    refuseFaults(held, (t) => {
      if (t.holderId !== from.id) return (who) => `终端${who}已不在您的库存中，请重新查询`;
      if (t.merchantId !== null) return (who) => `终端${who}已绑定商户，不能调拨`;
      return undefined;
    });
    // Whether an agent outside its direct subordinates exists is none of its business either.
    const [to] = await tx
      .select({ id: agents.id, status: agents.status })
      .from(agents)
      .where(and(eq(agents.id, toAgentId), eq(agents.parentId, from.id)));
    if (!to) throw new Refusal('只能调拨给直属下级代理');
    if (to.status !== 'active') throw new Refusal('接收代理已注销');
    return { transferred: await moveTerminals(tx, held, { toAgentId: to.id, kind: 'distribute', at }) };
  });
}

/**
 * Takes unbound terminals held anywhere below the agent back into its own stock, all or none.
 * Terminals that have moved meanwhile out of its subtree's reach, or up to it, refuse the recall.
 */
export async function recallTerminals(db: Database, input: AgentTransferInput): Promise<{ transferred: number }> {
  const ids = transferIds(input.terminalIds);
  const at = instant(input.at);
  return db.transaction(async (tx) => {
    const agent = await activeAgent(tx, input.agentId, '代理');
    const held = await lockWithinSubtree(tx, agent.id, ids, (n) => `有${n}台设备已不在下级代理名下，请重新查询`);
    refuseFaults(held, (t) => {
      if (t.holderId === agent.id) return (who) => `终端${who}已在您的库存中`;
      if (t.merchantId !== null) return (who) => `终端${who}已绑定商户，不能调回`;
      return undefined;
    });
    return { transferred: await moveTerminals(tx, held, { toAgentId: agent.id, kind: 'recall', at }) };
  });
}

export interface BindInput {
  serial: string;
  merchantId: number;
  at: Date;
}

/**
 * Binds terminals to merchants, all or none. A terminal binds to a merchant of the agent holding it,
 * and a merchant has one terminal.
 */
export async function bindTerminals(db: Database, inputs: readonly BindInput[]): Promise<{ terminalId: number }[]> {
  if (inputs.length === 0) return [];
  const wanted = inputs.map((input) => ({
    serial: typeof input.serial === 'string' ? input.serial.trim() : '',
    merchantId: recordId(input.merchantId, '商户'),
    at: instant(input.at),
  }));
  const serialsSeen = new Set<string>();
  const merchantsSeen = new Set<number>();
  for (const { serial, merchantId } of wanted) {
    if (serialsSeen.has(serial)) throw new Refusal(`终端重复：${serial}`);
    if (merchantsSeen.has(merchantId)) throw new Refusal('一个商户只能绑定一台终端');
    serialsSeen.add(serial);
    merchantsSeen.add(merchantId);
  }
  return db.transaction(async (tx) => {
    const out: { terminalId: number }[] = [];
    for (let i = 0; i < wanted.length; i += 5000) {
      const chunk = wanted.slice(i, i + 5000);
      const found = await tx
        .select({
          id: terminals.id,
          serialNo: terminals.serialNo,
          holderId: terminals.holderId,
          merchantId: terminals.merchantId,
        })
        .from(terminals)
        .where(
          inArray(
            terminals.serialNo,
            chunk.map((w) => w.serial),
          ),
        )
        .orderBy(terminals.id)
        .for('update');
      const bySerial = new Map(found.map((t) => [t.serialNo, t]));
      const owners = await tx
        .select({ id: merchants.id, agentId: merchants.agentId })
        .from(merchants)
        .where(
          inArray(
            merchants.id,
            chunk.map((w) => w.merchantId),
          ),
        );
      const ownerOf = new Map(owners.map((m) => [m.id, m.agentId]));
      const alreadyBound = await tx
        .select({ merchantId: terminals.merchantId })
        .from(terminals)
        .where(
          inArray(
            terminals.merchantId,
            chunk.map((w) => w.merchantId),
          ),
        );
      if (alreadyBound.length > 0) throw new Refusal('该商户已绑定终端');
      for (const w of chunk) {
        const terminal = bySerial.get(w.serial);
        if (!terminal) throw new Refusal(`终端不存在：${w.serial}`);
        if (terminal.merchantId !== null) throw new Refusal(`终端${w.serial}已绑定商户`);
        const agentId = ownerOf.get(w.merchantId);
        if (agentId === undefined) throw new Refusal('商户不存在');
        if (agentId !== terminal.holderId) throw new Refusal(`终端${w.serial}不在该商户所属代理名下`);
      }
      const ids = chunk.map((w) => bySerial.get(w.serial)!.id);
      await tx.execute(sql`
        update ${terminals} set merchant_id = d.merchant_id, bound_at = d.at
        from (select unnest(${sql.param(ids)}::bigint[]) as id,
                     unnest(${sql.param(chunk.map((w) => w.merchantId))}::bigint[]) as merchant_id,
                     unnest(${sql.param(chunk.map((w) => w.at.toISOString()))}::timestamptz[]) as at) d
        where ${terminals}.id = d.id`);
      out.push(...ids.map((terminalId) => ({ terminalId })));
    }
    return out;
  });
}

export async function bindTerminal(db: Database, input: BindInput): Promise<{ terminalId: number }> {
  const [bound] = await bindTerminals(db, [input]);
  return bound;
}
