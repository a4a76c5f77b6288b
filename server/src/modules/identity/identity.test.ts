/*
 * Exercises real-name authentication, settlement cards and the bank branch list against a real
 * test database. A submission is filed as pending or approved at once; approval writes the
 * identity onto the agent and opens its settlement card, which later card changes close and
 * replace. The cases share one database and the branches loaded at the start, so each makes its
 * own agents instead of relying on rows left by another. Refusals are matched by their exact
 * message, and most are followed by a read showing that nothing was stored.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { asc, eq } from 'drizzle-orm';
import { agents, bankBranches, settlementCards } from '../../db/schema';
import { testDatabase } from '../../test/helpers';
import { authenticationOf, debitCardNo, loadTestBranches, TEST_BRANCHES, TEST_ID_NO } from '../../test/identity';
import { createAgent } from '../agents';
import {
  approveAuthentication,
  approveAuthenticationsInTurn,
  changeSettlementCard,
  currentSettlementCard,
  latestAuthentication,
  loadBankBranches,
  rejectAuthentication,
  storePhoto,
  submitAuthentication,
  submitAuthenticationsInTurn,
  type ChangeCardInput,
  type SubmitAuthenticationInput,
} from './index';

/** the time the records of these tests are made at */
const AT = new Date('2024-05-15T12:00:00+08:00');
/**
 * Sixteen bytes are enough for storePhoto here; the cases care about who owns a photo and its
 * purpose, not the picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

const { db } = await testDatabase();
// Has to come before any submission or card change, since a branch number is looked up in this
// list and refused when it is not there.
await loadTestBranches(db);

describe('real-name authentication and settlement cards', () => {
  let phones = 0;

  // Each call takes the next phone number, 13400000001 first, so agents never collide. With true
  // the agent counts as authenticated without any submission on file.
  const newAgent = async (isAuthComplete = false) => {
    phones += 1;
    const { id } = await createAgent(db, {
      createdAt: AT,
      parentId: null,
      phone: `134${String(phones).padStart(8, '0')}`,
      password: null,
      isAuthComplete,
      agentName: isAuthComplete ? '刘洋' : '',
    });
    // createAgent is not given an ID number here, so it is written directly; a legal-person card
    // change compares the holder with this name and number.
    if (isAuthComplete) await db.update(agents).set({ idCardNo: TEST_ID_NO }).where(eq(agents.id, id));
    return id;
  };
  // Resolves to the path a form would send back. The path is tied to the agent and purpose given
  // here, and both are checked when it is used.
  const photo = (agentId: number, purpose: 'id_front' | 'id_back' | 'bank_card' | 'other') =>
    storePhoto(db, { agentId, purpose, photo: { image: PNG, mime: 'image/png' }, at: AT });
  // A complete valid submission with single fields overridden. Unless review is set to 'auto' it
  // stays pending.
  const submission = (agentId: number, fields: Partial<SubmitAuthenticationInput> = {}) =>
    authenticationOf(agentId, AT, fields);

  test('a submission under manual review waits; approved, it becomes the identity and the settlement card', async () => {
    const agentId = await newAgent();
    const front = await photo(agentId, 'id_front');
    const filed = await submitAuthentication(db, { ...submission(agentId), idFrontPath: front, review: 'manual' });
    assert.equal(filed.approved, false);
    assert.equal((await latestAuthentication(db, agentId))?.state, 'pending');
    // One pending submission blocks the next, so an operator never has two to choose from for one
    // agent.
    await assert.rejects(submitAuthentication(db, submission(agentId)), { message: '实名认证正在审核中，请耐心等待' });

    await approveAuthentication(db, { agentId, at: AT });
    const [agent] = await db.select().from(agents).where(eq(agents.id, agentId));
    assert.deepEqual(
      [agent.isAuthComplete, agent.agentName, agent.idCardNo, agent.areaCode, agent.serviceArea],
      [true, '刘洋', TEST_ID_NO, '110105', '北京朝阳'],
    );
    const card = await currentSettlementCard(db, agentId);
    // the bank and the branch name come from the number and the branch list
    assert.deepEqual(
      [card?.cardNo, card?.bankId, card?.bankName, card?.branchNo, card?.branchName],
      [debitCardNo(), 2, '中国工商银行', TEST_BRANCHES.icbc.branchNo, TEST_BRANCHES.icbc.branchName],
    );
    // The approval used up the pending submission, so a second one finds nothing to review and
    // cannot open another card.
    await assert.rejects(approveAuthentication(db, { agentId, at: AT }), { message: '该代理没有待审核的实名认证' });
    await assert.rejects(submitAuthentication(db, submission(agentId)), { message: '已完成实名认证' });
  });

  test('under automatic review the submission is approved in the same step', async () => {
    const agentId = await newAgent();
    const result = await submitAuthentication(db, { ...submission(agentId), review: 'auto' });
    assert.equal(result.approved, true);
    assert.equal((await latestAuthentication(db, agentId))?.state, 'approved');
    const [agent] = await db.select().from(agents).where(eq(agents.id, agentId));
    assert.equal(agent.isAuthComplete, true);
    assert.equal((await currentSettlementCard(db, agentId))?.cardNo, debitCardNo());
  });

  test('submissions and reviews made in turn in one call see the earlier ones, and go all or none', async () => {
    const [a, b] = [await newAgent(), await newAgent()];
    // Each list fails at its last entry, after the earlier ones have already gone through. The
    // message shows which state that entry saw: pending in the first list, already approved in the
    // second.
    const refusals: [string, () => Promise<unknown>, string][] = [
      [
        'one agent twice',
        () => submitAuthenticationsInTurn(db, [submission(a), submission(b), submission(a)]),
        '实名认证正在审核中，请耐心等待',
      ],
      [
        'one agent twice, the first approved at once',
        () => submitAuthenticationsInTurn(db, [{ ...submission(a), review: 'auto' }, submission(a)]),
        '已完成实名认证',
      ],
    ];
    for (const [name, attempt, message] of refusals) await assert.rejects(attempt(), { message }, name);
    // Neither a nor b keeps anything, although their first submissions were sound: the refusal
    // undid the whole list, including the approval made at once.
    assert.deepEqual(
      [await latestAuthentication(db, a), await latestAuthentication(db, b)],
      [undefined, undefined],
      'nothing filed',
    );

    const filed = await submitAuthenticationsInTurn(db, [submission(a), { ...submission(b), review: 'auto' }]);
    assert.deepEqual(
      filed.map((f) => f.approved),
      [false, true],
    );
    // The first approval leaves nothing pending for the second, so the pair is refused and a goes
    // back to pending.
    await assert.rejects(
      approveAuthenticationsInTurn(db, [
        { agentId: a, at: AT },
        { agentId: a, at: AT },
      ]),
      { message: '该代理没有待审核的实名认证' },
    );
    assert.equal((await latestAuthentication(db, a))?.state, 'pending', 'a refused list approves none');
    await approveAuthenticationsInTurn(db, [{ agentId: a, at: new Date(AT.getTime() + 60_000) }]);
    // Exactly one open card: the approval undone above left none behind, or there would be two
    // rows here.
    const cards = await db.select().from(settlementCards).where(eq(settlementCards.agentId, a));
    assert.deepEqual(
      cards.map((c) => [c.cardNo, c.replacedAt]),
      [[debitCardNo(), null]],
    );
    // The review time is the `at` of the approval, a minute after the submission, not the time of
    // filing.
    assert.equal((await latestAuthentication(db, a))?.reviewedAt?.getTime(), AT.getTime() + 60_000);
  });

  test('a rejected submission keeps its reason and may be submitted again', async () => {
    const agentId = await newAgent();
    await submitAuthentication(db, submission(agentId));
    // A refused rejection changes nothing: the submission is still pending, so the next call can
    // reject it properly.
    await assert.rejects(rejectAuthentication(db, { agentId, reason: '', at: AT }), { message: '请输入驳回原因' });
    await rejectAuthentication(db, { agentId, reason: '身份证照片模糊', at: AT });
    const rejected = await latestAuthentication(db, agentId);
    assert.deepEqual([rejected?.state, rejected?.rejectReason], ['rejected', '身份证照片模糊']);
    const [agent] = await db.select().from(agents).where(eq(agents.id, agentId));
    assert.equal(agent.isAuthComplete, false);
    // Only a pending or approved submission stands in the way; after a rejection a new one is
    // filed and becomes the latest.
    await submitAuthentication(db, submission(agentId));
    assert.equal((await latestAuthentication(db, agentId))?.state, 'pending');
    await assert.rejects(rejectAuthentication(db, { agentId: 987654, reason: '无', at: AT }), {
      message: '代理不存在',
    });
  });

  test('refuses submissions with faulty identity, card, branch, region or photo, filing nothing', async () => {
    const agentId = await newAgent();
    const stranger = await newAgent();
    // Right purpose but wrong owner, while the bank-card photo below has the right owner but the
    // wrong purpose. Either fault alone makes the path invalid.
    const theirs = await photo(stranger, 'id_front');
    const bankPhoto = await photo(agentId, 'bank_card');
    // Every case spoils one field of a valid submission, so its message can come only from that
    // rule. For the ID number, the weighted sum of the first 17 digits is 167, and 167 mod 11 = 2
    // calls for a final X, not 1. The card number failing Luhn sums to 59; a last digit of 9 would
    // make it 60.
    const cases: [string, Partial<SubmitAuthenticationInput>, string][] = [
      ['a wrong ID check digit', { idCardNo: '110105194912310021' }, '身份证号码：身份证号码校验位不正确'],
      ['no name', { agentName: '' }, '请输入姓名'],
      ['a short card number', { cardNo: '62220202' }, '银行卡卡号应为12至19位数字'],
      ['a card number failing Luhn', { cardNo: '6222021234567000008' }, '银行卡卡号有误，请核对后重新输入'],
      ['a card the BIN table does not know', { cardNo: debitCardNo('100000') }, '暂不支持该银行卡，请更换银行卡'],
      ['a credit card', { cardNo: debitCardNo('439188', '1234567', 16) }, '请使用借记卡进行绑定'],
      ['a malformed holder phone', { holderPhone: '12345' }, '持卡人手机号格式不正确'],
      ['no branch', { branchNo: '' }, '请选择开户支行'],
      ['a branch number of the wrong length', { branchNo: '1021' }, '开户支行号应为12位数字'],
      ['a branch that is not listed', { branchNo: '102100000000' }, '开户支行不存在，请重新选择'],
      [
        'a branch of another bank',
        { branchNo: TEST_BRANCHES.ccb.branchNo },
        '开户支行不属于该银行，请重新选择开户支行',
      ],
      ['no region', { areaCode: '' }, '请选择代理地区'],
      ['a province for a region', { areaCode: '110000' }, '代理地区无效，请重新选择'],
      ["another agent's photo", { idFrontPath: theirs }, '身份证正面照片无效，请重新上传'],
      ['a bank-card photo for the ID front', { idFrontPath: bankPhoto }, '身份证正面照片无效，请重新上传'],
      ['a path never issued', { idBackPath: 'made-up-path' }, '身份证反面照片无效，请重新上传'],
    ];
    // All cases use the same agent, which works only because none files anything: one stored
    // submission would make the next case fail with the pending message instead of its own.
    for (const [name, fields, message] of cases) {
      await assert.rejects(submitAuthentication(db, submission(agentId, fields)), { message }, name);
    }
    assert.equal(await latestAuthentication(db, agentId), undefined, 'nothing filed');
  });

  test('a card change closes the current card and keeps it in the history', async () => {
    // Already authenticated, since a card change is refused before that; the holder fields below
    // match its name and ID number, as settleAccType 0 demands.
    const agentId = await newAgent(true);
    const card: ChangeCardInput = {
      agentId,
      settleAccType: 0,
      cardNo: debitCardNo('622202', '1111111'),
      holderName: '刘洋',
      holderPhone: '13811113333',
      holderIdCard: TEST_ID_NO,
      branchNo: TEST_BRANCHES.icbc.branchNo,
      at: AT,
    };
    // There is no card yet, so this change only opens one and has nothing to close.
    await changeSettlementCard(db, card);
    const later = new Date(AT.getTime() + 3600_000);
    await changeSettlementCard(db, {
      ...card,
      cardNo: debitCardNo('621700', '2222222'),
      branchNo: TEST_BRANCHES.ccb.branchNo,
      at: later,
    });
    // Ordered by id to give the order of opening. The first card's replacedAt equals the second
    // one's `at`, an hour later, so the history has no gap, and null marks the current card.
    const history = await db
      .select()
      .from(settlementCards)
      .where(eq(settlementCards.agentId, agentId))
      .orderBy(asc(settlementCards.id));
    assert.deepEqual(
      history.map((c) => [c.bankName, c.cardNo, c.replacedAt?.getTime() ?? null]),
      [
        ['中国工商银行', debitCardNo('622202', '1111111'), later.getTime()],
        ['中国建设银行', debitCardNo('621700', '2222222'), null],
      ],
    );
  });

  test('a card change as legal person takes only the agent itself; another holder needs both ID photos', async () => {
    const agentId = await newAgent(true);
    const base: ChangeCardInput = {
      agentId,
      settleAccType: 0,
      cardNo: debitCardNo(),
      holderName: '刘洋',
      holderPhone: '13811113333',
      holderIdCard: TEST_ID_NO,
      branchNo: TEST_BRANCHES.icbc.branchNo,
      at: AT,
    };
    // Carries a correct check digit (weighted sum 222, 222 mod 11 = 2, hence X), so the refusal
    // below comes from the mismatch with the agent and not from a malformed number.
    const otherId = '11010119900307723X';
    const front = await photo(agentId, 'id_front');
    const back = await photo(agentId, 'other');
    // Same purpose as `back`, which is accepted further down, so only the owner can be what gets
    // this one refused.
    const strangers = await photo(await newAgent(), 'other');
    // The two cases with a front photo keep the agent's own name: what asks for the photos is
    // settleAccType 1, not a differing holder.
    const cases: [string, Partial<ChangeCardInput>, string][] = [
      ['another name as legal person', { holderName: '别人' }, '法人结算的持卡人姓名和身份证号须与实名认证信息一致'],
      ['another ID as legal person', { holderIdCard: otherId }, '法人结算的持卡人姓名和身份证号须与实名认证信息一致'],
      ['another holder without photos', { settleAccType: 1, holderName: '别人' }, '请上传持卡人身份证正反面照片'],
      [
        'another holder with only the front',
        { settleAccType: 1, holderFrontPath: front },
        '请上传持卡人身份证正反面照片',
      ],
      [
        "another holder with someone else's back",
        { settleAccType: 1, holderFrontPath: front, holderBackPath: strangers },
        '持卡人身份证反面照片无效，请重新上传',
      ],
      ['a credit card', { cardNo: debitCardNo('439188', '1234567', 16) }, '请使用借记卡进行绑定'],
    ];
    for (const [name, fields, message] of cases) {
      await assert.rejects(changeSettlementCard(db, { ...base, ...fields }), { message }, name);
    }
    assert.equal(await currentSettlementCard(db, agentId), undefined, 'no card opened');

    // the holder's photos a legal-person change may still carry are not taken
    await changeSettlementCard(db, { ...base, holderFrontPath: front, holderBackPath: back });
    // Null although a valid path was sent: photos of a holder are stored only when the holder is
    // someone else.
    assert.equal((await currentSettlementCard(db, agentId))?.holderFrontUploadId, null);
    await changeSettlementCard(db, {
      ...base,
      settleAccType: 1,
      holderName: '别人',
      holderIdCard: otherId,
      holderFrontPath: front,
      holderBackPath: back,
    });
    const current = await currentSettlementCard(db, agentId);
    assert.deepEqual([current?.settleAccType, current?.holderName], [1, '别人']);

    // The holder details are the ones accepted above; only the agent differs, and it has not been
    // authenticated.
    await assert.rejects(changeSettlementCard(db, { ...base, agentId: await newAgent() }), {
      message: '请先完成实名认证',
    });
    // Set directly in the table to turn the current card into a public account. The change tried
    // next would otherwise pass, so the refusal rests on the stored flag alone.
    await db.update(settlementCards).set({ isPublic: true }).where(eq(settlementCards.id, current!.id));
    await assert.rejects(changeSettlementCard(db, base), { message: '对公结算账户不能在此修改' });
  });

  test('bank branches load against the banks and the bank region tree, replacing by number', async () => {
    const good = {
      branchNo: '102100099996',
      branchName: '中国工商银行北京东城支行',
      bankCode: 'ICBC',
      cityCode: '0101',
      areaCode: '0101001',
    };
    // Faulty rows are reported by their index in the list and do not stop the sound one. Index 1
    // has a 4-digit number, 2 an unknown bank, 3 a county that does not go with city 0101, 4 no
    // name, and 5 repeats the number of index 0.
    const result = await loadBankBranches(db, [
      good,
      { ...good, branchNo: '1021' },
      { ...good, branchNo: '102100099997', bankCode: 'NOPE' },
      { ...good, branchNo: '102100099998', areaCode: '0102001' },
      { ...good, branchNo: '102100099999', branchName: '' },
      good,
    ]);
    assert.equal(result.loaded, 1);
    assert.deepEqual(
      result.rejected.map((r) => r.index),
      [1, 2, 3, 4, 5],
    );
    // The same number in a later call is not a duplicate but an update: the row takes the new
    // name, and one row remains.
    await loadBankBranches(db, [{ ...good, branchName: '中国工商银行北京东城第二支行' }]);
    const rows = await db.select().from(bankBranches).where(eq(bankBranches.branchNo, good.branchNo));
    assert.deepEqual(
      rows.map((r) => r.branchName),
      ['中国工商银行北京东城第二支行'],
    );
  });
});
