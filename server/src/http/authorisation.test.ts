// Who may reach what, over the whole endpoint table: only the endpoints listed as public answer without a
// live token, and an agent asking for a record outside its own subtree is refused and learns nothing.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { CSRF_HEADER, endpoints, EXPIRED_LOGIN, type ApiPath, type Body, type Endpoint } from '@pelunio/contract';
import { and, asc, eq, inArray, isNull, sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import {
  agentPolicies,
  agents,
  ledgerAccounts,
  merchants,
  settlementCards,
  terminals,
  walletAccounts,
} from '../db/schema';
import { agentFeeOf } from '../modules/agents';
import { merchantFeeTemplate } from '../modules/merchants';
import { demoWorld, type SignedIn } from '../test/demoWorld';
import { NO_RECORD, sceneOf, validBody } from '../test/validBodies';
import { jsonSchemaOf } from './jsonSchema';

const paths = Object.keys(endpoints) as ApiPath[];
const HOUR_MS = 60 * 60 * 1000;

/**
 * The endpoints anyone may call without signing in. Listing one here is a decision of its own: every
 * other endpoint must answer "-999" to a caller without a live token, whatever its contract says.
 */
const publicPaths: ApiPath[] = [
  '/api/agent/login',
  '/api/agent/getAgentNameById',
  '/api/agent/sendRegisterCode',
  '/api/agent/register',
  '/api/agent/sendForgetPassWordCode',
  '/api/agent/forgetPasswordByCode',
  '/api/common/app/getLatestVersion',
];

/**
 * The console's endpoints that answer without a session: the two sign-in steps. Every other operator
 * endpoint needs a live session cookie, which no agent's token stands in for; the roles' permissions
 * over them are the role matrix's (operatorAuth.test.ts).
 */
const operatorSignInPaths: ApiPath[] = ['/api/operator/signIn', '/api/operator/verifyCode'];

/** A record as an endpoint's body names it, and the values that would tell a stranger about it. */
interface FoundRecord {
  id: number | string;
  /** names, numbers, phones, serials: none may appear in the reply to a stranger */
  identifying: (string | number)[];
  /** whatever else the body needs, e.g. the record's policy */
  extra?: Record<string, unknown>;
}

/** The records the caller may reach: only its own, those of its subtree, or those of its direct subordinates. */
type Reach = 'own' | 'subtree' | 'children';

interface RecordRow<P extends ApiPath = ApiPath> {
  path: P;
  reach: Reach;
  /** a record of one of the agents `owners` in the demo world, or undefined when they have none */
  find(db: Database, owners: number[]): Promise<FoundRecord | undefined>;
  /** the valid body that names `record` */
  body(record: FoundRecord): Body<P>;
  /** an id no record has */
  absent: number | string;
}

const row = <P extends ApiPath>(r: RecordRow<P>) => r as unknown as RecordRow;

async function merchantOf(db: Database, owners: number[], withTerminal = false): Promise<FoundRecord | undefined> {
  const query = db
    .select({ m: merchants })
    .from(merchants)
    .where(inArray(merchants.agentId, owners))
    .orderBy(asc(merchants.id))
    .limit(1)
    .$dynamic();
  const [found] = withTerminal ? await query.innerJoin(terminals, eq(terminals.merchantId, merchants.id)) : await query;
  if (!found) return undefined;
  const { id, merchantName, merchantNo, ownerName, contactMobile } = found.m;
  return { id, identifying: [merchantName, merchantNo, ownerName, contactMobile].filter((v) => v.length >= 2) };
}

/** An active agent among `owners` holding a policy, with the ranges it holds under it. */
async function agentUnderPolicy(db: Database, owners: number[]): Promise<FoundRecord | undefined> {
  const [found] = await db
    .select({ agent: agents, policyId: agentPolicies.policyId })
    .from(agents)
    .innerJoin(agentPolicies, eq(agentPolicies.agentId, agents.id))
    .where(and(inArray(agents.id, owners), eq(agents.status, 'active')))
    .orderBy(asc(agents.id), asc(agentPolicies.policyId))
    .limit(1);
  if (!found) return undefined;
  const { id, phone, agentName, nickName } = found.agent;
  const fee = await agentFeeOf(db, id, { agentId: id, policyId: found.policyId });
  return {
    id,
    identifying: [phone, agentName, nickName].filter((v) => v.length >= 2),
    extra: {
      policyId: found.policyId,
      feeList: JSON.stringify(fee.list.map((r) => ({ id: r.type_id, min_rate: r.min_rate, hit_rate: r.hit_rate }))),
      withdrawFee: JSON.stringify(
        fee.withdraw_fee
          ? { id: fee.withdraw_fee.type_id, min_fee: fee.withdraw_fee.min_fee, hit_fee: fee.withdraw_fee.hit_fee }
          : [],
      ),
    },
  };
}

/** A terminal held by one of `owners` (unbound when `free`), with a direct subordinate of its holder. */
async function terminalOf(db: Database, owners: number[], free = false): Promise<FoundRecord | undefined> {
  const [found] = await db
    .select({ id: terminals.id, serialNo: terminals.serialNo, holderId: terminals.holderId })
    .from(terminals)
    .where(and(inArray(terminals.holderId, owners), free ? isNull(terminals.merchantId) : undefined))
    .orderBy(asc(terminals.id))
    .limit(1);
  if (!found) return undefined;
  const [child] = await db
    .select({ id: agents.id })
    .from(agents)
    .where(and(eq(agents.parentId, found.holderId), eq(agents.status, 'active')))
    .orderBy(asc(agents.id))
    .limit(1);
  return { id: found.id, identifying: [found.serialNo], extra: { childId: child?.id ?? NO_RECORD } };
}

/** An active agent among `owners`. */
async function agentOf(db: Database, owners: number[]): Promise<FoundRecord | undefined> {
  const [found] = await db
    .select()
    .from(agents)
    .where(and(inArray(agents.id, owners), eq(agents.status, 'active')))
    .orderBy(asc(agents.id))
    .limit(1);
  if (!found) return undefined;
  return { id: found.id, identifying: [found.phone, found.agentName, found.nickName].filter((v) => v.length >= 2) };
}

/**
 * One row per endpoint whose body names a record (a merchant, a terminal, an agent, a withdrawal, a card...).
 *
 * To add a row, give:
 * - `path`: the endpoint;
 * - `reach`: which records the caller may reach through it: its `own`, its `subtree`'s, or its direct
 *   subordinates' (`children`);
 * - `find(db, owners)`: one record of the agents `owners` from the demo world, with its id, its identifying
 *   values (names, numbers, phones, serials) and any `extra` the body needs, e.g.
 *   `select id, merchant_name, merchant_no from merchants where agent_id in (owners) limit 1`;
 * - `body(record)`: the valid body naming that record;
 * - `absent`: an id no record has.
 * The harness signs in as an agent below the top (`branch`). A record within its reach must answer. A record of
 * its parent (the top agent) and one of its sibling's subtree must be refused with exactly the reply the same
 * body gets with `absent` in place of the id, so a stranger cannot even tell that the record exists, and the
 * reply must show none of the record's identifying values.
 */
const recordRows: RecordRow[] = [
  row({
    path: '/api/agent/merchant/getMerchantDetail',
    reach: 'subtree',
    find: (db, owners) => merchantOf(db, owners),
    body: ({ id }) => ({ id: Number(id) }),
    absent: NO_RECORD,
  }),
  row({
    path: '/api/agent/merchant/getFeeTemplateByMerchantId',
    reach: 'own',
    find: (db, owners) => merchantOf(db, owners, true),
    body: ({ id }) => ({ id: Number(id) }),
    absent: NO_RECORD,
  }),
  row({
    path: '/api/agent/merchant/saveMerchantFee',
    reach: 'own',
    find: async (db, owners) => {
      const found = await merchantOf(db, owners, true);
      if (!found) return undefined;
      const [{ agentId }] = await db
        .select({ agentId: merchants.agentId })
        .from(merchants)
        .where(eq(merchants.id, Number(found.id)));
      // the rates as they stand: saving them is what its owner could do
      const template = await merchantFeeTemplate(db, agentId, Number(found.id));
      return {
        ...found,
        extra: { feeList: JSON.stringify(template.list), withdrawFee: JSON.stringify(template.withdraw_fee) },
      };
    },
    body: ({ id, extra }) => ({
      id: Number(id),
      feeList: String(extra!.feeList),
      withdrawFee: String(extra!.withdrawFee),
    }),
    absent: NO_RECORD,
  }),
  row({
    path: '/api/agent/agent/getAgentFee',
    reach: 'subtree',
    find: agentUnderPolicy,
    body: ({ id, extra }) => ({ activity_id: Number(extra!.policyId), agent_id: Number(id) }),
    absent: NO_RECORD,
  }),
  row({
    path: '/api/agent/agent/saveAgentFee',
    reach: 'children',
    find: agentUnderPolicy,
    body: ({ id, extra }) => ({
      activity_id: Number(extra!.policyId),
      activity_name: '',
      check_list: JSON.stringify([id]),
      fee_list: String(extra!.feeList),
      withdraw_fee: String(extra!.withdrawFee),
    }),
    absent: NO_RECORD,
  }),
  row({
    path: '/api/agent/myDevicesDetail',
    reach: 'subtree',
    find: (db, owners) => terminalOf(db, owners),
    body: ({ id }) => ({ id: Number(id) }),
    absent: NO_RECORD,
  }),
  row({
    path: '/api/agent/device/getAgentDevice',
    reach: 'children',
    find: agentOf,
    body: ({ id }) => ({ type_id: '', agent_id: Number(id), activity_id: '', start_device_no: '', end_device_no: '' }),
    absent: NO_RECORD,
  }),
  // handed to a subordinate of the terminal's holder: within reach, the branch agent's own child
  row({
    path: '/api/agent/device/saveDistribute',
    reach: 'own',
    find: (db, owners) => terminalOf(db, owners, true),
    body: ({ id, extra }) => ({ agent_id: Number(extra!.childId), device_list: JSON.stringify([{ id }]) }),
    absent: NO_RECORD,
  }),
  row({
    path: '/api/agent/device/setRecallDevice',
    reach: 'children',
    find: (db, owners) => terminalOf(db, owners, true),
    body: ({ id }) => ({ device_list: JSON.stringify([{ id }]) }),
    absent: NO_RECORD,
  }),
  row({
    path: '/api/agent/withdraw',
    reach: 'own',
    // a profit account holding ten yuan, of an agent with a settlement card
    find: async (db, owners) => {
      const found = (await db.execute(sql`
        select w.id from ${walletAccounts} w
        join ${ledgerAccounts} l on l.wallet_account_id = w.id and l.bucket = 'available' and l.balance_fen >= 1000
        join ${settlementCards} c on c.agent_id = w.agent_id and c.replaced_at is null
        where w.kind = 'profit' and w.agent_id in (${sql.join(
          owners.map((o) => sql`${o}`),
          sql`, `,
        )})
        order by w.id limit 1`)) as unknown as { rows: { id: number | string }[] };
      return found.rows[0] ? { id: Number(found.rows[0].id), identifying: [] } : undefined;
    },
    body: ({ id }) => ({ withdrawAmount: '10', account_id: Number(id) }),
    absent: NO_RECORD,
  }),
];

/** Body fields that name a record: an endpoint with one needs a row above, or a line below saying why not. */
const namesRecord = /(^|_)(id|ids|sn|serial|serials|serial_no|merchant_no|order_no)$|[a-z](Id|Ids|No|Sn)$/;
/** Endpoints whose record-like field is not a record the caller may not own, with the reason. */
const notRecords: Partial<Record<ApiPath, string>> = {
  '/api/agent/getAgentNameById':
    "open by design: an invitation code carries the inviter's id, and only a masked name comes back",
  '/api/agent/register': 'the inviter named by an invitation code, which anyone may scan',
  '/api/agent/notice/getNoticeDetail': 'notices are published to every agent alike',
  '/api/agent/agent/getPosterImgPager': 'poster tags and their posters are one catalogue every agent sees',
  '/api/agent/agent/getFeeTemplateByActivityId':
    "a policy is the operator's, not an agent's; the reply holds only the caller's own ranges",
  '/api/agent/agent/saveEditAgent':
    "bank_id names a bank of the BIN table, which is everyone's, and is not even taken: the bank comes from the card number; the photo paths it names are refused unless the caller uploaded them (identity routes test)",
  '/api/agent/myDevices': "the serial range only narrows the caller's own stock; nothing outside it is read",
  '/api/agent/device/getDistributeDeviceList':
    "type_id and activity_id name the operator's device types and policies, everyone's; only the caller's own stock is searched",
  '/api/agent/changeAgentCard':
    'bank_id names a bank of the BIN table and is not taken; the photo paths are refused unless the caller uploaded them (identity routes test)',
};

function fieldNames(schema: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(schema)) schema.forEach((item) => fieldNames(item, out));
  else if (schema !== null && typeof schema === 'object') {
    for (const [key, value] of Object.entries(schema)) {
      if (key === 'properties' && value && typeof value === 'object') Object.keys(value).forEach((k) => out.add(k));
      fieldNames(value, out);
    }
  }
  return out;
}

/** The identifying values found in a reply: in any text it holds, or as a number or text equal to an id. */
function leaked(reply: unknown, identifying: (string | number)[]): (string | number)[] {
  const found = new Set<string | number>();
  const walk = (node: unknown) => {
    if (typeof node === 'string' || typeof node === 'number') {
      for (const value of identifying) {
        const text = String(value);
        const hit = typeof value === 'number' ? String(node) === text : String(node).includes(text);
        if (hit) found.add(value);
      }
    } else if (node !== null && typeof node === 'object') Object.values(node).forEach(walk);
  };
  walk(reply);
  return [...found];
}

const w = await demoWorld();

describe('authorisation', () => {
  before(() => {
    // the scene the record rows rely on: three agents none of whom is inside another's subtree
    assert.ok(!w.branch.subtree.includes(w.top.agent.id) && !w.branch.subtree.includes(w.sibling.agent.id));
    assert.ok(!w.sibling.subtree.includes(w.branch.agent.id));
    assert.ok(w.branch.subtree.length > 1, 'the branch agent has agents below it');
  });

  const bodyFor = (path: ApiPath, as: SignedIn) => validBody(path, sceneOf(w.t, as));

  test('only the endpoints listed as public answer without a live token', async () => {
    const cancelled = await w.signInAs(await w.t.fixtures.agent());
    await w.t.db.update(agents).set({ status: 'cancelled' }).where(eq(agents.id, cancelled.agent.id));
    const issuedAt = w.t.clock.now();
    const expiring = await w.signInAs(await w.t.fixtures.agent());
    const tokens: [string, () => string | undefined][] = [
      ['no token', () => undefined],
      ['an unknown token', () => 'A'.repeat(43)],
      ['the token of a cancelled agent', () => cancelled.token],
      ['an expired token', () => expiring.token],
    ];
    for (const path of paths.filter((p) => endpoints[p].access !== 'operator')) {
      const access = (endpoints[path] as Endpoint).access;
      const listed = publicPaths.includes(path);
      assert.equal(
        access,
        listed ? 'public' : 'agent',
        listed
          ? `${path} is listed in publicPaths but needs a token in the contract`
          : `${path} is public in the contract: if anyone may call it, list it in publicPaths here`,
      );
      const body = await bodyFor(path, w.top);
      // the clock moves only for the endpoints a token guards: a public one would send codes in the future
      for (const [what, token] of listed ? tokens.filter(([what]) => what !== 'an expired token') : tokens) {
        const now = w.t.clock.now();
        if (what === 'an expired token') {
          w.t.clock.set(new Date(issuedAt.getTime() + w.t.settings.tokenTtlHours * HOUR_MS + 1000));
        }
        try {
          const reply = await w.t.post(path, body, { token: token() });
          // a public endpoint answers on its own terms, which may be a refusal such as a rate limit
          if (listed) assert.notDeepEqual(reply.json, { status: false, message: EXPIRED_LOGIN }, `${path}, ${what}`);
          else assert.deepEqual(reply.json, { status: false, message: EXPIRED_LOGIN }, `${path} with ${what}`);
        } finally {
          w.t.clock.set(now);
        }
      }
    }
  });

  test("agents' tokens never open the console, nor operators' sessions the agents' API", async () => {
    const signInSteps = paths.filter((p) => endpoints[p].access === 'operator' && endpoints[p].gate === 'signIn');
    assert.deepEqual(signInSteps.sort(), [...operatorSignInPaths].sort(), 'the sign-in steps are listed here');
    const csrf = { [CSRF_HEADER]: w.operator.csrf };
    for (const path of paths.filter((p) => endpoints[p].access === 'operator' && !operatorSignInPaths.includes(p))) {
      const body = await validBody(path, w.scene(w.top));
      for (const [what, options] of [
        ["the top agent's token", { token: w.top.token, headers: csrf }],
        ["an agent's token beside the session cookie", { token: w.branch.token, operator: w.operator }],
        ['the session cookie as a bearer token', { token: w.operator.cookie, headers: csrf }],
        ['nothing', { headers: csrf }],
      ] as const) {
        const reply = await w.t.post(path, body, options);
        assert.deepEqual(reply.json, { status: false, message: EXPIRED_LOGIN }, `${path} with ${what}`);
      }
    }
    for (const path of paths.filter((p) => endpoints[p].access === 'agent')) {
      const body = await validBody(path, w.scene(w.top));
      for (const [what, options] of [
        ['the session cookie', { operator: w.operator }],
        ['the session cookie as a bearer token', { token: w.operator.cookie }],
        ["the session's request token as a bearer token", { token: w.operator.csrf }],
      ] as const) {
        const reply = await w.t.post(path, body, options);
        assert.deepEqual(reply.json, { status: false, message: EXPIRED_LOGIN }, `${path} with ${what}`);
      }
    }
  });

  test('every endpoint whose body names a record has a row in the record table', () => {
    const missing: string[] = [];
    // operators reach every record; what each role may do is the role matrix's
    for (const [path, e] of (Object.entries(endpoints) as [ApiPath, Endpoint][]).filter(
      ([, e]) => e.access !== 'operator',
    )) {
      const named = [...fieldNames(jsonSchemaOf(e.body, 'input', 'draft-2020-12'))].filter((f) => namesRecord.test(f));
      if (named.length === 0 || notRecords[path] || recordRows.some((row) => row.path === path)) continue;
      missing.push(
        `add a row for ${path} (it names ${named.join(', ')}) to recordRows in server/src/http/authorisation.test.ts, ` +
          'or a line to notRecords there saying why that is not a record an agent may not own',
      );
    }
    assert.deepEqual(missing, []);
  });

  test('an agent asking for a record outside its subtree is refused and learns nothing', async () => {
    const children = (
      await w.t.db.select({ id: agents.id }).from(agents).where(eq(agents.parentId, w.branch.agent.id))
    ).map((a) => a.id);
    const reachable: Record<Reach, number[]> = {
      own: [w.branch.agent.id],
      subtree: w.branch.subtree,
      children,
    };
    for (const r of recordRows) {
      const own = await r.find(w.t.db, reachable[r.reach]);
      assert.ok(own, `${r.path}: the demo world has no such record within the branch agent's reach`);
      const mine = await w.t.post(r.path, r.body(own), { token: w.branch.token });
      assert.equal(mine.json?.status, true, `${r.path}: a record within reach: ${mine.body}`);

      for (const [whose, owners] of [
        ['its parent', [w.top.agent.id]],
        ["its sibling's subtree", w.sibling.subtree],
      ] as const) {
        const foreign = await r.find(w.t.db, [...owners]);
        assert.ok(foreign, `${r.path}: the demo world has no such record of ${whose}`);
        const absent = await w.t.post(r.path, r.body({ ...foreign, id: r.absent }), { token: w.branch.token });
        assert.equal(absent.json?.status, false, `${r.path}: a record that does not exist: ${absent.body}`);
        const reply = await w.t.post(r.path, r.body(foreign), { token: w.branch.token });
        assert.deepEqual(reply.json, absent.json, `${r.path}: a record of ${whose} answers as one that does not exist`);
        assert.deepEqual(leaked(reply.json, foreign.identifying), [], `${r.path}: a record of ${whose}`);
      }
    }
  });

  test('the leak check finds an identifying value wherever a reply holds it', () => {
    const identifying = ['王建国', '13800000001', 'M0001', 4711];
    const cases: [unknown, (string | number)[]][] = [
      [{ status: false, message: '无权查看' }, []],
      [{ status: false, message: '商户 M0001 不属于你' }, ['M0001']],
      [{ status: true, message: '', data: { rows: [{ name: '王建国', id: 4711 }] } }, ['王建国', 4711]],
      [{ status: true, message: '', data: { id: '4711', phone: '138****0001' } }, [4711]],
      [{ status: true, message: '', data: { id: 47110, total: 1 } }, []],
      [[{ contact: 'tel:13800000001' }], ['13800000001']],
    ];
    for (const [reply, expected] of cases)
      assert.deepEqual(leaked(reply, identifying), expected, JSON.stringify(reply));
  });
});
