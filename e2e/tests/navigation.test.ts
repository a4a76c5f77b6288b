// The web build as a web app: each screen has an address, a reload stays on it, and the browser's back button
// walks the app's stack without ever leaving the app.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertOnTop, gone, openApp, shown, signIn, tap, viewerFrame } from '../harness/app';
import { e2eSuite } from '../harness/suite';

/**
 * Walks through the app with the browser's back, forward and reload, and checks after each step
 * which screen is on top, often with the address as well. The early flows stay in the consent step
 * without signing in; the later ones sign in first and start from Home. Small helpers settle the
 * page after a back step and read its address, so each flow reads as a list of steps and
 * expectations.
 */
const { flow } = e2eSuite('navigation');

/** The browser's back button; the app may step straight forward again, so this waits for the page to settle. */
async function browserBack(page: Page): Promise<void> {
  // Waiting only for the commit returns as soon as the history step has taken effect, without
  // waiting for a load to finish.
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(300);
}

/**
 * Gives the path with its query but without the origin, so expected addresses do not depend on
 * where the test server listens.
 */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * Both sides are reduced to their origin, so any path within the app passes. Stepping back to a
 * blank page fails, because its origin is "null".
 */
async function stillInApp(page: Page, origin: string): Promise<void> {
  assert.equal(new URL(page.url()).origin, new URL(origin).origin, `the page stays in the app: ${page.url()}`);
}

flow(
  'a new user in the consent step stays there on back; the agreement page goes back to it',
  async ({ page, world, shot }) => {
    await openApp(page, world.url);
    await shown(page, 'start-consent-dialog');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');

    await browserBack(page);
    await stillInApp(page, world.url);
    await assertOnTop(await shown(page, 'start-consent-dialog'), 'the consent dialog after back');
    await shot('consent after back');

    await tap(page, 'start-agreement-link');
    await viewerFrame(page, world.url + '/agreement');
    assert.equal(pathOf(page), '/show-view?url=%2Fagreement');
    await browserBack(page);
    await gone(page, 'showview-screen');
    await assertOnTop(await shown(page, 'start-consent-dialog'), 'the consent dialog after the page');
    assert.equal(pathOf(page), '/');

    // A second back, after the agreement page has been opened and left, checks that the visit did
    // not open a way out of the app.
    await browserBack(page);
    await stillInApp(page, world.url);
    await shown(page, 'start-consent-dialog');
  },
);

flow(
  'a reload on the agreement page stays on it, and its back arrow returns to the consent step',
  async ({ page, world, shot }) => {
    await openApp(page, world.url);
    await tap(page, 'start-agreement-link');
    await viewerFrame(page, world.url + '/agreement');
    await page.reload();
    await viewerFrame(page, world.url + '/agreement');
    await shot('agreement after reload');
    // This is the app's own arrow, not the browser's button; it must find the consent step
    // although the reload discarded the page's memory.
    await tap(page, 'header-back');
    await gone(page, 'showview-screen');
    await assertOnTop(await shown(page, 'start-consent-dialog'), 'the consent dialog');
  },
);

flow(
  'back on Home stays on Home, also for an agent who returns; a reload stays on Home',
  async ({ page, world, shot }) => {
    const { phone, password } = world.demo.authenticated;
    await signIn(page, world.url, phone, password);
    assert.equal(pathOf(page), '/home');
    await browserBack(page);
    await stillInApp(page, world.url);
    await assertOnTop(await shown(page, 'home-screen'), 'Home after back');
    await gone(page, 'login-screen');

    await page.reload();
    await assertOnTop(await shown(page, 'home-screen'), 'Home after a reload');
    assert.equal(pathOf(page), '/home');
    // Back is tried again because the reloaded page has to hold its place on Home without anything
    // it kept in memory before.
    await browserBack(page);
    await assertOnTop(await shown(page, 'home-screen'), 'Home after a reload and back');
    await shot('home');

    // The next start from the entry: Start opens Home over itself, and back does not uncover it.
    await openApp(page, world.url);
    await shown(page, 'home-screen');
    await browserBack(page);
    await stillInApp(page, world.url);
    await assertOnTop(await shown(page, 'home-screen'), 'Home over Start after back');
  },
);

flow('back from a screen opened on Home returns to Home, and forward opens it again', async ({ page, world }) => {
  const { phone, password } = world.demo.authenticated;
  await signIn(page, world.url, phone, password);
  await tap(page, 'home-tile-achievement-details');
  await shown(page, 'achievement-screen');
  assert.equal(pathOf(page), '/achievement-details');
  await browserBack(page);
  await gone(page, 'achievement-screen');
  await assertOnTop(await shown(page, 'home-screen'), 'Home after back');
  // Forward works only if the back step left the later history entry in place; pushing a new entry
  // on the way back would have dropped it.
  await page.goForward({ waitUntil: 'commit' });
  await shown(page, 'achievement-screen');
});

flow('an address opened directly shows its screen above Home', async ({ page, world }) => {
  const { phone, password } = world.demo.authenticated;
  await signIn(page, world.url, phone, password);
  await page.goto(world.url + '/achievement-details');
  await shown(page, 'achievement-screen');
  // This page load started on the inner address and did not pass through Home, yet the arrow must
  // uncover Home.
  await tap(page, 'header-back');
  await assertOnTop(await shown(page, 'home-screen'), 'Home beneath');
});
