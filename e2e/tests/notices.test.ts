// The notices: ten a page with the agent's own read marks, "全部已读", a notice in full, and a notice
// that comes without its id.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { nextAnswer } from '../harness/api';
import { gone, shown, signIn, tap, text, watchRequests, watchToasts } from '../harness/app';
import { e2eSuite } from '../harness/suite';

/**
 * Checks the notice list and its detail against the service, by comparing the visible cards with
 * the answers and the recorded requests with the expected pages. The first flow runs in a fixed
 * order: it reads both pages, marks everything read and then opens one notice, so later steps rely
 * on the earlier ones. The second flow alters the list's answer on its way to the page to see how
 * the app handles a notice it cannot look up.
 */
const { flow } = e2eSuite('notices');

/** What the cards show: each card's mark ("新消息!" or "已读 <time>") and title, top to bottom. */
const cards = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="notice-item"]')]
      .filter((card) => card.getClientRects().length > 0)
      .map((card) => ({
        mark: (
          card.querySelector('[data-testid="notice-item-read"], [data-testid="notice-item-new"]')?.textContent ?? ''
        ).trim(),
        title: (card.querySelector('[data-testid="notice-item-title"]')?.textContent ?? '').trim(),
      })),
  );

/**
 * Counts only cards that take up space on screen and wants the exact number, so a surplus card
 * keeps it waiting just as a missing one does.
 */
async function untilCards(page: Page, count: number) {
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll('[data-testid="notice-item"]')].filter((card) => card.getClientRects().length > 0)
        .length === want,
    count,
  );
}

flow(
  'pages of ten with read marks; "全部已读" reloads them read; a notice opens in full',
  async ({ page, world, shot }) => {
    const { phone, password } = world.demo.authenticated;
    const token = await world.login(phone, password);
    const all = await world.apiData('/api/agent/notice/getNoticePager', { pageIndex: 1, pageSize: 50 }, token);
    // The request list below expects exactly two pages: 14 notices, for example, would come as 10
    // and then 4.
    assert.ok(all.total > 10 && all.total <= 20, `two pages of notices in the demo world: ${all.total}`);
    // Both kinds of mark must occur in the demo data, otherwise the comparison of cards would
    // leave one of them untested.
    assert.ok(all.data.some((n) => n.is_read) && all.data.some((n) => !n.is_read), 'some read, some not');

    // Watching starts before sign-in, so index 0 is the first list request of the flow and the
    // positions checked later hold.
    const pages = watchRequests(page, '/api/agent/notice/getNoticePager');
    await signIn(page, world.url, phone, password);
    await tap(page, 'home-notice-row');
    await shown(page, 'notice-screen');
    await untilCards(page, 10);
    const first = await cards(page);
    assert.deepEqual(
      first,
      all.data.slice(0, 10).map((n) => ({ mark: n.is_read ? `已读 ${n.create_time}` : '新消息!', title: n.title })),
    );
    await shot('first page');

    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 4000);
    await untilCards(page, all.total);
    // The scroll must have asked for page 2 once, with no page requested twice.
    assert.deepEqual(pages.bodies, [
      { pageIndex: 1, pageSize: 10 },
      { pageIndex: 2, pageSize: 10 },
    ]);
    await shot('second page');

    const marked = nextAnswer(page, '/api/agent/notice/noticeAllRead');
    await tap(page, 'header-right');
    assert.equal((await marked).answer.status, true);
    // The list starts again from page 1; with its end still in view the next page may follow at once.
    await page.waitForFunction(
      ([read, fresh]) =>
        [...document.querySelectorAll(read)].filter((node) => node.getClientRects().length).length >= 10 &&
        [...document.querySelectorAll(fresh)].filter((node) => node.getClientRects().length).length === 0,
      ['[data-testid="notice-item-read"]', '[data-testid="notice-item-new"]'] as const,
    );
    // Index 2 is the first request after the two page loads above. Only this entry is checked, not
    // the length, since page 2 may already have followed.
    assert.deepEqual(pages.bodies[2], { pageIndex: 1, pageSize: 10 });
    // `every` would also pass on an empty list, but the wait above has already seen at least ten
    // read cards.
    assert.ok((await cards(page)).every((card) => card.mark.startsWith('已读 ')));
    await shot('all read');

    const detail = nextAnswer(page, '/api/agent/notice/getNoticeDetail');
    await page.getByTestId('notice-item').filter({ visible: true }).first().tap();
    await shown(page, 'noticedetail-screen');
    const { answer } = await detail;
    assert.equal(answer.data?.title, all.data[0].title);
    // The expected text comes from the detail's own answer, caught by the listener set before the
    // tap.
    await page.getByTestId('noticedetail-content').filter({ hasText: answer.data!.content }).waitFor();
    assert.equal(await text(page, 'noticedetail-time'), all.data[0].create_time);
    await shot('detail');
  },
);

flow('a notice that comes without its id closes its detail with "参数缺少"', async ({ page, world, shot }) => {
  const { phone, password } = world.demo.authenticated;
  // The service always sends ids; this list is changed on its way to the page.
  await page.route('**/api/agent/notice/getNoticePager', async (route) => {
    // The real answer is fetched and passed on with its status and headers; only the first notice
    // loses its id. The route has to be in place before the list is opened.
    const response = await route.fetch();
    const body = await response.json();
    delete body.data.data[0].id;
    await route.fulfill({ response, json: body });
  });
  const details = watchRequests(page, '/api/agent/notice/getNoticeDetail');
  await signIn(page, world.url, phone, password);
  await tap(page, 'home-notice-row');
  await shown(page, 'notice-screen');
  await untilCards(page, 10);
  // Toasts are watched from before the tap, so that a short-lived one is not missed.
  const toasts = await watchToasts(page);
  await page.getByTestId('notice-item').filter({ visible: true }).first().tap();
  await toasts.until('参数缺少');
  await shot('missing id');
  await gone(page, 'noticedetail-screen');
  await shown(page, 'notice-screen');
  // Without an id the app must not ask the service for a detail at all.
  assert.deepEqual(details.bodies, []);
});
