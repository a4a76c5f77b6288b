// The profit screens against the service's own answers: the overview's groups lead to the right
// details, which filter by day and by agent name; the accumulative views and a row's detail.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { gone, shown, signIn, tap, text, typeInto, watchRequests } from '../harness/app';
import { e2eSuite } from '../harness/suite';

const { flow } = e2eSuite('earnings');

/**
 * Breaks a moment into the zh date strings that the screens and the service use, as the calendar
 * in Shanghai has it, whatever zone the machine runs in. The en-CA locale writes year-month-day
 * with padded numbers, so a split on the hyphen is enough. For example 2024-03-05T17:00Z is
 * already the 6th there and gives the month 2024年03月 and the day 2024年03月06日.
 */
const shanghai = (at: Date) => {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at).split('-');
  return { month: `${y}年${m}月`, day: `${y}年${m}月${d}日` };
};

/** The shown rows whose testID starts with `prefix`. */
const rowCount = (page: Page, prefix: string) =>
  page.$$eval(
    `[data-testid^="${prefix}"]`,
    (nodes, p) =>
      nodes.filter((n) => n.getClientRects().length > 0 && /^\d+$/.test(n.getAttribute('data-testid')!.slice(p.length)))
        .length,
    prefix,
  );

/**
 * Waits until the list shows its first page of `want` rows. A list whose end is still in view once they
 * are laid out brings the next page too, so more rows may follow.
 */
async function untilRowCount(page: Page, prefix: string, want: number) {
  try {
    // The predicate runs inside the page and sees nothing of this module, so prefix and count
    // travel as arguments. Only ids with nothing but digits after the prefix count as rows, which
    // leaves out other elements that share it. A `want` of 0 passes at once, loaded or not.
    await page.waitForFunction(
      ([p, n]) =>
        [...document.querySelectorAll(`[data-testid^="${p}"]`)].filter(
          (node) => node.getClientRects().length > 0 && /^\d+$/.test(node.getAttribute('data-testid')!.slice(p.length)),
        ).length >= n,
      [prefix, want] as const,
    );
  } catch (error) {
    // The count is taken anew after the wait has failed, so the message tells how far the list
    // got, and the original error stays attached as the cause.
    throw new Error(`${await rowCount(page, prefix)} rows of ${prefix}, wanted ${want}`, { cause: error });
  }
}

/**
 * Looks for `want` anywhere in the text of the first element with this id. An element that is not
 * there yet counts as "not yet" rather than as an error, so the call may precede its rendering.
 */
const untilText = (page: Page, testId: string, want: string) =>
  page.waitForFunction(
    ([id, w]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.includes(w) ?? false,
    [testId, want] as const,
  );

flow(
  'the overview leads to the details of each side, filtered by day and by agent name',
  async ({ page, world, shot }) => {
    const { phone, password } = world.demo.authenticated;
    // A login of the test's own, apart from the page's: its token reads the expected figures
    // straight from the service.
    const token = await world.login(phone, password);
    const overview = await world.apiData('/api/agent/agent/agentProfit', {}, token);
    // Group types below 5 belong to the merchant side and those from 5 up to the agent side. The
    // first merchant group found serves for all the merchant steps below.
    const merchantSide = overview.list.find((g) => g.group_type < 5);
    assert.ok(merchantSide, 'the demo agent has merchant-side profit this month');
    const none = { date: '', agent_name: '' };
    const merchantRows = await world.apiData(
      '/api/agent/agent/getMerchantProfitByAccountType',
      { page: 1, size: 10, group_type: merchantSide.group_type, ...none, merchant_name: '' },
      token,
    );

    await signIn(page, world.url, phone, password);
    await tap(page, 'home-tile-profit');
    await shown(page, 'profit-screen');
    // The screen can be up before its figures are, so the total is waited for; the month and day
    // figures are then read once, without a wait of their own.
    await untilText(page, 'profit-income-total', overview.income_total);
    assert.equal(await text(page, 'profit-month'), `${overview.month_profit}元`);
    assert.equal(await text(page, 'profit-day'), `${overview.day_profit}元`);
    // A group's text comes out as one run, with label, amount and unit joined without spaces,
    // hence the single pattern for the whole line.
    for (const group of overview.list) {
      assert.match(
        await text(page, `profit-group-${group.group_type}`),
        new RegExp(`${group.group_type_name}交易金额：${group.happen_amount}元收益金额：${group.amount}元`),
      );
    }
    await shot('overview');

    // merchant side
    await tap(page, `profit-group-${merchantSide.group_type}-open`);
    await shown(page, 'merchant-profit-list');
    // A page holds at most 10 rows, so a total of 23 waits for 10 rows and a total of 4 for 4.
    await untilRowCount(page, 'merchant-profit-row-', Math.min(10, merchantRows.total));
    assert.match(
      await text(page, 'merchant-profit-row-0'),
      new RegExp(
        `${merchantRows.data[0].merchant_name}交易金额${merchantRows.data[0].happen_amount}元收益金额${merchantRows.data[0].amount}元`,
      ),
    );
    // The field reads today's date although the rows above were compared with an answer for an
    // empty `date`: the text shown is not yet a filter.
    assert.equal(await text(page, 'merchant-profit-date-field'), shanghai(new Date()).day, 'today while no day is set');
    await shot('merchant details');

    // by day: today, confirmed in the date bar
    const bodies = watchRequests(page, '/api/agent/agent/getMerchantProfitByAccountType');
    const today = shanghai(new Date()).day;
    const ofToday = await world.apiData(
      '/api/agent/agent/getMerchantProfitByAccountType',
      { page: 1, size: 10, group_type: merchantSide.group_type, date: today, agent_name: '', merchant_name: '' },
      token,
    );
    await tap(page, 'merchant-profit-date-field');
    await shown(page, 'merchant-profit-date-sheet');
    // No day is picked in the sheet; confirming it as it opens must send today, as the body below
    // shows.
    await tap(page, 'merchant-profit-date-confirm');
    await gone(page, 'merchant-profit-date-sheet');
    await untilRowCount(page, 'merchant-profit-row-', Math.min(10, ofToday.total));
    // The whole body is compared, so the filters that are not set must be sent as empty strings,
    // and paging must start again at page 1.
    assert.deepEqual(bodies.bodies[0], {
      group_type: merchantSide.group_type,
      date: today,
      agent_name: '',
      merchant_name: '',
      page: 1,
      size: 10,
    });

    // by agent name: a direct subordinate whose merchants earned this month, through the sheet
    const subordinates = await world.apiData('/api/agent/getAgentList', { page: 1, size: 22, agent_name: '' }, token);
    let chosen: { name: string; total: number } | undefined;
    // Asks for one subordinate after another, with the filter the sheet will send, and stops at
    // the first that fits.
    for (const agent of subordinates.data) {
      const found = await world.apiData(
        '/api/agent/agent/getMerchantProfitByAccountType',
        {
          page: 1,
          size: 10,
          group_type: merchantSide.group_type,
          date: '',
          agent_name: agent.agent_name,
          merchant_name: '',
        },
        token,
      );
      // The total must lie strictly between zero and the unfiltered one, or the filter would show
      // no effect. With 12 rows unfiltered, an agent with 12 proves nothing and one with 0 leaves
      // no row to see, while one with 5 will do. An empty name would be no filter at all.
      if (agent.agent_name && found.total > 0 && found.total < merchantRows.total) {
        chosen = { name: agent.agent_name, total: found.total };
        break;
      }
    }
    assert.ok(chosen, "a subordinate's merchants earned the agent something this month");
    await tap(page, 'header-right');
    await shown(page, 'merchant-profit-filter');
    // The day confirmed earlier is still set. The reset clears it, which is why the request below
    // carries an empty `date` again.
    await tap(page, 'merchant-profit-filter-reset');
    await typeInto(page, 'merchant-profit-filter-agent', chosen.name);
    await tap(page, 'merchant-profit-filter-submit');
    await gone(page, 'merchant-profit-filter');
    await untilRowCount(page, 'merchant-profit-row-', Math.min(10, chosen.total));
    // The bodies of the earlier requests stay in the array, so the newest is taken from its end.
    assert.deepEqual(bodies.bodies.at(-1), {
      group_type: merchantSide.group_type,
      date: '',
      agent_name: chosen.name,
      merchant_name: '',
      page: 1,
      size: 10,
    });
    await shot('filtered by agent');

    // agent side
    const agentSide = overview.list.find((g) => g.group_type >= 5);
    // Unlike the merchant side, an agent-side group is not required of the demo data; without one
    // the flow ends here.
    if (agentSide) {
      const agentRows = await world.apiData(
        '/api/agent/agent/getAgentProfitByAccountType',
        { page: 1, size: 10, group_type: agentSide.group_type, ...none },
        token,
      );
      // The groups are on the overview, so the flow has to leave the merchant list before it can
      // open another.
      await tap(page, 'header-back');
      await shown(page, 'profit-screen');
      await tap(page, `profit-group-${agentSide.group_type}-open`);
      await shown(page, 'agent-profit-list');
      await untilRowCount(page, 'agent-profit-row-', Math.min(10, agentRows.total));
      assert.match(await text(page, 'agent-profit-row-0'), new RegExp(`^${agentRows.data[0].agent_name}交易金额`));
      await shot('agent details');
    }
  },
);

flow('the accumulative views with their totals, a row detail and another month', async ({ page, world, shot }) => {
  const { phone, password } = world.demo.authenticated;
  const token = await world.login(phone, password);
  const now = shanghai(new Date());
  // Type 0 is the total of this month and type 1 that of all time so far; the same numbers are
  // used for the list and the tabs.
  const monthTotal = await world.apiData('/api/agent/agent/getAccumulativeProfitTotal', { type: 0 }, token);
  const allTotal = await world.apiData('/api/agent/agent/getAccumulativeProfitTotal', { type: 1 }, token);
  const days = await world.apiData(
    '/api/agent/agent/getAccumulativeProfitList',
    { page: 1, size: 10, type: 0, date: '', month: now.month },
    token,
  );
  // Row 0 is opened further down, so the month needs at least one day with profit.
  assert.ok(days.total > 0, 'profit on some day of this month');

  await signIn(page, world.url, phone, password);
  await tap(page, 'home-tile-profit');
  await shown(page, 'profit-screen');
  await tap(page, 'profit-banner');
  await shown(page, 'accumulative-list');
  await untilText(page, 'accumulative-total', monthTotal);
  await untilRowCount(page, 'accumulative-row-', Math.min(10, days.total));
  // The placeholder shows that no day is chosen and the month alone narrows the list.
  assert.equal(await text(page, 'accumulative-day-field'), '请选择时间');
  await shot('this month');

  // a row's detail
  const detail = await world.apiData(
    '/api/agent/agent/getAccumulativeProfitDetail',
    { happen_datetime: days.data[0].happen_datetime },
    token,
  );
  await tap(page, 'accumulative-row-0');
  await shown(page, 'accumulative-detail');
  // The panel appears before its content has to be there, so the amount is waited for before the
  // date at the head of the text is checked.
  await untilText(page, 'accumulative-detail', `已入帐金额：${detail.received_amount}元`);
  assert.match(await text(page, 'accumulative-detail'), new RegExp(`^${detail.happen_datetime}`));
  await shot('row detail');
  await tap(page, 'accumulative-detail-close');
  await gone(page, 'accumulative-detail');

  // all so far, then last month through the month selector
  await tap(page, 'accumulative-tab-1');
  await untilText(page, 'accumulative-total', allTotal);
  const lastMonthDate = new Date();
  // The day goes to 1 before the month is stepped back. From 31 March the step would otherwise aim
  // at 31 February and roll over into March again. In January the month becomes -1, which Date
  // turns into December of the year before.
  lastMonthDate.setDate(1);
  lastMonthDate.setMonth(lastMonthDate.getMonth() - 1);
  const last = shanghai(lastMonthDate).month;
  const lastDays = await world.apiData(
    '/api/agent/agent/getAccumulativeProfitList',
    { page: 1, size: 10, type: 1, date: '', month: last },
    token,
  );
  await tap(page, 'accumulative-month');
  await shown(page, 'accumulative-months');
  // Months count from 0, so 11 is December: last month then lies in the previous year, and the
  // selector has to go back a year first. The ids count from 1, so March, which is 2 here, is item
  // 3.
  if (lastMonthDate.getMonth() === 11) await tap(page, 'accumulative-months-previous');
  await tap(page, `accumulative-months-month-${lastMonthDate.getMonth() + 1}`);
  await gone(page, 'accumulative-months');
  assert.equal(await text(page, 'accumulative-month'), last);
  await untilRowCount(page, 'accumulative-row-', Math.min(10, lastDays.total));
  assert.match(await text(page, 'accumulative-row-0'), new RegExp(`^${lastDays.data[0].happen_datetime}`));
  await page.getByText('累计收益（元）', { exact: true }).filter({ visible: true }).waitFor();
  await shot('last month');
});
