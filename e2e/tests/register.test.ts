// Registration by invitation: the inviting agent's real invitation code, shown to the fake camera,
// read by the app's scanner on the login screen, and a new agent under the inviting one.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { registrationAddress } from '@pelunio/contract';
import { agents } from '@pelunio/server';
import { eq } from 'drizzle-orm';
import { nextAnswer } from '../harness/api';
import {
  agreeToTerms,
  answerDialog,
  assertOnTop,
  gone,
  openApp,
  readDialog,
  shown,
  submitLogin,
  tap,
  typeInto,
  watchRequests,
  watchToasts,
} from '../harness/app';
import { qrPng, writeFakeCamera } from '../harness/camera';
import { e2eSuite } from '../harness/suite';
import type { World } from '../harness/world';

/**
 * Reads the id straight from the database by the demo agent's phone. The destructuring takes the
 * first row, so a world without that agent leaves `inviter` undefined and the return throws. The
 * QR code and the flow both ask here, which keeps them on the same id.
 */
async function inviterOf(world: World) {
  const [inviter] = await world.db
    .select({ id: agents.id })
    .from(agents)
    .where(eq(agents.phone, world.demo.authenticated.phone));
  return inviter.id;
}

const { flow } = e2eSuite('register', {
  // the invitation code of the authenticated demo agent, as the service builds its address
  fakeCamera: async (folder, world) =>
    writeFakeCamera(await qrPng(registrationAddress(world!.url, await inviterOf(world!))), join(folder, 'camera.y4m')),
});

flow(
  'a scanned invitation opens the registration; the new agent signs in, under the inviting agent',
  async ({ page, world, shot }) => {
    const inviterId = await inviterOf(world);
    // Watching starts before the app opens, so the list holds the lookups of the whole visit and
    // not just those after the scan.
    const lookups = watchRequests(page, '/api/agent/getAgentNameById');
    await openApp(page, world.url);
    await agreeToTerms(page);

    await tap(page, 'login-scan-register-button');
    assert.equal((await readDialog(page)).message, '扫码注册需要获取相机、相册的使用权限扫描二维码。');
    await answerDialog(page, 'ok');
    await shown(page, 'qrcode-screen');
    await shot('scanner');
    // the camera reads the code by itself and the registration opens once, with the inviting agent
    await shown(page, 'register-screen');
    // The whole list is compared: a code read twice in a row would leave two bodies and fail here.
    // The id is expected as a string.
    assert.deepEqual(lookups.bodies, [{ id: String(inviterId) }]);
    // The `$` ties the id to the end of the query: for id 7, `?ref_id=7` passes and `?ref_id=71`
    // does not.
    assert.match(new URL(page.url()).search, new RegExp(`ref_id=${inviterId}$`));
    await shot('register');

    const phone = '19800000101';
    const password = 'new-agent-1';
    await typeInto(page, 'register-mobile-input', phone);
    await typeInto(page, 'register-password-input', password);
    await typeInto(page, 'register-password1-input', password);
    // The wait for the answer is set up before the tap, since a quick reply could otherwise arrive
    // with nobody listening.
    const sent = nextAnswer(page, '/api/agent/sendRegisterCode');
    await tap(page, 'register-send-code');
    assert.equal((await sent).answer.status, true);
    await page.getByTestId('register-send-code').filter({ hasText: '59s后重新获取' }).waitFor();
    // Asked for only after the service has answered with status true, so a code for this phone has
    // been issued by then.
    const code = await world.smsCode(phone);
    await typeInto(page, 'register-code-input', code);
    await shot('filled');

    const registered = nextAnswer(page, '/api/agent/register');
    // Toasts are watched from before the tap, because one may come and go while the answer is
    // still being checked.
    const toasts = await watchToasts(page);
    await tap(page, 'register-submit-button');
    assert.deepEqual((await registered).answer, { status: true, message: '注册成功，请登录', data: null });
    await toasts.until('注册成功，请登录');
    await assertOnTop(await shown(page, 'login-screen'), 'the login screen after the registration');
    await gone(page, 'register-screen');
    await shot('back on login');

    await submitLogin(page, { mobile: phone, password, tick: true });
    await shown(page, 'home-screen');
    await shot('signed in');
    // The page now belongs to the new agent, so the inviting one logs in separately through the
    // API. Only the first page of 22 rows is read, and the new agent has to be on it.
    const token = await world.login(world.demo.authenticated.phone, world.demo.authenticated.password);
    const list = await world.apiData('/api/agent/getAgentList', { page: 1, size: 22, agent_name: '' }, token);
    assert.ok(
      list.data.some((row) => row.agent_phone === phone),
      `the inviting agent lists the new one: ${JSON.stringify(list.data.map((row) => row.agent_phone))}`,
    );
  },
);
