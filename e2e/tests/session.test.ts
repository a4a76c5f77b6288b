// A signed-in agent's session: an expired login, and the real-name gate in front of Home's functions.
import assert from 'node:assert/strict';
import { EXPIRED_LOGIN } from '@pelunio/contract';
import { nextAnswer } from '../harness/api';
import { answerDialog, assertOnTop, gone, readDialog, shown, signIn, tap, text } from '../harness/app';
import type { Page } from 'playwright-core';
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

/** The answers to the calls a freshly shown Home makes. */
function homeCalls(page: Page) {
  return Promise.all([
    nextAnswer(page, '/api/agent/getUserSummary'),
    nextAnswer(page, '/api/agent/notice/getNoticeList'),
  ]);
}

/** Counts how often the login screen is put on the page from now on. */
async function countLoginScreens(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    // one on its way out may still be in the page
    const seen = new WeakSet<Element>(document.querySelectorAll('[data-testid="login-screen"]'));
    const state = window as unknown as { loginScreens: number };
    state.loginScreens = 0;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-testid="login-screen"]')) {
        if (!seen.has(node)) {
          seen.add(node);
          state.loginScreens += 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { loginScreens: number }).loginScreens);
}

flow('an expired login on a screen reached by going back lands on Login', async ({ page, world, shot }) => {
  const { phone, password } = world.demo.authenticated;
  const firstCalls = homeCalls(page);
  await signIn(page, world.url, phone, password);
  await firstCalls;
  // The achievement screen is the signed-in screen opened last; closing it leaves Home on top.
  await tap(page, 'home-tile-achievement-details');
  await shown(page, 'achievement-screen');
  await tap(page, 'header-back');
  await gone(page, 'achievement-screen');
  await shown(page, 'home-screen');

  assert.ok((await world.expireTokens(phone)) > 0);
  const summary = nextAnswer(page, '/api/agent/getUserSummary');
  await tap(page, 'tabbar-home');
  assert.deepEqual((await summary).answer, { status: false, message: EXPIRED_LOGIN });
  await assertOnTop(await shown(page, 'login-screen'), 'the login screen');
  await gone(page, 'home-screen');
  await shot('login');
});

flow('two calls that expire together show Login once', async ({ page, world }) => {
  const { phone, password } = world.demo.authenticated;
  // Home's first calls must have answered before the tokens expire, or one of them is read below.
  const firstCalls = homeCalls(page);
  await signIn(page, world.url, phone, password);
  await firstCalls;
  const loginScreens = await countLoginScreens(page);
  assert.ok((await world.expireTokens(phone)) > 0);
  // A fresh Home asks for its figures and its notices at once.
  const answers = homeCalls(page);
  await tap(page, 'tabbar-home');
  for (const { answer } of await answers) assert.deepEqual(answer, { status: false, message: EXPIRED_LOGIN });
  await shown(page, 'login-screen');
  await gone(page, 'home-screen');
  // long enough for a second Login to have slid in
  await page.waitForTimeout(1000);
  assert.equal(await loginScreens(), 1);
  assert.equal(new URL(page.url()).pathname, '/login');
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
