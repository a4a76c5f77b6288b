import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { eq } from 'drizzle-orm';
import { loginAttempts, tokens } from '../../db/schema';
import { testApp, TEST_PASSWORD } from '../../test/helpers';
import { loginLimits, loginMessages } from './login';
import { hashToken } from './tokens';

const MINUTE = 60 * 1000;

const t = await testApp();

describe('login', () => {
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
    const reply = await login(` ${agent.phone} `, TEST_PASSWORD);
    assert.equal(reply.status, 200);
    assert.equal(reply.json?.status, true);
    const { token, userinfo } = reply.json!.data;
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
    assert.ok(!JSON.stringify(stored).includes(token));
    assert.equal(stored[0].expiresAt.getTime() - stored[0].createdAt.getTime(), t.settings.tokenTtlHours * 60 * MINUTE);

    const again = await login(agent.phone, TEST_PASSWORD);
    assert.notEqual(again.json?.data.token, token);
  });

  test('a not yet authenticated agent signs in with is_auth_complete 0', async () => {
    const agent = await t.fixtures.agent({ isAuthComplete: false });
    const reply = await login(agent.phone, TEST_PASSWORD);
    assert.equal(reply.json?.data.userinfo.is_auth_complete, 0);
    assert.equal(reply.json?.data.userinfo.agent_name, '');
  });

  test('refusals', async () => {
    const known = await t.fixtures.agent();
    const cancelled = await t.fixtures.agent({ status: 'cancelled' });
    const noPassword = await t.fixtures.agent({ password: null });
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

  test('five failures on a number lock it for fifteen minutes, even for the right password', async () => {
    const agent = await t.fixtures.agent();
    for (let i = 0; i < loginLimits.perPhone; i += 1) {
      assert.equal((await login(agent.phone, 'wrong', `10.0.2.${i}`)).json?.message, loginMessages.wrong);
    }
    assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.2.99')).json?.message, loginMessages.tooMany);
    assert.equal(loginMessages.tooMany, '登录失败次数过多，请15分钟后再试');

    t.clock.advance(14 * MINUTE);
    assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.2.99')).json?.message, loginMessages.tooMany);
    t.clock.advance(2 * MINUTE);
    assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.2.99')).json?.status, true);
  });

  test('a success clears the failures counted for the number', async () => {
    const agent = await t.fixtures.agent();
    for (let i = 0; i < loginLimits.perPhone - 1; i += 1) await login(agent.phone, 'wrong', '10.0.3.1');
    assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.3.1')).json?.status, true);
    for (let i = 0; i < loginLimits.perPhone - 1; i += 1) await login(agent.phone, 'wrong', '10.0.3.1');
    assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.3.1')).json?.status, true);
  });

  test('thirty failures from one address lock that address for every number, not other addresses', async () => {
    t.clock.advance(60 * MINUTE);
    const agent = await t.fixtures.agent();
    for (let i = 0; i < loginLimits.perAddress; i += 1) {
      await login(`1370000${String(i).padStart(4, '0')}`, 'guess', '10.0.4.1');
    }
    assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.4.1')).json?.message, loginMessages.tooMany);
    assert.equal((await login(agent.phone, TEST_PASSWORD, '10.0.4.2')).json?.status, true);
  });

  test('parallel guesses cannot get past the limit together', async () => {
    const agent = await t.fixtures.agent();
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(agent.phone, `guess-${i}`, `10.0.5.${i}`)),
    );
    const messages = replies.map((r) => r.json?.message);
    assert.equal(messages.filter((m) => m === loginMessages.wrong).length, loginLimits.perPhone);
    assert.equal(messages.filter((m) => m === loginMessages.tooMany).length, 12 - loginLimits.perPhone);
    const recorded = await t.db.select().from(loginAttempts).where(eq(loginAttempts.phone, agent.phone));
    assert.equal(recorded.length, loginLimits.perPhone);
  });
});
