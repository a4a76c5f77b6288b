// Reviewing real-name submissions: the queue, a submission beside what recognition read off its
// photos, the photos themselves for a reviewer's eyes only, and the approval or rejection, audited.
import { and, asc, count, desc, eq, inArray, or, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { contains } from '../../db/like';
import { agents, authentications, uploads, type AuthenticationState } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { formatDateTime } from '../../lib/time';
import { audited, type Actor } from '../audit';
import { approveAuthentication, rejectAuthentication } from '../identity';

/**
 * The extra value is a filter choice and not a stored state; reviewQueue turns it into no state
 * condition at all.
 */
export type ReviewState = AuthenticationState | 'all';

/**
 * Shared by the queue and the detail view, so a change here shows in both. The name is the one on
 * the submission, while the phone comes from the agent's own row. A submission not yet reviewed
 * has empty text for its review time.
 */
const rowOf = (a: typeof authentications.$inferSelect, agent: { phone: string }) => ({
  id: a.id,
  agent_id: a.agentId,
  phone: agent.phone,
  agent_name: a.agentName,
  state: a.state,
  submitted_at: formatDateTime(a.submittedAt),
  reviewed_at: a.reviewedAt ? formatDateTime(a.reviewedAt) : '',
  reject_reason: a.rejectReason,
});

/**
 * Returns undefined for a blank keyword, which and() then leaves out. Up to 10 digits may be a
 * phone or an agent id, so 4021 finds agent 4021; with 11 or more only the phone is compared,
 * which keeps a full mobile number from being tried as an id. Phones must match whole here. The
 * order of the tests matters, as the second pattern also fits short numbers.
 */
function keywordFilter(keyword: string | undefined): SQL | undefined {
  const text = keyword?.trim() ?? '';
  if (text === '') return undefined;
  if (/^\d{1,10}$/.test(text)) return or(eq(agents.phone, text), eq(authentications.agentId, Number(text)));
  if (/^\d+$/.test(text)) return eq(agents.phone, text);
  return contains(authentications.agentName, text);
}

/** Submissions of a state: the waiting ones oldest first, as they are worked through; the others newest first. */
export async function reviewQueue(
  db: Database,
  filter: { state: ReviewState; keyword?: string; page: number; pageSize: number },
) {
  const where = and(
    filter.state === 'all' ? undefined : eq(authentications.state, filter.state),
    keywordFilter(filter.keyword),
  );
  // The join is needed even for counting, because the keyword condition may refer to the agent's
  // phone.
  const [{ total }] = await db
    .select({ total: count() })
    .from(authentications)
    .innerJoin(agents, eq(agents.id, authentications.agentId))
    .where(where);
  // The id follows the time in both directions, so submissions sent at the same moment keep their
  // place from page to page. The "all" filter takes the newest-first order too.
  const order =
    filter.state === 'pending'
      ? [asc(authentications.submittedAt), asc(authentications.id)]
      : [desc(authentications.submittedAt), desc(authentications.id)];
  const rows = await db
    .select({ a: authentications, agent: { phone: agents.phone } })
    .from(authentications)
    .innerJoin(agents, eq(agents.id, authentications.agentId))
    .where(where)
    .orderBy(...order)
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize);
  return { total: Number(total), rows: rows.map((r) => rowOf(r.a, r.agent)) };
}

/**
 * Loads one submission with its agent for both the detail and the photo, so an unknown id is
 * refused the same way in each.
 */
async function submission(db: Database, id: number) {
  const [found] = await db
    .select({ a: authentications, agent: { phone: agents.phone, nickName: agents.nickName } })
    .from(authentications)
    .innerJoin(agents, eq(agents.id, authentications.agentId))
    .where(eq(authentications.id, id));
  if (!found) throw new Refusal('实名认证不存在');
  return found;
}

/**
 * Kept as const so that each slot is a literal column name that can index a submission. The list
 * sets the order of the photos in the detail and also decides which uploads submissionPhoto will
 * hand out, so a slot added here becomes viewable.
 */
const photoSlots = [
  ['idFrontUploadId', '身份证人像面'],
  ['idBackUploadId', '身份证国徽面'],
  ['bankCardUploadId', '银行卡'],
] as const;

/** A submission: each field as submitted and as recognised off its photo, and the photos it names. */
export async function submissionDetail(db: Database, id: number) {
  const { a, agent } = await submission(db, id);
  const ids = photoSlots.map(([slot]) => a[slot]).filter((v): v is number => v !== null);
  // With no photos named there is nothing to look up, and the query is skipped.
  const read = ids.length
    ? await db.select({ id: uploads.id, recognised: uploads.recognised }).from(uploads).where(inArray(uploads.id, ids))
    : [];
  // Null stands for nothing to compare: no photo in the slot, no upload row, nothing recognised,
  // or a value that is not text. An empty string that was recognised stays an empty string.
  const readOf = (uploadId: number | null, key: string): string | null => {
    if (uploadId === null) return null;
    const value = read.find((r) => r.id === uploadId)?.recognised?.[key];
    return typeof value === 'string' ? value : null;
  };
  const field = (label: string, submitted: string, recognised: string | null = null) => ({
    label,
    submitted,
    recognised,
  });
  // The recognised value must be read from the photo that carries it: the front of the card for
  // name, number and address, the back for authority and expiry. Fields without a third argument
  // have no photo counterpart and go out with null. The branch joins name and number, so name X
  // with number 12 reads X（12）, and is empty when the name is.
  return {
    ...rowOf(a, agent),
    nick_name: agent.nickName,
    fields: [
      field('姓名', a.agentName, readOf(a.idFrontUploadId, 'name')),
      field('身份证号码', a.idCardNo, readOf(a.idFrontUploadId, 'id')),
      field('身份证地址', a.idCardAddress, readOf(a.idFrontUploadId, 'address')),
      field('发证机关', a.idCardAuthority, readOf(a.idBackUploadId, 'authority')),
      field('有效期限', a.idCardExpiry, readOf(a.idBackUploadId, 'valid_date')),
      field('银行卡号', a.cardNo, readOf(a.bankCardUploadId, 'card_no')),
      field('开户银行', a.bankName, readOf(a.bankCardUploadId, 'bank_name')),
      field('开户支行', a.branchName ? `${a.branchName}（${a.branchNo}）` : ''),
      field('持卡人', a.holderName),
      field('持卡人手机号', a.holderPhone),
      field('持卡人身份证号', a.holderIdCard),
      field('代理地区', a.areaCode),
      field('经营地址', a.address),
      field('代理区域', a.serviceArea),
    ],
    photos: photoSlots
      .filter(([slot]) => a[slot] !== null)
      .map(([slot, label]) => ({ upload_id: a[slot] as number, label })),
  };
}

/** One photo a submission names; any other upload is not the reviewer's to see. */
export async function submissionPhoto(db: Database, input: { id: number; uploadId: number }) {
  // The submission is loaded first and the upload id compared with its slots, so knowing an upload
  // id is not enough to get the image. An upload outside the slots and one whose row is gone give
  // the same refusal.
  const { a } = await submission(db, input.id);
  if (!photoSlots.some(([slot]) => a[slot] === input.uploadId)) throw new Refusal('照片不存在');
  const [photo] = await db
    .select({ mime: uploads.mime, image: uploads.image })
    .from(uploads)
    .where(eq(uploads.id, input.uploadId));
  if (!photo) throw new Refusal('照片不存在');
  return { mime: photo.mime, base64: photo.image.toString('base64') };
}

/**
 * Read before and after an approval to fill the two sides of the audit entry. With no row it gives
 * undefined, which spreads into nothing.
 */
async function agentState(db: Database, agentId: number) {
  const [row] = await db
    .select({ agentName: agents.agentName, isAuthComplete: agents.isAuthComplete })
    .from(agents)
    .where(eq(agents.id, agentId));
  return row;
}

/**
 * Approves a waiting submission, named by the submission (the console) or by its agent (the command).
 * The agent's gate opens and the profit held back is released.
 */
export async function approveSubmission(
  db: Database,
  actor: Actor,
  input: ({ authenticationId: number } | { agentId: number }) & { at: Date },
): Promise<{ agentId: number }> {
  return audited(db, actor, input.at, async (tx) => {
    // The order matters: the target is resolved first, then the agent's state is read before
    // approveAuthentication runs, since a later read could no longer show the earlier values. The
    // second read, in the after part, goes through the same tx and so sees the approval's own
    // changes.
    const target = await reviewTarget(tx, input);
    const before = await agentState(tx, target.agentId);
    await approveAuthentication(tx, { ...target, at: input.at });
    return {
      result: { agentId: target.agentId },
      audit: {
        action: 'identity.approve',
        target: `agent ${target.agentId}`,
        before: { authentication: target.authenticationId, state: 'pending', ...before },
        after: {
          authentication: target.authenticationId,
          state: 'approved',
          ...(await agentState(tx, target.agentId)),
        },
      },
    };
  });
}

/** Turns a waiting submission down, with the reason the agent is shown. */
export async function rejectSubmission(
  db: Database,
  actor: Actor,
  input: ({ authenticationId: number } | { agentId: number }) & { reason: string; at: Date },
): Promise<{ agentId: number }> {
  return audited(db, actor, input.at, async (tx) => {
    const target = await reviewTarget(tx, input);
    await rejectAuthentication(tx, { ...target, reason: input.reason, at: input.at });
    // Read back from the row so that the audit entry holds the reason as stored, rather than the
    // text that was passed in.
    const [after] = await tx
      .select({ reason: authentications.rejectReason })
      .from(authentications)
      .where(eq(authentications.id, target.authenticationId));
    return {
      result: { agentId: target.agentId },
      audit: {
        action: 'identity.reject',
        target: `agent ${target.agentId}`,
        before: { authentication: target.authenticationId, state: 'pending' },
        after: { authentication: target.authenticationId, state: 'rejected', reason: after.reason },
      },
    };
  });
}

/** The submission to review and its agent; by agent, its waiting one. */
async function reviewTarget(
  tx: Database,
  input: { authenticationId: number } | { agentId: number },
): Promise<{ agentId: number; authenticationId: number }> {
  // Which key is present decides the route. By submission id the row is needed only for its agent,
  // and its state is not looked at; by agent, below, only a pending one is matched.
  if ('authenticationId' in input) {
    const [row] = await tx
      .select({ agentId: authentications.agentId })
      .from(authentications)
      .where(eq(authentications.id, input.authenticationId));
    if (!row) throw new Refusal('实名认证不存在');
    return { agentId: row.agentId, authenticationId: input.authenticationId };
  }
  const [row] = await tx
    .select({ id: authentications.id })
    .from(authentications)
    .where(and(eq(authentications.agentId, input.agentId), eq(authentications.state, 'pending')));
  // The agent is looked up only when no waiting submission was found, purely to choose the
  // message: an existing agent with nothing pending gets the first refusal, an unknown id the
  // second. When a row was found, the true is just a filler that avoids the extra query.
  const [agent] = row ? [true] : await tx.select({ id: agents.id }).from(agents).where(eq(agents.id, input.agentId));
  if (!row) throw new Refusal(agent ? '该代理没有待审核的实名认证' : '代理不存在');
  return { agentId: input.agentId, authenticationId: row.id };
}
