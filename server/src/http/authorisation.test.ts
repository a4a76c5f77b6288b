// Who may reach what, over the whole endpoint table: only the endpoints listed as public answer without a
// live token, and an agent asking for a record outside its own subtree is refused and learns nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { endpoints, EXPIRED_LOGIN, type ApiPath, type Body, type Endpoint } from '@pelunio/contract';
import { eq } from 'drizzle-orm';
import type { Database } from '../db/client';
import { agents } from '../db/schema';
import { demoWorld, type DemoWorld, type SignedIn } from '../test/demoWorld';
import { sceneOf, validBody } from '../test/validBodies';
import { jsonSchemaOf } from './jsonSchema';

const paths = Object.keys(endpoints) as ApiPath[];
const HOUR_MS = 60 * 60 * 1000;

/**
 * The endpoints anyone may call without signing in. Listing one here is a decision of its own: every
 * other endpoint must answer "-999" to a caller without a live token, whatever its contract says.
 */
const publicPaths: ApiPath[] = ['/api/agent/login', '/api/common/app/getLatestVersion'];

/** A record as an endpoint's body names it, and the values that would tell a stranger about it. */
interface FoundRecord {
  id: number | string;
  /** names, numbers, phones, serials, amounts: none may appear in the reply to a stranger */
  identifying: (string | number)[];
}

interface RecordRow<P extends ApiPath = ApiPath> {
  path: P;
  /** a record belonging to one of `owners` (agent ids) in the demo world, or undefined when they have none */
  find(db: Database, owners: number[]): Promise<FoundRecord | undefined>;
  /** the valid body that asks for the record `id` */
  body(id: number | string): Body<P>;
  /** an id no record has */
  absent: number | string;
}

/**
 * One row per endpoint whose body names a record (a merchant, a terminal, an agent, a withdrawal, a card...).
 * To add a row: give the endpoint's `path`; `find`, which selects one record of the agents `owners` from the
 * demo world with its id and its identifying values (e.g. `select id, merchant_name, merchant_no from
 * merchants where agent_id in owners limit 1`); `body`, the valid body naming that id; and `absent`, an id
 * that no record has. The harness signs in as an agent below the top (`branch`) and asks for a record of its
 * own subtree, which must answer, and for a record of its parent the top agent and one of its sibling's
 * subtree, which must be refused with exactly the reply for `absent` and show none of the identifying values.
 */
const recordRows: RecordRow[] = [];

/** Body fields that name a record: an endpoint with one needs a row above, or a line below saying why not. */
const namesRecord = /(^|_)(id|ids|sn|serial|serials|serial_no|merchant_no|order_no)$|[a-z](Id|Ids|No|Sn)$/;
/** Endpoints whose record-like field is not a record the caller may not own, with the reason. */
const notRecords: Partial<Record<ApiPath, string>> = {};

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

describe('authorisation', () => {
  let w: DemoWorld;
  before(async () => {
    w = await demoWorld();
    // the scene the record rows rely on: three agents none of whom is inside another's subtree
    assert.ok(!w.branch.subtree.includes(w.top.agent.id) && !w.branch.subtree.includes(w.sibling.agent.id));
    assert.ok(!w.sibling.subtree.includes(w.branch.agent.id));
    assert.ok(w.branch.subtree.length > 1, 'the branch agent has agents below it');
  });
  after(() => w.t.close());

  const bodyFor = (path: ApiPath, as: SignedIn) => validBody(path, sceneOf(w.t, as.agent));

  test('only the endpoints listed as public answer without a live token', async () => {
    const cancelled = await w.signInAs(await w.t.fixtures.agent());
    await w.t.db.update(agents).set({ status: 'cancelled' }).where(eq(agents.id, cancelled.agent.id));
    const expiring = await w.signInAs(await w.t.fixtures.agent());
    const tokens: [string, () => string | undefined][] = [
      ['no token', () => undefined],
      ['an unknown token', () => 'A'.repeat(43)],
      ['the token of a cancelled agent', () => cancelled.token],
      ['an expired token', () => expiring.token],
    ];
    const start = w.t.clock.now();
    try {
      for (const path of paths) {
        const access = (endpoints[path] as Endpoint).access;
        const listed = publicPaths.includes(path);
        assert.equal(
          access,
          listed ? 'public' : 'agent',
          listed
            ? `${path} is listed in publicPaths but needs a token in the contract`
            : `${path} is public in the contract: if anyone may call it, list it in publicPaths here`,
        );
        for (const [what, token] of tokens) {
          if (what === 'an expired token')
            w.t.clock.set(new Date(start.getTime() + w.t.settings.tokenTtlHours * HOUR_MS));
          const reply = await w.t.post(path, await bodyFor(path, w.top), { token: token() });
          // a public endpoint answers on its own terms, which may be a refusal such as a rate limit
          if (listed) assert.notDeepEqual(reply.json, { status: false, message: EXPIRED_LOGIN }, `${path}, ${what}`);
          else assert.deepEqual(reply.json, { status: false, message: EXPIRED_LOGIN }, `${path} with ${what}`);
          w.t.clock.set(start);
        }
      }
    } finally {
      w.t.clock.set(start);
    }
  });

  test('every endpoint whose body names a record has a row in the record table', () => {
    const missing: string[] = [];
    for (const [path, e] of Object.entries(endpoints) as [ApiPath, Endpoint][]) {
      const named = [...fieldNames(jsonSchemaOf(e.body, 'input', 'draft-2020-12'))].filter((f) => namesRecord.test(f));
      if (named.length === 0 || notRecords[path] || recordRows.some((row) => row.path === path)) continue;
      missing.push(
        `add a row for ${path} (it names ${named.join(', ')}) to recordRows in server/src/http/authorisation.test.ts, ` +
          'or a line to notRecords there saying why that is not a record an agent may not own',
      );
    }
    assert.deepEqual(missing, []);
  });

  test(
    'an agent asking for a record outside its subtree is refused and learns nothing',
    { skip: recordRows.length === 0 ? 'no endpoint names a record yet' : false },
    async () => {
      for (const row of recordRows) {
        const own = await row.find(w.t.db, w.branch.subtree);
        assert.ok(own, `${row.path}: the demo world has no such record in the branch agent's subtree`);
        const mine = await w.t.post(row.path, row.body(own.id), { token: w.branch.token });
        assert.equal(mine.json?.status, true, `${row.path}: its own record: ${mine.body}`);

        const absent = await w.t.post(row.path, row.body(row.absent), { token: w.branch.token });
        assert.equal(absent.json?.status, false, `${row.path}: a record that does not exist: ${absent.body}`);
        for (const [whose, owners] of [
          ['its parent', [w.top.agent.id]],
          ["its sibling's subtree", w.sibling.subtree],
        ] as const) {
          const foreign = await row.find(w.t.db, [...owners]);
          assert.ok(foreign, `${row.path}: the demo world has no such record of ${whose}`);
          const reply = await w.t.post(row.path, row.body(foreign.id), { token: w.branch.token });
          assert.deepEqual(
            reply.json,
            absent.json,
            `${row.path}: a record of ${whose} answers as one that does not exist`,
          );
          assert.deepEqual(leaked(reply.json, foreign.identifying), [], `${row.path}: a record of ${whose}`);
        }
      }
    },
  );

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
