// The console's gate: the role matrix over every operator endpoint, the session cookie's flags, the
// request-token and Origin checks, the idle time-out, and the two sign-in steps with the authenticator.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CSRF_HEADER,
  endpoints,
  EXPIRED_LOGIN,
  operatorRoles,
  roleMay,
  type ApiPath,
  type OperatorRole,
} from '@pelunio/contract';
import { eq } from 'drizzle-orm';
import { auditLog, operators } from '../db/schema';
import { COMMAND_ACTOR } from '../modules/audit';
import { createOperator, signInLimits, signInMessages, totpCode, updateOperator } from '../modules/operators';
import { demoWorld } from '../test/demoWorld';
import { TEST_OPERATOR_PASSWORD, type OperatorSignedIn } from '../test/helpers';
import { endsSignIn, validBody } from '../test/validBodies';
import { FORGED_MESSAGE, NOT_PERMITTED, SESSION_COOKIE } from './operatorAuth';

const MINUTE_MS = 60_000;
/**
 * One world and one clock serve the whole file, so each test has to allow for time that earlier
 * ones have moved on. The idle time of 15 minutes and the lifetime of 12 hours are what the clock
 * steps below are measured against.
 */
const w = await demoWorld({ settings: { operatorIdleMinutes: 15, operatorSessionHours: 12 } });
const { t } = w;
const consolePaths = (Object.keys(endpoints) as ApiPath[]).filter((p) => endpoints[p].access === 'operator');
const sessionPaths = consolePaths.filter((p) => endpoints[p].gate !== 'signIn');
/**
 * The sign-in steps have no session whose token could be compared, so the hook is content with any
 * non-empty value in this header.
 */
const signInHeaders = { [CSRF_HEADER]: 'sign-in' };

/**
 * Makes a new operator each time, so a test can end or disable its session without disturbing
 * another's.
 */
const signedIn = async (role: OperatorRole) => t.signInOperator(await t.fixtures.operator(role));
/**
 * Taken before and after a refused request, to show that it recorded nothing.
 */
const auditCount = async () => (await t.db.select({ id: auditLog.id }).from(auditLog)).length;

describe('the role matrix', () => {
  test('every operator endpoint is refused to the roles without its permission, and only to them', async () => {
    // one after another: each sign-in moves the shared clock on to its code's time step
    const sessions = {} as Record<OperatorRole, OperatorSignedIn>;
    for (const role of operatorRoles) sessions[role] = await signedIn(role);
    for (const path of sessionPaths) {
      const gate = endpoints[path].gate!;
      for (const role of operatorRoles) {
        // An endpoint that ends the session gets a second one of the same operator to use up, so
        // the one in `sessions` stays alive for the paths still to come.
        const session = endsSignIn.has(path) ? await t.signInOperator(sessions[role]) : sessions[role];
        const body = await validBody(path, { ...w.scene(w.top), operator: sessions[role] });
        // Counted after the body has been prepared, so anything the preparation records is not
        // blamed on the refusal.
        const before = await auditCount();
        const reply = await t.post(path, body, { operator: session });
        // The hook decides with this same function, so the walk proves that the hook applies the
        // table, not that the table is right. The next test pins the table itself.
        if (roleMay(role, gate)) {
          assert.equal(reply.json?.status, true, `${path} as ${role}: ${reply.body}`);
        } else {
          assert.deepEqual(reply.json, { status: false, message: NOT_PERMITTED }, `${path} as ${role}`);
          assert.equal(await auditCount(), before, `${path} refused to ${role} leaves no trace`);
        }
      }
    }
  });

  // The roles are written out by hand, so a changed permission in the contract fails here. They
  // must stand in the order of `operatorRoles`, because the filter keeps that order and deepEqual
  // compares it.
  test('the permission table: viewers read, reviewers review, finance settles, admins do everything', () => {
    const may = (role: OperatorRole, path: ApiPath) => roleMay(role, endpoints[path].gate!);
    const cases: [ApiPath, OperatorRole[]][] = [
      ['/api/operator/withdrawals/list', ['viewer', 'reviewer', 'finance', 'admin']],
      ['/api/operator/identity/photo', ['reviewer', 'admin']],
      ['/api/operator/identity/approve', ['reviewer', 'admin']],
      ['/api/operator/withdrawals/paid', ['finance', 'admin']],
      ['/api/operator/withdrawals/export', ['finance', 'admin']],
      ['/api/operator/audit/list', ['admin']],
      ['/api/operator/operators/create', ['admin']],
      ['/api/operator/signOut', ['viewer', 'reviewer', 'finance', 'admin']],
    ];
    for (const [path, roles] of cases)
      assert.deepEqual(
        operatorRoles.filter((r) => may(r, path)),
        roles,
        path,
      );
  });
});

describe('the session cookie and the request token', () => {
  test('the cookie is http-only, SameSite=Strict, kept to the console, and Secure behind TLS', async () => {
    const operator = await t.fixtures.operator('viewer');
    // Goes through both sign-in steps with raw requests, to read the set-cookie header as it is
    // sent. The app and the extra headers can be swapped, for the run behind TLS.
    const cookieOf = async (app = t.app, headers: Record<string, string> = {}) => {
      const post = (url: string, payload: unknown) =>
        app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json', ...signInHeaders, ...headers },
          payload: JSON.stringify(payload),
        });
      const first = await post('/api/operator/signIn', { username: operator.username, password: operator.password });
      // A code works once, and this helper runs twice for the same operator. Moving on by 30
      // seconds, one time step, gives the second run a code of its own.
      t.clock.advance(30_000);
      const code = totpCode(operator.secret, operator.username, t.clock.now());
      const second = await post('/api/operator/verifyCode', { challenge: first.json().data.challenge, code });
      return String(second.headers['set-cookie']);
    };
    const plain = await cookieOf();
    assert.match(plain, new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}; `));
    // Max-Age is the lifetime set at the top in seconds: 12 hours × 3600 = 43200.
    for (const flag of ['HttpOnly', 'SameSite=Strict', 'Path=/api/operator', 'Max-Age=43200'])
      assert.ok(plain.split('; ').includes(flag), `${flag} in ${plain}`);
    assert.ok(!plain.includes('Secure'), 'no Secure flag over plain HTTP, where the browser would drop the cookie');
    // The injected request is still plain HTTP, so Secure can come here from the https public
    // address alone. The Origin sent must equal that address for the sign-in steps to be let
    // through.
    const behindTls = await t.anotherApp({ publicAddress: 'https://console.example.com' });
    const secure = await cookieOf(behindTls, { origin: 'https://console.example.com' });
    assert.ok(secure.split('; ').includes('Secure'), secure);
  });

  test('requests not sent by the console are refused before anything is done', async () => {
    const admin = await signedIn('admin');
    const cookie = `${SESSION_COOKIE}=${admin.cookie}`;
    // Each row holds a label, the headers, the expected status and the expected message; an empty
    // message means the request must succeed. The refused rows each spoil one thing about a good
    // request, so the refusal can be put down to that one thing.
    const cases: [string, Record<string, string>, number, string][] = [
      ['the right token', { cookie, [CSRF_HEADER]: admin.csrf }, 200, ''],
      ['no request token', { cookie }, 403, FORGED_MESSAGE],
      ['another session’s token', { cookie, [CSRF_HEADER]: w.operator.csrf }, 403, FORGED_MESSAGE],
      ['a made-up token', { cookie, [CSRF_HEADER]: 'x'.repeat(43) }, 403, FORGED_MESSAGE],
      ['another Origin', { cookie, [CSRF_HEADER]: admin.csrf, origin: 'https://evil.example' }, 403, FORGED_MESSAGE],
      [
        'a cross-site fetch',
        { cookie, [CSRF_HEADER]: admin.csrf, 'sec-fetch-site': 'cross-site' },
        403,
        FORGED_MESSAGE,
      ],
      ['our own Origin', { cookie, [CSRF_HEADER]: admin.csrf, origin: 'http://localhost:80' }, 200, ''],
    ];
    for (const [what, headers, status, message] of cases) {
      const before = await auditCount();
      const reply = await t.post(
        '/api/operator/withdrawalDays/set',
        { day: '2031-01-02', workday: true },
        { headers: { host: 'localhost:80', ...headers } },
      );
      assert.equal(reply.status, status, `${what}: ${reply.body}`);
      if (message) {
        assert.deepEqual(reply.json, { status: false, message }, what);
        assert.equal(await auditCount(), before, `${what}: nothing done`);
      } else assert.equal(reply.json?.status, true, `${what}: ${reply.body}`);
      assert.equal(reply.headers['cache-control'], 'no-store', what);
    }
    // the sign-in steps too need the header, which no other site can add
    const bare = await t.post('/api/operator/signIn', { username: admin.username, password: admin.password });
    assert.equal(bare.status, 403);
    // the session endpoint tells the console its token without one
    const session = await t.post('/api/operator/session', {}, { headers: { cookie, [CSRF_HEADER]: 'reload' } });
    // The value 'reload' is not the token. The hook compares tokens for the other session gates
    // but not for `session`, so a page that has lost its token can get it back with the cookie.
    assert.equal(session.json?.data.csrfToken, admin.csrf);
  });

  test('a session ends after the idle time-out, at its lifetime, at sign-out, and when its operator is disabled', async () => {
    // Asking is itself a request, so a check that finds the session alive also starts its idle
    // time again. The steps below count on that.
    const alive = async (s: OperatorSignedIn) => {
      const reply = await t.post('/api/operator/session', {}, { operator: s });
      return reply.json?.message === EXPIRED_LOGIN ? false : reply.json?.status === true;
    };
    const idle = await signedIn('viewer');
    t.clock.advance(14 * MINUTE_MS);
    assert.equal(await alive(idle), true, 'within the idle time');
    t.clock.advance(14 * MINUTE_MS);
    // 28 minutes have passed since sign-in, more than the 15 allowed, but just 14 since the check
    // before.
    assert.equal(await alive(idle), true, 'each request starts the idle time again');
    // a forged request does not keep it alive
    t.clock.advance(10 * MINUTE_MS);
    await t.post('/api/operator/signOut', {}, { operator: { cookie: idle.cookie, csrf: 'forged' } });
    // 10 + 6 makes 16 minutes since the last accepted request, past the limit of 15. Had the
    // forged sign-out counted, the gap would be 6 minutes and the session would still be alive.
    t.clock.advance(6 * MINUTE_MS);
    const expired = await t.post('/api/operator/session', {}, { operator: idle });
    assert.deepEqual(expired.json, { status: false, message: EXPIRED_LOGIN });
    assert.match(String(expired.headers['set-cookie']), /Max-Age=0/, 'the cookie is cleared');

    const long = await signedIn('viewer');
    // 49 rounds of 14 minutes 59 seconds are 44051 seconds, just over the 43200 of the lifetime,
    // where 48 rounds would stop short at 43152. Each gap stays under the idle time, so idleness
    // cannot be what ends the session.
    for (let i = 0; i < 12 * 4 + 1; i++) {
      t.clock.advance(15 * MINUTE_MS - 1000);
      await t.post('/api/operator/session', {}, { operator: long });
    }
    assert.equal(await alive(long), false, 'twelve hours at most, however busy');

    const leaving = await signedIn('viewer');
    assert.equal((await t.post('/api/operator/signOut', {}, { operator: leaving })).json?.status, true);
    assert.equal(await alive(leaving), false, 'signed out');

    const disabled = await signedIn('viewer');
    // Disabled through the module and not over HTTP. The session that was open must fail on its
    // very next request, without waiting for a time-out.
    await updateOperator(t.db, COMMAND_ACTOR, { id: disabled.id, status: 'disabled', at: t.clock.now() });
    assert.equal(await alive(disabled), false, 'disabled');
    const again = await t.post(
      '/api/operator/signIn',
      { username: disabled.username, password: disabled.password },
      { headers: signInHeaders },
    );
    // The password sent is the right one, and the answer says that the account is disabled, not
    // that the password is wrong.
    assert.equal(again.json?.message, signInMessages.disabled);
  });
});

describe('signing in with the second factor', () => {
  // Neither helper moves the clock, unlike signedIn, so the tests below decide themselves when a
  // code or a challenge grows old.
  const signIn = (username: string, password: string) =>
    t.post('/api/operator/signIn', { username, password }, { headers: signInHeaders });
  const verify = (challenge: string, code: string) =>
    t.post('/api/operator/verifyCode', { challenge, code }, { headers: signInHeaders });

  test('the first sign-in enrols the authenticator from the otpauth QR; later ones ask for its code', async () => {
    const { id } = await createOperator(t.db, COMMAND_ACTOR, {
      username: 'new.reviewer',
      role: 'reviewer',
      password: TEST_OPERATOR_PASSWORD,
      at: t.clock.now(),
    });
    // Capitals and a trailing space in the name still find new.reviewer.
    const first = await signIn('New.Reviewer ', TEST_OPERATOR_PASSWORD);
    const enrolment = first.json?.data.enrolment;
    assert.match(enrolment.uri, /^otpauth:\/\/totp\/.+:new\.reviewer\?.*secret=[A-Z2-7]+/);
    // The secret is also given on its own, and must be the one inside the address, or codes made
    // from the two would differ.
    assert.ok(enrolment.uri.includes(`secret=${enrolment.secret}`));
    assert.match(enrolment.qr, /^data:image\/png;base64,/);
    assert.equal(
      (await t.db.select().from(operators).where(eq(operators.id, id)))[0].totpSecret,
      null,
      'not enrolled until a code proves it',
    );
    const wrong = await verify(first.json?.data.challenge, '000000');
    assert.equal(wrong.json?.message, signInMessages.badCode);
    // The same challenge is used again after the wrong code, so one mistake does not end it.
    const code = totpCode(enrolment.secret, 'new.reviewer', t.clock.now());
    const done = await verify(first.json?.data.challenge, code);
    assert.equal(done.json?.status, true, done.body);
    assert.equal(done.json?.data.operator.role, 'reviewer');
    const [row] = await t.db.select().from(operators).where(eq(operators.id, id));
    assert.ok(row.totpSecret && !row.totpSecret.includes(enrolment.secret), 'kept sealed, never in the clear');

    const second = await signIn('new.reviewer', TEST_OPERATOR_PASSWORD);
    assert.equal(second.json?.data.enrolment, null);
    // The clock has not moved since `code` was accepted, so it is still the right code for this
    // moment; it is refused because it has been used.
    assert.equal(
      (await verify(second.json?.data.challenge, code)).json?.message,
      signInMessages.badCode,
      'a code is good once',
    );
    // One time step further on there is a new code, and the challenge that refused the old one
    // accepts it.
    t.clock.advance(30_000);
    const next = await verify(second.json?.data.challenge, totpCode(enrolment.secret, 'new.reviewer', t.clock.now()));
    assert.equal(next.json?.status, true);
    // The message is the one for a challenge and not for a bad code, which shows that the
    // challenge itself is spent.
    assert.equal(
      (await verify(second.json?.data.challenge, totpCode(enrolment.secret, 'new.reviewer', t.clock.now()))).json
        ?.message,
      signInMessages.challenge,
      'a challenge is good once',
    );
  });

  test('wrong passwords lock the account for a while, wrong codes end the challenge, and neither tells names apart', async () => {
    const operator = await t.fixtures.operator('viewer');
    // An unknown name gets the very message that a wrong password gets, so the answer does not
    // tell which names exist.
    assert.equal((await signIn('nobody.here', 'whatever-pass')).json?.message, signInMessages.badPassword);
    // Starts at 1 and so makes one failure fewer than the limit, each answered as a plain wrong
    // password. The attempt after the loop reaches the limit and is the first to be told of the
    // lock.
    for (let i = 1; i < signInLimits.failures; i++)
      assert.equal((await signIn(operator.username, 'wrong-password')).json?.message, signInMessages.badPassword);
    assert.equal((await signIn(operator.username, 'wrong-password')).json?.message, signInMessages.locked(15));
    assert.equal(
      (await signIn(operator.username, operator.password)).json?.message,
      signInMessages.locked(15),
      'even the right one',
    );
    // 16 minutes take the clock past the lock of 15, after which the right password works again.
    t.clock.advance(16 * MINUTE_MS);
    const step = await signIn(operator.username, operator.password);
    assert.equal(step.json?.status, true);
    for (let i = 0; i < signInLimits.codeAttempts; i++)
      assert.equal((await verify(step.json?.data.challenge, '123456')).json?.message, signInMessages.badCode);
    // The code is right this time, but the wrong ones have used up the attempts, so the answer is
    // about the challenge.
    const code = totpCode(operator.secret, operator.username, t.clock.now());
    assert.equal((await verify(step.json?.data.challenge, code)).json?.message, signInMessages.challenge);
    const late = await signIn(operator.username, operator.password);
    // The code below is made after this step and is fresh, which leaves the age of the challenge
    // as the reason for the refusal.
    t.clock.advance(6 * MINUTE_MS);
    assert.equal(
      (await verify(late.json?.data.challenge, totpCode(operator.secret, operator.username, t.clock.now()))).json
        ?.message,
      signInMessages.challenge,
      'a challenge lasts five minutes',
    );
  });

  test('a reset second factor is enrolled again, and the sessions it had end', async () => {
    const operator = await signedIn('finance');
    const admin = await signedIn('admin');
    const reset = await t.post(
      '/api/operator/operators/update',
      { id: operator.id, reset_factor: true },
      { operator: admin },
    );
    assert.equal(reset.json?.status, true, reset.body);
    // The session was opened before the reset and has not been idle, so it is the reset that ended
    // it.
    assert.deepEqual((await t.post('/api/operator/session', {}, { operator })).json, {
      status: false,
      message: EXPIRED_LOGIN,
    });
    const step = await signIn(operator.username, operator.password);
    assert.ok(step.json?.data.enrolment, 'enrols anew');
    // The admin's role does pass the gate for this endpoint. The refusal comes from a further
    // rule, that operators may not change their own role or status.
    const self = await t.post('/api/operator/operators/update', { id: admin.id, role: 'viewer' }, { operator: admin });
    assert.equal(self.json?.message, '不能修改自己的角色或状态');
  });
});
