/*
 * Checks sign-in, sign-in limits and logout through real requests to one test app, then reads the
 * tokens and loginAttempts tables to see what was stored. The app, its database, its clock and the
 * process-wide hashing limit are shared, so what one test leaves behind is there for the next. The
 * tests therefore make their own agents and, where failures count, use their own address range.
 * Time moves only where a test advances the clock, which lets exact waits be asserted, and a test
 * that narrows the hashing limit must restore it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { eq } from 'drizzle-orm';
import { loginAttempts, tokens } from '../../db/schema';
import { HASHING_BUSY, limitHashing } from '../../lib/passwords';
import { hashConcurrencyOf } from '../../settings';
import { testApp, TEST_PASSWORD } from '../../test/helpers';
import { loginLimits, loginMessages, logoutMessage } from './login';
import { hashToken } from './tokens';

const MINUTE = 60 * 1000;

const t = await testApp();

describe('login', () => {
  // The address sets where the request appears to come from. Tests that collect failures pass one,
  // so that the limit per number and the limit per address can be exercised apart.
  const login = (username: unknown, password: unknown, address?: string) =>
    t.post('/api/agent/login', { username, password }, { address });

  test('a right password answers a fresh token, stored only as its hash, and the profile', async () => {
    // 16:30 UTC is already the next day in Shanghai.
    const agent = await t.fixtures.agent({
      agentName: '张伟',
      nickName: '小张',
      isAuthComplete: true,
      createdAt: new Date('2024-03-01T16:30:00Z'),
    });
    // The spaces around the number are deliberate: the sign-in must trim it before looking up the
    // agent.
    const reply = await login(` ${agent.phone} `, TEST_PASSWORD);
    assert.equal(reply.status, 200);
    assert.equal(reply.json?.status, true);
    const { token, userinfo } = reply.json!.data;
    // 43 characters of unpadded base64url are what 32 bytes encode to: 256 bits at 6 bits a
    // character, rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(userinfo, {
      agent_id: agent.id,
      agent_name: '张伟',
      nick_name: '小张',
      agent_phone: agent.phone,
      reg_time: '2024-03-02',
      is_auth_complete: 1,
    });

    const stored = await t.db.select().from(tokens).where(eq(tokens.agentId, agent.id));
    assert.equal(stored.length, 1);
    assert.equal(stored[0].tokenHash, hashToken(token));
    // Searches the whole serialized row, so the plain token turning up in any column fails the
    // test, not just in tokenHash.
    assert.ok(!JSON.stringify(stored).includes(token));
    assert.equal(stored[0].expiresAt.getTime() - stored[0].createdAt.getTime(), t.settings.tokenTtlHours * 60 * MINUTE);

    const again = await login(agent.phone, TEST_PASSWORD);
    assert.notEqual(again.json?.data.token, token);
  });

  test('a not yet authenticated agent signs in with is_auth_complete 0', async () => {
    const agent = await t.fixtures.agent({ isAuthComplete: false });
    const reply = await login(agent.phone, TEST_PASSWORD);
    assert.equal(reply.json?.data.userinfo.is_auth_complete, 0);
    // The fixture gets no name here, and the profile must carry an empty string rather than null
    // or a missing field.
    assert.equal(reply.json?.data.userinfo.agent_name, '');
  });

  test('refusals', async () => {
    const known = await t.fixtures.agent();
    const cancelled = await t.fixtures.agent({ status: 'cancelled' });
    const noPassword = await t.fixtures.agent({ password: null });
    // Each case is its name, the number, the password and the expected message. An unknown number,
    // a wrong password and an agent without a password share one message, so the reply does not
    // tell which numbers exist. The known number fails twice in a row, which is as many tries as
    // go without a delay; another wrong-password case on it would be told to wait.
    const cases: [string, string, string, string][] = [
      ['empty number', '', TEST_PASSWORD, loginMessages.empty],
      ['blank number', '   ', TEST_PASSWORD, loginMessages.empty],
      ['empty password', known.phone, '', loginMessages.empty],
      ['unknown number', '13000000000', TEST_PASSWORD, loginMessages.wrong],
      ['wrong password', known.phone, 'not-it', loginMessages.wrong],
      ['password of another case', known.phone, TEST_PASSWORD.toUpperCase(), loginMessages.wrong],
      ['agent without a password', noPassword.phone, TEST_PASSWORD, loginMessages.wrong],
      ['cancelled account', cancelled.phone, TEST_PASSWORD, loginMessages.cancelled],
    ];
    for (const [name, username, password, message] of cases) {
      const reply = await login(username, password, `10.0.1.${cases.findIndex((c) => c[0] === name)}`);
      assert.equal(reply.status, 200, name);
      assert.deepEqual(reply.json, { status: false, message }, name);
    }
  });

  test('failures on a number slow its next tries, then five lock it for fifteen minutes, even for the right password', async () => {
    const agent = await t.fixtures.agent();
    const attempts = async () =>
      (await t.db.select().from(loginAttempts).where(eq(loginAttempts.phone, agent.phone))).length;
    // each try waits the delay its failures so far earn; one a second early is refused and not counted
    for (let i = 0; i < loginLimits.perPhone; i += 1) {
      // The delay is indexed by the failures so far. With i = 2 it is 10 seconds: the clock moves
      // 9, the early try is told to wait 1 more and the count stays 2, then one more second lets
      // the try be checked.
      const delay = loginLimits.phoneDelaySeconds[i];
      if (delay > 0) {
        t.clock.advance((delay - 1) * 1000);
        const early = await login(agent.phone, 'wrong', `10.0.2.${i}`);
        assert.equal(early.json?.message, loginMessages.wait(1), `try ${i + 1}`);
        assert.equal(await attempts(), i);
        t.clock.advance(1000);
      }
      assert.equal((await login(agent.phone, 'wrong', `10.0.2.${i}`)).json?.message, loginMessages.wrong);
    }
    // The loop above reads its delays from this list and would pass with other values, so the list
    // itself is pinned here.
    assert.deepEqual(loginLimits.phoneDelaySeconds, [0, 0, 10, 30, 60]);
    assert.equal(loginMessages.wait(10), '登录尝试过于频繁，请10秒后再试');
    assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.2.99')).json?.message, loginMessages.tooMany);
    assert.equal(loginMessages.tooMany, '登录失败次数过多，请15分钟后再试');

    // The five failures fell at 0, 0, 10, 40 and 100 seconds, so the first is now 940 seconds old,
    // past fifteen minutes, yet the number must still be locked. The refused tries must not
    // prolong the lock either: two minutes later the right password works.
    t.clock.advance(14 * MINUTE);
    assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.2.99')).json?.message, loginMessages.tooMany);
    t.clock.advance(2 * MINUTE);
    assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.2.99')).json?.status, true);
  });

  test('a success clears the failures counted for the number', async () => {
    const agent = await t.fixtures.agent();
    const failures = async (n: number) => {
      for (let i = 0; i < n; i += 1) {
        // A minute covers the longest delay in the list, 60 seconds, so every try here is checked
        // and counted instead of being told to wait.
        t.clock.advance(MINUTE);
        assert.equal((await login(agent.phone, 'wrong', '10.0.3.1')).json?.message, loginMessages.wrong);
      }
    };
    await failures(loginLimits.perPhone - 1);
    t.clock.advance(MINUTE);
    assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.3.1')).json?.status, true);
    // counted afresh: the first two failures wait for nothing
    for (let i = 0; i < 2; i += 1) await login(agent.phone, 'wrong', '10.0.3.1');
    // Two more failures bring the new count to four, one short of the lock. Had the success not
    // cleared the first four, the number would be locked by now and the last sign-in refused.
    await failures(loginLimits.perPhone - 3);
    t.clock.advance(MINUTE);
    assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.3.1')).json?.status, true);
  });

  test('thirty failures from one address slow that address, and lock none of the numbers it tried', async () => {
    t.clock.advance(60 * MINUTE);
    const tried = await Promise.all(Array.from({ length: 3 }, () => t.fixtures.agent()));
    for (let i = 0; i < loginLimits.perAddress; i += 1) {
      // The first three tries hit real agents, the other 27 made-up numbers such as 13700000003.
      // Each number fails once, far below its own limit, so only the address can cause the wait.
      const phone = i < tried.length ? tried[i].phone : `1370000${String(i).padStart(4, '0')}`;
      assert.equal((await login(phone, 'guess', '10.0.4.1')).json?.message, loginMessages.wrong);
    }
    const wait = loginMessages.wait(loginLimits.addressDelaySeconds);
    assert.equal((await login(tried[0].phone, TEST_PASSWORD, '10.0.4.1')).json?.message, wait);
    assert.equal((await login('13700009999', 'guess', '10.0.4.1')).json?.message, wait);
    // the owners of the numbers it tried sign in from elsewhere at once
    for (const agent of tried.slice(1)) {
      // The first agent is left out because it signs in from the slowed address below.
      assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.4.2')).json?.status, true);
    }
    // and from behind the slowed address after the wait; the next guess from there waits again
    t.clock.advance(loginLimits.addressDelaySeconds * 1000);
    assert.equal((await login(tried[0].phone, TEST_PASSWORD, '10.0.4.1')).json?.status, true);
    // The success just before does not clear the address's failures: this guess is still checked,
    // but the one after it gets the full wait again.
    assert.equal((await login('13700009999', 'guess', '10.0.4.1')).json?.message, loginMessages.wrong);
    assert.equal((await login('13700009998', 'guess', '10.0.4.1')).json?.message, wait);
  });

  test('parallel guesses cannot get past the limits together', async () => {
    const agent = await t.fixtures.agent();
    // Each guess has its own address, so only the count for the number can hold them back. The
    // check and the recording must act as one step per number, or several parallel guesses would
    // all see zero failures and be checked.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(agent.phone, `guess-${i}`, `10.0.5.${i}`)),
    );
    const messages = replies.map((r) => r.json?.message);
    // the two tries that wait for nothing are checked; the others wait for the third one's delay
    assert.equal(messages.filter((m) => m === loginMessages.wrong).length, 2);
    assert.equal(messages.filter((m) => m === loginMessages.wait(10)).length, 10);
    const recorded = await t.db.select().from(loginAttempts).where(eq(loginAttempts.phone, agent.phone));
    assert.equal(recorded.length, 2);
  });

  test('hashing holds no transaction nor lock: other requests are answered while sign-ins wait for the pool', async () => {
    const agents = await Promise.all(Array.from({ length: 16 }, () => t.fixtures.agent()));
    // Signed in before the limit is narrowed, so the summary request needs no hashing of its own.
    const token = await t.signIn(agents[0].phone);
    // One hash at a time makes the sign-ins line up, and a queue of 64 holds the other 15 without
    // refusing any as busy.
    limitHashing({ concurrency: 1, queue: 64 });
    try {
      const order: string[] = [];
      const logins = agents.map((agent, i) =>
        login(agent.phone, TEST_PASSWORD, `10.0.6.${i}`).then((reply) => {
          assert.equal(reply.json?.status, true, reply.body);
          order.push('login');
        }),
      );
      // more sign-ins than the PostgreSQL pool has connections, each hashing in turn
      const summary = t.post('/api/agent/getUserSummary', {}, { token }).then((reply) => {
        assert.equal(reply.json?.status, true, reply.body);
        order.push('summary');
      });
      await Promise.all([...logins, summary]);
      // At most three sign-ins may finish before the summary. If waiting sign-ins kept their
      // connections, the summary would have to wait for one to come free.
      assert.ok(order.indexOf('summary') < 4, order.join(' '));
    } finally {
      // The limit belongs to the process, not to this app's request, so it is restored even when
      // an assertion fails.
      limitHashing({ concurrency: hashConcurrencyOf(t.settings), queue: t.settings.hashQueue });
    }
  });

  test('past the hashing queue a sign-in is refused as busy, and not counted as a failure', async () => {
    const agents = await Promise.all(Array.from({ length: 6 }, () => t.fixtures.agent()));
    limitHashing({ concurrency: 1, queue: 2 });
    try {
      const replies = await Promise.all(
        agents.map((agent, i) => login(agent.phone, i % 2 ? 'wrong' : TEST_PASSWORD, `10.0.7.${i}`)),
      );
      const busy = replies.filter((r) => r.json?.message === HASHING_BUSY);
      // One sign-in hashes and two queue, so three of the six are refused.
      assert.equal(busy.length, 3, replies.map((r) => r.body).join('\n'));
      assert.ok(replies.every((r) => r.status === 200));
      const counted = await t.db.select().from(loginAttempts);
      // The three that got a place leave one row each; the three busy ones must leave none.
      assert.equal(counted.filter((a) => a.address.startsWith('10.0.7.')).length, 3);
    } finally {
      limitHashing({ concurrency: hashConcurrencyOf(t.settings), queue: t.settings.hashQueue });
    }
    assert.equal(HASHING_BUSY, '系统繁忙，请稍后再试');
  });

  test('an agent keeps its newest live sign-ins up to the limit; a new one ends the oldest', async () => {
    const agent = await t.fixtures.agent();
    const signedIn = async (token: string) =>
      (await t.post('/api/agent/getUserSummary', {}, { token })).json?.message !== '-999';
    const issued: string[] = [];
    // Issued one after another, so the array runs from oldest to newest. With a limit of 10 that
    // makes 12 tokens, of which the first two must have ended.
    for (let i = 0; i < t.settings.maxLiveTokens + 2; i += 1) issued.push(await t.signIn(agent.phone));
    assert.equal(t.settings.maxLiveTokens, 10);
    const live = [];
    for (const token of issued) live.push(await signedIn(token));
    assert.deepEqual(live, [false, false, ...Array(t.settings.maxLiveTokens).fill(true)]);
    const rows = await t.db.select().from(tokens).where(eq(tokens.agentId, agent.id));
    assert.equal(rows.filter((r) => r.revokedAt === null).length, t.settings.maxLiveTokens);
  });

  test('logout ends the sign-in it is sent with, and only that one', async () => {
    const agent = await t.fixtures.agent();
    const [kept, ended] = [await t.signIn(agent.phone), await t.signIn(agent.phone)];
    const reply = await t.post('/api/agent/logout', {}, { token: ended });
    assert.deepEqual(reply.json, { status: true, message: logoutMessage, data: null });
    assert.equal(logoutMessage, '已退出登录');
    // A second logout with the ended token is answered like any other request without a live
    // sign-in.
    assert.deepEqual((await t.post('/api/agent/logout', {}, { token: ended })).json, {
      status: false,
      message: '-999',
    });
    assert.equal((await t.post('/api/agent/getUserSummary', {}, { token: ended })).json?.message, '-999');
    assert.equal((await t.post('/api/agent/getUserSummary', {}, { token: kept })).json?.status, true);
    const [row] = await t.db
      .select()
      .from(tokens)
      .where(eq(tokens.tokenHash, hashToken(ended)));
    // The row stays and carries the time of the logout. The exact match holds because the clock
    // has not moved since.
    assert.deepEqual(row.revokedAt, t.clock.now());
  });
});
