// A signed-in agent's session: an expired login, and the real-name gate in front of Home's functions.
import assert from 'node:assert/strict';
import { EXPIRED_LOGIN } from '@pelunio/contract';
import { nextAnswer } from '../harness/api';
import { answerDialog, assertOnTop, gone, readDialog, shown, signIn, tap, text } from '../harness/app';
import { e2eSuite } from '../harness/suite';

const { flow } = e2eSuite('session');

flow('an expired login sends the next call to Login', async ({ page, world, shot }) => {
  const { phone, password } = world.demo.authenticated;
  const firstSummary = nextAnswer(page, '/api/agent/getUserSummary');
  await signIn(page, world.url, phone, password);
  assert.equal((await firstSummary).answer.status, true);
  await shot('home');

  assert.ok((await world.expireTokens(phone)) > 0, 'the agent had a token to expire');
  const nextSummary = nextAnswer(page, '/api/agent/getUserSummary');
  await tap(page, 'tabbar-home');
  const { answer, request } = await nextSummary;
  assert.match(request.headers().authorization ?? '', /^Bearer \S+$/, 'the call carried the token');
  assert.deepEqual(answer, { status: false, message: EXPIRED_LOGIN });
  await assertOnTop(await shown(page, 'login-screen'), 'the login screen');
  await gone(page, 'home-screen');
  await shot('login');
});

// Every function reached from Home and the tab bar goes through the gate.
const gated = [
  'home-tile-merchant',
  'home-tile-machine',
  'home-tile-stock',
  'home-tile-agent-management',
  'home-tile-invite',
  'home-tile-achievement-details',
  'home-tile-profit',
  'home-tile-poster-material',
  'home-notice-row',
  'tabbar-home',
  'tabbar-mine',
];

flow('an agent not yet authenticated gets "尚未实名认证" and stays on Home', async ({ page, world, shot }) => {
  const { phone, password } = world.demo.unauthenticated;
  await signIn(page, world.url, phone, password);
  await shot('home');
  for (const target of gated) {
    await tap(page, target);
    assert.deepEqual(await readDialog(page), { title: '温馨提示', message: '尚未实名认证' }, target);
    assert.equal(await text(page, 'dialog-ok'), '去认证');
    assert.equal(await text(page, 'dialog-cancel'), '拒绝');
    if (target === gated[0]) await shot('gate');
    await answerDialog(page, 'cancel');
    await assertOnTop(await shown(page, 'home-screen'), `Home after ${target}`);
  }
});
