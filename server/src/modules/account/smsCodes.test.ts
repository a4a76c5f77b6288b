/*
 * Exercises SMS codes end to end, through HTTP requests and the stored rows, with a clock moved by
 * hand. One app sends through a recording provider, from which the tests read codes back; the
 * other uses the development provider, whose log lines are collected and parsed. Each app's state
 * and clock carry over from test to test, so tests take new phone numbers, and their own addresses
 * where counts matter, to keep earlier sends out of the limits.
 */
import assert from 'node:assert/strict';
import { Readable, Writable } from 'node:stream';
import { before, describe, test } from 'node:test';
import { eq } from 'drizzle-orm';
import { runCli } from '../../cli/cli';
import { commands } from '../../cli/commands';
import { agents, smsCodes } from '../../db/schema';
import { testApp } from '../../test/helpers';
import { RecordingSms } from '../../test/sms';
import { createSmsProvider } from '../../integrations/sms';
import { SettingsError } from '../../settings';
import { smsLimits, smsMessages } from './smsCodes';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
// 10:00 in Shanghai
const NOW = '2024-05-15T02:00:00Z';

const sms = new RecordingSms();
const t = await testApp({ sms });
// the development provider, which writes codes to the log
const logLines: string[] = [];
/**
 * A chunk may hold several log lines, so it is split and the empty ends dropped; each entry is
 * then one JSON record that can be parsed alone. Calling done lets the stream accept the next
 * write.
 */
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(...String(chunk).split('\n').filter(Boolean));
    done();
  },
});
const dev = await testApp({ settings: { logLevel: 'info' }, logStream });

describe('SMS codes', () => {
  // Runs once before the group, not before each test: a test starts at the time the previous one
  // left unless it sets the clock itself.
  before(() => t.clock.set(NOW));

  // Sends share one default address. Tests that send many codes pass their own, so they do not use
  // up its daily allowance for the others.
  const sendRegister = (phone: string, address = '10.1.0.1') =>
    t.post('/api/agent/sendRegisterCode', { phone }, { address });
  const sendForget = (phone: string, address = '10.1.0.1') =>
    t.post('/api/agent/sendForgetPassWordCode', { phone }, { address });
  const reset = (mobile: string, code: string, password = 'new-secret-1') =>
    t.post('/api/agent/forgetPasswordByCode', { mobile, password, code });

  test('a code is four digits sent through the provider, with a text that says how long it lives', async () => {
    const phone = t.fixtures.phone();
    const reply = await sendRegister(phone);
    assert.deepEqual(reply.json, { status: true, message: smsMessages.sent, data: null });
    const message = sms.sent.at(-1)!;
    assert.equal(message.phone, phone);
    assert.equal(message.purpose, 'register');
    assert.match(message.code, /^\d{4}$/);
    assert.ok(message.text.includes(message.code) && message.text.includes('5分钟'), message.text);
    // Compares the message's own two times, so the lifetime is checked without depending on when
    // the test reads it.
    assert.equal(message.expiresAt.getTime() - message.sentAt.getTime(), 5 * MINUTE);

    const [row] = await t.db.select().from(smsCodes).where(eq(smsCodes.phone, phone));
    assert.ok(!row.codeHash.includes(message.code), 'only a hash is stored');
    // salted: the same code for another number or purpose hashes differently
    assert.match(row.codeHash, /^[\w-]{22}\$[0-9a-f]{64}$/);
  });

  test('a number gets one code a minute, whatever the purpose, and a bad number none', async () => {
    const agent = await t.fixtures.agent();
    assert.equal((await sendForget(agent.phone)).json?.status, true);
    // The waits add up: the tries come 0, 30, 59.5 and 60 seconds after the first code. Half a
    // second left is announced as 1, so the answer never tells the agent to wait 0 seconds. The
    // last try passing at exactly 60 also shows that refused tries do not restart the minute.
    const steps: [number, string | true][] = [
      [0, smsMessages.tooSoon(60)],
      [30 * SECOND, smsMessages.tooSoon(30)],
      [29.5 * SECOND, smsMessages.tooSoon(1)],
      [0.5 * SECOND, true],
    ];
    // A step expecting true is compared with the reply's status, one expecting a text with its
    // message.
    for (const [wait, expected] of steps) {
      t.clock.advance(wait);
      const reply = await sendForget(agent.phone);
      assert.equal(expected === true ? reply.json?.status : reply.json?.message, expected, `after ${wait} ms`);
    }
    // the number is registered, so a registration code is refused before any limit is asked
    assert.equal((await sendRegister(agent.phone)).json?.message, '该手机号已注册');

    // In turn: nothing, ten digits, eleven digits not starting with 1, and a number with dashes,
    // which are refused and not stripped.
    const bad: [string, string][] = [
      ['', '请输入手机号'],
      ['1380000000', '手机号格式不正确'],
      ['23800000000', '手机号格式不正确'],
      ['138-0000-0000', '手机号格式不正确'],
    ];
    for (const [phone, message] of bad) {
      assert.deepEqual((await sendRegister(phone)).json, { status: false, message }, phone);
    }
    // Well formed but held by no agent, so it passes the format check and fails at the lookup.
    assert.equal((await sendForget('13000000000')).json?.message, '该手机号未注册');
  });

  test('a number gets ten codes a Shanghai day, an address fifty', async () => {
    t.clock.set('2024-05-16T01:00:00Z'); // 09:00 in Shanghai
    const phone = t.fixtures.phone();
    // Each send comes from another address and a minute after the last, so neither the address
    // limit nor the one-minute wait can interfere and only the number's daily count grows.
    for (let i = 0; i < smsLimits.perPhonePerDay; i += 1) {
      assert.equal((await sendRegister(phone, `10.2.0.${i}`)).json?.status, true, `send ${i + 1}`);
      t.clock.advance(MINUTE);
    }
    // A new address again, so this refusal can only come from the number's count.
    assert.equal((await sendRegister(phone, '10.2.1.1')).json?.message, smsMessages.phoneDaily);
    // Fifteen hours on but still the same Shanghai day, so a count that ran by UTC dates could
    // pass here too; the next step is what separates them, since 16:00 UTC starts a new day only
    // in Shanghai.
    t.clock.set('2024-05-16T15:59:00Z'); // 23:59 in Shanghai
    assert.equal((await sendRegister(phone, '10.2.1.1')).json?.message, smsMessages.phoneDaily);
    t.clock.set('2024-05-16T16:00:00Z'); // midnight in Shanghai
    assert.equal((await sendRegister(phone, '10.2.1.1')).json?.status, true);

    const address = '10.3.0.1';
    // The clock stands still and each send uses a new number, so only the address's count can stop
    // them. It also shows that an address has no wait between sends.
    for (let i = 0; i < smsLimits.perAddressPerDay; i += 1) {
      assert.equal((await sendRegister(t.fixtures.phone(), address)).json?.status, true, `send ${i + 1}`);
    }
    assert.equal((await sendRegister(t.fixtures.phone(), address)).json?.message, smsMessages.addressDaily);
    // Another address still gets a code at the same moment, so the limit belongs to the address
    // and not to the service as a whole.
    assert.equal((await sendRegister(t.fixtures.phone(), '10.3.0.2')).json?.status, true);
  });

  test('a code that could not be sent is refused clearly and counts against no limit', async () => {
    const phone = t.fixtures.phone();
    // The provider is shared by the whole group, so the flag is reset in finally; left on after a
    // failed assertion, it would make the later tests fail too.
    sms.failing = true;
    try {
      assert.deepEqual((await sendRegister(phone)).json, { status: false, message: '短信发送失败，请稍后再试' });
    } finally {
      sms.failing = false;
    }
    assert.equal((await t.db.select().from(smsCodes).where(eq(smsCodes.phone, phone))).length, 0);
    // The clock has not moved since the failed send. Had that send been counted, the answer would
    // be the one-minute refusal.
    assert.equal((await sendRegister(phone)).json?.status, true, 'sent again at once');
  });

  describe('checking a code (password reset)', () => {
    const freshCode = async () => {
      t.clock.advance(10 * MINUTE);
      const agent = await t.fixtures.agent();
      assert.equal((await sendForget(agent.phone, `10.4.${agent.id % 250}.1`)).json?.status, true);
      return { phone: agent.phone, code: sms.lastCode(agent.phone) };
    };
    // A well-formed code that is sure to differ: "0041" gives "0042", and "9999" wraps to "0000",
    // the padding keeping four digits.
    const other = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

    test('the right code within five minutes passes once', async () => {
      const a = await freshCode();
      // One second before the end the code still passes. The repeat follows at the same moment, so
      // it is refused for being used and not for being late.
      t.clock.advance(5 * MINUTE - SECOND);
      assert.equal((await reset(a.phone, a.code)).json?.status, true);
      assert.equal((await reset(a.phone, a.code)).json?.message, smsMessages.used);

      const b = await freshCode();
      // Exactly five minutes after sending the code is already expired: the end itself is not part
      // of its life.
      t.clock.advance(5 * MINUTE);
      assert.equal((await reset(b.phone, b.code)).json?.message, smsMessages.expired);
    });

    test('five wrong tries void the code, the right one included; malformed codes count no try', async () => {
      const { phone, code } = await freshCode();
      // These are refused by their form before the stored code is looked at. The count at the end
      // of the test proves they left it alone.
      const malformed: [string, string][] = [
        ['', smsMessages.empty],
        ['123', smsMessages.format],
        ['12345', smsMessages.format],
        ['12a4', smsMessages.format],
      ];
      for (const [text, message] of malformed) assert.equal((await reset(phone, text)).json?.message, message, text);
      // Starting from 1 makes this one try fewer than the limit, four of five. The try that
      // reaches the limit stands apart because its message already differs.
      for (let i = 1; i < smsLimits.wrongTries; i += 1) {
        assert.equal((await reset(phone, other(code))).json?.message, smsMessages.wrong, `wrong try ${i}`);
      }
      assert.equal((await reset(phone, other(code))).json?.message, smsMessages.tooManyWrong, 'the fifth');
      assert.equal((await reset(phone, code)).json?.message, smsMessages.tooManyWrong, 'then the right one');
      const [row] = await t.db.select().from(smsCodes).where(eq(smsCodes.phone, phone));
      // Still at the limit: the four malformed codes before and the right code after the lock
      // added nothing.
      assert.equal(row.attempts, smsLimits.wrongTries);
    });

    test('only the latest code of the number and purpose counts', async () => {
      const { phone, code: first } = await freshCode();
      // Without this minute the second send would be refused as too soon and no newer code would
      // exist.
      t.clock.advance(MINUTE);
      assert.equal((await sendForget(phone, '10.5.0.1')).json?.status, true);
      const second = sms.lastCode(phone);
      // Two random four-digit codes can be equal, about once in ten thousand runs. The first would
      // then rightly pass, so the check is skipped.
      if (first !== second) assert.equal((await reset(phone, first)).json?.message, smsMessages.wrong);

      // a password-change code is no reset code
      const changer = await t.fixtures.agent();
      const token = await t.signIn(changer.phone);
      assert.equal(
        (await t.post('/api/agent/sendChangePassWordCode', {}, { token, address: '10.5.0.2' })).json?.status,
        true,
      );
      // The answer is that there is no code, not that it is wrong: the search goes by number and
      // purpose together, so a change code is not even compared.
      assert.equal((await reset(changer.phone, sms.lastCode(changer.phone))).json?.message, smsMessages.none);

      // If the older code was tried above, it cost the newer one a single wrong try, which leaves
      // it usable.
      assert.equal((await reset(phone, second)).json?.status, true);
    });

    test('two parallel checks of one right code cannot both pass', async () => {
      // Either request may win, so the race is run three times, each with a new agent and code.
      for (let round = 0; round < 3; round += 1) {
        const { phone, code } = await freshCode();
        const replies = await Promise.all([reset(phone, code, 'parallel-one'), reset(phone, code, 'parallel-two')]);
        const passed = replies.filter((r) => r.json?.status === true);
        assert.equal(passed.length, 1, JSON.stringify(replies.map((r) => r.json)));
        assert.equal(replies.find((r) => r.json?.status !== true)?.json?.message, smsMessages.used);
        // Promise.all keeps the order of the calls, so index 0 is the request that set
        // 'parallel-one'. Signing in with the winner's password then proves that the request told
        // of success is the one whose password was stored.
        const winner = replies.indexOf(passed[0]) === 0 ? 'parallel-one' : 'parallel-two';
        await t.signIn(phone, winner);
      }
    });

    test('two parallel registrations with one code make one agent', async () => {
      const inviter = await t.fixtures.agent();
      const phone = t.fixtures.phone();
      t.clock.advance(10 * MINUTE);
      assert.equal((await sendRegister(phone, '10.6.0.1')).json?.status, true);
      const code = sms.lastCode(phone);
      const body = { phone, password: 'secret-reg', code, ref_id: String(inviter.id) };
      const replies = await Promise.all([t.post('/api/agent/register', body), t.post('/api/agent/register', body)]);
      // Which request wins is open, so the statuses are sorted; the default sort compares them as
      // text, which puts false before true.
      assert.deepEqual(replies.map((r) => r.json?.status).sort(), [false, true]);
      // Counts the rows as well, since the replies alone would not show a second agent created
      // behind a refusal.
      assert.equal((await t.db.select().from(agents).where(eq(agents.phone, phone))).length, 1);
    });
  });
});

describe('the development SMS provider', () => {
  before(() => dev.clock.set(NOW));

  // Runs the command inside the test process with its output caught in strings. It gets the app's
  // database and the test clock, so it sees the same codes and judges their validity by the same
  // time as the service.
  const showCode = async (phone: string) => {
    let out = '';
    let err = '';
    const code = await runCli(commands, ['show-sms-code', '--phone', phone], {
      stdout: { write: (text: string) => (out += text) },
      stderr: { write: (text: string) => (err += text) },
      stdin: Readable.from(['']),
      env: {},
      cwd: process.cwd(),
      now: dev.clock.now,
      db: dev.db,
    });
    return { code, out, err };
  };

  test('writes the code to the log as a development code, and show-sms-code shows the latest', async () => {
    const phone = dev.fixtures.phone();
    assert.match((await showCode(phone)).out, /No development SMS code/);
    assert.equal((await dev.post('/api/agent/sendRegisterCode', { phone })).json?.status, true);
    // A second code needs the one-minute wait to be over. With two sent, the command has an older
    // one to pass over.
    dev.clock.advance(MINUTE);
    assert.equal((await dev.post('/api/agent/sendRegisterCode', { phone })).json?.status, true);

    // The stream holds every line the app logs, so the records are narrowed to development codes
    // for this number; they stay in the order written, which makes index 1 the later one.
    const logged = logLines
      .map((line) => JSON.parse(line))
      .filter((record) => record.developmentSms?.phone === phone)
      .map((record) => ({
        code: record.developmentSms.developmentCode,
        msg: record.msg as string,
        reqId: record.reqId,
      }));
    assert.equal(logged.length, 2);
    for (const { code, msg, reqId } of logged) {
      assert.match(code, /^\d{4}$/);
      assert.equal(typeof reqId, 'string', 'logged with the request id');
      assert.equal(msg, `development SMS code ${code} for ${phone} (no SMS was sent)`);
    }

    const shown = await showCode(phone);
    assert.equal(shown.code, 0, shown.err);
    assert.match(shown.out, new RegExp(`^Code ${logged[1].code} for ${phone}: 注册 \\(register\\)\\.$`, 'm'));
    // The second code went out at 10:01 Shanghai time, one minute after the start, and lives five
    // minutes; the command prints local time, not UTC.
    assert.match(shown.out, /valid until 2024-05-15 10:06:00/);
    // and it is the code the service takes
    const inviter = await dev.fixtures.agent();
    const registered = await dev.post('/api/agent/register', {
      phone,
      password: 'secret-reg',
      code: logged[1].code,
      ref_id: String(inviter.id),
    });
    assert.equal(registered.json?.status, true, registered.json?.message);
    // A malformed number ends with exit code 2, unlike the 0 of a successful lookup.
    assert.equal((await showCode('12345')).code, 2);
  });

  test('a provider the settings name but the service does not have stops the start, naming the choices', () => {
    // The provider is created directly, without starting an app, and the throw is synchronous.
    // Both the error's class and the list of choices in its text are checked.
    assert.throws(
      () => createSmsProvider('carrier-pigeon', { db: t.db, log: t.app.log, production: false }),
      (err: Error) => err instanceof SettingsError && /SMS_PROVIDER must be one of development/.test(err.message),
    );
  });

  test('production refuses it, clearly, and keeps no code', async () => {
    const app = await dev.anotherApp({ production: true, logLevel: 'silent' });
    const phone = dev.fixtures.phone();
    // Goes through Fastify's inject, which runs the request without a network port, so the body
    // and its content type are written out here instead of by the helper.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/agent/sendRegisterCode',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone }),
    });
    assert.deepEqual(reply.json(), { status: false, message: '短信服务暂未开通，请联系客服' });
    assert.equal((await dev.db.select().from(smsCodes).where(eq(smsCodes.phone, phone))).length, 0);
    // The command finds nothing for the number either, in agreement with the empty table.
    assert.match((await showCode(phone)).out, /No development SMS code/);
  });
});
