/*
 * Exercises the life of an agent's account over the app's HTTP routes: registration under an
 * inviter, password reset and change by SMS code, cancellation, and the nickname. One app, one
 * settable clock and one SMS recorder serve every test, so each test makes its own agents and
 * phone numbers. Codes are requested through the routes and read back from the recorder, then
 * spent in a later request. Replies are compared with the modules' own messages, and where the
 * stored state matters the database is read directly.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { EXPIRED_LOGIN } from '@pelunio/contract';
import { eq } from 'drizzle-orm';
import { agentPaths, agentPolicies, agentRates, agents, merchants, tokens } from '../../db/schema';
import { creditProfit, GroupType } from '../earnings';
import { approveAuthentication, submitAuthentication } from '../identity';
import { markWithdrawalPaid, requestWithdrawal, walletOf } from '../wallet';
import { testApp, TEST_PASSWORD } from '../../test/helpers';
import { RecordingSms } from '../../test/sms';
import type { Agent } from '../agents';
import { cancellationMessages } from './cancellation';
import { passwordMessages } from './credentials';
import { loginLimits, loginMessages } from './login';
import { passwordCodeMessages } from './passwordCodes';
import { nickNameMessages } from './profile';
import { registrationMessages } from './registration';
import { smsMessages } from './smsCodes';
import { authenticationOf, loadTestBranches } from '../../test/identity';

const MINUTE = 60 * 1000;

/**
 * Keeps what the app sends, so a test can read a code that would otherwise reach only a phone.
 */
const sms = new RecordingSms();
const t = await testApp({ sms });

describe('accounts', () => {
  let address = 0;
  // 02:00 UTC is 10:00 in Shanghai, well away from midnight; one test compares a count of today's
  // partners before and after a registration.
  before(() => t.clock.set('2024-05-15T02:00:00Z'));

  /** Each call from its own address and a minute later, so no send limit gets in the way. */
  const send = async (path: '/api/agent/sendRegisterCode' | '/api/agent/sendForgetPassWordCode', phone: string) => {
    // The clock moves before the request, so even two sends in a row to one number are a minute
    // apart.
    t.clock.advance(MINUTE);
    address += 1;
    const reply = await t.post(path, { phone }, { address: `10.9.${address >> 8}.${address & 255}` });
    // A refused send must fail here; otherwise the recorder could hand back an older code for the
    // same number.
    assert.equal(reply.json?.status, true, reply.json?.message);
    return sms.lastCode(phone);
  };
  // Returns the reply unchecked, unlike `send`, because many callers expect a refusal.
  const register = (body: Record<string, string>) => t.post('/api/agent/register', body);
  const reset = (mobile: string, password: string, code: string) =>
    t.post('/api/agent/forgetPasswordByCode', { mobile, password, code });
  // Only the expired-login message counts as signed out; any other reply, even another refusal,
  // counts as signed in.
  const isSignedIn = async (token: string) =>
    (await t.post('/api/agent/getUserSummary', {}, { token })).json?.message !== EXPIRED_LOGIN;

  describe('registration', () => {
    test('the inviting agent is looked up by the id in the code, and only a masked name comes back', async () => {
      const named = await t.fixtures.agent({ agentName: '张伟', isAuthComplete: true });
      const compound = await t.fixtures.agent({ agentName: '欧阳娜娜', isAuthComplete: true });
      const unnamed = await t.fixtures.agent();
      const cancelled = await t.fixtures.agent({ agentName: '李四', status: 'cancelled' });
      // An object is the expected data and a string the expected refusal. 999999999 is a
      // well-formed id that no agent has, while forty nines go beyond the safe integers and are
      // refused as malformed. The id with spaces around it is still found.
      const cases: [string, { agent_name: string } | string][] = [
        [String(named.id), { agent_name: '张*' }],
        [` ${compound.id} `, { agent_name: '欧*' }],
        [String(unnamed.id), { agent_name: '' }],
        [String(cancelled.id), registrationMessages.inviterCancelled],
        ['999999999', registrationMessages.inviterMissing],
        ['', registrationMessages.inviterInvalid],
        ['abc', registrationMessages.inviterInvalid],
        [`${named.id}&from=poster`, registrationMessages.inviterInvalid],
        ['0', registrationMessages.inviterInvalid],
        ['-1', registrationMessages.inviterInvalid],
        ['1e3', registrationMessages.inviterInvalid],
        ['9'.repeat(40), registrationMessages.inviterInvalid],
      ];
      // The id serves as the assertion's message, so a failure names the case.
      for (const [id, expected] of cases) {
        const reply = await t.post('/api/agent/getAgentNameById', { id });
        if (typeof expected === 'string') assert.deepEqual(reply.json, { status: false, message: expected }, id);
        else assert.deepEqual(reply.json?.data, expected, id);
      }
    });

    test('a new agent sits directly under the inviting one, holds no rates, and signs in', async () => {
      // Three levels are needed: with a grandparent present, the new agent's paths must reach past
      // its direct inviter.
      const top = await t.fixtures.agent({ agentName: '王五', isAuthComplete: true });
      const inviter = await t.fixtures.agent({ parent: top, agentName: '赵六', isAuthComplete: true });
      // The inviter holds rates, so finding none on the new agent later shows that they are not
      // copied down.
      await t.fixtures.ratesFor(inviter.id);
      // Taken before the registration, so the later check compares a difference and does not
      // depend on how many partners there already are.
      const before = (await t.post('/api/agent/getUserSummary', {}, { token: await t.signIn(inviter.phone) })).json
        ?.data;

      const phone = t.fixtures.phone();
      const code = await send('/api/agent/sendRegisterCode', phone);
      const reply = await register({ phone, password: 'secret6', code, ref_id: String(inviter.id) });
      assert.deepEqual(reply.json, { status: true, message: registrationMessages.registered, data: null });

      const [agent] = await t.db.select().from(agents).where(eq(agents.phone, phone));
      assert.equal(agent.parentId, inviter.id);
      assert.equal(agent.status, 'active');
      assert.equal(agent.isAuthComplete, false);
      const paths = await t.db.select().from(agentPaths).where(eq(agentPaths.descendantId, agent.id));
      // Sorted by depth because the query sets no order. The agent's row for itself, at depth 0,
      // belongs to the set.
      assert.deepEqual(
        paths.map((p) => [p.ancestorId, p.depth]).sort((a, b) => a[1] - b[1]),
        [
          [agent.id, 0],
          [inviter.id, 1],
          [top.id, 2],
        ],
      );
      assert.equal((await t.db.select().from(agentRates).where(eq(agentRates.agentId, agent.id))).length, 0);
      assert.equal((await t.db.select().from(agentPolicies).where(eq(agentPolicies.agentId, agent.id))).length, 0);

      const token = await t.signIn(phone, 'secret6');
      // A second sign-in by hand, because the reply's user info is wanted here and the helper
      // returns just the token.
      const login = await t.post('/api/agent/login', { username: phone, password: 'secret6' });
      assert.equal(login.json?.data.userinfo.is_auth_complete, 0);
      assert.ok(await isSignedIn(token));
      // Signs the inviter in again and reads the same summary as before the registration.
      const after = (await t.post('/api/agent/getUserSummary', {}, { token: await t.signIn(inviter.phone) })).json
        ?.data;
      assert.equal(after.todayPartner, before.todayPartner + 1, 'the inviter counts a new partner today');
    });

    test('refusals, each leaving the code good for a corrected try', async () => {
      const inviter = await t.fixtures.agent({ agentName: '孙七', isAuthComplete: true });
      const cancelled = await t.fixtures.agent({ status: 'cancelled' });
      const phone = t.fixtures.phone();
      // One code serves the whole test. The registration at the end succeeds with it, which shows
      // that none of the refusals used it up.
      const code = await send('/api/agent/sendRegisterCode', phone);
      // A body that would pass; each case below replaces a single field, so the refusal can come
      // only from that field.
      const good = { phone, password: 'secret6', code, ref_id: String(inviter.id) };
      // '1234😀' has a `length` of 6 but only five characters, so it must be refused as too short.
      // The fresh number in the last case was never sent a code, so the answer is that there is
      // none, not that the code is wrong.
      const cases: [string, Record<string, string>, string][] = [
        ['no number', { ...good, phone: '' }, '请输入手机号'],
        ['short number', { ...good, phone: phone.slice(1) }, '手机号格式不正确'],
        ['no password', { ...good, password: '' }, passwordMessages.empty],
        ['five characters', { ...good, password: '12345' }, passwordMessages.tooShort],
        ['five characters, one of them two code units', { ...good, password: '1234😀' }, passwordMessages.tooShort],
        ['unknown inviter', { ...good, ref_id: '888888888' }, registrationMessages.inviterMissing],
        ['cancelled inviter', { ...good, ref_id: String(cancelled.id) }, registrationMessages.inviterCancelled],
        ['inviter id with a second pair', { ...good, ref_id: `${inviter.id}&x` }, registrationMessages.inviterInvalid],
        ['no code', { ...good, code: '' }, smsMessages.empty],
        ['code of another number', { ...good, phone: t.fixtures.phone() }, smsMessages.none],
      ];
      for (const [name, body, message] of cases) {
        assert.deepEqual((await register(body)).json, { status: false, message }, name);
      }
      // Six characters is the shortest password accepted, tried with the code that went through
      // all the refusals.
      const reply = await register({ ...good, password: '123456' });
      assert.equal(reply.json?.status, true, `six characters pass: ${reply.json?.message}`);
    });

    test('a number registered meanwhile is refused, and a registered number gets no code', async () => {
      const inviter = await t.fixtures.agent();
      const phone = t.fixtures.phone();
      // The code is sent while the number is still free, and the fixture then takes the number.
      // Registration therefore has to check the number again and cannot rely on the check made at
      // sending.
      const code = await send('/api/agent/sendRegisterCode', phone);
      await t.fixtures.agent({ phone });
      const reply = await register({ phone, password: 'secret6', code, ref_id: String(inviter.id) });
      assert.deepEqual(reply.json, { status: false, message: registrationMessages.phoneTaken });
      // Posted directly because `send` insists on success, and from an address outside the 10.9
      // range that `send` uses.
      const again = await t.post('/api/agent/sendRegisterCode', { phone }, { address: '10.8.0.1' });
      assert.deepEqual(again.json, { status: false, message: registrationMessages.phoneTaken });
    });
  });

  describe('password reset and change', () => {
    test('a reset ends every sign-in of the agent and lifts a sign-in lock; the new password works', async () => {
      const agent = await t.fixtures.agent();
      // Two sign-ins, so that ending just one of them would be noticed.
      const tokensBefore = [await t.signIn(agent.phone), await t.signIn(agent.phone)];
      t.clock.advance(1000);
      // Uses up the allowed failures for this number. Each of them must still be answered as a
      // wrong password; the limit shows only on the attempt after the last.
      for (let i = 0; i < loginLimits.perPhone; i += 1) {
        t.clock.advance(60_000); // past the wait each failure adds
        const guess = await t.post(
          '/api/agent/login',
          { username: agent.phone, password: 'guess' },
          { address: '10.7.0.1' },
        );
        assert.equal(guess.json?.message, loginMessages.wrong);
      }
      // The right password is refused as well, so the lock does not depend on what is typed.
      const locked = await t.post('/api/agent/login', { username: agent.phone, password: TEST_PASSWORD });
      assert.equal(locked.json?.message, loginMessages.tooMany);

      const code = await send('/api/agent/sendForgetPassWordCode', agent.phone);
      const reply = await reset(agent.phone, 'brand-new-1', code);
      assert.deepEqual(reply.json, { status: true, message: passwordCodeMessages.reset, data: null });
      for (const token of tokensBefore) assert.equal(await isSignedIn(token), false);
      // The answer must be 'wrong' and not 'too many': the old password no longer works, and the
      // lock is gone.
      const old = await t.post('/api/agent/login', { username: agent.phone, password: TEST_PASSWORD });
      assert.equal(old.json?.message, loginMessages.wrong);
      assert.ok(await isSignedIn(await t.signIn(agent.phone, 'brand-new-1')));
    });

    test('reset refusals', async () => {
      const cancelled = await t.fixtures.agent({ status: 'cancelled' });
      const quiet = await t.fixtures.agent();
      const agent = await t.fixtures.agent();
      // The code belongs to this agent's number, yet every case below sends it along.
      const code = await send('/api/agent/sendForgetPassWordCode', agent.phone);
      // The unknown and the cancelled number are answered as such even though the code was not
      // sent to them, so the state of the account is reported ahead of the code. The quiet agent's
      // account is in order, and there the missing code is what gets refused.
      const cases: [string, string, string, string][] = [
        ['unknown number', '13000000009', 'brand-new-1', passwordCodeMessages.unknownPhone],
        ['cancelled agent', cancelled.phone, 'brand-new-1', passwordCodeMessages.cancelled],
        ['one character', agent.phone, 'x', passwordMessages.tooShort],
        ['no code asked for', quiet.phone, 'brand-new-1', smsMessages.none],
      ];
      for (const [name, mobile, password, message] of cases) {
        assert.deepEqual((await reset(mobile, password, code)).json, { status: false, message }, name);
      }
      // A cancelled agent is turned away when asking for a code, not just when using one.
      const refused = await t.post(
        '/api/agent/sendForgetPassWordCode',
        { phone: cancelled.phone },
        { address: '10.7.1.1' },
      );
      assert.equal(refused.json?.message, passwordCodeMessages.cancelled);
      // The code still works after the attempt with a password that was too short.
      assert.equal((await reset(agent.phone, 'brand-new-1', code)).json?.status, true);
    });

    test("a change takes only a change code sent to the signed-in agent's own number, then ends every sign-in", async () => {
      const agent = await t.fixtures.agent();
      const other = await t.fixtures.agent();
      const token = await t.signIn(agent.phone);
      const otherToken = await t.signIn(other.phone);
      // `as` is the token of the agent making the change; the body carries no phone number.
      const change = (as: string, password: string, code: string) =>
        t.post('/api/agent/changePassWordByCode', { password, code }, { token: as });

      // the body cannot name a number: the code goes to the agent's own
      t.clock.advance(MINUTE);
      assert.equal(
        (await t.post('/api/agent/sendChangePassWordCode', {}, { token, address: '10.7.2.1' })).json?.status,
        true,
      );
      // The recorder's last entry is the message just sent, which shows both the number and the
      // purpose chosen by the server.
      assert.equal(sms.sent.at(-1)!.phone, agent.phone);
      assert.equal(sms.sent.at(-1)!.purpose, 'change_password');
      const code = sms.lastCode(agent.phone);
      // Sent to the other agent's own number, so in the refusal below only the purpose of the code
      // is wrong.
      const resetCode = await send('/api/agent/sendForgetPassWordCode', other.phone);

      // The first two cases separate the two ties of a code: one has the right purpose but another
      // agent's number, the other the right number but the purpose of a reset. Both are answered
      // as if no code existed.
      const refusals: [string, string, string, string, string][] = [
        ["another agent's code", otherToken, 'brand-new-2', code, smsMessages.none],
        ['a reset code', otherToken, 'brand-new-2', resetCode, smsMessages.none],
        ['too short', token, '12345', code, passwordMessages.tooShort],
        ['no code', token, 'brand-new-2', '', smsMessages.empty],
      ];
      for (const [name, as, password, given, message] of refusals) {
        assert.deepEqual((await change(as, password, given)).json, { status: false, message }, name);
      }

      // Made just before the change, so that the change has to end a sign-in other than the one it
      // is called with.
      const second = await t.signIn(agent.phone);
      // The code is the one already offered in the refused attempts, so those did not spend it.
      const reply = await change(token, 'brand-new-2', code);
      assert.deepEqual(reply.json, { status: true, message: passwordCodeMessages.changed, data: null });
      assert.equal(await isSignedIn(token), false, 'the token that changed it');
      assert.equal(await isSignedIn(second), false, 'another sign-in');
      assert.equal(await isSignedIn(otherToken), true, "another agent's sign-in");
      assert.ok(await isSignedIn(await t.signIn(agent.phone, 'brand-new-2')));
      // Holds all the agent's token rows, revoked or not, since ended sign-ins keep their rows.
      // The one without a revocation time is the sign-in made with the new password just above.
      const revoked = await t.db.select().from(tokens).where(eq(tokens.agentId, agent.id));
      assert.equal(revoked.filter((row) => row.revokedAt === null).length, 1);
    });
  });

  describe('cancellation', () => {
    /** An authenticated agent with a settlement card and `fen` of profit in its wallet. */
    const earner = async (fen: number) => {
      // The steps build on each other: the bank branches are loaded before the details are
      // submitted, and the submission must exist before it can be approved.
      const agent = await t.fixtures.agent();
      await loadTestBranches(t.db);
      await submitAuthentication(
        t.db,
        authenticationOf(agent.id, t.clock.now(), { agentName: '周八', holderName: '周八', holderPhone: agent.phone }),
      );
      await approveAuthentication(t.db, { agentId: agent.id, at: t.clock.now() });
      // With 0 nothing is credited, which leaves an authenticated agent with an empty wallet.
      if (fen > 0)
        await creditProfit(t.db, { agentId: agent.id, groupType: GroupType.card, amountFen: fen, at: t.clock.now() });
      return agent;
    };
    // Signs in anew for each call, so it can be used again on an agent whose earlier cancellation
    // was refused.
    const cancel = async (agent: Agent) =>
      (await t.post('/api/agent/agent/invalidAgent', {}, { token: await t.signIn(agent.phone) })).json;

    test('ends every sign-in at once, refuses sign-in from then on, and keeps the records', async () => {
      const agent = await t.fixtures.agent();
      await t.fixtures.merchant(agent);
      const tokensBefore = [await t.signIn(agent.phone), await t.signIn(agent.phone)];
      // Called with the first token only; the second has to end along with it.
      const reply = await t.post('/api/agent/agent/invalidAgent', {}, { token: tokensBefore[0] });
      assert.deepEqual(reply.json, { status: true, message: cancellationMessages.done, data: null });
      for (const token of tokensBefore) assert.equal(await isSignedIn(token), false);
      // The password is correct, so the refusal comes from the cancelled status.
      const login = await t.post('/api/agent/login', { username: agent.phone, password: TEST_PASSWORD });
      assert.equal(login.json?.message, loginMessages.cancelled);

      const [row] = await t.db.select().from(agents).where(eq(agents.id, agent.id));
      assert.equal(row.status, 'cancelled');
      // The test clock stands still unless moved, so the stored time can be compared exactly.
      assert.deepEqual(row.cancelledAt, t.clock.now());
      // The merchant's row still points to the cancelled agent.
      assert.equal((await t.db.select().from(merchants).where(eq(merchants.agentId, agent.id))).length, 1);
      // and nobody registers under it any more
      const code = await send('/api/agent/sendRegisterCode', t.fixtures.phone());
      // The number was made inside the call above, so it is read back from the recorder.
      const phone = sms.sent.at(-1)!.phone;
      const under = await register({ phone, password: 'secret6', code, ref_id: String(agent.id) });
      assert.equal(under.json?.message, registrationMessages.inviterCancelled);
    });

    test('refused while money is in the wallet or a withdrawal is on its way', async () => {
      // Amounts are in fen: 25_00 is 25.00 yuan.
      const rich = await earner(25_00);
      assert.deepEqual(await cancel(rich), { status: false, message: cancellationMessages.money });

      const waiting = await earner(25_00);
      const account = (await walletOf(t.db, waiting.id)).accounts.find((a) => a.kind === 'profit')!;
      // Withdraws the whole 25.00 yuan, so the refusal that follows is about the pending
      // withdrawal and no longer about money in the wallet.
      const { id } = await requestWithdrawal(t.db, {
        agentId: waiting.id,
        accountId: account.id,
        amountFen: 25_00,
        at: t.clock.now(),
      });
      assert.deepEqual(await cancel(waiting), { status: false, message: cancellationMessages.withdrawalPending });
      assert.ok(await isSignedIn(await t.signIn(waiting.phone)), 'a refusal leaves the account as it was');

      // Once the withdrawal is marked paid, neither reason for a refusal is left, and the same
      // agent can be cancelled.
      await markWithdrawalPaid(t.db, { withdrawalId: id, at: t.clock.now() });
      assert.equal((await cancel(waiting))?.status, true, 'paid out, nothing left');
      // The wallet can still be read after the cancellation and shows the 25.00 yuan as paid out.
      assert.equal((await walletOf(t.db, waiting.id)).totals.outTotalFen, 25_00, 'the books stay');
    });
  });

  describe('nickname', () => {
    test('saved trimmed, at most twenty characters, without control characters', async () => {
      // Starts from an existing nickname, so the first save has to replace a value.
      const agent = await t.fixtures.agent({ nickName: '旧名' });
      const token = await t.signIn(agent.phone);
      // Length is counted in characters: twenty emoji take 40 UTF-16 units and still pass, while
      // twenty-one plain characters do not. Spaces are removed at the ends only, so the one inside
      // '小 张' stays.
      const cases: [string, string, string | null][] = [
        ['plain', '小张', '小张'],
        ['trimmed', '  小 张  ', '小 张'],
        ['empty clears it', '', ''],
        ['twenty characters', '一'.repeat(20), '一'.repeat(20)],
        ['twenty emoji', '😀'.repeat(20), '😀'.repeat(20)],
        ['twenty-one characters', '一'.repeat(21), nickNameMessages.tooLong],
        ['a line break inside', '小\n张', nickNameMessages.control],
        ['a tab inside', '小\t张', nickNameMessages.control],
        ['a direction override', '小\u202E张', nickNameMessages.control],
        // refused for every text field before the handler: PostgreSQL cannot store a NUL
        ['a NUL', '小\u0000张', '参数错误：昵称 含有无效字符'],
      ];
      // Follows the last accepted nickname, which the row must still hold after a refusal.
      let saved = '旧名';
      for (const [name, nickName, expected] of cases) {
        const reply = await t.post('/api/agent/agent/saveAgentNickName', { nick_name: nickName }, { token });
        // These three forms of `expected` are refusals; any other text is the nickname as it
        // should be stored.
        if (
          expected === nickNameMessages.tooLong ||
          expected === nickNameMessages.control ||
          expected?.startsWith('参数错误')
        ) {
          assert.deepEqual(reply.json, { status: false, message: expected }, name);
        } else {
          assert.deepEqual(
            reply.json,
            { status: true, message: nickNameMessages.saved, data: { nick_name: expected } },
            name,
          );
          saved = expected!;
        }
        // Read after every case, refused ones included, so a refusal that still wrote something
        // would be caught.
        const [row] = await t.db.select().from(agents).where(eq(agents.id, agent.id));
        assert.equal(row.nickName, saved, `${name}: stored`);
      }
      // The sign-in reply must carry the last accepted nickname, here the twenty emoji, since
      // every case after it was refused.
      const login = await t.post('/api/agent/login', { username: agent.phone, password: TEST_PASSWORD });
      assert.equal(login.json?.data.userinfo.nick_name, saved);
    });
  });
});
