// Home after a sign-in: the seeded figures, as the server computes them, and the "日" / "月" switch.
import assert from 'node:assert/strict';
import { agentDayCounts, agents } from '@pelunio/server';
import { eq, sql } from 'drizzle-orm';
import type { Page } from 'playwright-core';
import {
  assertOnTop,
  byId,
  figureIds,
  gone,
  pullDown,
  shown,
  signIn,
  tap,
  untilTexts,
  watchRequests,
} from '../harness/app';
import { e2eSuite } from '../harness/suite';

const { flow } = e2eSuite('home');

const dayLabels = ['今日交易额(元)', '今日收益金额(元)', '今日新增商户(户)', '今日新增代理(户)'];
const monthLabels = ['本月交易额(元)', '本月收益金额(元)', '本月新增商户(户)', '本月新增代理(户)'];

/**
 * The order matters: the wait for the shown labels lets the switch finish drawing, and only then
 * are the hidden ones counted, once and without waiting. Counted first, they could be missing
 * merely because nothing was drawn yet, or still be there from the view before.
 */
async function labelsShown(page: Page, shownLabels: string[], hiddenLabels: string[]): Promise<void> {
  for (const label of shownLabels) await page.getByText(label, { exact: true }).filter({ visible: true }).waitFor();
  for (const label of hiddenLabels) {
    assert.equal(await page.getByText(label, { exact: true }).filter({ visible: true }).count(), 0, label);
  }
}

/**
 * Figures come as numbers or as text, so they are compared as numbers: '0.00' counts as zero, and
 * ['0.00', 0, 3] passes because of the 3.
 */
const notAllZero = (values: (string | number)[]) => values.some((value) => Number(value) !== 0);

flow('the right password opens Home with the seeded figures, and "月" switches them', async ({ page, world, shot }) => {
  const { phone, password } = world.demo.authenticated;
  const token = await world.login(phone, password);
  const s = await world.apiData('/api/agent/getUserSummary', {}, token);
  // The order here and in `month` has to follow `figureIds`, since `figures` pairs ids and values
  // by position.
  const day = [s.todayTurnover, s.todayProfit, s.todayMerchant, s.todayPartner].map(String);
  const month = [s.monthTurnover, s.monthProfit, s.monthMerchant, s.monthPartner].map(String);
  // With zeros throughout, the screen's figures could match before any answer had arrived.
  assert.ok(notAllZero(day), `the seeded world has figures for today: ${day}`);
  assert.ok(notAllZero(month), `the seeded world has figures for this month: ${month}`);

  await signIn(page, world.url, phone, password);
  await gone(page, 'login-screen');
  const figures = (values: string[]) => Object.fromEntries(figureIds.map((id, i) => [id, values[i]]));
  await untilTexts(page, { 'home-summary-title': '业绩汇总(日)', ...figures(day) });
  await labelsShown(page, dayLabels, monthLabels);
  await shot('home day');

  const notices = await world.apiData('/api/agent/notice/getNoticeList', {}, token);
  assert.ok(notices.length, 'the seeded world has notices');
  // The carousel holds every line; the ones out of its window are scrolled away, not removed.
  for (const { title } of notices) {
    // The title is escaped, so that a bracket or a dot in it stands for itself, and the anchors
    // keep a longer notice from matching.
    const line = new RegExp(`^公告-${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    await page.getByTestId('home-notice-item').filter({ hasText: line }).first().waitFor({ state: 'attached' });
  }

  // Set up after the first load, so the count at the end covers the two switches alone.
  const api = watchRequests(page, '/api/agent/getUserSummary');
  await tap(page, 'home-switch-month');
  await untilTexts(page, { 'home-summary-title': '业绩汇总(月)', ...figures(month) });
  await labelsShown(page, monthLabels, dayLabels);
  await shot('home month');

  await tap(page, 'home-switch-day');
  await untilTexts(page, { 'home-summary-title': '业绩汇总(日)', ...figures(day) });
  assert.equal(api.bodies.length, 0, 'the switch loads nothing');
});

flow(
  'a pull on Home, by finger or by mouse, shows the spinner and loads the figures again',
  async ({ page, world }) => {
    const { phone, password } = world.demo.authenticated;
    const [agent] = await world.db.select({ id: agents.id }).from(agents).where(eq(agents.phone, phone));
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    const token = await world.login(phone, password);
    // Asks the service afresh at each call, so the expected figure follows the merchants added in
    // between.
    const merchantsToday = async () =>
      String((await world.apiData('/api/agent/getUserSummary', {}, token)).todayMerchant);
    // New merchants signed up today, as the service records them.
    const addMerchants = (count: number) =>
      world.db
        .insert(agentDayCounts)
        .values({ agentId: agent.id, day: today, newMerchants: count })
        .onConflictDoUpdate({
          target: [agentDayCounts.agentId, agentDayCounts.day],
          set: { newMerchants: sql`${agentDayCounts.newMerchants} + ${count}` },
        });

    // Above the figure's fallback 0, so the first load is seen to have arrived.
    await addMerchants(3);
    await signIn(page, world.url, phone, password);
    await untilTexts(page, { 'home-figure-merchant': await merchantsToday() });
    await assertOnTop(byId(page, 'home-screen'), 'Home');
    // The load at sign-in is over by now and stays out of the counts.
    const loads = watchRequests(page, '/api/agent/getUserSummary');

    // Each round adds 3 merchants before its pull, so the figure to wait for differs from the one
    // on screen. If the day began at 0, the screen goes from 3 to 6 to 9.
    for (const by of ['finger', 'mouse'] as const) {
      await addMerchants(3);
      const fresh = await merchantsToday();
      // The recorded bodies add up over both rounds, so each compares with its own start: 0 for
      // the finger, 1 for the mouse.
      const asked = loads.bodies.length;
      await pullDown(page, 'home-screen', by, async () => {
        await shown(page, 'home-refresh');
        assert.equal(loads.bodies.length, asked, 'nothing loads before the pull is let go');
      });
      await untilTexts(page, { 'home-figure-merchant': fresh });
      // Counted once the new figure is on screen, when the request has certainly been made.
      assert.equal(loads.bodies.length, asked + 1, `one pull by ${by}, one load`);
      // The spinner must be gone before the next round, which takes its appearance as the sign of
      // a new pull.
      await gone(page, 'home-refresh');
    }
  },
);
