// Achievement details: the month's and the day's figures as the service counts them, with the 万
// units, the day wheel turned in the browser, and the month selector across a year boundary.
import assert from 'node:assert/strict';
import { byId, gone, shown, signIn, tap, text, watchRequests } from '../harness/app';
import { e2eSuite } from '../harness/suite';

const { flow } = e2eSuite('achievements');

const shanghai = (at: Date) => {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at).split('-');
  return { y: Number(y), month: `${y}年${m}月`, day: `${y}年${m}月${d}日`, d: Number(d) };
};

/** The money figure as the card shows it: two decimals, thousands separators, 万 from five digits on. */
function money(amount: string): string {
  let value = Number(amount);
  let unit = '';
  if (Math.trunc(Math.abs(value)).toString().length >= 5) {
    value /= 10000;
    unit = '万';
  }
  const [whole, cents] = value.toFixed(2).split('.');
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${cents}${unit}`;
}

flow(
  'month and day figures with their units; the day wheel and the month selector across a year',
  async ({ page, world, shot }) => {
    const { phone, password } = world.demo.authenticated;
    const token = await world.login(phone, password);
    const now = shanghai(new Date());
    const thisMonth = await world.apiData('/api/agent/agent/agentAchievement', { date: now.month }, token);
    assert.ok(Number(thisMonth.amount) >= 10000, `a month of the seeded world shows 万: ${thisMonth.amount}`);

    await signIn(page, world.url, phone, password);
    await tap(page, 'home-tile-achievement-details');
    await shown(page, 'achievement-screen');
    await page.waitForFunction(
      (want) => document.querySelector('[data-testid="achievement-amount"]')?.textContent === want,
      money(thisMonth.amount),
    );
    assert.equal(await text(page, 'achievement-merchants'), String(thisMonth.merchant_count));
    assert.equal(await text(page, 'achievement-month'), now.month);
    assert.equal(await text(page, 'achievement-day-field'), now.day, 'the day line shows today while none is chosen');
    await shot('this month');

    // Turn the day wheel to the 1st by scrolling it, as a mouse wheel or a finger would.
    const days = watchRequests(page, '/api/agent/agent/getAgentAchievementByDay');
    await tap(page, 'achievement-day-field');
    const wheel = await shown(page, 'achievement-day-day');
    const box = await wheel.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -4000);
    const firstDay = `${now.month}01日`;
    // The field behind the sheet follows the wheel at once.
    await page.waitForFunction(
      (want) => document.querySelector('[data-testid="achievement-day-field"]')?.textContent === want,
      firstDay,
    );
    await shot('day wheel turned');
    await tap(page, 'achievement-day-confirm');
    await gone(page, 'achievement-day-sheet');
    assert.equal(await text(page, 'achievement-day-field'), firstDay);
    const day = await world.apiData('/api/agent/agent/getAgentAchievementByDay', { date: firstDay }, token);
    await byId(page, 'achievement-day-agents').getByText(`${day.agent_count}人`).waitFor();
    assert.deepEqual(days.bodies.at(-1), { date: firstDay });
    for (const [i, line] of day.turnover_data.entries()) {
      const shownLine = await text(page, `achievement-turnover-${i}`);
      assert.equal(shownLine, money(String(line.amount)), line.type_name);
    }

    // The selector opens on this year; the next year is out of reach; December of last year is one page back.
    const months = watchRequests(page, '/api/agent/agent/agentAchievement');
    await tap(page, 'achievement-month');
    await shown(page, 'month-selector');
    assert.equal(await text(page, 'month-selector-year'), `${now.y}年`);
    assert.equal(await byId(page, 'month-selector-next').getAttribute('aria-disabled'), 'true');
    await tap(page, 'month-selector-previous');
    assert.equal(await text(page, 'month-selector-year'), `${now.y - 1}年`);
    await shot('last year');
    await tap(page, 'month-selector-month-12');
    await gone(page, 'month-selector');
    const december = `${now.y - 1}年12月`;
    const before = await world.apiData('/api/agent/agent/agentAchievement', { date: december }, token);
    await page.waitForFunction(
      (want) => document.querySelector('[data-testid="achievement-amount"]')?.textContent === want,
      money(before.amount),
    );
    assert.equal(await text(page, 'achievement-month'), december);
    assert.deepEqual(months.bodies, [{ date: december }]);
    assert.equal(days.bodies.length, 1, 'a month choice leaves the day figures alone');
    await shot('december');
  },
);
