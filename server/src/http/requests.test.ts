/*
 * Sends faulty and valid requests to one shared test app and checks both the replies and the log
 * lines they leave. One agent sign-in and one operator session are made before the tests and
 * reused throughout, while the app's log is collected in an array that only grows. The order of
 * the tests matters: the log checks read what earlier tests left behind, the check that endpoints
 * still answer follows the faults, and the last test closes the database, so a test that needs it
 * must come earlier.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { Writable } from 'node:stream';
import { CSRF_HEADER, endpoints, type ApiPath } from '@pelunio/contract';
import { sql } from 'drizzle-orm';
import { BODY_LIMIT } from '../app';
import { photoBodyLimit } from '../modules/identity';
import { readSettings } from '../settings';
import type { Agent } from '../modules/agents';
import { testApp, TEST_PASSWORD, type OperatorSignedIn, type TestContext, type TestOperator } from '../test/helpers';
import { SESSION_COOKIE } from './operatorAuth';
import { endsSignIn, sceneOf, validBody } from '../test/validBodies';

/**
 * Taken from the contract table itself, so an endpoint added there is covered by the loops below
 * without a change here.
 */
const every = Object.keys(endpoints) as ApiPath[];
// the photo routes take larger bodies than the rest
const LARGEST_BODY = Math.max(BODY_LIMIT, photoBodyLimit(readSettings({})));

/**
 * Never emptied between tests: a test that wants only its own lines notes the length first and
 * slices from there.
 */
const logLines: string[] = [];
const logStream = new Writable({
  // One chunk may hold several lines, and the newline at the end leaves an empty last piece, which
  // the filter drops: 'a\nb\n' splits into 'a', 'b' and '' and adds two entries. A record must
  // arrive whole within one chunk, since nothing joins pieces across writes. Without the call to
  // done the stream would hand over no further chunks.
  write(chunk, _encoding, done) {
    logLines.push(...String(chunk).split('\n').filter(Boolean));
    done();
  },
});
/**
 * The level must let info through, because a request's line is skipped when the logger's level is
 * above 30. The app is built once at module level, so the tests share its database and its log.
 */
const t = await testApp({ settings: { logLevel: 'info' }, logStream });

describe('bad requests', () => {
  let agent: Agent;
  let token: string;
  let operator: OperatorSignedIn;
  let admin: TestOperator;
  // The admin is kept as well as its session, because a later test signs the same operator in
  // again for calls that end a session.
  before(async () => {
    agent = await t.fixtures.agent();
    token = await t.signIn(agent.phone);
    admin = await t.fixtures.operator('admin');
    operator = await t.signInOperator(admin);
  });

  /** The headers a request of `path` is signed with: the agent's token, or the console's session. */
  const signedFor = (path: ApiPath): Record<string, string> =>
    endpoints[path].access === 'operator'
      ? { cookie: `${SESSION_COOKIE}=${operator.cookie}`, [CSRF_HEADER]: operator.csrf }
      : { authorization: `Bearer ${token}` };

  test('transport faults answer their 4xx with an envelope, on every endpoint', async () => {
    // Each case holds a name, a builder, the expected status and the expected message. The builder
    // takes the path and makes a new request object each time, so the headers added in the loop do
    // not carry over to the next path. The oversized body is a name of LARGEST_BODY characters
    // plus 15 more for the JSON around it, which puts it just over the limit even on the photo
    // routes.
    const cases: [string, (path: ApiPath) => Parameters<TestContext['request']>[0], number, string][] = [
      [
        'malformed JSON',
        (url) => ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{"a":' }),
        400,
        '请求内容不是有效的 JSON',
      ],
      [
        'empty JSON body',
        (url) => ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '' }),
        400,
        '请求内容为空，应为 JSON 对象',
      ],
      [
        'prototype pollution',
        (url) => ({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: '{"__proto__":{"x":1}}',
        }),
        400,
        '请求内容不是有效的 JSON',
      ],
      [
        'text body',
        (url) => ({ method: 'POST', url, headers: { 'content-type': 'text/plain' }, payload: 'hello' }),
        415,
        '不支持的内容类型，请以 application/json 发送',
      ],
      [
        'form body',
        (url) => ({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'a=1',
        }),
        415,
        '不支持的内容类型，请以 application/json 发送',
      ],
      [
        'body over the limit',
        (url) => ({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ username: 'x'.repeat(LARGEST_BODY) }),
        }),
        413,
        '请求内容过大',
      ],
      ['GET instead of POST', (url) => ({ method: 'GET', url }), 405, '不支持 GET 请求，请使用 POST'],
      [
        'PUT instead of POST',
        (url) => ({ method: 'PUT', url, headers: { 'content-type': 'application/json' }, payload: '{}' }),
        405,
        '不支持 PUT 请求，请使用 POST',
      ],
    ];
    // Runs all eight faults against each path, so a route with its own options, such as a larger
    // body limit, must still answer with the same status and text.
    for (const path of every) {
      for (const [name, build, status, message] of cases) {
        const inject = build(path);
        // The caller is signed in properly so that the refusal comes from the transport fault and
        // not from a missing sign-in. Spreading keeps the case's content type; the GET case has no
        // headers, and spreading undefined adds nothing.
        inject.headers = { ...inject.headers, ...signedFor(path) };
        const reply = await t.request(inject);
        assert.equal(reply.status, status, `${path}: ${name}`);
        // The strict comparison covers the whole body, so an extra field such as an error code or
        // a stack would fail here too.
        assert.deepEqual(reply.json, { status: false, message }, `${path}: ${name}`);
      }
    }
  });

  test('unknown paths and methods outside the API answer 404 and 405 with an envelope', async () => {
    // The first three paths do not exist and answer 404 whatever the method. The last one exists
    // as a page, so a POST to it is a 405 that lists the methods it does take.
    const cases: [string, string, number, string][] = [
      ['POST', '/api/agent/nothingHere', 404, '接口或页面不存在'],
      ['GET', '/api/agent/nothingHere', 404, '接口或页面不存在'],
      ['GET', '/no/such/page', 404, '接口或页面不存在'],
      ['POST', '/agreement', 405, '不支持 POST 请求，请使用 GET、HEAD'],
    ];
    for (const [method, url, status, message] of cases) {
      // A POST carries '{}' because an empty body under a JSON content type is a fault of its own,
      // answered 400 in the test above.
      const reply = await t.request({
        method: method as 'GET' | 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: method === 'POST' ? '{}' : undefined,
      });
      assert.equal(reply.status, status, `${method} ${url}`);
      assert.deepEqual(reply.json, { status: false, message }, `${method} ${url}`);
    }
  });

  test('bodies that fail their schema are refused with HTTP 200 and a message naming the field', async () => {
    // Each case holds a path, a body and the message expected. They cover a wrong type, null, a
    // missing field, unknown fields (listed together when there are several), a length of 33
    // against a limit of 32, bodies that are not objects, and values outside a set or format. The
    // route handler throws these as a Refusal before the domain call is made.
    const cases: [ApiPath, unknown, string][] = [
      ['/api/agent/login', { username: 13800000001, password: 'x' }, '参数错误：手机号 应为文本'],
      ['/api/agent/login', { username: '13800000001', password: null }, '参数错误：密码 应为文本'],
      ['/api/agent/login', { username: '13800000001' }, '参数错误：缺少 密码'],
      ['/api/agent/login', { username: '13800000001', password: 'x', code: '1234' }, '参数错误：不支持的字段 code'],
      ['/api/agent/login', { username: '1'.repeat(33), password: 'x' }, '参数错误：手机号 长度不能超过 32'],
      ['/api/agent/login', ['13800000001', 'x'], '参数错误：请求内容应为 JSON 对象'],
      ['/api/agent/login', 'text', '参数错误：请求内容应为 JSON 对象'],
      ['/api/agent/login', null, '参数错误：请求内容应为 JSON 对象'],
      ['/api/agent/getUserSummary', { pageIndex: 1 }, '参数错误：不支持的字段 pageIndex'],
      ['/api/agent/getUserSummary', [], '参数错误：请求内容应为 JSON 对象'],
      ['/api/agent/notice/getNoticeList', { a: 1, b: 2 }, '参数错误：不支持的字段 a、b'],
      ['/api/common/app/getLatestVersion', { platform: 'symbian', version: '1.0.0' }, '参数错误：平台 取值无效'],
      ['/api/common/app/getLatestVersion', { platform: 'android', version: 'v1' }, '参数错误：版本号 格式不正确'],
      ['/api/common/app/getLatestVersion', { platform: 'android', version: 100 }, '参数错误：版本号 应为文本'],
      ['/api/common/app/getLatestVersion', {}, '参数错误：缺少 平台'],
      // text PostgreSQL cannot hold, or that is not Unicode, is refused rather than failing or being changed
      ['/api/agent/login', { username: '138\u00000000001', password: 'x' }, '参数错误：手机号 含有无效字符'],
      ['/api/agent/login', { username: '13800000001', password: 'pass\ud800' }, '参数错误：密码 含有无效字符'],
      ['/api/agent/login', { username: '13800000001', password: '\udc00x' }, '参数错误：密码 含有无效字符'],
      ['/api/agent/login', { username: '13800000001', password: 'pass\u0008word' }, '参数错误：密码 含有无效字符'],
    ];
    for (const [path, body, message] of cases) {
      // The token is sent with the public endpoints too, so one loop serves both kinds of access.
      const reply = await t.post(path, body, { token });
      assert.equal(reply.status, 200, `${path} ${JSON.stringify(body)}`);
      assert.deepEqual(reply.json, { status: false, message }, `${path} ${JSON.stringify(body)}`);
    }
  });

  test('a POST without any body counts as an empty record', async () => {
    // No content type and no payload, unlike the empty JSON body refused with 400 above: here the
    // body reaches the route as undefined and is replaced by an empty object before the schema is
    // checked.
    const reply = await t.request({
      method: 'POST',
      url: '/api/agent/notice/getNoticeList',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(reply.json?.status, true);
  });

  test('after all that the service still answers every endpoint', async () => {
    // The shared sign-ins must survive the whole loop, since later paths and later tests still use
    // them.
    for (const path of every) {
      // what ends a sign-in is sent by an agent of its own, so the others keep theirs
      const caller = endsSignIn.has(path) ? await t.fixtures.agent() : agent;
      // The comparison is by identity: only an agent just made for this path needs a sign-in, the
      // shared one already has its token.
      const callerToken = caller === agent ? token : await t.signIn(caller.phone);
      const console = endpoints[path].access === 'operator';
      // A console call that ends a session gets a new session of the same admin, so the shared
      // operator session stays usable for the remaining paths.
      const session = console && endsSignIn.has(path) ? await t.signInOperator(admin) : operator;
      const body = await validBody(path, sceneOf(t, { agent: caller, token: callerToken }, admin));
      const reply = await t.post(
        path,
        body,
        console ? { operator: session, headers: { [CSRF_HEADER]: session.csrf } } : { token: callerToken },
      );
      assert.equal(reply.status, 200, path);
      // a bare-array endpoint answers its array, or a refusal envelope
      if (endpoints[path].shape === 'bare' && Array.isArray(reply.json)) continue;
      // Either value of status passes. The test asks whether the endpoint answers in the agreed
      // shape, not whether the call succeeds.
      assert.equal(typeof reply.json?.status, 'boolean', path);
    }
  });

  test('logs are JSON with a request id, and hold no password or token', async () => {
    // Hides the outer agent on purpose of the check: this one's login gives a token whose text can
    // be searched for, next to the shared token used by the earlier tests.
    const agent = await t.fixtures.agent();
    const reply = await t.post('/api/agent/login', { username: agent.phone, password: TEST_PASSWORD });
    const issued = reply.json?.data.token as string;
    await t.post('/api/agent/getUserSummary', {}, { token: issued });
    await t.post('/api/agent/login', { username: agent.phone, password: 'wrong-secret' });
    // Parses the lines of all the tests so far, not just of the three calls above, and throws on
    // the first one that is not JSON.
    const records = logLines.map((line) => JSON.parse(line));
    assert.ok(records.length > 0);
    // Comparing the offending records with an empty list, rather than counting them, prints them
    // when the test fails.
    assert.deepEqual(
      records.filter((r) => typeof r.reqId !== 'string'),
      [],
    );
    const text = logLines.join('\n');
    // Searches the raw text rather than chosen fields, so a secret is found wherever in a record
    // it ended up.
    for (const secret of [TEST_PASSWORD, 'wrong-secret', issued, token])
      assert.ok(!text.includes(secret), 'secret in logs');
    assert.equal(reply.headers['x-request-id'] !== undefined, true);
  });

  test('one line per request at info level, with what came in and what went out', async () => {
    // Must be read before the call, as the slice below starts from this length.
    const before = logLines.length;
    const reply = await t.post('/api/agent/getUserSummary', {}, { token });
    const lines = logLines.slice(before).map((line) => JSON.parse(line));
    assert.equal(lines.length, 1, JSON.stringify(lines));
    const [line] = lines;
    // The id in the log is the one the client received in its header, so a reply can be matched to
    // its line.
    assert.equal(line.reqId, reply.headers['x-request-id']);
    assert.equal(line.req.method, 'POST');
    assert.equal(line.req.url, '/api/agent/getUserSummary');
    assert.equal(line.res.statusCode, 200);
    assert.equal(typeof line.responseTime, 'number');
  });

  test('a failing query answers 500 without details and is logged without the values it carried', async () => {
    // Renaming the table makes the login's query fail inside a running database, which is a
    // different failure from the lost connection tested last.
    await t.db.execute(sql`alter table login_attempts rename to login_attempts_away`);
    try {
      const reply = await t.post('/api/agent/login', { username: '13912345678', password: 'x' });
      assert.equal(reply.status, 500);
      assert.deepEqual(reply.json, { status: false, message: '服务器内部错误，请稍后再试' });
    } finally {
      // Runs even when an assertion above fails; otherwise the table would stay missing for the
      // login below.
      await t.db.execute(sql`alter table login_attempts_away rename to login_attempts`);
    }
    // In pino's numbering 50 is error and 60 is fatal, so ordinary request lines at 30 are left
    // out.
    const failures = logLines.map((line) => JSON.parse(line)).filter((r) => r.level >= 50);
    assert.ok(
      failures.some((r) => r.err?.message?.startsWith('Failed query')),
      JSON.stringify(failures),
    );
    assert.ok(!logLines.join('\n').includes('13912345678'), 'values bound to the failed query stay out of the log');
    // The same login now gets the ordinary refusal for wrong credentials, which shows that the
    // table is back and that the failure left the service working.
    assert.equal(
      (await t.post('/api/agent/login', { username: '13912345678', password: 'x' })).json?.message,
      '账号或密码错误',
    );
  });

  test('with the database gone, calls answer 500 and the pages are still served', async () => {
    // Nothing reopens the database, so this has to stay the last test of the group.
    await t.closeDatabase();
    const reply = await t.post('/api/agent/notice/getNoticeList', {}, { token });
    assert.equal(reply.status, 500);
    assert.deepEqual(reply.json, { status: false, message: '服务器内部错误，请稍后再试' });
    // The page and the version check below are expected to answer normally without a database,
    // unlike the notice list above.
    assert.equal((await t.request({ method: 'GET', url: '/agreement' })).status, 200);
    assert.equal(
      (await t.post('/api/common/app/getLatestVersion', { platform: 'android', version: '1.0.0' })).json?.status,
      true,
    );
  });
});
