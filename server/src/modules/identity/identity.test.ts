import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { asc, eq } from 'drizzle-orm';
import { agents, bankBranches, settlementCards, uploads } from '../../db/schema';
import { testDatabase } from '../../test/helpers';
import { createAgent } from '../agents';
import {
  approveAuthentication,
  changeSettlementCard,
  currentSettlementCard,
  latestAuthentication,
  loadBankBranches,
  rejectAuthentication,
  submitAuthentication,
  type SubmitAuthenticationInput,
} from './index';

/** the time the records of these tests are made at */
const AT = new Date('2024-05-15T12:00:00+08:00');

const ID_NO = '11010519491231002X';

const { db } = await testDatabase();

describe('real-name authentication and settlement cards', () => {
  let phones = 0;

  const newAgent = async (isAuthComplete = false) => {
    phones += 1;
    return (
      await createAgent(db, {
        createdAt: AT,
        parentId: null,
        phone: `134${String(phones).padStart(8, '0')}`,
        password: null,
        isAuthComplete,
        agentName: isAuthComplete ? '刘洋' : '',
      })
    ).id;
  };
  const upload = async (agentId: number, path: string) =>
    db.insert(uploads).values({
      agentId,
      purpose: 'id_front',
      path,
      storageKey: `private/${path}`,
      mime: 'image/jpeg',
      sizeBytes: 10,
      sha256: 'x',
    });
  const submission = (agentId: number, fields: Partial<SubmitAuthenticationInput> = {}): SubmitAuthenticationInput => ({
    agentId,
    agentName: '刘洋',
    idCardNo: ID_NO,
    idCardAddress: '北京市朝阳区建国路1号',
    idCardExpiry: '2015.01.01-2035.01.01',
    idCardAuthority: '北京市公安局朝阳分局',
    areaCode: '110105',
    at: AT,
    address: '朝阳区建国路88号',
    serviceArea: '北京朝阳',
    bankId: 2,
    bankName: '中国工商银行',
    cardNo: '6222 0202 0011 2233 445',
    holderName: '刘洋',
    holderPhone: '13811112222',
    holderIdCard: ID_NO,
    branchName: '中国工商银行北京建国路支行',
    branchNo: '102100000001',
    ...fields,
  });

  test('an approved submission becomes the identity and the settlement card of the agent', async () => {
    const agentId = await newAgent();
    await upload(agentId, 'p-front-1');
    await submitAuthentication(db, { ...submission(agentId), idFrontPath: 'p-front-1' });
    assert.equal((await latestAuthentication(db, agentId))?.state, 'pending');
    await assert.rejects(submitAuthentication(db, submission(agentId)), { message: '实名认证正在审核中，请耐心等待' });

    await approveAuthentication(db, { at: AT, agentId });
    const [agent] = await db.select().from(agents).where(eq(agents.id, agentId));
    assert.deepEqual(
      [agent.isAuthComplete, agent.agentName, agent.idCardNo, agent.areaCode, agent.serviceArea],
      [true, '刘洋', ID_NO, '110105', '北京朝阳'],
    );
    const card = await currentSettlementCard(db, agentId);
    assert.deepEqual([card?.cardNo, card?.bankId, card?.branchNo], ['6222020200112233445', 2, '102100000001']);
    await assert.rejects(approveAuthentication(db, { at: AT, agentId }), { message: '该代理没有待审核的实名认证' });
    await assert.rejects(submitAuthentication(db, submission(agentId)), { message: '已完成实名认证' });
  });

  test('a rejected submission keeps its reason and may be submitted again', async () => {
    const agentId = await newAgent();
    await submitAuthentication(db, submission(agentId));
    await assert.rejects(rejectAuthentication(db, { at: AT, agentId, reason: '' }), { message: '请输入驳回原因' });
    await rejectAuthentication(db, { at: AT, agentId, reason: '身份证照片模糊' });
    const rejected = await latestAuthentication(db, agentId);
    assert.deepEqual([rejected?.state, rejected?.rejectReason], ['rejected', '身份证照片模糊']);
    const [agent] = await db.select().from(agents).where(eq(agents.id, agentId));
    assert.equal(agent.isAuthComplete, false);
    await submitAuthentication(db, submission(agentId));
    assert.equal((await latestAuthentication(db, agentId))?.state, 'pending');
    await assert.rejects(rejectAuthentication(db, { at: AT, agentId: 987654, reason: '无' }), {
      message: '代理不存在',
    });
  });

  test('refuses submissions with faulty identity or card data', async () => {
    const agentId = await newAgent();
    const stranger = await newAgent();
    await upload(stranger, 'p-theirs');
    const cases: [string, Partial<SubmitAuthenticationInput>, string][] = [
      ['a wrong ID check digit', { idCardNo: '110105194912310021' }, '身份证号码：身份证号码校验位不正确'],
      ['a short card number', { cardNo: '62220202' }, '银行卡卡号应为12至19位数字'],
      ['an unknown bank', { bankId: 99999 }, '结算银行不存在'],
      ['a malformed holder phone', { holderPhone: '12345' }, '持卡人手机号格式不正确'],
      ['no name', { agentName: '' }, '请输入姓名'],
      ['an area that is not an area', { areaCode: '110000' }, '所在地区无效'],
      ["another agent's photo", { idFrontPath: 'p-theirs' }, '身份证正面照片无效，请重新上传'],
      ['a branch number of the wrong length', { branchNo: '1021' }, '开户支行号应为12位数字'],
    ];
    for (const [name, fields, message] of cases) {
      await assert.rejects(submitAuthentication(db, submission(agentId, fields)), { message }, name);
    }
    assert.equal(await latestAuthentication(db, agentId), undefined, 'nothing filed');
  });

  test('a card change closes the current card and keeps it in the history', async () => {
    const agentId = await newAgent(true);
    const card = {
      agentId,
      settleAccType: 0 as const,
      bankName: '招商银行',
      cardNo: '6225880112345678',
      holderName: '刘洋',
      holderPhone: '13811113333',
      holderIdCard: ID_NO,
      at: AT,
    };
    await changeSettlementCard(db, card);
    await changeSettlementCard(db, { ...card, cardNo: '6225880187654321' });
    const history = await db
      .select()
      .from(settlementCards)
      .where(eq(settlementCards.agentId, agentId))
      .orderBy(asc(settlementCards.id));
    assert.deepEqual(
      history.map((c) => [c.cardNo, c.replacedAt === null]),
      [
        ['6225880112345678', false],
        ['6225880187654321', true],
      ],
    );
    await assert.rejects(changeSettlementCard(db, { ...card, holderName: '别人' }), {
      message: '法人结算的持卡人须为本人',
    });
    await assert.rejects(changeSettlementCard(db, { ...card, settleAccType: 1, holderName: '别人' }), {
      message: '请上传持卡人身份证正反面照片',
    });
    await assert.rejects(changeSettlementCard(db, { ...card, agentId: await newAgent() }), {
      message: '请先完成实名认证',
    });
  });

  test('bank branches load against the banks and the bank region tree, replacing by number', async () => {
    const good = {
      branchNo: '102100099996',
      branchName: '中国工商银行北京东城支行',
      bankCode: 'ICBC',
      cityCode: '0101',
      areaCode: '0101001',
    };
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
    await loadBankBranches(db, [{ ...good, branchName: '中国工商银行北京东城第二支行' }]);
    const rows = await db.select().from(bankBranches).where(eq(bankBranches.branchNo, good.branchNo));
    assert.deepEqual(
      rows.map((r) => r.branchName),
      ['中国工商银行北京东城第二支行'],
    );
  });
});
