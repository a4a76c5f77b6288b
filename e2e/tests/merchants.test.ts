// The merchant list, its filters and pages, one merchant's detail and a change of its rates, against
// the service's own answers.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { answerDialog, byId, gone, readDialog, shown, signIn, tap, text, typeInto } from '../harness/app';
import { e2eSuite } from '../harness/suite';

/**
 * Compares the merchant screens with what the service returns for the same agent. Each flow first
 * asks the service directly with a token, then signs in on the page and expects the same rows,
 * texts and limits there. The first flow only reads, while the second one changes a merchant's
 * rate and asks the service again to see that it was stored.
 */
const { flow } = e2eSuite('merchants');

/**
 * Spread into a pager query, these empty strings ask for the unfiltered list.
 */
const noFilter = { start_time: '', end_time: '', agent_name: '', merchant_name: '' };

/** The merchant rows on screen, top first. */
const rowIds = (page: Page) =>
  page.$$eval('[data-testid^="merchant-row-"]', (nodes) =>
    nodes.filter((n) => n.getClientRects().length > 0).map((n) => Number(n.getAttribute('data-testid')!.slice(13))),
  );

/**
 * Waits until the list starts with these rows (all of them when `whole`); the pager may already have
 * asked for the next page while the end of a short list stays in view.
 */
async function untilRows(page: Page, want: number[], whole = false) {
  // A bare timeout would not say which rows were there, so the failure is caught and thrown again
  // with both lists.
  try {
    await page.waitForFunction(
      ([ids, all]) => {
        // This callback runs inside the browser and cannot call rowIds, so the same selection is
        // written out again; keep the two alike. The prefix "merchant-row-" has 13 characters, so
        // "merchant-row-42" gives 42.
        const shownIds = [...document.querySelectorAll('[data-testid^="merchant-row-"]')]
          .filter((n) => n.getClientRects().length > 0)
          .map((n) => Number(n.getAttribute('data-testid')!.slice(13)));
        // With 7, 5 wanted and 7, 5, 3 on screen, the default compares only 7, 5 and passes, while
        // `whole` compares all three and keeps waiting. An empty `want` matches at once unless
        // `whole` is set.
        const head = all ? shownIds : shownIds.slice(0, ids.length);
        return JSON.stringify(head) === JSON.stringify(ids);
      },
      [want, whole] as const,
    );
  } catch (error) {
    // The rows are read again after the wait has failed, so the message shows the list as it
    // stands then; the original error is kept as the cause.
    throw new Error(`rows ${JSON.stringify(await rowIds(page))}, wanted ${JSON.stringify(want)}`, { cause: error });
  }
}

flow('filter merchants by day, partner and name, and page through them', async ({ page, world, shot }) => {
  const { phone, password } = world.demo.authenticated;
  const token = await world.login(phone, password);
  const page1 = await world.apiData('/api/agent/merchant/getPager', { pageIndex: 1, pageSize: 4, ...noFilter }, token);
  const page2 = await world.apiData('/api/agent/merchant/getPager', { pageIndex: 2, pageSize: 4, ...noFilter }, token);
  // At four rows a page, more than 8 merchants means that page 2 is full and a third page exists,
  // so the scroll below has a complete next page to bring.
  assert.ok(page1.total > 8, `several pages of merchants: ${page1.total}`);

  await signIn(page, world.url, phone, password);
  await tap(page, 'home-tile-merchant');
  await shown(page, 'merchant-list');
  await untilRows(
    page,
    page1.data.map((r) => r.id),
  );
  await shot('first page');
  // Scrolling to the end brings the next page.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 3000);
  await untilRows(
    page,
    [...page1.data, ...page2.data].map((r) => r.id),
  );

  // A filter: registered from the 1st of this month on, under a partner, with part of a name.
  const detail = await world.apiData('/api/agent/merchant/getMerchantDetail', { id: page1.data[0].id }, token);
  // Both filter words are cut from the list's first merchant: the first character of its partner
  // and the last two of its own name. That puts matching on part of a name to use at either end.
  const partner = detail.agent_name.slice(0, 1);
  const name = page1.data[0].merchant_name.slice(-2);
  await tap(page, 'header-right');
  await shown(page, 'merchant-filter');
  await tap(page, 'merchant-filter-start-field');
  const wheel = await shown(page, 'merchant-filter-start-day');
  const box = (await wheel.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The pointer rests on the middle of the day column, so this long upward turn moves the days
  // back towards the 1st.
  await page.mouse.wheel(0, -4000);
  // The day is taken in Shanghai time, whatever the zone of the machine running the test. The
  // en-CA form is year-month-day, so its first eight characters are the year, the month and both
  // dashes, and adding 01 gives the first of the month.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  const firstOfMonth = `${today.slice(0, 8)}01`;
  // Confirming waits until the field itself reads the 1st, so that a column still moving cannot
  // hand over another day.
  await page.waitForFunction(
    (want) => document.querySelector('[data-testid="merchant-filter-start-field"]')?.textContent === want,
    firstOfMonth,
  );
  await tap(page, 'merchant-filter-start-confirm');
  await gone(page, 'merchant-filter-start-sheet');
  await typeInto(page, 'merchant-filter-agent', partner);
  await typeInto(page, 'merchant-filter-merchant', name);
  await shot('filter sheet');
  await tap(page, 'merchant-filter-submit');
  await gone(page, 'merchant-filter');
  // The service gets the same three conditions that were entered on the sheet, and its answer is
  // what the list must show.
  const filtered = await world.apiData(
    '/api/agent/merchant/getPager',
    { pageIndex: 1, pageSize: 4, start_time: firstOfMonth, end_time: '', agent_name: partner, merchant_name: name },
    token,
  );
  await untilRows(
    page,
    filtered.data.map((r) => r.id),
  );
  await shot('filtered');

  // "重置" and "确定" bring the whole list back.
  await tap(page, 'header-right');
  await tap(page, 'merchant-filter-reset');
  assert.equal(await text(page, 'merchant-filter-start-field'), '请选择开始时间');
  await tap(page, 'merchant-filter-submit');
  await untilRows(
    page,
    page1.data.map((r) => r.id),
  );
});

flow(
  "open an own merchant and change its rates; a rate outside the agent's range is refused",
  async ({ page, world, shot }) => {
    const { phone, password } = world.demo.authenticated;
    // This flow needs the agent's id from the login answer as well as the token, so it calls the
    // login endpoint itself.
    const signedIn = await world.apiData('/api/agent/login', { username: phone, password });
    const token = signedIn.token;
    const all = await world.apiData(
      '/api/agent/merchant/getPager',
      { pageIndex: 1, pageSize: 100, ...noFilter },
      token,
    );
    let own;
    // Ownership and terminal are read from the detail, so the rows are opened one by one until the
    // first that has both. Only the first 100 merchants are considered.
    for (const row of all.data) {
      const detail = await world.apiData('/api/agent/merchant/getMerchantDetail', { id: row.id }, token);
      if (detail.is_own && detail.device) {
        own = detail;
        break;
      }
    }
    assert.ok(own, 'the demo agent has a merchant of its own with a terminal');
    const template = await world.apiData('/api/agent/merchant/getFeeTemplateByMerchantId', { id: own.id }, token);
    // The first rate of the first group is the one edited; the check at the end reads the same
    // position again.
    const [group] = template.list;
    const [row] = group.type;
    const policies = await world.apiData('/api/agent/device/getAgentActivityList', {}, token);
    // The terminal names its activity only by title here, and the fee query needs an id, so the
    // title is looked up among the agent's activities.
    const policy = policies.find((p) => p.title === own.device!.activity_name)!;
    const mine = await world.apiData(
      '/api/agent/agent/getAgentFee',
      { activity_id: policy.id, agent_id: signedIn.userinfo.agent_id },
      token,
    );
    const range = mine.list.find((r) => r.type_name === row.name)!;

    await signIn(page, world.url, phone, password);
    await tap(page, 'home-tile-merchant');
    await shown(page, 'merchant-list');
    await tap(page, 'header-right');
    // Filtering by name brings the merchant into the list even when it would stand on a later
    // page.
    await typeInto(page, 'merchant-filter-merchant', own.merchant_name);
    await tap(page, 'merchant-filter-submit');
    await tap(page, `merchant-row-${own.id}`);
    await shown(page, 'merchant-detail-screen');
    await page.getByText(own.merchant_no).first().waitFor();
    assert.equal(await text(page, 'merchant-detail-mobile'), own.contact_mobile);
    await shot('detail');
    await tap(page, 'merchant-detail-rate');
    await shown(page, 'merchant-rate-screen');
    const input = `merchant-rate-input-${group.id}-${row.id}`;
    await byId(page, input).waitFor();

    // The flow relies on 9 lying outside the agent's range; the message must then quote both
    // limits, min_rate and hit_rate.
    await byId(page, input).fill('9');
    await byId(page, input).blur();
    await tap(page, 'merchant-rate-submit');
    const dialog = await readDialog(page);
    assert.equal(dialog.message, `${row.name}费率须在${range.min_rate}%至${range.hit_rate}%之间`);
    await shot('refused');
    await answerDialog(page, 'ok');

    // The upper limit itself must be accepted, so the range includes its end.
    await byId(page, input).fill(String(range.hit_rate));
    await byId(page, input).blur();
    await tap(page, 'merchant-rate-submit');
    await page.getByText('费率修改成功').first().waitFor();
    await shown(page, 'merchant-detail-screen');
    // The success message alone would not prove that the rate was stored, so the template is
    // fetched again.
    const after = await world.apiData('/api/agent/merchant/getFeeTemplateByMerchantId', { id: own.id }, token);
    assert.equal(after.list[0].type[0].rate, range.hit_rate);
  },
);
