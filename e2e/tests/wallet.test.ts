// The wallet, a withdrawal and its record, against the service with its clock set inside or outside
// the withdrawal hours.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { answerDialog, readDialog, shown, signIn, tap, typeInto } from '../harness/app';
import { e2eSuite } from '../harness/suite';
import { workdayMorning, type World } from '../harness/world';

const { flow } = e2eSuite('wallet');

// The wallet opens from Mine's "我的钱包"; until the Mine screen is built these flows wait for it.
const mineBuilt = existsSync(fileURLToPath(new URL('../../mobile/screens/account/MineScreen.tsx', import.meta.url)));
/**
 * Handed to both flows as their last argument: `false` lets them run, a string skips them and
 * gives the reason.
 */
const untilMine: { skip: string | false } = {
  skip: mineBuilt ? false : 'the Mine screen, where the wallet opens, is not built yet',
};

/**
 * Callers set the service's clock before this, so the wallet loads under the wanted time. Each
 * screen is awaited before the next tap, and on return the wallet screen is showing.
 */
async function openWallet(page: Page, world: World) {
  const { phone, password } = world.demo.authenticated;
  await signIn(page, world.url, phone, password);
  await tap(page, 'tabbar-mine');
  await shown(page, 'mine-screen');
  await tap(page, 'mine-wallet');
  await shown(page, 'wallet-screen');
}

/**
 * Polls in the page until some element with this test id is displayed and contains the text.
 * Several may carry the id, as a covered screen can stay in the document; one without client rects
 * is not rendered and is passed over. The id and text go in as an argument because the function
 * runs in the browser and cannot see this scope.
 */
const untilText = (page: Page, testId: string, want: string) =>
  page.waitForFunction(
    ([id, w]) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].some(
        (node) => node.getClientRects().length > 0 && (node.textContent ?? '').includes(w),
      ),
    [testId, want] as const,
  );

flow(
  'withdraw from a wallet: the alert over the new wallet, the lower balance, the record 提现中',
  async ({ page, world, shot }) => {
    const { phone, password } = world.demo.authenticated;
    const token = await world.login(phone, password);
    const before = await world.apiData('/api/agent/getUserWallet', {}, token);
    // Amounts are converted with Number before comparing. The first account with at least 20 is
    // taken, which covers the 12.34 withdrawn below.
    const entry = before.list.find((e) => Number(e.amount) >= 20);
    assert.ok(entry, `a wallet account of the demo agent holds 20 yuan: ${JSON.stringify(before.list)}`);
    world.setClock(await workdayMorning(world.db));
    // Everything after the clock change sits in the try, so the `finally` calls setClock without a
    // time even when a step fails, and the fixed morning does not outlive this flow.
    try {
      await openWallet(page, world);
      await untilText(page, 'wallet-amount', `${before.account.amount}元`);
      await shot('wallet');

      // The cards' test ids go by position in the list, so the entry's index picks the card here
      // and the same account in the second reading below.
      const index = before.list.indexOf(entry);
      await tap(page, `wallet-card-${index}`);
      await shown(page, 'withdraw-screen');
      const info = await world.apiData('/api/agent/getInfo', {}, token);
      // Only the last four digits are looked for: a number ending in 5678 has to appear as
      // "(5678)".
      await untilText(page, 'withdraw-bank', `(${info.bank_no.slice(-4)})`);
      await typeInto(page, 'withdraw-amount', '12.34');
      await shot('withdraw');
      await tap(page, 'withdraw-submit');
      const dialog = await readDialog(page);
      assert.equal(dialog.message, '提现申请已提交，预计T+1个工作日到账');
      // the alert stands over the new wallet screen, which has its fresh figures
      await shown(page, 'wallet-screen');
      // Read after the alert has confirmed the request, so the list already reflects the
      // withdrawal.
      const after = await world.apiData('/api/agent/getUserWallet', {}, token);
      // Compared in whole cents, because decimals do not multiply exactly: 19.99 * 100 gives
      // 1998.9999999999998, which rounds to 1999. From 20.00 to 7.66 the sum is 2000 - 766 = 1234.
      assert.equal(Math.round(Number(entry.amount) * 100) - Math.round(Number(after.list[index].amount) * 100), 1234);
      await untilText(page, `wallet-balance-${index}`, `${after.list[index].amount}元`);
      await shot('alert over the new wallet');
      await answerDialog(page, 'ok');

      await tap(page, 'header-right');
      await shown(page, 'withdraw-records');
      // the demo world may hold a withdrawal of the same day later than 10:00, listed above this one;
      // its amounts are whole yuan, so 12.34 is this one
      const record = await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid^="withdraw-record-"]')]
          .map((n) => n.textContent ?? '')
          .find((t) => t.includes('12.34')),
      );
      // The record's texts join without spaces, so the card's last four digits run straight into
      // 12.34. The 10:00 at the end is the time the clock was set to.
      assert.match(
        String(await record.jsonValue()),
        /^结算卡号：\*{4} \*{4} \*{4} \d{4}12\.34提现状态：提现中\d{4}-\d{2}-\d{2} 10:00$/,
      );
      await shot('records');
    } finally {
      world.setClock();
    }
  },
  untilMine,
);

flow(
  'an amount above the balance, and a withdrawal outside the hours, are refused',
  async ({ page, world, shot }) => {
    const { phone, password } = world.demo.authenticated;
    const token = await world.login(phone, password);
    const wallet = await world.apiData('/api/agent/getUserWallet', {}, token);
    const morning = await workdayMorning(world.db);
    // Within the hours, so the first refusal can be put down to the amount alone.
    world.setClock(morning);
    try {
      await openWallet(page, world);
      await tap(page, 'wallet-card-0');
      await shown(page, 'withdraw-screen');
      // One cent more than the first account holds: 100.00 becomes 10000, then 10001, then 100.01.
      // `toFixed(2)` below keeps the second decimal, so 20.1 is typed as 20.10.
      const above = (Math.round(Number(wallet.list[0].amount) * 100) + 1) / 100;
      await typeInto(page, 'withdraw-amount', above.toFixed(2));
      await tap(page, 'withdraw-submit');
      assert.equal((await readDialog(page)).message, '可提现余额不足');
      await shot('above the balance');
      await answerDialog(page, 'ok');

      // the same day at 20:00
      world.setClock(new Date(morning.getTime() + 10 * 60 * 60 * 1000));
      // The refusal left the withdraw screen open with the old amount in its field, so the value
      // is replaced and the wallet is not opened again.
      await byIdFill(page, '10');
      await tap(page, 'withdraw-submit');
      assert.equal((await readDialog(page)).message, '当前不在提现时间内，提现时间为工作日9:00至18:00');
      await shot('outside the hours');
      await answerDialog(page, 'ok');
      await shown(page, 'withdraw-screen');
    } finally {
      world.setClock();
    }
  },
  untilMine,
);

/**
 * `fill` replaces whatever the field holds. The visible filter keeps a hidden field with the same
 * id from making the locator ambiguous, and reading the value back shows that the input kept it
 * unchanged.
 */
async function byIdFill(page: Page, value: string) {
  const input = page.getByTestId('withdraw-amount').filter({ visible: true });
  await input.fill(value);
  assert.equal(await input.inputValue(), value);
}
