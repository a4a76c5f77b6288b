// First start: the consent dialog, its two pages and "同意".
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertOnTop, byId, gone, openApp, shown, tap, text, viewerFrame } from '../harness/app';
import { e2eSuite } from '../harness/suite';

const { flow } = e2eSuite('start');

/**
 * Used as the source of a regular expression in consentShown. It has no special characters, so it
 * matches literally; a title with brackets or a question mark would need escaping.
 */
const consentTitle = '服务协议和隐私政策';

/**
 * Being in the page is not enough: the dialog also has to lie on top and carry its title. The
 * flows use it both for the first showing and for the return from a page.
 */
async function consentShown(page: Page): Promise<void> {
  const dialog = await shown(page, 'start-consent-dialog');
  await assertOnTop(dialog, 'the consent dialog');
  assert.match(await dialog.innerText(), new RegExp(consentTitle));
}

flow('a fresh start shows the consent dialog', async ({ page, world, shot }) => {
  await openApp(page, world.url);
  await consentShown(page);
  await shot('consent dialog');
  assert.equal(await text(page, 'start-agreement-link'), '《用户协议》');
  assert.equal(await text(page, 'start-privacy-link'), '《隐私政策》');
  assert.equal(await text(page, 'start-agree-button'), '同意');
  assert.equal(await text(page, 'start-refuse-button'), '拒绝');
});

const pages = [
  { link: 'start-privacy-link', path: '/privacy_policy' },
  { link: 'start-agreement-link', path: '/agreement' },
];

// Each entry becomes a flow of its own, so one page failing does not keep the other from being
// tried.
for (const { link, path } of pages) {
  flow(`${link} opens ${path} in the viewer and back shows the dialog again`, async ({ page, world, shot }) => {
    const served = await fetch(world.url + path);
    assert.equal(served.status, 200);
    // The served page gives the expected title, so a new wording needs no change here. `<title> A
    // </title>` yields "A"; a missing or blank title yields undefined or an empty string, and the
    // next assertion stops on either.
    const servedTitle = (await served.text()).match(/<title>([^<]*)<\/title>/)?.[1]?.trim();
    assert.ok(servedTitle, `${path} has a title`);

    await openApp(page, world.url);
    await consentShown(page);
    await tap(page, link);
    const frame = await viewerFrame(page, world.url + path);
    assert.equal(await frame.title(), servedTitle);
    assert.ok((await frame.locator('body').innerText()).length > 100, 'the page has content');
    await shot(`page ${path}`);

    await tap(page, 'header-back');
    // The viewer has to be gone first, or the on-top check could run while it still covers the
    // dialog.
    await gone(page, 'showview-screen');
    await consentShown(page);
    await shot('dialog again');
  });
}

flow('"同意" leads to Login, and the next start asks no more', async ({ page, world, shot }) => {
  await openApp(page, world.url);
  await consentShown(page);
  await tap(page, 'start-agree-button');
  await shown(page, 'login-screen');
  await gone(page, 'start-consent-dialog');
  await shot('login');

  // A reload drops the app's memory but keeps the browser's storage, which makes it stand for the
  // next start.
  await page.reload();
  await shown(page, 'login-screen');
  // `count()` does not wait, so it comes after Login is shown; taken earlier, zero could just mean
  // that nothing was drawn yet.
  assert.equal(await byId(page, 'start-consent-dialog').count(), 0, 'no consent dialog on the next start');
  await shot('login after restart');
});
