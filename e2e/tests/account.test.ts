// The signed-in agent's account: a forgotten password reset, the password change in the settings,
// the Mine screen, logout and cancellation.
import assert from 'node:assert/strict';
import { EXPIRED_LOGIN } from '@pelunio/contract';
import type { Page } from 'playwright-core';
import { nextAnswer } from '../harness/api';
import {
  agreeToTerms,
  answerDialog,
  assertOnTop,
  byId,
  gone,
  openApp,
  readDialog,
  shown,
  signIn,
  submitLogin,
  tap,
  text,
  typeInto,
  watchToasts,
} from '../harness/app';
import { e2eSuite } from '../harness/suite';
import type { World } from '../harness/world';

/**
 * The database lives as long as the suite, so an agent created in one flow is still there in the
 * next. Each call of operatorAgent therefore passes a phone of its own, from 19800000201 to
 * 19800000204.
 */
const { flow } = e2eSuite('account');

/** A top-level agent made by the operator, authenticated, with a password. */
async function operatorAgent(world: World, phone: string, fields: { name: string; nick?: string }) {
  // The last four digits make the password: 19800000201 gets pass-0201. Callers sign in with the
  // returned pair, so the rule stays in this one place.
  const password = `pass-${phone.slice(-4)}`;
  const argv = ['create-agent', '--phone', phone, '--name', fields.name, '--authenticated', '--password-stdin'];
  if (fields.nick) argv.push('--nick', fields.nick);
  // The password goes in as a line on standard input, which is what `--password-stdin` in the
  // arguments asks for, so it is not among the arguments themselves.
  const made = await world.operator(argv, `${password}\n`);
  // A failed command comes back as a non-zero code; its error output becomes the assertion's
  // message, so the flow stops here with the reason and not later at a sign-in.
  assert.equal(made.code, 0, made.err);
  return { phone, password };
}

/** Home's tab "我的", past the real-name gate, to the Mine screen. */
async function openMine(page: Page) {
  await tap(page, 'tabbar-mine');
  await shown(page, 'mine-screen');
}

/** Waits until only the login screen is on the stack: the browser's back stays there. */
async function onLoginAlone(page: Page, gone_: string) {
  // The order matters: Login must be on top and the screen just left, whose test id is `gone_`,
  // must have disappeared before going back means anything. A failing goBack is swallowed because
  // only the last wait decides: whatever the browser did, Login must still be showing.
  await assertOnTop(await shown(page, 'login-screen'), 'the login screen');
  await gone(page, gone_);
  await page.goBack().catch(() => undefined);
  await shown(page, 'login-screen');
}

flow(
  'a forgotten password is reset with the code from the log, and the new one signs in',
  async ({ page, world, shot }) => {
    const agent = await operatorAgent(world, '19800000201', { name: '周莉' });
    // A token taken outside the browser before the reset. It is used again after it, to show that
    // the reset ends sign-ins that already existed and doesn't only replace the password.
    const earlier = await world.login(agent.phone, agent.password);
    await openApp(page, world.url);
    await agreeToTerms(page);
    await tap(page, 'login-forget-button');
    await shown(page, 'forgetpwd-screen');

    await typeInto(page, 'forgetpwd-mobile-input', agent.phone);
    // The wait for the reply is set up before the tap and awaited after it; the other way round, a
    // fast reply could be missed. The same pattern recurs for each service call checked in this
    // file.
    const sent = nextAnswer(page, '/api/agent/sendForgetPassWordCode');
    await tap(page, 'forgetpwd-send-code');
    assert.equal((await sent).answer.status, true);
    // typed as soon as the answer is in, while the busy layer closes: no keystroke may go astray
    await typeInto(page, 'forgetpwd-password-input', 'reset-pass-1');
    await typeInto(page, 'forgetpwd-password1-input', 'reset-pass-1');
    // smsCode polls the log for up to ten seconds and takes the latest code for this phone. The
    // number is new to this flow, so no older code can be picked up.
    await typeInto(page, 'forgetpwd-code-input', await world.smsCode(agent.phone));
    await shot('filled');
    const reset = nextAnswer(page, '/api/agent/forgetPasswordByCode');
    // Watching starts before the submit, since a toast that shows only briefly could be gone by
    // the time a later look began.
    const toasts = await watchToasts(page);
    await tap(page, 'forgetpwd-submit-button');
    assert.equal((await reset).answer.status, true);
    await toasts.until('修改成功');
    await shown(page, 'login-screen');
    await gone(page, 'forgetpwd-screen');

    // the sign-in from before the reset has ended
    assert.deepEqual(await world.api('/api/agent/getUserSummary', {}, earlier), {
      status: false,
      message: EXPIRED_LOGIN,
    });
    // The old password is tried first and must be refused, which proves that the reset replaced
    // it.
    const refused = nextAnswer(page, '/api/agent/login');
    await submitLogin(page, { mobile: agent.phone, password: agent.password, tick: true });
    assert.equal((await refused).answer.status, false);
    await answerDialog(page, 'ok');
    // Only the password is replaced. The phone number of the refused attempt is still in the form,
    // and this second submit relies on it.
    await byId(page, 'login-password-input').fill('reset-pass-1');
    await tap(page, 'login-submit-button');
    await shown(page, 'home-screen');
    await shot('signed in with the new password');
  },
);

flow(
  'a password change from the settings lands on Login, and the old token is refused',
  async ({ page, world, shot }) => {
    const agent = await operatorAgent(world, '19800000202', { name: '陈刚' });
    await signIn(page, world.url, agent.phone, agent.password);
    // Kept as a fallback for the token check at the end, and read now because the flow ends signed
    // out.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    await openMine(page);
    await tap(page, 'mine-setup');
    await shown(page, 'setup-screen');
    await tap(page, 'setup-change-pwd');
    await shown(page, 'changepwd-screen');
    assert.equal(await text(page, 'changepwd-phone'), agent.phone);

    const sent = nextAnswer(page, '/api/agent/sendChangePassWordCode');
    await tap(page, 'changepwd-send-code');
    assert.equal((await sent).answer.status, true);
    await typeInto(page, 'changepwd-password-input', 'changed-pass-1');
    await typeInto(page, 'changepwd-password1-input', 'changed-pass-1');
    await typeInto(page, 'changepwd-code-input', await world.smsCode(agent.phone));
    await shot('filled');
    const changed = nextAnswer(page, '/api/agent/changePassWordByCode');
    await tap(page, 'changepwd-submit-button');
    // The request is kept along with the answer because its authorization header shows which token
    // the app really sent.
    const { answer, request } = await changed;
    assert.equal(answer.status, true);
    await onLoginAlone(page, 'changepwd-screen');
    await shot('login');

    // `Bearer abc` becomes `abc`. Without the header the result is an empty string, which is
    // falsy, so the token read from storage takes over.
    const old = (request.headers().authorization ?? '').replace(/^Bearer /, '') || token;
    assert.ok(old, 'the change went with a token');
    assert.deepEqual(await world.api('/api/agent/getUserSummary', {}, old!), { status: false, message: EXPIRED_LOGIN });
    // login throws when the service refuses, so reaching the assertion already means that the new
    // password works.
    assert.ok(await world.login(agent.phone, 'changed-pass-1'));
  },
);

flow(
  'Mine shows the nickname, else the name, and the phone; logout leaves only Login',
  async ({ page, world, shot }) => {
    const agent = await operatorAgent(world, '19800000203', { name: '林芳', nick: '芳芳' });
    await signIn(page, world.url, agent.phone, agent.password);
    await openMine(page);
    assert.equal(await text(page, 'mine-name'), '芳芳');
    assert.equal(await text(page, 'mine-phone'), agent.phone);
    await shot('nickname');

    // an empty nickname, saved in the app, gives way to the name
    await tap(page, 'mine-setup');
    await tap(page, 'setup-account-info');
    await shown(page, 'accountinfo-screen');
    assert.equal(await text(page, 'accountinfo-nickname'), '芳芳');
    await tap(page, 'accountinfo-nickname-button');
    await shown(page, 'changenickname-screen');
    await byId(page, 'changenickname-input').fill('');
    const saved = nextAnswer(page, '/api/agent/agent/saveAgentNickName');
    await tap(page, 'changenickname-submit-button');
    assert.deepEqual((await saved).answer.data, { nick_name: '' });
    // Saving leads to Home, not back to Mine, so Mine has to be opened again before its name can
    // be compared.
    await shown(page, 'home-screen');
    await openMine(page);
    assert.equal(await text(page, 'mine-name'), '林芳');
    await shot('name');

    await tap(page, 'mine-logout');
    await page.getByText('是否退出当前账号？').waitFor();
    // Cancelling comes first and must leave the agent on Mine; only the second round through the
    // sheet confirms the logout.
    await tap(page, 'mine-logout-sheet-cancel');
    await shown(page, 'mine-screen');
    await tap(page, 'mine-logout');
    await shot('logout sheet');
    await tap(page, 'mine-logout-sheet-ok');
    await onLoginAlone(page, 'mine-screen');
    assert.equal(await page.evaluate(() => localStorage.getItem('userInfo')), null);
  },
);

flow("a cancellation shows the service's message and signs out only after the alert", async ({ page, world, shot }) => {
  // money in the wallet, or on its way out: refused, with the service's reason
  const demo = world.demo.authenticated;
  await signIn(page, world.url, demo.phone, demo.password);
  await openMine(page);
  await tap(page, 'mine-setup');
  await tap(page, 'setup-cancel-account');
  await page.getByText('确定要注销当前账号？').waitFor();
  const refusal = nextAnswer(page, '/api/agent/agent/invalidAgent');
  await tap(page, 'setup-cancel-sheet-ok');
  const { answer: refused } = await refusal;
  assert.equal(refused.status, false);
  // Either reason is accepted, because which one applies depends on the state of the seeded
  // agent's wallet. The dialog must then repeat exactly the one the service gave.
  assert.ok(
    ['您的钱包还有余额，请提现后再注销账号', '您有提现正在处理中，请等待提现完成后再注销账号'].includes(
      refused.message,
    ),
    refused.message,
  );
  assert.equal((await readDialog(page)).message, refused.message);
  await shot('refused');
  await answerDialog(page, 'ok');
  await shown(page, 'setup-screen');

  // an agent with an empty wallet
  const agent = await operatorAgent(world, '19800000204', { name: '吴强' });
  // The second sign-in happens in the same browser context, so the demo agent's stored session has
  // to go first or the app would still hold it.
  await page.evaluate(() => localStorage.clear());
  await signIn(page, world.url, agent.phone, agent.password);
  await openMine(page);
  await tap(page, 'mine-setup');
  await tap(page, 'setup-cancel-account');
  const cancelled = nextAnswer(page, '/api/agent/agent/invalidAgent');
  await tap(page, 'setup-cancel-sheet-ok');
  assert.equal((await cancelled).answer.status, true);
  assert.equal((await readDialog(page)).message, '账号已注销');
  // still signed in on this device until the alert is answered
  assert.notEqual(await page.evaluate(() => localStorage.getItem('userInfo')), null);
  await shot('cancelled');
  await answerDialog(page, 'ok');
  await onLoginAlone(page, 'setup-screen');
  // Called through `api`, which returns a refusal as a reply; `apiData` would throw on it and the
  // message could not be compared.
  const login = await world.api('/api/agent/login', { username: agent.phone, password: agent.password });
  assert.deepEqual(login, { status: false, message: '该账号已注销，无法登录' });
});
