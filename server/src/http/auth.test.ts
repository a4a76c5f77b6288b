/*
 * Drives the bearer-token hook through a test app: which headers let a request in, when a token
 * stops working, and that the check comes before the body is read. Tests that need a token sign in
 * an agent of their own, and refusals are compared with one expired-login reply. The app, its
 * database and its clock are shared, so time advanced in one test stays advanced for the next.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { EXPIRED_LOGIN } from '@pelunio/contract';
import { eq } from 'drizzle-orm';
import { agents, tokens } from '../db/schema';
import { hashToken } from '../modules/account';
import { testApp } from '../test/helpers';

const HOUR = 60 * 60 * 1000;
const signedIn = ['/api/agent/getUserSummary', '/api/agent/notice/getNoticeList'];

const t = await testApp();

describe('bearer token', () => {
  const expired = { status: false, message: EXPIRED_LOGIN };

  test('a live token opens the endpoints of the signed-in agent', async () => {
    const agent = await t.fixtures.agent();
    const token = await t.signIn(agent.phone);
    for (const path of signedIn) {
      assert.equal((await t.post(path, {}, { token })).json?.status, true, path);
    }
    // The hook's pattern ignores case, so the scheme may be written in lower case.
    const lowerScheme = await t.post(
      '/api/agent/getUserSummary',
      {},
      { headers: { authorization: `bearer ${token}` } },
    );
    assert.equal(lowerScheme.json?.status, true);
  });

  test('a missing, malformed or unknown token answers "-999" with HTTP 200', async () => {
    const agent = await t.fixtures.agent();
    const token = await t.signIn(agent.phone);
    // The first six do not match the hook's pattern, so no lookup is made for them. The shortened
    // and the unknown token do match and are refused by the lookup.
    const headers: [string, Record<string, string>][] = [
      ['no header', {}],
      ['empty header', { authorization: '' }],
      ['scheme only', { authorization: 'Bearer' }],
      ['other scheme', { authorization: `Basic ${token}` }],
      ['token without scheme', { authorization: token }],
      ['token with extra part', { authorization: `Bearer ${token} x` }],
      ['too short', { authorization: `Bearer ${token.slice(1)}` }],
      ['unknown token', { authorization: `Bearer ${randomBytes(32).toString('base64url')}` }],
      ['the stored hash instead of the token', { authorization: `Bearer ${hashToken(token)}` }],
    ];
    for (const path of signedIn) {
      for (const [name, header] of headers) {
        const reply = await t.post(path, {}, { headers: header });
        assert.equal(reply.status, 200, `${path}: ${name}`);
        assert.deepEqual(reply.json, expired, `${path}: ${name}`);
      }
    }
  });

  test('a token stops working when it expires', async () => {
    const agent = await t.fixtures.agent();
    const token = await t.signIn(agent.phone);
    // Stops one second short of the full lifetime: for 24 hours that is 86,400,000 - 1000 ms. The
    // next advance lands exactly on the end, where the token must already be refused.
    t.clock.advance(t.settings.tokenTtlHours * HOUR - 1000);
    assert.equal((await t.post('/api/agent/getUserSummary', {}, { token })).json?.status, true);
    t.clock.advance(1000);
    assert.deepEqual((await t.post('/api/agent/getUserSummary', {}, { token })).json, expired);
  });

  test('an expiry moved into the past in the database is honoured at once', async () => {
    const agent = await t.fixtures.agent();
    const token = await t.signIn(agent.phone);
    // The clock stands still here, so the refusal can only come from reading the stored expiry
    // again on the request.
    await t.db
      .update(tokens)
      .set({ expiresAt: new Date(t.clock.now().getTime() - 1000) })
      .where(eq(tokens.agentId, agent.id));
    assert.deepEqual((await t.post('/api/agent/notice/getNoticeList', {}, { token })).json, expired);
  });

  test('a revoked token, or the token of a cancelled agent, answers "-999"', async () => {
    const revokedAgent = await t.fixtures.agent();
    const revoked = await t.signIn(revokedAgent.phone);
    // A second sign-in of the same agent, to show that revoking one token leaves the other live.
    const kept = await t.signIn(revokedAgent.phone);
    await t.db
      .update(tokens)
      .set({ revokedAt: t.clock.now() })
      .where(eq(tokens.tokenHash, hashToken(revoked)));
    assert.deepEqual((await t.post('/api/agent/getUserSummary', {}, { token: revoked })).json, expired);
    assert.equal((await t.post('/api/agent/getUserSummary', {}, { token: kept })).json?.status, true);

    const leaving = await t.fixtures.agent();
    const token = await t.signIn(leaving.phone);
    // The token's own row is left alone, so the lookup has to check the agent's status as well.
    await t.db.update(agents).set({ status: 'cancelled' }).where(eq(agents.id, leaving.id));
    assert.deepEqual((await t.post('/api/agent/getUserSummary', {}, { token })).json, expired);
  });

  test('the token is checked before the body, and public endpoints need none', async () => {
    // Were the body parsed first, this broken JSON would give a parse error instead of the
    // expired-login reply.
    const unsigned = await t.post('/api/agent/getUserSummary', undefined, { raw: '{not json' });
    assert.deepEqual(unsigned.json, expired);
    const version = await t.post('/api/common/app/getLatestVersion', { platform: 'android', version: '1.0.0' });
    assert.equal(version.json?.status, true);
    // Login's own refusal shows that the request got past the hook without a token.
    const login = await t.post('/api/agent/login', { username: '13000000000', password: 'x' });
    assert.equal(login.json?.message, '账号或密码错误');
  });
});
