// The operators' console at a desktop size, against the real service: signing in with the second
// factor, approving an identity after which the agent's gate opens in the app, and settling a withdrawal
// that the agent then sees as paid.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { agents, merchants, terminals } from '@pelunio/server';
import { createAgent } from '@pelunio/server/src/modules/agents';
import { storePhoto, submitAuthentication } from '@pelunio/server/src/modules/identity';
import { drawIdCardFront, madeUpPerson } from '@pelunio/server/src/test/cards';
import { authenticationOf, loadTestBranches } from '@pelunio/server/src/test/identity';
import { eq } from 'drizzle-orm';
import { answerDialog, gone, readDialog, shown, signIn, tap } from '../harness/app';
import { createOperator, openDesk, signInConsole, type Desk } from '../harness/desk';
import { e2eSuite } from '../harness/suite';
import { workdayMorning } from '../harness/world';

const { flow } = e2eSuite('console');
// The check runs while the test module loads, so a missing build stops it with the command to run,
// before the flows below are registered.
if (!existsSync(fileURLToPath(new URL('../../console/dist/index.html', import.meta.url)))) {
  throw new Error('The console build is missing. Build it from the repository root with: npm run build -w console');
}

const SUITE = 'console';
/** any PNG picture serves as a poster */
const posterPicture = () => drawIdCardFront(madeUpPerson(9, new Date('2024-06-01T04:00:00Z')));

/**
 * Opens a console desk for one piece of work and closes it whatever happens. The check for page
 * errors stands inside the try, so an exception thrown in the console's page fails the flow and
 * gets its failure picture like any broken step.
 */
async function withDesk(browser: Parameters<typeof openDesk>[0], title: string, work: (desk: Desk) => Promise<void>) {
  const desk = await openDesk(browser, SUITE, title);
  try {
    await work(desk);
    assert.deepEqual(desk.pageErrors, [], 'the console threw');
  } catch (error) {
    // A picture that can't be taken, say because the page has crashed, must not replace the error
    // that brought us here, so its own failure is dropped.
    await desk.shot('failure').catch(() => undefined);
    throw error;
  } finally {
    await desk.close();
  }
}

// Goes through a wrong password, the first sign-in, a reload, a sign-out, a second sign-in with an
// old and then a new code, and the idle time-out. The steps build on each other: the second
// sign-in needs the enrolment of the first, and the time-out needs the session of the second.
flow(
  'an operator signs in with the second factor, enrolled from the QR code at the first sign-in',
  async ({ browser, world }) => {
    const operator = await createOperator(world, 'ops.admin', 'admin');
    // Every code and clock setting in this flow is reckoned from start, so the service's time and
    // the time the codes are made for can't drift apart while the browser works.
    const start = new Date(Date.now() + 60_000);
    world.setClock(start);
    try {
      await withDesk(browser, 'sign-in', async ({ page, shot }) => {
        await page.goto(`${world.url}/console`);
        // The wrong password is refused on the first form, before a dynamic code is asked for.
        await page.getByLabel('用户名').fill(operator.username);
        await page.getByLabel('密码').fill('not-the-password');
        await page.getByRole('button', { name: '下一步' }).click();
        await page.getByText('用户名或密码错误').waitFor();
        await shot('wrong password');

        // The last argument names the page the console is opened at; the heading 提现 below shows
        // that the sign-in leads back to it.
        await signInConsole(page, world, operator, start, 'withdrawals');
        await shot('signed in');
        for (const name of ['实名审核', '提现', '操作日志', '操作员'])
          await page.getByRole('navigation').getByRole('link', { name }).waitFor();
        // the address it was opened at is the page it shows, and the cookie is out of the page's reach
        await page.getByRole('heading', { name: '提现', level: 1 }).waitFor();
        // document.cookie leaves out HttpOnly cookies, so the missing name means that scripts in
        // the page can't read the session cookie.
        assert.equal(await page.evaluate(() => document.cookie.includes('pelunio_console')), false);
        // A reload drops whatever the page held in memory. The heading coming back without a new
        // sign-in shows that the session outlives it.
        await page.reload();
        await page.getByRole('heading', { name: '提现', level: 1 }).waitFor();

        await page.getByRole('button', { name: '退出登录' }).click();
        await page.getByLabel('用户名').waitFor();
        // the next sign-in takes the next code of the authenticator
        world.setClock(new Date(start.getTime() + 30_000));
        await page.getByLabel('用户名').fill(operator.username);
        await page.getByLabel('密码').fill(operator.password);
        await page.getByRole('button', { name: '下一步' }).click();
        // count() doesn't wait, so the code field has to be there first; otherwise a form still
        // loading would also give zero QR codes.
        await page.getByLabel('动态验证码').waitFor();
        assert.equal(await page.getByAltText('动态验证二维码').count(), 0, 'enrolled once');
        const { totpCode } = await import('@pelunio/server/src/modules/operators');
        // A code lasts one 30-second step, and the clock now stands at start + 30 s. The code made
        // for start is therefore one step old, and it belongs to the step of the first sign-in;
        // the service must refuse it.
        await page.getByLabel('动态验证码').fill(totpCode(operator.secret!, operator.username, start));
        await page.getByRole('button', { name: '登录' }).click();
        await page.getByText('动态验证码错误，请重新输入').waitFor();
        // Adding 30 seconds lands in the next step wherever start falls: at second 12 of one step,
        // it becomes second 12 of the following one. The refusal left the code form open, so user
        // name and password aren't typed again.
        await page
          .getByLabel('动态验证码')
          .fill(totpCode(operator.secret!, operator.username, new Date(start.getTime() + 30_000)));
        await page.getByRole('button', { name: '登录' }).click();
        await page.getByRole('button', { name: '退出登录' }).waitFor();
        await shot('signed in again');

        // fifteen minutes without a request end the session: the next one returns to the sign-in
        world.setClock(new Date(start.getTime() + 30_000 + 16 * 60_000));
        // The clock jumped from start + 30 s to 16 minutes later, one minute past the limit. The
        // page doesn't know that yet; it learns it from the answer to the request this click
        // causes.
        await page.getByRole('navigation').getByRole('link', { name: '操作员' }).click();
        await page.getByText('登录已超时，请重新登录').waitFor();
        await page.getByLabel('用户名').waitFor();
        await shot('idle time-out');
      });
    } finally {
      // Called without a time, setClock takes back the moved clock. It stands in the finally so
      // that a failed step doesn't leave its time behind for whatever uses the same world next.
      // The other flows here do the same.
      world.setClock();
    }
  },
);

// Two pages work on one service: the agent's app in page and the reviewer's console in the desk.
// The app is stopped at the merchant tile, the console approves, and the same tile then opens the
// list.
flow(
  "a reviewer approves an identity beside its photo, and the agent's gate opens in the app",
  async ({ browser, world, page, shot }) => {
    const person = madeUpPerson(5, new Date('2024-06-01T04:00:00Z'));
    const phone = '13977770001';
    const password = 'agent-pass-1';
    // The agent is written straight to the database with no identity on file, which is why the
    // merchant tile is closed to it at first.
    const { id: agentId } = await createAgent(world.db, { parentId: null, phone, password, createdAt: new Date() });
    await loadTestBranches(world.db);
    // The photo goes in first because the submission refers to it by the path returned here. The
    // suffix （识别） makes the recognised address the one value that differs from what is submitted
    // below; name and number are the same in both.
    const front = await storePhoto(world.db, {
      agentId,
      purpose: 'id_front',
      photo: { image: drawIdCardFront(person), mime: 'image/png' },
      at: new Date(),
      recognised: { name: person.name, id: person.idNo, address: `${person.address}（识别）` },
    });
    // With review set to manual the submission waits for a person, so the agent is still stopped
    // at the gate and the reviewer has a row to open.
    await submitAuthentication(world.db, {
      ...authenticationOf(agentId, new Date(), {
        agentName: person.name,
        holderName: person.name,
        idCardNo: person.idNo,
        holderIdCard: person.idNo,
        idCardAddress: person.address,
      }),
      idFrontPath: front,
      review: 'manual',
    });

    // the gate is closed while the submission waits
    await signIn(page, world.url, phone, password);
    await tap(page, 'home-tile-merchant');
    assert.equal((await readDialog(page)).message, '尚未实名认证');
    // Cancelling leaves the agent on the home screen without starting an authentication, since one
    // has already been submitted.
    await answerDialog(page, 'cancel');

    const reviewer = await createOperator(world, 'ops.reviewer', 'reviewer');
    const at = new Date(Date.now() + 5 * 60_000);
    world.setClock(at);
    try {
      await withDesk(browser, 'identity review', async ({ page: desk, shot: deskShot }) => {
        await signInConsole(desk, world, reviewer, at);
        await desk.getByRole('link', { name: '实名审核' }).click();
        // Rows are found by the agent's id, so other submissions waiting in the list don't matter.
        await desk.getByTestId(`identity-row-${agentId}`).click();
        const photo = desk.getByRole('img', { name: '身份证人像面' });
        await photo.waitFor();
        assert.match(
          (await photo.getAttribute('src')) ?? '',
          /^data:image\/png;base64,/,
          'the photo has no address of its own',
        );
        // the recognised address differs from the submitted one, and is marked
        const addressRow = desk.locator('tr', { hasText: '身份证地址' });
        // The class shows that the row is marked. The text check adds that the recognised address
        // itself is on show, since （识别） occurs in that value and not in the submitted one.
        assert.match((await addressRow.getAttribute('class')) ?? '', /differs/);
        assert.ok((await addressRow.textContent())?.includes('（识别）'));
        // a reviewer has no withdrawals to settle and no audit log
        assert.equal(await desk.getByRole('link', { name: '操作日志' }).count(), 0);
        await deskShot('submission');
        await desk.getByRole('button', { name: '通过' }).click();
        await desk.getByText('已通过实名认证').waitFor();
        await deskShot('approved');
      });
    } finally {
      world.setClock();
    }
    // The console's message says the approval was accepted; the row in the database says it took
    // effect on the agent.
    const [agent] = await world.db.select().from(agents).where(eq(agents.id, agentId));
    assert.equal(agent.isAuthComplete, true);

    // signed in again, the app has the new profile and lets the agent through
    await page.context().clearCookies();
    // localStorage belongs to an origin, so it is cleared from the page still open in the app.
    // Together with the cookies this removes the old session and the profile the app had stored,
    // and signIn starts from a signed-out app.
    await page.evaluate(() => localStorage.clear());
    await signIn(page, world.url, phone, password);
    // The same tap as before the approval, now expected to reach the list with no dialog in the
    // way.
    await tap(page, 'home-tile-merchant');
    await shown(page, 'merchant-list');
    await gone(page, 'dialog');
    await shot('gate open');
  },
);

// The withdrawal is asked for through the API, settled in the console and looked up in the app.
// The amount 23.45 is the thread: it finds the row in the console and the record on the agent's
// screen.
flow(
  'finance settles a withdrawal in the console, exports the batch, and the agent sees it paid',
  async ({ browser, world, page, shot }) => {
    const { phone, password } = world.demo.authenticated;
    const token = await world.login(phone, password);
    const wallet = await world.apiData('/api/agent/getUserWallet', {}, token);
    const entry = wallet.list.find((e) => Number(e.amount) >= 20);
    assert.ok(entry, 'the demo agent has 20 yuan to withdraw');
    const morning = await workdayMorning(world.db);
    // The clock is set before the withdrawal is requested, so the request, the sign-in of finance
    // and the payment all fall on the same workday morning. It stays there until the agent has
    // seen the record.
    world.setClock(morning);
    const finance = await createOperator(world, 'ops.finance', 'finance');
    try {
      await world.apiData('/api/agent/withdraw', { withdrawAmount: '23.45', account_id: entry.id }, token);
      await withDesk(browser, 'withdrawals', async ({ page: desk, shot: deskShot }) => {
        await signInConsole(desk, world, finance, morning);
        await desk.getByRole('link', { name: '提现' }).click();
        const row = desk.locator('tr', { hasText: '23.45' }).first();
        await row.waitFor();
        // A test id such as withdrawal-17 gives the id 17, which then picks out the CSV line, the
        // checkbox and the row in the paid tab.
        const id = (await row.getAttribute('data-testid'))!.replace('withdrawal-', '');
        // The agreement with the ledger is checked twice: here with the withdrawal still open, and
        // again once it is marked as paid.
        await desk.getByText('与账本一致').waitFor();
        await deskShot('queue');
        // The wait for the download is set up before the click. Started afterwards, it could miss
        // an event that has already fired. The refused-rows report further down is fetched the
        // same way.
        const [download] = await Promise.all([
          desk.waitForEvent('download'),
          desk.getByRole('button', { name: '导出CSV（银行批量付款）' }).click(),
        ]);
        // path() resolves when the download has finished, so the file is complete when it is read.
        const csv = readFileSync((await download.path())!, 'utf8');
        const info = await world.apiData('/api/agent/getInfo', {}, token);
        // The quotes and the comma belong to the match: a line starting with "17", can't be taken
        // for that of withdrawal 170.
        const line = csv.split('\r\n').find((l) => l.startsWith(`"${id}",`));
        assert.ok(line?.includes('"23.45"'), csv.slice(0, 500));
        assert.ok(
          line?.endsWith(info.bank_no.slice(-4)) || line?.includes(info.bank_no.slice(-4)),
          'the card number in full',
        );
        await desk.getByRole('checkbox', { name: `选择 #${id}` }).check();
        await desk.getByRole('button', { name: '标记打款成功' }).click();
        await desk.getByText('已标记打款成功 1 笔').waitFor();
        // Marking a withdrawal as paid moves it to the tab of successful ones, so the row is
        // looked for there under the same id.
        await desk.getByRole('tab', { name: '提现成功' }).click();
        await desk.getByTestId(`withdrawal-${id}`).waitFor();
        await desk.getByText('与账本一致').waitFor();
        await deskShot('paid');
      });

      await signIn(page, world.url, phone, password);
      await tap(page, 'tabbar-mine');
      await shown(page, 'mine-screen');
      await tap(page, 'mine-wallet');
      await shown(page, 'wallet-screen');
      await tap(page, 'header-right');
      await shown(page, 'withdraw-records');
      // Amount and status must stand in the same record. Looking for them separately would also
      // pass with 23.45 in one record and 提现成功 in another.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid^="withdraw-record-"]')].some(
          (n) => (n.textContent ?? '').includes('23.45') && (n.textContent ?? '').includes('提现成功'),
        ),
      );
      await shot('paid in the app');
    } finally {
      world.setClock();
    }
  },
);

// One small file covers the whole import: two rows are booked and three refused, each for another
// reason. It is then imported again, and one booked row is reversed.
flow(
  'finance imports a file with bad rows, watches the progress bar and downloads the report of refused rows',
  async ({ browser, world }) => {
    // The inner join leaves only merchants that have a terminal bound to them, and the first one
    // found will do.
    const [bound] = await world.db
      .select({ merchantNo: merchants.merchantNo })
      .from(merchants)
      .innerJoin(terminals, eq(terminals.merchantId, merchants.id))
      .limit(1);
    const at = new Date(Date.now() - 3_600_000).toISOString();
    const csv = [
      'acquirer_id,merchant_no,serial_no,pay_type,amount,fee,happened_at',
      `E2E-1,${bound.merchantNo},,credit_card,120.00,,${at}`,
      `E2E-2,${bound.merchantNo},,credit_card,0,,${at}`,
      `E2E-3,${bound.merchantNo},,debit_card,35.50,,${at}`,
      `E2E-4,NO-SUCH-MERCHANT,,wechat,10.00,,${at}`,
      'E2E-5,too,few',
      '',
    ].join('\n');
    const finance = await createOperator(world, 'ops.importer', 'finance');
    const now = new Date(Date.now() + 10 * 60_000);
    world.setClock(now);
    try {
      await withDesk(browser, 'import', async ({ page, shot }) => {
        await signInConsole(page, world, finance, now, 'transactions');
        await page
          .getByLabel('交易文件')
          .setInputFiles({ name: 'acquirer-day.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
        await page.getByRole('button', { name: '开始导入' }).click();
        await page.getByText('导入完成').waitFor();
        assert.equal(await page.getByLabel('导入进度').getAttribute('value'), '100');
        assert.equal(
          await page.getByTestId('import-summary').textContent(),
          '导入完成：已读 5 条，入账 2 条，已存在 0 条，拒绝 3 条',
        );
        await shot('imported');
        const [report] = await Promise.all([
          page.waitForEvent('download'),
          page.getByRole('button', { name: '下载拒绝记录报告' }).click(),
        ]);
        // The report is named after the uploaded file: acquirer-day.csv becomes
        // acquirer-day-refused.csv.
        assert.equal(report.suggestedFilename(), 'acquirer-day-refused.csv');
        // Reading as utf8 keeps a leading byte order mark, which would spoil the comparison of the
        // header line. The trim removes the last line break, so the split yields no empty line at
        // the end.
        const lines = readFileSync((await report.path())!, 'utf8')
          .replace(/^\ufeff/, '')
          .trim()
          .split('\r\n');
        assert.equal(lines[0], '"行号","原因"');
        assert.deepEqual(
          lines.slice(1).map((l) => l.split(',')[0]),
          ['3', '5', '6'],
        );
        assert.match(lines[1], /交易金额不能为0/);
        // importing the same file again books nothing twice
        await page.getByRole('button', { name: '开始导入' }).click();
        await page.getByText('导入完成：已读 5 条，入账 0 条，已存在 2 条，拒绝 3 条').waitFor();

        // one of them was imported in error: it is reversed through the ledger, once
        page.on('dialog', (dialog) => void dialog.accept());
        // Playwright dismisses a dialog when nothing listens for it, so the handler above has to
        // be in place before the reversal button is pressed, or the confirmation would count as
        // refused.
        await page.getByLabel('交易流水号').fill('E2E-1');
        await page.getByLabel('冲正原因').fill('重复导入');
        await page.getByRole('button', { name: '冲正' }).click();
        // The message repeats number and amount, 120.00 for E2E-1, which shows that the right
        // transaction was looked up.
        await page.getByText(/^交易 E2E-1（120\.00 元）已冲正/).waitFor();
        // A second attempt on the same transaction must be turned down, or its amount would be
        // taken back twice.
        await page.getByLabel('交易流水号').fill('E2E-1');
        await page.getByRole('button', { name: '冲正' }).click();
        await page.getByText('该交易已冲正').waitFor();
        await shot('reversed');
      });
    } finally {
      world.setClock();
    }
  },
);

// What a role may see is tested by the list of links, and the figures by comparing them with what
// the service answers to the agent itself.
flow(
  "a viewer reads the overview's charts and the month's leading agents, and is offered no other role's page",
  async ({ browser, world }) => {
    const viewer = await createOperator(world, 'ops.viewer', 'viewer');
    const now = new Date(Date.now() + 15 * 60_000);
    world.setClock(now);
    try {
      await withDesk(browser, 'overview', async ({ page, shot }) => {
        await signInConsole(page, world, viewer, now);
        await page.getByRole('heading', { name: '概览', level: 1 }).waitFor();
        for (const label of ['近90天每日交易额与分润', '近90天每日新增商户与代理'])
          await page.getByRole('img', { name: label }).locator('canvas').waitFor();
        // The whole list is compared, so one link too many fails as surely as one missing. The
        // headings and charts are awaited first because allTextContents doesn't wait.
        const nav = await page.getByRole('navigation').getByRole('link').allTextContents();
        assert.deepEqual(nav, ['概览', '提现', '代理', '公告与海报']);
        // the leader's figures are the ones its Home shows
        const first = page.getByTestId('top-agents').locator('tbody tr').first();
        const cells = await first.locator('td').allTextContents();
        const { phone, password } = world.demo.authenticated;
        // The third cell holds the phone number, the next two the month's turnover and profit.
        // They are compared only when the demo agent leads, as its password is the one known here
        // for asking the service; with another leader this check is passed over.
        if (cells[2] === phone) {
          const summary = await world.apiData('/api/agent/getUserSummary', {}, await world.login(phone, password));
          assert.deepEqual(cells.slice(3), [summary.monthTurnover, summary.monthProfit]);
        }
        assert.equal(await page.getByRole('button', { name: '导出CSV（银行批量付款）' }).count(), 0);
        await shot('overview');
      });
    } finally {
      world.setClock();
    }
  },
);

// The agent created in the first part is the one that receives the terminals in the last, so its
// phone number is used again there.
flow(
  'an admin creates a top-level agent, walks the tree to its figures, and stocks terminals with the refused listed',
  async ({ browser, world }) => {
    const admin = await createOperator(world, 'ops.catalogue', 'admin');
    const now = new Date(Date.now() + 20 * 60_000);
    world.setClock(now);
    try {
      await withDesk(browser, 'agents and terminals', async ({ page, shot }) => {
        await signInConsole(page, world, admin, now, 'agents');
        // getByLabel matches part of a label unless told otherwise; exact keeps 手机号 from also
        // finding a longer label that contains it.
        await page.getByLabel('手机号', { exact: true }).fill('13966660001');
        await page.getByLabel('姓名').fill('钱多多');
        await page.getByRole('button', { name: '创建' }).click();
        const created = await page.getByText('已创建 13966660001').textContent();
        // \S+ is greedy and takes a closing 。 with it, leaving nothing for the optional one after
        // the group. The replace then cuts it off, so abc123。 gives abc123.
        const password = /初始密码（只显示这一次）：(\S+)。?/.exec(created ?? '')?.[1]?.replace(/。$/, '');
        assert.ok(password, created ?? '');
        // the new agent signs in with it
        assert.ok(await world.login('13966660001', password));

        // the demo world's top agent, its subordinates in the tree, and its figures as its Home shows them
        const { phone, password: demoPassword } = world.demo.authenticated;
        const [top] = await world.db.select().from(agents).where(eq(agents.phone, phone));
        await page.getByRole('button', { name: `展开 ${phone}` }).click();
        // Any direct subordinate will do. It comes from the database, so the tree is checked
        // against the stored parent and not against itself.
        const [child] = await world.db.select().from(agents).where(eq(agents.parentId, top.id)).limit(1);
        await page.getByTestId(`agent-${child.id}`).waitFor();
        await page.getByTestId(`agent-${top.id}`).click();
        const figures = page.getByTestId('agent-figures');
        await figures.waitFor();
        const summary = await world.apiData('/api/agent/getUserSummary', {}, await world.login(phone, demoPassword));
        const turnover = await figures.locator('tr', { hasText: '交易额' }).locator('td').allTextContents();
        // The first cell is skipped; the other two are the turnover of today and of the month.
        // Both sides are read under the same moved clock, so they mean the same day and month.
        assert.deepEqual(turnover.slice(1), [summary.todayTurnover, summary.monthTurnover]);
        await shot('agent');

        await page.getByRole('link', { name: '终端入库' }).click();
        await page.getByLabel('代理（手机号或编号）').fill('13966660001');
        const known = await world.db.select({ serialNo: terminals.serialNo }).from(terminals).limit(1);
        // Four lines with three different serials: two new ones, the first of them repeated, and
        // one already in the database. The button counts lines, hence 4; the repeat and the known
        // serial are refused, which leaves 2 stocked and 2 not.
        await page
          .getByLabel('序列号（每行一个，或以逗号、空格分隔）')
          .fill(['E2ESN00000001', 'E2ESN00000002', 'E2ESN00000001', known[0].serialNo].join('\n'));
        await page.getByRole('button', { name: '入库 4 台' }).click();
        await page.getByText(/已入库 2 台，未入库 2 台/).waitFor();
        const refused = await page.getByTestId('refused-serials').locator('tbody tr').allTextContents();
        assert.equal(refused.length, 2);
        assert.ok(refused.some((r) => r.startsWith(known[0].serialNo)));
        await shot('stocked');
        const [owner] = await world.db.select().from(agents).where(eq(agents.phone, '13966660001'));
        const held = await world.db.select().from(terminals).where(eq(terminals.holderId, owner.id));
        // The query sets no order, so the serials are sorted before comparing. The repeated serial
        // has produced one terminal, held by the agent whose phone number was typed.
        assert.deepEqual(held.map((t) => t.serialNo).sort(), ['E2ESN00000001', 'E2ESN00000002']);
      });
    } finally {
      world.setClock();
    }
  },
);

// Notice and poster are each checked first as a preview of what is typed and then as published
// content; the reconciliation of the books closes the flow.
flow(
  'an admin publishes a notice and a poster with their previews, and the books agree',
  async ({ browser, world }) => {
    const admin = await createOperator(world, 'ops.content', 'admin');
    const now = new Date(Date.now() + 25 * 60_000);
    world.setClock(now);
    try {
      await withDesk(browser, 'content and books', async ({ page, shot }) => {
        await signInConsole(page, world, admin, now, 'content');
        await page.getByLabel('公告标题').fill('国庆假期提现安排');
        await page.getByLabel('公告内容').fill('10月1日至7日暂停提现，8日起恢复。');
        const preview = page.getByRole('figure', { name: '预览：公告详情' });
        await preview.getByText('国庆假期提现安排').waitFor();
        await page.getByRole('button', { name: '发布' }).click();
        await page.getByText('公告已发布').waitFor();
        const { phone, password } = world.demo.authenticated;
        const list = await world.apiData('/api/agent/notice/getNoticeList', {}, await world.login(phone, password));
        // Searching the whole answer as text keeps the check independent of how the list is laid
        // out.
        assert.ok(JSON.stringify(list).includes('国庆假期提现安排'));

        await page.getByLabel('新标签').fill('国庆海报');
        await page.getByRole('button', { name: '添加标签' }).click();
        // The number in the tab's name counts its posters: 0 for the new tag, and 1 once the
        // poster is added.
        await page.getByRole('tab', { name: '国庆海报（0）' }).waitFor();
        await page.getByLabel('海报标题').fill('国庆快乐');
        await page
          .getByLabel('海报图片')
          .setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: posterPicture() });
        await page.getByRole('figure', { name: '预览：海报素材' }).getByAltText('新海报 国庆快乐').waitFor();
        await page.getByRole('button', { name: '添加海报' }).click();
        await page.getByRole('tab', { name: '国庆海报（1）' }).waitFor();
        // getByAltText matches part of a text, so 国庆快乐 would also find the unsaved 新海报 国庆快乐. The
        // check of src tells them apart: a stored poster has an address under /posters/.
        const served = page.getByRole('figure', { name: '预览：海报素材' }).getByAltText('国庆快乐');
        await served.waitFor();
        assert.match((await served.getAttribute('src')) ?? '', /\/posters\/\d+-[0-9a-f]+\.png$/);
        await shot('content');

        await page.getByRole('link', { name: '对账' }).click();
        await page.getByRole('button', { name: '开始对账' }).click();
        // The reconciliation gets a minute of its own to finish, and only a result that begins
        // with 账目一致 counts.
        await page
          .getByTestId('books-result')
          .getByText(/^账目一致/)
          .waitFor({ timeout: 60_000 });
        await shot('books');
      });
    } finally {
      world.setClock();
    }
  },
);
