// Agents, terminals, notices and posters as operators see and change them, and the books' recount.
// Each change calls the domain function the operator command calls, with its audit entry.
import { asc, count, desc, eq, ilike, isNull, or, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { contains } from '../../db/like';
import {
  agentPaths,
  agentRates,
  agents,
  deviceTypes,
  notices,
  policies,
  policyRateTypes,
  posters,
  posterTags,
  terminals,
  type AuthenticationState,
} from '../../db/schema';
import { formatFen, formatRate } from '../../lib/money';
import { Refusal } from '../../lib/refusal';
import { formatDateTime } from '../../lib/time';
import { agentFigures, createAgent } from '../agents';
import { audited, type Actor } from '../audit';
import { stockTerminals, terminalDiscrepancies } from '../devices';
import { rollupDiscrepancies } from '../earnings';
import { publishNotice } from '../notices';
import { addPoster, addPosterTag, MAX_POSTER_BYTES, posterPath } from '../posters';
import { ledgerDiscrepancies } from '../wallet';

// --- agents ---------------------------------------------------------------------------------

const agentRow = {
  id: agents.id,
  phone: agents.phone,
  name: agents.agentName,
  nick: agents.nickName,
  parentId: agents.parentId,
  status: agents.status,
  authenticated: agents.isAuthComplete,
  createdAt: agents.createdAt,
};

/**
 * Correlated subquery: it counts the depth 1 path rows whose ancestor is the agent of the
 * enclosing row, so it can be selected only in a query over agents. Deeper descendants are left
 * out. The driver may hand a Postgres count back as text, hence the mapping to a number.
 */
const direct =
  sql<number>`(select count(*) from ${agentPaths} p where p.ancestor_id = ${agents.id} and p.depth = 1)`.mapWith(
    Number,
  );

/**
 * Shapes one agent row for the console. A null parent goes out as 0, the same 0 that childrenOf
 * takes to mean the top level, so the two must change together. The status cast is compile-time
 * only and checks nothing at run time.
 */
const rowOut = (r: {
  id: number;
  phone: string;
  name: string;
  nick: string;
  parentId: number | null;
  status: string;
  authenticated: boolean;
  createdAt: Date;
  children: number;
}) => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  nick_name: r.nick,
  parent_id: r.parentId ?? 0,
  status: r.status as 'active' | 'cancelled',
  authenticated: r.authenticated,
  created_at: formatDateTime(r.createdAt),
  children: r.children,
});

/** Agents by phone, id or name; an empty keyword gives the top-level agents. */
export async function searchAgents(db: Database, input: { keyword?: string; page: number; pageSize: number }) {
  // A missing keyword and one made of blanks both end up as the empty text, which selects the top
  // level below.
  const text = input.keyword?.trim() ?? '';
  // An all-digit keyword is tried as a whole phone, as an id and as the start of a phone: 138
  // finds agent 138 and each phone beginning with 138. Ids are compared only up to 15 digits,
  // since a longer number may not survive conversion to a JavaScript number exactly; the undefined
  // branch is dropped by or(). Digits contain no pattern wildcards, so the prefix needs no
  // escaping. Other text is looked for in the name and the nickname.
  const where =
    text === ''
      ? isNull(agents.parentId)
      : /^\d+$/.test(text)
        ? or(
            eq(agents.phone, text),
            text.length <= 15 ? eq(agents.id, Number(text)) : undefined,
            ilike(agents.phone, `${text}%`),
          )
        : or(contains(agents.agentName, text), contains(agents.nickName, text));
  // Counted with the same condition as the page below, so the total covers the whole match and not
  // just the rows returned.
  const [{ total }] = await db.select({ total: count() }).from(agents).where(where);
  // Ordering by the id keeps rows from moving between pages. Pages count from 1: page 3 of 20
  // skips 40 rows, while page 0 would ask for a negative offset.
  const rows = await db
    .select({ ...agentRow, children: direct })
    .from(agents)
    .where(where)
    .orderBy(asc(agents.id))
    .limit(input.pageSize)
    .offset((input.page - 1) * input.pageSize);
  return { total: Number(total), rows: rows.map(rowOut) };
}

/** An agent's direct subordinates, for the tree; 0 gives the top-level agents. */
export async function childrenOf(db: Database, parentId: number) {
  // At most 500 agents come back, those with the lowest ids, and nothing in the result tells that
  // the list was cut. Each row carries its own child count, so the tree can tell which nodes open
  // further.
  const rows = await db
    .select({ ...agentRow, children: direct })
    .from(agents)
    .where(parentId === 0 ? isNull(agents.parentId) : eq(agents.parentId, parentId))
    .orderBy(asc(agents.id))
    .limit(500);
  return rows.map(rowOut);
}

/** What show-agent prints, with the agent's rates under each policy and its terminals by type. */
export async function agentDetail(db: Database, agentId: number, now: Date) {
  // Looked up first so that an unknown id ends in a refusal the operator can read, before any
  // figures are gathered.
  const [exists] = await db.select({ id: agents.id }).from(agents).where(eq(agents.id, agentId));
  if (!exists) throw new Refusal('代理不存在');
  const f = await agentFigures(db, agentId, now);
  // Starts from the agent's own rate rows, so a rate type for which the agent has no row does not
  // appear. The order groups the rates by policy, then follows each policy's own sort, with the id
  // settling ties.
  const rates = await db
    .select({
      policy: policies.title,
      typeName: policyRateTypes.typeName,
      minRate: agentRates.minRate,
      hitRate: agentRates.hitRate,
    })
    .from(agentRates)
    .innerJoin(policyRateTypes, eq(policyRateTypes.id, agentRates.rateTypeId))
    .innerJoin(policies, eq(policies.id, policyRateTypes.policyId))
    .where(eq(agentRates.agentId, agentId))
    .orderBy(asc(policies.id), asc(policyRateTypes.sort), asc(policyRateTypes.id));
  // Counting a column skips its nulls, so bound is the terminals with a merchant and activated
  // those with an activation time: of 5 held, 3 with a merchant and 2 activated, the row reads 5,
  // 3, 2. Groups form on the type name and policy title, so types or policies sharing the same
  // text fall into one row.
  const held = await db
    .select({
      type: deviceTypes.typeName,
      policy: policies.title,
      total: count(),
      bound: sql<number>`count(${terminals.merchantId})`.mapWith(Number),
      activated: sql<number>`count(${terminals.activatedAt})`.mapWith(Number),
    })
    .from(terminals)
    .innerJoin(deviceTypes, eq(deviceTypes.id, terminals.typeId))
    .innerJoin(policies, eq(policies.id, terminals.policyId))
    .where(eq(terminals.holderId, agentId))
    .groupBy(deviceTypes.typeName, policies.title)
    .orderBy(asc(deviceTypes.typeName), asc(policies.title));
  const { agent, summary, wallet, counts, authentication } = f;
  return {
    id: agent.id,
    phone: agent.phone,
    name: agent.agentName,
    nick_name: agent.nickName,
    parent_id: agent.parentId ?? 0,
    status: agent.status,
    authenticated: agent.isAuthComplete,
    auth_state: (authentication?.state ?? 'none') as 'none' | AuthenticationState,
    created_at: formatDateTime(agent.createdAt),
    summary,
    wallet: {
      total_earned: formatFen(wallet.totals.incomeTotalFen),
      available: formatFen(wallet.totals.amountFen),
      held: formatFen(wallet.totals.lockAmountFen),
      withdrawing: formatFen(wallet.totals.withdrawLockAmountFen),
      withdrawn: formatFen(wallet.totals.outTotalFen),
    },
    counts: {
      direct_agents: counts.directAgents,
      subtree_agents: counts.subtreeAgents,
      own_merchants: counts.ownMerchants,
      terminals: counts.terminals,
      bound_terminals: counts.boundTerminals,
      activated_terminals: counts.activatedTerminals,
    },
    rates: rates.map((r) => ({
      policy: r.policy,
      type_name: r.typeName,
      min_rate: formatRate(r.minRate),
      hit_rate: formatRate(r.hitRate),
    })),
    terminals: held.map((h) => ({
      type: h.type,
      policy: h.policy,
      total: Number(h.total),
      bound: h.bound,
      activated: h.activated,
    })),
  };
}

/** A top-level agent, as create-agent makes one, with its initial password handed back once. */
export async function createTopAgent(
  db: Database,
  actor: Actor,
  input: { phone: string; name?: string; nickName?: string; authenticated: boolean; password: string; at: Date },
) {
  // Trimmed before the test, so a name of blanks counts as missing. The refusal comes before
  // audited is called, so neither the creation nor its audit entry is started.
  if (input.authenticated && !input.name?.trim()) throw new Refusal('已实名的代理需要填写姓名');
  return audited(db, actor, input.at, async (tx) => {
    // Blank names are passed as undefined rather than as empty text, so createAgent sees them as
    // not given. The null parent is what makes this a top-level agent.
    const { id } = await createAgent(tx, {
      parentId: null,
      phone: input.phone,
      agentName: input.name?.trim() || undefined,
      nickName: input.nickName?.trim() || undefined,
      password: input.password,
      isAuthComplete: input.authenticated,
      createdAt: input.at,
    });
    // The audit entry records the phone, the name and the authenticated flag; the password is
    // deliberately absent from it and must stay so when fields are added.
    return {
      result: { id },
      audit: {
        action: 'agent.create',
        target: `agent ${id}`,
        after: { phone: input.phone.trim(), name: input.name?.trim() ?? '', authenticated: input.authenticated },
      },
    };
  });
}

// --- terminals --------------------------------------------------------------------------------

export async function catalogueOptions(db: Database) {
  const types = await db
    .select({ id: deviceTypes.id, name: deviceTypes.typeName })
    .from(deviceTypes)
    .orderBy(asc(deviceTypes.id));
  const all = await db.select({ id: policies.id, title: policies.title }).from(policies).orderBy(asc(policies.id));
  return { types, policies: all };
}

/** Serial numbers as pasted or uploaded: one a line, or separated by commas, spaces or tabs. */
export function serialsOf(text: string): string[] {
  // A run of separators, full-width comma and semicolon included, counts as one break. Text that
  // begins or ends with a separator still yields an empty piece, which the filter removes: "A1,
  // A2" followed by a blank line and "A3," gives A1, A2, A3. Repeated serials are kept as they
  // are.
  return text
    .split(/[\s,，;；]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export async function stockTerminalsAudited(
  db: Database,
  actor: Actor,
  input: { agentId: number; typeId: number; policyId: number; serials: string[]; at: Date },
) {
  // Both limits are tested before audited is called, so an empty or oversized batch never reaches
  // stockTerminals. Exactly 100000 serials still pass.
  if (input.serials.length === 0) throw new Refusal('请提供终端序列号');
  if (input.serials.length > 100_000) throw new Refusal('一次最多入库100000台终端');
  return audited(db, actor, input.at, async (tx) => {
    const result = await stockTerminals(tx, input);
    // Rejected serials do not throw here: the caller gets the full result, while the audit entry
    // keeps only how many were stocked and how many refused.
    return {
      result,
      audit: {
        action: 'terminals.stock',
        target: `agent ${input.agentId}`,
        after: { type: input.typeId, policy: input.policyId, stocked: result.stocked, refused: result.rejected.length },
      },
    };
  });
}

// --- notices and posters ----------------------------------------------------------------------

export async function noticeList(db: Database, input: { page: number; pageSize: number }) {
  const [{ total }] = await db.select({ total: count() }).from(notices);
  // The id settles the order of notices published at the same moment. Postgres puts nulls first in
  // a descending sort, so a notice with no publication time would lead the list, and its time goes
  // out as empty text.
  const rows = await db
    .select()
    .from(notices)
    .orderBy(desc(notices.publishedAt), desc(notices.id))
    .limit(input.pageSize)
    .offset((input.page - 1) * input.pageSize);
  return {
    total: Number(total),
    rows: rows.map((n) => ({
      id: n.id,
      title: n.title,
      content: n.content,
      published_at: n.publishedAt ? formatDateTime(n.publishedAt) : '',
    })),
  };
}

/**
 * Two times are in play: now is when the operator acts and dates the audit entry, while at is the
 * time recorded in that entry's details. Passing one for the other would misdate the entry.
 */
export async function publishNoticeAudited(
  db: Database,
  actor: Actor,
  input: { title: string; content: string; at: Date; now: Date },
) {
  return audited(db, actor, input.now, async (tx) => {
    const { id } = await publishNotice(tx, input);
    return {
      result: { id },
      audit: {
        action: 'notice.publish',
        target: `notice ${id}`,
        after: { title: input.title.trim(), at: formatDateTime(input.at) },
      },
    };
  });
}

/**
 * Two reads joined in memory: the tags give the outer order and each picks its posters from the
 * one list, newest first. The 500 limit spans the tags together, so older posters can drop out of
 * a tag. A tag with no posters stays, with an empty list.
 */
export async function posterCatalogue(db: Database, origin: string) {
  const tags = await db.select().from(posterTags).orderBy(asc(posterTags.sort), asc(posterTags.id));
  const rows = await db
    .select({ id: posters.id, tagId: posters.tagId, title: posters.title, mime: posters.mime, sha256: posters.sha256 })
    .from(posters)
    .orderBy(desc(posters.createdAt), desc(posters.id))
    .limit(500);
  return tags.map((tag) => ({
    id: tag.id,
    name: tag.name,
    sort: tag.sort,
    posters: rows
      .filter((p) => p.tagId === tag.id)
      .map((p) => ({ id: p.id, title: p.title, img_path: `${origin}${posterPath(p)}` })),
  }));
}

export async function addPosterTagAudited(
  db: Database,
  actor: Actor,
  input: { name: string; sort?: number; at: Date },
) {
  // A tag added without a sort is audited with sort 0.
  return audited(db, actor, input.at, async (tx) => {
    const { id } = await addPosterTag(tx, input);
    return {
      result: { id },
      audit: {
        action: 'poster.addTag',
        target: `tag ${id}`,
        after: { name: input.name.trim(), sort: input.sort ?? 0 },
      },
    };
  });
}

/**
 * The keys must match the alternatives in the pattern of pictureOf; a type added there but not
 * here would give an undefined mime.
 */
const imageMimes: Record<string, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' };

/** A picture the console sends as a base64 data address. */
export function pictureOf(base64: string): { image: Buffer; mime: string } {
  const match = /^data:image\/(png|jpeg|webp);base64,/.exec(base64);
  if (!match) throw new Refusal('海报图片只支持PNG、JPEG或WebP格式');
  const body = base64.slice(match[0].length);
  // Checked on the text, before decoding, so an oversized upload is refused without allocating its
  // bytes. Base64 spends 4 characters on 3 bytes: a limit of 3000 bytes would allow 4000
  // characters, plus 4 of slack for rounding and padding.
  if (body.length > Math.ceil((MAX_POSTER_BYTES * 4) / 3) + 4) throw new Refusal('海报图片不能超过5MB');
  return { image: Buffer.from(body, 'base64'), mime: imageMimes[match[1]] };
}

/** A poster under a tag. */
export async function addPosterAudited(
  db: Database,
  actor: Actor,
  input: { tagId: number; title: string; image: Buffer; mime: string; at: Date },
) {
  return audited(db, actor, input.at, async (tx) => {
    const poster = await addPoster(tx, input);
    // The entry notes the picture's size in bytes and not its content, which keeps the audit log
    // small.
    return {
      result: poster,
      audit: {
        action: 'poster.add',
        target: `poster ${poster.id}`,
        after: { tag: input.tagId, title: input.title.trim(), bytes: input.image.length },
      },
    };
  });
}

// --- the books --------------------------------------------------------------------------------

/** check-books: the wallets, the roll-ups and the terminals recounted from the raw rows. */
export async function checkBooks(db: Database, limit = 50) {
  // The same limit goes to each of the three recounts separately. The books agree only when all
  // three lists are empty: 0, 2 and 0 entries add up to 2, so agrees is false.
  const ledger = await ledgerDiscrepancies(db, limit);
  const rollups = await rollupDiscrepancies(db, limit);
  const held = await terminalDiscrepancies(db, limit);
  return { ledger, rollups, terminals: held, agrees: ledger.length + rollups.length + held.length === 0 };
}
