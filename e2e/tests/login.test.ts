// Login: what the form refuses by itself, what the server refuses, and the agreement row.
import assert from 'node:assert/strict';
import { nextAnswer } from '../harness/api';
import {
  agreeToTerms,
  agreementBox,
  answerDialog,
  assertOnTop,
  byId,
  gone,
  openApp,
  readDialog,
  shown,
  submitLogin,
  tap,
  tickAgreement,
  typeInto,
  viewerFrame,
  watchRequests,
  type LoginForm,
} from '../harness/app';
import { e2eSuite } from '../harness/suite';

/**
 * Drives the login form in a browser page and checks both what the screen shows and which login
 * requests leave the page. Each flow opens the app and passes the terms step before it touches the
 * form. The cases the form refuses by itself sit in a table that one loop turns into separate
 * flows. Request watchers start before the app opens, so their record covers the whole flow.
 */
const { flow } = e2eSuite('login');

// Numbers nobody holds, one per case, so that their failed attempts stay apart from the demo agents'.
const localRefusals: { name: string; form: LoginForm; alert?: string }[] = [
  { name: 'an empty mobile number', form: { mobile: '', password: 'secret-1', tick: true } },
  { name: 'an empty password', form: { mobile: '13900000002', password: '', tick: true } },
  { name: 'both fields empty', form: { mobile: '', password: '', tick: true } },
  {
    name: 'an unticked agreement box',
    form: { mobile: '13900000004', password: 'secret-4', tick: false },
    alert: '请阅读并勾选服务协议',
  },
];

for (const [index, { name, form, alert }] of localRefusals.entries()) {
  flow(`${name} sends nothing${alert ? ` and alerts "${alert}"` : ''}`, async ({ page, world, shot }) => {
    const sent = watchRequests(page, '/api/agent/login');
    await openApp(page, world.url);
    await agreeToTerms(page);
    await submitLogin(page, form);
    if (alert) {
      assert.deepEqual(await readDialog(page), { title: '温馨提示', message: alert });
      await shot('alert');
      // As on a phone, only its button closes it: not a touch beside it, nor Escape.
      await page.touchscreen.tap(12, 12);
      await page.keyboard.press('Escape');
      // The alert must still be on top here, which shows that neither the touch nor the key
      // dismissed it.
      await assertOnTop(byId(page, 'dialog-ok'), 'the alert after a touch beside it');
      await answerDialog(page, 'ok');
    } else {
      assert.equal(await byId(page, 'dialog').count(), 0, 'no message for an empty field');
    }
    await shot('refused');

    // Complete the form and send it: the only login request must be this one, so the press
    // before it sent nothing.
    const complete = {
      mobile: form.mobile || `1390000000${index + 1}`,
      password: form.password || `secret-${index + 1}`,
    };
    // Only what the case left out is filled in, and the case's position keeps the values distinct:
    // with both fields empty, index 2 gives 13900000003 and secret-3.
    if (!form.mobile) await typeInto(page, 'login-mobile-input', complete.mobile);
    if (!form.password) await typeInto(page, 'login-password-input', complete.password);
    if (!form.tick) await tickAgreement(page);
    // Listening starts before the tap, so that a quick answer cannot slip past.
    const reply = nextAnswer(page, '/api/agent/login');
    await tap(page, 'login-submit-button');
    const { status, message } = (await reply).answer;
    assert.equal(status, false);
    assert.equal((await readDialog(page)).message, message);
    // The watcher has run since before the first press, so a request from that press would make
    // two entries here. For the empty mobile number the one entry holds 13900000001 and secret-1.
    assert.deepEqual(sent.bodies, [{ username: complete.mobile, password: complete.password }]);
  });
}

flow("a wrong password shows the server's message and keeps the fields", async ({ page, world, shot }) => {
  const { phone } = world.demo.authenticated;
  await openApp(page, world.url);
  await agreeToTerms(page);
  const reply = nextAnswer(page, '/api/agent/login');
  await submitLogin(page, { mobile: phone, password: 'not-the-password', tick: true });
  const { status, message } = (await reply).answer;
  assert.equal(status, false);
  assert.ok(message && message !== '-999', 'the server explains the refusal');
  assert.deepEqual(await readDialog(page), { title: '温馨提示', message });
  await shot('server message');
  await answerDialog(page, 'ok');
  await shown(page, 'login-screen');
  // A refusal must not clear the form: the agent can correct the password without typing the
  // number again.
  assert.equal(await byId(page, 'login-mobile-input').inputValue(), phone);
  assert.equal(await byId(page, 'login-password-input').inputValue(), 'not-the-password');
});

flow('"《服务协议》" opens the agreement and does not tick the box', async ({ page, world, shot }) => {
  const sent = watchRequests(page, '/api/agent/login');
  await openApp(page, world.url);
  await agreeToTerms(page);
  await typeInto(page, 'login-mobile-input', '13900000005');
  await typeInto(page, 'login-password-input', 'secret-5');
  await tap(page, 'login-agreement-link');
  await viewerFrame(page, world.url + '/agreement');
  await shot('agreement');
  await tap(page, 'header-back');
  await gone(page, 'showview-screen');
  await shown(page, 'login-screen');
  assert.equal(await byId(page, 'login-mobile-input').inputValue(), '13900000005');
  // Both fields are filled, so the only thing left to stop this press is the unticked box. The
  // alert therefore proves that opening the agreement did not tick it.
  await tap(page, 'login-submit-button');
  assert.deepEqual(await readDialog(page), { title: '温馨提示', message: '请阅读并勾选服务协议' });
  assert.deepEqual(sent.bodies, []);
});

flow('the tick box tells its state as aria-checked', async ({ page, world }) => {
  await openApp(page, world.url);
  await agreeToTerms(page);
  // Each state is waited for before the next tap, so the sequence false, true, false shows that
  // the box can be ticked and unticked again.
  await agreementBox(page, false).waitFor();
  await tickAgreement(page);
  await agreementBox(page, true).waitFor();
  await tickAgreement(page);
  await agreementBox(page, false).waitFor();
});
