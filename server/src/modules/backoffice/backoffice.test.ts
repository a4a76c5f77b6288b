// What operators do through the console: one audit entry per action, entries no one can alter, the
// review of a submission beside what its photos say, and withdrawals settled with the books agreeing.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { endpoints, type ApiPath } from '@pelunio/contract';
import { desc, eq, sql } from 'drizzle-orm';
import { agents, auditLog, authentications, withdrawals } from '../../db/schema';
import { demoWorld } from '../../test/demoWorld';
import { endsSignIn, validBody } from '../../test/validBodies';
import { authenticationOf, loadTestBranches } from '../../test/identity';
import { storePhoto, submitAuthentication } from '../identity';
import { ledgerDiscrepancies, requestWithdrawal, walletOf } from '../wallet';
import { rollupDiscrepancies } from '../earnings';

/**
 * One world for all the suites below, whose writes pile up in it. Tests therefore compare with a
 * count taken just before, look up records they made themselves, or check totals against each
 * other.
 */
const w = await demoWorld();
const { t } = w;

/**
 * Newest first by id, so the entries an action has just written are at the front.
 */
const entries = async () => t.db.select().from(auditLog).orderBy(desc(auditLog.id));

/**
 * The audit entries each operator endpoint writes when it succeeds: the action's name, or none for a
 * read. A new operator endpoint adds its line.
 */
const audits: Record<Extract<ApiPath, `/api/operator/${string}`>, string | null> = {
  '/api/operator/signIn': null,
  '/api/operator/verifyCode': 'operator.signIn',
  '/api/operator/session': null,
  '/api/operator/signOut': 'operator.signOut',
  '/api/operator/identity/list': null,
  '/api/operator/identity/detail': null,
  '/api/operator/identity/photo': null,
  '/api/operator/identity/approve': 'identity.approve',
  '/api/operator/identity/reject': 'identity.reject',
  '/api/operator/withdrawals/list': null,
  '/api/operator/withdrawals/paid': 'withdrawal.paid',
  '/api/operator/withdrawals/failed': 'withdrawal.failed',
  '/api/operator/withdrawals/export': 'withdrawals.export',
  '/api/operator/withdrawalDays/list': null,
  '/api/operator/withdrawalDays/set': 'withdrawalDay.set',
  '/api/operator/withdrawalDays/clear': 'withdrawalDay.clear',
  '/api/operator/overview': null,
  '/api/operator/agents/search': null,
  '/api/operator/agents/children': null,
  '/api/operator/agents/detail': null,
  '/api/operator/agents/create': 'agent.create',
  '/api/operator/terminals/options': null,
  '/api/operator/terminals/stock': 'terminals.stock',
  '/api/operator/notices/list': null,
  '/api/operator/notices/publish': 'notice.publish',
  '/api/operator/posters/list': null,
  '/api/operator/posters/addTag': 'poster.addTag',
  '/api/operator/posters/add': 'poster.add',
  '/api/operator/books/check': null,
  '/api/operator/transactions/import': 'transactions.import',
  '/api/operator/transactions/reverse': 'transactions.reverse',
  '/api/operator/branches/import': 'branches.import',
  '/api/operator/sms/latest': 'sms.show',
  '/api/operator/audit/list': null,
  '/api/operator/operators/list': null,
  '/api/operator/operators/create': 'operator.create',
  '/api/operator/operators/update': 'operator.update',
};

describe('the audit log', () => {
  test('every operator action writes exactly one entry, naming who did it, and a read writes none', async () => {
    // The list comes from the contract, not from `audits`, so an operator endpoint added there is
    // called here without being listed twice.
    const paths = (Object.keys(endpoints) as ApiPath[]).filter((p) => endpoints[p].access === 'operator');
    assert.deepEqual(
      paths.filter((p) => !(p in audits)),
      [],
      'every operator endpoint has its line in `audits`',
    );
    for (const path of paths) {
      const body = await validBody(path, w.scene(w.top));
      const credentials = await w.credentialsFor(path, w.top);
      // Counted after the body and credentials are prepared, so entries written while preparing
      // them are not blamed on the call itself.
      const before = (await entries()).length;
      const reply = await t.post(path, body, credentials);
      assert.equal(reply.json?.status, true, `${path}: ${reply.body}`);
      // With 40 entries before and 41 after, this takes the first one of the newest-first list.
      const written = (await entries()).slice(0, (await entries()).length - before);
      const expected = audits[path as keyof typeof audits];
      // Comparing the whole list catches a second entry as well as a missing one; a read expects
      // an empty list.
      assert.deepEqual(
        written.map((e) => e.action),
        expected ? [expected] : [],
        path,
      );
      // For verifyCode and the paths in endsSignIn just the action's name is checked, not who did
      // it.
      if (expected && !endsSignIn.has(path) && path !== '/api/operator/verifyCode') {
        assert.equal(written[0].actor, w.operator.username, path);
        assert.equal(written[0].operatorId, w.operator.id, path);
      }
    }
  });

  test('entries cannot be changed or removed, even by the service’s own database user', async () => {
    // Without an entry the updates below would have no row to touch, and the last check of this
    // test would hold for an empty list.
    assert.ok((await entries()).length > 0);
    // Truncate needs its own case: in PostgreSQL it doesn't fire row triggers, so a guard on
    // update and delete alone would let it through.
    for (const statement of [
      sql`update audit_log set actor = 'someone else'`,
      sql`delete from audit_log`,
      sql`truncate audit_log`,
    ]) {
      // The database's error may arrive wrapped with the original as its cause, so the cause's
      // message is looked at first.
      await assert.rejects(t.db.execute(statement), (err: Error & { cause?: Error }) =>
        /append-only/.test(err.cause?.message ?? err.message),
      );
    }
    assert.ok((await entries()).every((e) => e.actor !== 'someone else'));
  });

  test('the values before and after, and filters by operator, action, record and day', async () => {
    const id = await pendingSubmission();
    // The entry's target is text built from the agent's id, not the submission's, so the id has to
    // be read back.
    const agentId = (await t.db.select().from(authentications).where(eq(authentications.id, id)))[0].agentId;
    await t.post('/api/operator/identity/reject', { id, reason: '照片模糊' }, { operator: w.operator });
    // The filters all have to match. The agent was made for this test, so exactly one rejection
    // can carry its target.
    const found = await t.post(
      '/api/operator/audit/list',
      {
        actor: w.operator.username,
        action: 'identity.reject',
        target: `agent ${agentId}`,
        from: '2024-05-01',
        to: '2099-12-31',
        page: 1,
        pageSize: 10,
      },
      { operator: w.operator },
    );
    assert.equal(found.json?.data.total, 1, found.body);
    const [entry] = found.json!.data.rows;
    // The log's page sends both values as JSON text, so they are parsed before comparing.
    assert.deepEqual(JSON.parse(entry.before), { authentication: id, state: 'pending' });
    assert.deepEqual(JSON.parse(entry.after), { authentication: id, state: 'rejected', reason: '照片模糊' });
    // The list of actions is drawn from the whole log, whatever the filters, so a screen can offer
    // the others too.
    assert.ok(found.json?.data.actions.includes('identity.reject'));
    // Filters left out put no condition on the query; the start day alone rules everything out,
    // and the total is 0.
    const none = await t.post(
      '/api/operator/audit/list',
      { from: '2099-01-01', page: 1, pageSize: 10 },
      { operator: w.operator },
    );
    assert.equal(none.json?.data.total, 0);
    // Days in this form sort as text, so '2024-05-02' is seen to be later than '2024-05-01' and
    // the request is refused before the log is queried.
    const backwards = await t.post(
      '/api/operator/audit/list',
      { from: '2024-05-02', to: '2024-05-01', page: 1, pageSize: 10 },
      { operator: w.operator },
    );
    assert.equal(backwards.json?.message, '开始日期不能晚于结束日期');
  });
});

/**
 * Makes a new agent with a stored front photo and a submission left for manual review, and returns
 * the submission's id. A new agent each time means that no earlier submission gets in the way.
 * `recognised` is what recognition is to have read from the photo.
 */
async function pendingSubmission(recognised?: Record<string, string>): Promise<number> {
  await loadTestBranches(t.db);
  const agent = await t.fixtures.agent();
  const photo = {
    image: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    mime: 'image/png' as const,
  };
  // The photo goes first because the submission refers to it by the path returned here.
  const front = await storePhoto(t.db, {
    agentId: agent.id,
    purpose: 'id_front',
    photo,
    at: t.clock.now(),
    recognised,
  });
  // The two fields after the spread override those of the helper: the path ties the photo to the
  // submission, and 'manual' leaves it pending for an operator.
  const { id } = await submitAuthentication(t.db, {
    ...authenticationOf(agent.id, t.clock.now()),
    idFrontPath: front,
    review: 'manual',
  });
  return id;
}

describe('identity review', () => {
  test('a submission shows what recognition read beside what was submitted, and its photo only as data', async () => {
    // The address read says 一号 where the one submitted says 1号, so the test would notice if the
    // two columns were swapped or one copied into the other.
    const id = await pendingSubmission({ name: '刘洋', id: '11010519491231002X', address: '北京市朝阳区建国路一号' });
    const detail = (await t.post('/api/operator/identity/detail', { id }, { operator: w.operator })).json?.data;
    const field = (label: string) => detail.fields.find((f: { label: string }) => f.label === label);
    assert.deepEqual(field('姓名'), { label: '姓名', submitted: '刘洋', recognised: '刘洋' });
    assert.deepEqual(field('身份证地址'), {
      label: '身份证地址',
      submitted: '北京市朝阳区建国路1号',
      recognised: '北京市朝阳区建国路一号',
    });
    assert.equal(field('发证机关').recognised, null, 'no photo of the back side tells it');
    assert.equal(detail.photos.length, 1);
    // The photo is asked for by submission and upload together, since the upload must be one that
    // the submission names.
    const photo = await t.post(
      '/api/operator/identity/photo',
      { id, upload_id: detail.photos[0].upload_id },
      { operator: w.operator },
    );
    assert.equal(photo.json?.data.mime, 'image/png');
    // no-store tells browsers and proxies to keep no copy of the identity photo.
    assert.equal(photo.headers['cache-control'], 'no-store');
    // an upload the submission does not name is not the reviewer's to see
    const other = await pendingSubmission();
    const otherPhoto = (await t.db.select().from(authentications).where(eq(authentications.id, other)))[0]
      .idFrontUploadId!;
    // The upload exists, but belongs to the other submission; the answer is that the photo doesn't
    // exist.
    const foreign = await t.post(
      '/api/operator/identity/photo',
      { id, upload_id: otherPhoto },
      { operator: w.operator },
    );
    assert.equal(foreign.json?.message, '照片不存在');
  });

  test('approval opens the agent’s gate; a submission reviewed already is not reviewed again', async () => {
    const id = await pendingSubmission();
    const [{ agentId }] = await t.db.select().from(authentications).where(eq(authentications.id, id));
    const [agent] = await t.db.select().from(agents).where(eq(agents.id, agentId));
    // Signed in before the approval, so the later check shows that the same session sees the gate
    // open, with no new sign-in.
    const token = await t.signIn(agent.phone);
    // Reads the gate as the agent's own app would: the flag and the state of its submission.
    const gate = async () => {
      const info = (await t.post('/api/agent/getInfo', {}, { token })).json?.data;
      return [info.is_auth_complete, info.auth_state];
    };
    assert.deepEqual(await gate(), [0, 'pending']);
    assert.equal((await t.post('/api/operator/identity/approve', { id }, { operator: w.operator })).json?.status, true);
    assert.deepEqual(await gate(), [1, 'approved']);
    // A rejection after the approval finds nothing pending and is refused.
    const again = await t.post('/api/operator/identity/reject', { id, reason: '重复' }, { operator: w.operator });
    assert.equal(again.json?.message, '该代理没有待审核的实名认证');
  });
});

describe('withdrawals', () => {
  const list = async (state: string) =>
    (await t.post('/api/operator/withdrawals/list', { state, page: 1, pageSize: 200 }, { operator: w.operator })).json
      ?.data;

  test('settled one at a time or in bulk, the agent sees them paid, and the totals agree with the books', async () => {
    const account = (await walletOf(t.db, w.top.agent.id)).accounts.find((a) => a.kind === 'profit')!;
    // Each call makes a new withdrawal of 1234 fen, 12.34 yuan, from the same profit account. The
    // three below are awaited in turn, not sent at once.
    const request = async () =>
      (
        await requestWithdrawal(t.db, {
          agentId: w.top.agent.id,
          accountId: account.id,
          amountFen: 12_34,
          at: t.clock.now(),
        })
      ).id;
    const [a, b, c] = [await request(), await request(), await request()];
    // The repeated id is settled once and not reported as refused, and the unknown one is refused
    // without stopping the others.
    const bulk = await t.post('/api/operator/withdrawals/paid', { ids: [a, b, a, 999_999] }, { operator: w.operator });
    assert.deepEqual(bulk.json?.data, { done: [a, b], refused: [{ id: 999_999, reason: '提现记录不存在' }] });
    // One that is paid already cannot be marked failed: `a` is refused while `c` in the same
    // request goes through.
    const failed = await t.post(
      '/api/operator/withdrawals/failed',
      { ids: [c, a], reason: '收款账户状态异常' },
      { operator: w.operator },
    );
    assert.deepEqual(failed.json?.data.done, [c]);
    assert.equal(failed.json?.data.refused[0].id, a);

    const records = await t.post(
      '/api/agent/getWithdrawList',
      { pageIndex: 0, pageSize: 100, start_time: '2024-01-01', end_time: '2099-12-31' },
      { token: w.top.token },
    );
    const states = await t.db.select({ id: withdrawals.id, state: withdrawals.state }).from(withdrawals);
    assert.equal(states.find((s) => s.id === a)?.state, 'paid');
    assert.ok(
      records.json?.data.some((r: { status: number; amount: string }) => r.status === 2 && r.amount === '12.34'),
    );

    const all = await list('all');
    // Open means pending or processing together, the same two states that the 'open' list further
    // down must count.
    const open = all.totals.filter((x: { state: string }) => x.state === 'pending' || x.state === 'processing');
    // Added up in whole fen, with rounding, because yuan as floating point drift: 19.99 * 100
    // gives 1998.9999999999998.
    const openFen = open.reduce((n: number, x: { amount: string }) => n + Math.round(Number(x.amount) * 100), 0);
    // What the ledger holds as being withdrawn must equal the withdrawals still open, so a
    // settlement that changed a state without its ledger entry, or the reverse, would show here.
    assert.equal(Math.round(Number(all.ledger.withdrawing) * 100), openFen);
    assert.equal(all.ledger.paid_out, all.totals.find((x: { state: string }) => x.state === 'paid').amount);
    // An empty list means that the check found no difference, neither in the ledger nor, on the
    // next line, in the roll-ups.
    assert.deepEqual(await ledgerDiscrepancies(t.db), []);
    assert.deepEqual(await rollupDiscrepancies(t.db), []);
    const queue = await list('open');
    assert.equal(
      queue.total,
      open.reduce((n: number, x: { count: number }) => n + x.count, 0),
    );
    assert.ok(
      queue.rows.every((r: { card_no: string }) => /^\d{4} \*{4} \d{4}$/.test(r.card_no)),
      'cards masked on screen',
    );
  });

  test('the bank’s CSV holds the full card numbers, quoted, and never a formula', async () => {
    const account = (await walletOf(t.db, w.top.agent.id)).accounts.find((a) => a.kind === 'profit')!;
    const { id } = await requestWithdrawal(t.db, {
      agentId: w.top.agent.id,
      accountId: account.id,
      amountFen: 10_00,
      at: t.clock.now(),
    });
    // The stored row supplies the full card number to look for, which the list on screen shows
    // masked.
    const [row] = await t.db.select().from(withdrawals).where(eq(withdrawals.id, id));
    const file = (await t.post('/api/operator/withdrawals/export', { state: 'open' }, { operator: w.operator })).json
      ?.data;
    // The leading byte order mark lets spreadsheet programs recognise the file as UTF-8; without
    // it the Chinese headings may come out garbled.
    assert.ok(file.csv.startsWith('\ufeff"提现编号","收款人","收款卡号"'));
    // The quotes and comma belong to the search text, so id 5 would not match a line for 50.
    const line = file.csv.split('\r\n').find((l: string) => l.startsWith(`"${id}",`));
    assert.ok(line.includes(`"${row.cardNo}"`), line);
    assert.ok(line.includes('"10.00"'));
    assert.match(file.filename, /^withdrawals-open-\d{4}-\d{2}-\d{2}\.csv$/);
    const { csvField } = await import('./withdrawals');
    // A field starting with =, +, - or @ gets an apostrophe in front, so that a spreadsheet takes
    // it as text and does not run it. Quotes are doubled as CSV requires: a"b needs just that,
    // while the first sample needs both.
    assert.deepEqual(['=HYPERLINK("x")', '+1', '-2', '@a', 'a"b'].map(csvField), [
      `"'=HYPERLINK(""x"")"`,
      `"'+1"`,
      `"'-2"`,
      `"'@a"`,
      '"a""b"',
    ]);
  });
});

describe('importing transactions from the console', () => {
  // Sends one piece of a file, by default as CSV; `body` comes last and may replace the defaults.
  const send = (body: Record<string, unknown>) =>
    t.post('/api/operator/transactions/import', { file: 'day.csv', format: 'csv', ...body }, { operator: w.operator });

  test('a file sent in pieces books the good records and reports each bad one at its line in the file', async () => {
    // A merchant that has a terminal, so a good record can be booked by merchant number with its
    // serial number left empty. Ordering by id makes the choice the same on each run.
    const [bound] = await t.db
      .execute(
        sql`
      select m.merchant_no from merchants m join terminals d on d.merchant_id = m.id order by m.id limit 1`,
      )
      .then((r) => (r as unknown as { rows: { merchant_no: string }[] }).rows);
    const at = new Date(t.clock.now().getTime() - 3_600_000).toISOString();
    // Seven columns, which the count in the message about the short record is measured against.
    // The good records leave serial_no and fee empty.
    const header = 'acquirer_id,merchant_no,serial_no,pay_type,amount,fee,happened_at';
    const good = (n: number) => `CON-${n},${bound.merchant_no},,debit_card,88.00,,${at}`;
    // lines 2-4, then 5-7 of the file; line 6 holds a quoted field running over two lines
    const first = await send({
      header,
      first_line: 2,
      text: [good(1), `CON-2,${bound.merchant_no},,debit_card,0,,${at}`, good(3)].join('\n') + '\n',
    });
    assert.deepEqual(first.json?.data, {
      read: 3,
      booked: 2,
      duplicates: 0,
      refused: [{ line: 3, reason: '交易金额不能为0' }],
    });
    const second = await send({
      header,
      first_line: 5,
      text: [good(1), `"CON-\n4",${bound.merchant_no},,bitcoin,1.00,,${at}`, 'CON-5,x'].join('\n'),
    });
    const data = second.json?.data;
    // CON-1 was booked by the first piece, so here it counts as a duplicate, neither booked again
    // nor refused. This makes sending a piece again harmless.
    assert.equal(data.duplicates, 1, second.body);
    assert.deepEqual(
      data.refused.map((r: { line: number }) => r.line),
      [6, 8],
      'the record of two lines starts on line 6; the short one is on line 8',
    );
    assert.match(data.refused[1].reason, /有2列，表头有7列/);

    const jsonl = await t.post(
      '/api/operator/transactions/import',
      { file: 'day.jsonl', format: 'jsonl', header: '', first_line: 1, text: `{"acquirer_id":"CON-9"\n[1]\n` },
      { operator: w.operator },
    );
    assert.deepEqual(
      jsonl.json?.data.refused.map((r: { line: number; reason: string }) => [r.line, r.reason]),
      [
        [1, '不是有效的JSON'],
        [2, '不是JSON对象'],
      ],
    );
    // A header that lacks needed columns makes the whole piece unreadable, so the request itself
    // is refused with one message and no list of records.
    const noColumn = await send({ header: 'acquirer_id,merchant_no', first_line: 2, text: good(7) });
    assert.match(String(noColumn.json?.message), /^文件无法读取：/);
    // Newest first: the JSON lines at 0, the second piece at 1 and the first piece at 2. The piece
    // refused for its header left no entry, or the first piece would sit at 3.
    const imported = (await entries()).filter((e) => e.action === 'transactions.import').slice(0, 3);
    assert.deepEqual(imported[2].after, { lines: '2-4', read: 3, booked: 2, duplicates: 0, refused: 1 });
  });
});

describe('the overview', () => {
  test('ninety days from the roll-ups, agreeing with the agents’ own Home figures', async () => {
    const data = (await t.post('/api/operator/overview', {}, { operator: w.operator })).json?.data;
    assert.equal(data.days.length, 90);
    // The en-CA locale writes a date as year-month-day, the form the overview uses, and the time
    // zone makes it the day in Shanghai.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(t.clock.now());
    assert.equal(data.days.at(-1).day, today);
    const fen = (yuan: string) => Math.round(Number(yuan) * 100);
    // every merchant is in the subtree of one top-level agent: their Home figures add up to the service's
    const tops = await t.db
      .select()
      .from(agents)
      .where(sql`${agents.parentId} is null`);
    let turnover = 0;
    let merchants = 0;
    for (const top of tops) {
      // A top-level agent that cannot sign in is skipped. The sums below then agree only if those
      // skipped have no turnover and no new merchants today.
      const token = await t.signIn(top.phone).catch(() => undefined);
      if (!token) continue;
      const summary = (await t.post('/api/agent/getUserSummary', {}, { token })).json?.data;
      turnover += fen(summary.todayTurnover);
      merchants += summary.todayMerchant;
    }
    // Keeps the next comparison from passing as zero against zero.
    assert.ok(turnover > 0, 'the demo world has turnover today');
    assert.equal(fen(data.days.at(-1).turnover), turnover);
    assert.equal(data.days.at(-1).new_merchants, merchants);
    assert.ok(data.top_agents.length > 0);
    for (const leader of data.top_agents.slice(0, 3)) {
      const [agent] = await t.db.select().from(agents).where(eq(agents.id, leader.agent_id));
      const { token } = await w.signInAs(agent);
      const home = (await t.post('/api/agent/getUserSummary', {}, { token })).json?.data;
      // Both sides are yuan as text and must match to the character, so the overview and Home have
      // to format as well as add up alike.
      assert.deepEqual(
        [leader.month_turnover, leader.month_profit],
        [home.monthTurnover, home.monthProfit],
        agent.phone,
      );
    }
    // Compared in fen as numbers, since as text '9.00' would rank above '10.00'. The expected
    // order is sorted from a copy, because sort changes its array in place.
    const profits = data.top_agents.map((a: { month_profit: string }) => fen(a.month_profit));
    assert.deepEqual(
      profits,
      [...profits].sort((a, b) => b - a),
      'highest first',
    );
  });
});

describe('stocking terminals from the console', () => {
  test('pasted serial numbers and a range together; malformed, repeated and known ones are listed and left out', async () => {
    // A new agent holds no terminals, so the list read back further down is exactly what this
    // request stocked.
    const agent = await t.fixtures.agent();
    const [known] = await t.db
      .execute(sql`select serial_no from terminals limit 1`)
      .then((r) => (r as unknown as { rows: { serial_no: string }[] }).rows);
    const options = (await t.post('/api/operator/terminals/options', {}, { operator: w.operator })).json?.data;
    // `body` is spread last, so a case can replace the agent as well as give the serial numbers.
    const stock = (body: Record<string, unknown>) =>
      t.post(
        '/api/operator/terminals/stock',
        { agent: agent.phone, type_id: options.types[0].id, policy_id: options.policies[0].id, ...body },
        { operator: w.operator },
      );
    // Pasted text may be split by commas or line breaks. CSN-A1 is stocked once and its repeat
    // refused, the known serial is refused, and the range 0098 to 0101 adds four: 1 + 4 makes the
    // 5 expected.
    const reply = await stock({ serials: `CSN-A1, CSN-A1\n${known.serial_no}`, from: 'CSR0098', to: 'CSR0101' });
    assert.equal(reply.json?.data.stocked, 5, reply.body);
    // Sorted on both sides, as the known serial differs from run to run and the order of refusals
    // is not what is tested.
    assert.deepEqual(
      reply.json?.data.refused.map((r: { serial: string }) => r.serial).sort(),
      ['CSN-A1', known.serial_no].sort(),
    );
    const held = await t.db.execute(
      sql`select serial_no from terminals where holder_id = ${agent.id} order by serial_no`,
    );
    // The range keeps its leading zeros and its width as it passes from 0099 to 0100.
    assert.deepEqual(
      (held as unknown as { rows: { serial_no: string }[] }).rows.map((r) => r.serial_no),
      ['CSN-A1', 'CSR0098', 'CSR0099', 'CSR0100', 'CSR0101'],
    );
    // The ends of a range are compared as numbers before their widths: 10 to 9 is refused as
    // backwards though the widths differ too, and 10 to 099 is in order but mixes two digits with
    // three. A start without an end and text of nothing but spaces are refused as well.
    for (const [body, message] of [
      [{ serials: '', from: 'CSR10', to: 'CSR9' }, '开始设备编号不能大于结束设备编号'],
      [{ serials: '', from: 'CSR10', to: 'CSR099' }, '开始与结束设备编号的数字位数不一致'],
      [{ serials: '', from: 'CSR1' }, '请填写开始和结束设备编号'],
      [{ serials: ' \n ' }, '请提供终端序列号'],
      [{ serials: 'X1', agent: '19999999999' }, '代理不存在'],
    ] as const)
      assert.equal((await stock(body)).json?.message, message, JSON.stringify(body));
  });
});
