/*
 * Drives the identity endpoints over HTTP against one app and database shared by the whole file,
 * from recognising a drawn card through real-name authentication to changing the settlement card.
 * Pictures are generated for made-up people and cards, so the expected readings are known exactly.
 * Photo references returned by the recognition calls are fed into the later forms, which ties each
 * form to the agent who sent the photos. Rows stay behind from test to test, so tests that change
 * an agent's state create their own agent, and counts are compared with a count taken beforehand.
 * Two tests start a second app with other settings, and it accepts the same tokens.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { eq } from 'drizzle-orm';
import { settlementCards, uploads } from '../../db/schema';
import { drawBankCard, drawIdCardBack, drawIdCardFront, madeUpCard, madeUpPerson } from '../../test/cards';
import { testApp, type TestContext } from '../../test/helpers';
import { debitCardNo, loadTestBranches, TEST_BRANCHES } from '../../test/identity';
import { approveAuthentication } from './index';

/**
 * One fixed instant serves as the app's clock and as the date the made-up person is generated for,
 * so the ID checks that depend on the current time give the same result whenever the tests run.
 */
const NOW = new Date('2024-06-01T04:00:00Z');
const b64 = (image: Buffer) => image.toString('base64');
/**
 * Spread into the recognition and upload bodies as accompanying fields; the expected results below
 * do not depend on them.
 */
const source = { source_type: 2, source_name: 'agent' };

/**
 * Setup runs once, before any test is registered. The clock is set before signing in, so the
 * shared token is issued under the fixed time.
 */
const t = await testApp();
t.clock.set(NOW);
// The branch search and both card forms below look branches up in the database, so the test
// branches must be loaded first.
await loadTestBranches(t.db);
const token = await t.signIn((await t.fixtures.agent()).phone);

describe('identity endpoints', () => {
  // a person and a card the recogniser reads in full (the benchmark measures how often that is so)
  const person = madeUpPerson(2, NOW);
  // Used for the debit readings, where the expected local_bank has card_type 1.
  const card = madeUpCard(2);

  // Posts as the shared agent unless another token is given, and returns the parsed body. Business
  // refusals come back in that body as status false with a message, so tests check those fields
  // and not the HTTP status.
  const post = async (path: Parameters<TestContext['post']>[0], body: unknown, as = token) =>
    (await t.post(path, body, { token: as })).json!;

  test('reads the generated cards: ID front and back, a debit and a credit card, flat or photographed', async () => {
    // The same person and card are read twice, once as drawn by default and once as a simulated
    // JPEG photo. The fixed seed keeps the distortion the same in each run.
    for (const options of [{}, { photo: true, format: 'jpeg' as const, seed: 3 }]) {
      const front = await post('/api/common/ocr/idCard', {
        idCard: b64(drawIdCardFront(person, options)),
        card_type: 0,
        ...source,
      });
      assert.equal(front.status, true, front.message);
      // Exact equality matters here: a number with a wrong check digit would come back as an empty
      // string, and the address has already passed through the region correction based on that
      // number.
      assert.deepEqual(
        [front.data.name, front.data.id, front.data.address],
        [person.name, person.idNo, person.address],
      );
      // The reference is 24 random bytes in base64url: 24 × 8 / 6 = 32 characters, with no
      // padding.
      assert.match(front.data.path, /^[A-Za-z0-9_-]{32}$/);

      const back = await post('/api/common/ocr/idCard', {
        idCard: b64(drawIdCardBack(person, options)),
        card_type: 1,
        ...source,
      });
      // The validity is filled only when both ends are real days, so a match shows that both dates
      // were read.
      assert.deepEqual([back.data.authority, back.data.valid_date], [person.authority, person.validity]);

      const debit = await post('/api/common/ocr/bankCard', { bankCard: b64(drawBankCard(card, options)), ...source });
      assert.equal(debit.data.card_no, card.cardNo);
      assert.deepEqual(debit.data.local_bank, {
        id: card.bank.bank_id,
        ubname: card.bank.bank_name,
        bank_code: card.bank.bank_code,
        card_type: 1,
      });
    }
    // Code 2 is how cardTypeCodes writes a credit card. Recognition reports such a card normally;
    // it is the forms further down that refuse it.
    const credit = madeUpCard(8, 'credit');
    const read = await post('/api/common/ocr/bankCard', { bankCard: b64(drawBankCard(credit)), ...source });
    assert.equal(read.data.card_no, credit.cardNo);
    assert.equal(read.data.local_bank.card_type, 2);
  });

  test('a picture with no card on it: the ID refused, the bank card kept with nothing read', async () => {
    // Keeps the bank's card design but leaves out the number and the holder, so the picture
    // decodes properly and there is simply nothing to read.
    const blank = drawBankCard({ ...card, cardNo: ' ', holder: '' });
    const front = await post('/api/common/ocr/idCard', { idCard: b64(blank), card_type: 0, ...source });
    assert.deepEqual([front.status, front.message], [false, '未识别到身份证人像面，请重新拍摄']);
    // The two routes differ on purpose in what nothing read means. An ID side without its fields
    // is refused before storing, while a bank card is stored with an empty number and an empty
    // list for local_bank, so the person can type the number.
    const bank = await post('/api/common/ocr/bankCard', { bankCard: b64(blank), ...source });
    assert.deepEqual([bank.status, bank.data.card_no, bank.data.local_bank], [true, '', []]);
  });

  test('photos are checked before anything is kept, each fault with its own message', async () => {
    // A 64 KB limit keeps the oversized picture small. The body limit grows from the same setting,
    // to about 235 KB here, so an oversized photo can still reach the decoder and get its own
    // message. In the message 65536 bytes are 0.0625 MB, which rounds to 0.1MB.
    const small = await t.anotherApp({ photoMaxBytes: 64 * 1024 });
    const png = drawIdCardFront(person);
    // The rows follow the order of the checks: presence, alphabet, then file signature. The
    // 64-byte PNG has a valid signature, so it passes decodePhoto and fails only when the
    // recogniser tries to decode it.
    const cases: [string, unknown, string][] = [
      ['no photo', '', '请选择要上传的图片'],
      ['not base64', '这不是图片', '图片数据无法识别，请重新选择图片'],
      ['base64 of text', Buffer.from('hello, world').toString('base64'), '只支持JPG或PNG格式的图片'],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64'), '只支持JPG或PNG格式的图片'],
      ['a PNG that breaks off', b64(png.subarray(0, 64)), '图片已损坏，无法读取，请重新选择图片'],
      ['too large', b64(Buffer.concat([png, Buffer.alloc(64 * 1024)])), '图片过大，请选择0.1MB以内的图片'],
    ];
    // Earlier tests have already stored photos, so the count is taken here and compared after the
    // loop instead of being expected to be zero.
    const before = (await t.db.select().from(uploads)).length;
    for (const [name, photo, message] of cases) {
      const reply = await small.inject({
        method: 'POST',
        url: '/api/common/ocr/idCard',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: { idCard: photo, card_type: 0, ...source },
      });
      assert.deepEqual(reply.json(), { status: false, message }, name);
    }
    // The photo is stored only after a successful reading, so even the broken PNG that got as far
    // as the recogniser leaves no row.
    assert.equal((await t.db.select().from(uploads)).length, before, 'nothing kept');
    // a data-URI prefix is taken off
    const upload = await post('/api/common/upload/imageUpload', {
      file: `data:image/png;base64,${b64(png)}`,
      path_name: '../../etc/passwd',
      ...source,
    });
    assert.equal(upload.status, true, upload.message);
    // The reference comes from random bytes alone, so nothing of the path_name sent above may show
    // up in it.
    assert.doesNotMatch(upload.data.path, /etc|passwd|\.|\//);
  });

  test('recognition and upload need a signed-in agent', async () => {
    // One body carries the photo field of all three routes and no token is sent. The reply must be
    // the signed-out code -999, not a complaint about the picture, which shows that the sign-in
    // check comes first.
    for (const path of [
      '/api/common/ocr/idCard',
      '/api/common/ocr/bankCard',
      '/api/common/upload/imageUpload',
    ] as const) {
      const reply = await t.post(path, { idCard: 'x', bankCard: 'x', file: 'x' });
      assert.equal(reply.json?.message, '-999', path);
    }
  });

  test('no uploaded photo is reachable by any address', async () => {
    const image = drawIdCardBack(person);
    const { data } = await post('/api/common/upload/imageUpload', { file: b64(image), path_name: 'idCard', ...source });
    // The row is fetched for its numeric id, so that addresses built from the id are tried as well
    // as those built from the reference.
    const [row] = await t.db.select().from(uploads).where(eq(uploads.path, data.path));
    const addresses = [
      `/${data.path}`,
      `/uploads/${data.path}`,
      `/upload/${data.path}`,
      `/idCard/${data.path}`,
      `/files/${data.path}`,
      `/static/${data.path}`,
      `/api/common/upload/${data.path}`,
      `/posters/${row.id}.png`,
      `/posters/${row.id}.jpg`,
      `/uploads/${row.id}`,
    ];
    // These 64 bytes start beyond the signature and header that open a PNG, so a match means this
    // very photo was sent and not just some other PNG.
    const marker = image.subarray(100, 164);
    // The test looks at what is answered and not at the status, since some addresses may belong to
    // other routes. The token is sent along, so even the agent who owns the photo gets no image
    // back.
    for (const url of addresses) {
      for (const method of ['GET', 'POST'] as const) {
        const reply = await t.app.inject({ method, url, headers: { authorization: `Bearer ${token}` } });
        assert.ok(!reply.rawPayload.includes(marker), `${method} ${url} answered the photo`);
        assert.notEqual(reply.headers['content-type'], 'image/png', `${method} ${url}`);
      }
    }
  });

  test('bank of a typed card number from the BIN table', async () => {
    // The last element is the expected bank id. Refusal rows leave it out, and the undefined it
    // gives matches a reply without data. The rows pass through bankOfCardNo check by check:
    // empty, length, Luhn, then the BIN table, with spaces removed beforehand.
    const cases: [string, boolean, string, number?][] = [
      [debitCardNo(), true, '操作成功', 2],
      ['6222 0212 3456 7000 009', true, '操作成功', 2],
      ['', false, '请输入银行卡卡号'],
      ['62220212', false, '银行卡卡号应为12至19位数字'],
      ['6222021234567000008', false, '银行卡卡号有误，请核对后重新输入'],
      [debitCardNo('100000'), false, '暂不支持该银行卡，请更换银行卡'],
    ];
    for (const [cardNo, status, message, id] of cases) {
      const reply = await post('/api/common/card/getBankInfoByCardNo', { card_no: cardNo });
      assert.deepEqual([reply.status, reply.message, reply.data?.id], [status, message, id], cardNo);
    }
    // The whole record is compared once, so that no extra field of the BIN match slips into the
    // reply.
    const found = await post('/api/common/card/getBankInfoByCardNo', { card_no: debitCardNo() });
    assert.deepEqual(found.data, { id: 2, ubname: '中国工商银行', bank_code: 'ICBC', card_type: 1 });
  });

  test('the two region trees as cascading lists; a code that is not of the level gives an empty list', async () => {
    // ID-card regions and bank regions are separate trees with their own codes: 北京市 is 110000 here
    // and 01 in the bank tree further down. A code from one cannot be used in the other.
    const provinces = await post('/api/common/area/getProvinceList', {});
    assert.equal(provinces.data.length, 34);
    assert.deepEqual(provinces.data[0], { code: '110000', name: '北京市' });
    const cities = await post('/api/common/area/getCityList', { province_code: '330000' });
    assert.ok(cities.data.some((c: { name: string }) => c.name === '杭州市'));
    const areas = await post('/api/common/area/getAreaList', { city_code: '330100' });
    assert.ok(areas.data.some((a: { name: string }) => a.name === '西湖区'));
    // A city code where a province is expected, a province code where a city is expected, an empty
    // code and plain text all give an empty list and no error, so a cascading picker simply shows
    // nothing to choose.
    for (const [path, body] of [
      ['/api/common/area/getCityList', { province_code: '330100' }],
      ['/api/common/area/getAreaList', { city_code: '330000' }],
      ['/api/common/area/getBankCityList', { province_code: '' }],
      ['/api/common/area/getBankAreaList', { city_code: "0101' or 1=1" }],
    ] as const) {
      assert.deepEqual((await post(path, body)).data, [], `${path} ${JSON.stringify(body)}`);
    }
    const bankProvinces = await post('/api/common/area/getBankProvinceList', {});
    assert.deepEqual(bankProvinces.data[0], { code: '01', name: '北京市' });
    const bankAreas = await post('/api/common/area/getBankAreaList', { city_code: '0101' });
    assert.deepEqual(bankAreas.data[0], { code: '0101001', name: '东城区' });
  });

  test('branch search pages through one bank in the city, the chosen county first, the keyword taken literally', async () => {
    // The first 50 branches lie in county 0101002 and the last ten in 0101006, the county the
    // search asks for. Number 7 carries a percent sign and an underscore in its name for the
    // keyword cases.
    const branches = Array.from({ length: 60 }, (_, i) => ({
      branchNo: `1021000${String(i).padStart(5, '0')}`,
      branchName: i === 7 ? '中国工商银行北京100%_支行' : `中国工商银行北京第${String(i).padStart(2, '0')}支行`,
      bankCode: 'ICBC',
      cityCode: '0101',
      areaCode: i < 50 ? '0101002' : '0101006',
    }));
    const { loadBankBranches } = await import('./index');
    await loadBankBranches(t.db, branches);
    // The defaults give one full search; each case overrides a single field through extra.
    const page = (n: number, extra: Record<string, unknown> = {}) =>
      post('/api/common/bank/getBranchNo', {
        page: n,
        size: 30,
        branch_name: '',
        bank_code: 'ICBC',
        city_code: '0101',
        area_code: '0101006',
        ...extra,
      });
    const first = await page(1);
    const second = await page(2);
    const third = await page(3);
    // the 60 and the test branch in 东城区
    assert.deepEqual(
      [first.data.total, first.data.data.length, second.data.data.length, third.data.data.length],
      [61, 30, 30, 1],
    );
    // The ten branches of the chosen county were inserted last, yet they must lead page one. The
    // county only affects the order: the total of 61 still includes the other counties.
    assert.ok(first.data.data.slice(0, 10).every((b: { area_code: string }) => b.area_code === '0101006'));
    const names = [...first.data.data, ...second.data.data, ...third.data.data].map(
      (b: { branch_no: string }) => b.branch_no,
    );
    // Paging is sound only if the order is the same for every page; with an unstable order a
    // branch could appear twice and another be lost, and the set would hold fewer than 61.
    assert.equal(new Set(names).size, 61, 'no branch twice across pages');

    // As wildcards, % and _ would match all 61 names; taken literally, each finds only number 7.
    // 第0 matches 00 to 09 without 07, whose name is different, so nine.
    const cases: [string, number][] = [
      ['100%_', 1],
      ['%', 1],
      ['_', 1],
      ['第0', 9],
      ['东城', 1],
      ["' or 1=1 --", 0],
    ];
    for (const [keyword, total] of cases)
      assert.equal((await page(1, { branch_name: keyword })).data.total, total, keyword);
    // The bank and city are real filters, unlike the county. An empty bank code finds nothing
    // instead of searching all banks.
    assert.equal((await page(1, { bank_code: 'CCB' })).data.total, 1);
    assert.equal((await page(1, { bank_code: '' })).data.total, 0);
    assert.equal((await page(1, { city_code: '0102' })).data.total, 0);
  });

  // Authentication can be completed once per agent, so each test that submits the form needs a
  // fresh one.
  async function newAgent() {
    const agent = await t.fixtures.agent();
    return { id: agent.id, token: await t.signIn(agent.phone) };
  }

  // Photos must be sent with the token of the agent who will submit the form, because a reference
  // is accepted only from its sender and only for the purpose it was stored under.
  async function recognised(as: string) {
    const front = await post(
      '/api/common/ocr/idCard',
      { idCard: b64(drawIdCardFront(person)), card_type: 0, ...source },
      as,
    );
    const back = await post(
      '/api/common/ocr/idCard',
      { idCard: b64(drawIdCardBack(person)), card_type: 1, ...source },
      as,
    );
    const bank = await post(
      '/api/common/ocr/bankCard',
      { bankCard: b64(drawBankCard(madeUpCard(9))), ...source, source_name: 'merchant' },
      as,
    );
    return { front: front.data.path, back: back.data.path, bank: bank.data.path };
  }

  // A complete form that passes every check, with fields overriding single values. bank_id,
  // bank_name and bank_branch are deliberately wrong: the server has to derive them from the card
  // number and the branch number. For a validity such as 2015.12.01-2035.12.01, the last ten
  // characters are the expiry day.
  const form = (paths: { front: string; back: string; bank: string }, fields: Record<string, unknown> = {}) => ({
    idcard_front: paths.front,
    idcard_back: paths.back,
    bank_card: paths.bank,
    bank_id: 4,
    agent_name: person.name,
    idcard_no: person.idNo,
    idcard_address: person.address,
    idcard_expiry: person.validity.slice(-10),
    authority: person.authority,
    area_code: '110105',
    address: '朝阳区建国路88号',
    province: '北京朝阳',
    bank_name: '不是这家银行',
    bank_no: debitCardNo(),
    bank_u_name: person.name,
    bank_phone: '13811112222',
    bank_id_card: person.idNo,
    bank_branch: '客户端写的支行名',
    bank_branch_no: TEST_BRANCHES.icbc.branchNo,
    non_legal_person_front: '',
    non_legal_person_back: '',
    ...fields,
  });

  test('real-name authentication: checked field by field, then authenticated at once with the card', async () => {
    const me = await newAgent();
    const other = await newAgent();
    const mine = await recognised(me.token);
    const theirs = await recognised(other.token);
    // Each row spoils one field of a valid form, so the message can come only from that field. A
    // photo of another agent and an own photo of the wrong side get the same answer. The bad ID
    // number swaps its last character for 1, or for 2 if it already ends in 1, so the check digit
    // is certain to be wrong.
    const cases: [string, Record<string, unknown>, string][] = [
      ["another agent's ID front", { idcard_front: theirs.front }, '身份证正面照片无效，请重新上传'],
      ["another agent's bank-card photo", { bank_card: theirs.bank }, '银行卡照片无效，请重新上传'],
      ['the back photo as the front', { idcard_front: mine.back }, '身份证正面照片无效，请重新上传'],
      ['no ID back', { idcard_back: '' }, '请上传身份证反面照片'],
      ['no region', { area_code: '' }, '请选择代理地区'],
      [
        'a bad ID number',
        { idcard_no: person.idNo.slice(0, 17) + (person.idNo.endsWith('1') ? '2' : '1') },
        '身份证号码：身份证号码校验位不正确',
      ],
      ['a credit card', { bank_no: madeUpCard(8, 'credit').cardNo }, '请使用借记卡进行绑定'],
      ['a phone that is none', { bank_phone: '1381111222' }, '持卡人手机号格式不正确'],
      [
        'a branch of another bank',
        { bank_branch_no: TEST_BRANCHES.ccb.branchNo },
        '开户支行不属于该银行，请重新选择开户支行',
      ],
    ];
    for (const [name, fields, message] of cases) {
      const reply = await post('/api/agent/agent/saveEditAgent', form(mine, fields), me.token);
      assert.deepEqual([reply.status, reply.message], [false, message], name);
    }
    // The same agent and photos succeed after all those refusals, so a refused form leaves nothing
    // that blocks the next attempt. This app approves at once, hence is_auth_complete is already
    // 1.
    const done = await post('/api/agent/agent/saveEditAgent', form(mine), me.token);
    assert.equal(done.status, true, done.message);
    assert.equal(done.data.userinfo.is_auth_complete, 1);
    assert.equal(done.data.userinfo.agent_name, person.name);

    const info = await post('/api/agent/getInfo', {}, me.token);
    // Comparing the whole object also catches fields that should not be there. Of the 19-digit
    // card number the last four digits stay visible, and of the 18-character ID number the first
    // three and last four.
    assert.deepEqual(info.data, {
      agent_id: me.id,
      agent_name: person.name,
      agent_phone: info.data.agent_phone,
      is_auth_complete: 1,
      auth_state: 'approved',
      reject_reason: '',
      // the bank and branch come from the number and the branch list, not from the form
      bank_name: '中国工商银行',
      bank_no: `${'*'.repeat(15)}${debitCardNo().slice(-4)}`,
      bank_u_name: person.name,
      bank_id_card: `${person.idNo.slice(0, 3)}${'*'.repeat(11)}${person.idNo.slice(-4)}`,
      bank_phone: '13811112222',
      bank_branch: TEST_BRANCHES.icbc.branchName,
      settle_acc_type: 0,
      is_public: 0,
    });
    // Once approved, the form is closed even for identical data; a new card goes through
    // changeAgentCard, tested below.
    const again = await post('/api/agent/agent/saveEditAgent', form(mine), me.token);
    assert.deepEqual([again.status, again.message], [false, '已完成实名认证']);
  });

  test('under manual review the profile stays unauthenticated until the operator approves', async () => {
    // This second app differs only in its review setting and works on the same data: it accepts
    // the token and photos obtained through the first app, and the first app sees what is
    // submitted here.
    const manual = await t.anotherApp({ authenticationReview: 'manual' });
    const me = await newAgent();
    const paths = await recognised(me.token);
    const submit = async () =>
      (
        await manual.inject({
          method: 'POST',
          url: '/api/agent/agent/saveEditAgent',
          headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
          payload: form(paths),
        })
      ).json();
    const first = await submit();
    assert.deepEqual(
      [first.status, first.message, first.data.userinfo.is_auth_complete],
      [true, '提交成功，请等待审核', 0],
    );
    // A pending submission blocks another one, so at most one waits for a decision.
    assert.deepEqual((await submit()).message, '实名认证正在审核中，请耐心等待');
    const waiting = await post('/api/agent/getInfo', {}, me.token);
    // The card sent with the form does not show as the settlement card while the review is open,
    // so bank_no is still empty.
    assert.deepEqual(
      [waiting.data.is_auth_complete, waiting.data.auth_state, waiting.data.bank_no],
      [0, 'pending', ''],
    );

    // Approval is called directly on the module, standing in for the operator's decision. No
    // further form is sent, so the state below comes from the stored submission.
    await approveAuthentication(t.db, { agentId: me.id, at: NOW });
    const approved = await post('/api/agent/getInfo', {}, me.token);
    assert.deepEqual([approved.data.is_auth_complete, approved.data.auth_state], [1, 'approved']);
  });

  test('settlement card change: debit only, the stored account kind, history kept, the new card shown', async () => {
    const me = await newAgent();
    const paths = await recognised(me.token);
    // A card can only be changed after a first one exists. This app approves at once, so the ICBC
    // card from the form is in force from here on.
    await post('/api/agent/agent/saveEditAgent', form(paths), me.token);
    // The photo already used for authentication is sent again, so a reference is not used up by
    // the form that first names it. The default values describe a valid change to a CCB card.
    const change = (fields: Record<string, unknown>) =>
      post(
        '/api/agent/changeAgentCard',
        {
          bank_img: paths.bank,
          bank_no: debitCardNo('621700', '7654321'),
          bank_u_name: person.name,
          bank_phone: '13811113333',
          bank_id_card: person.idNo,
          bank_branch: '',
          bank_branch_no: TEST_BRANCHES.ccb.branchNo,
          settle_acc_type: 0,
          non_legal_person_front: '',
          non_legal_person_back: '',
          is_public: 1,
          ...fields,
        },
        me.token,
      );
    assert.equal((await change({ bank_no: madeUpCard(8, 'credit').cardNo })).message, '请使用借记卡进行绑定');
    // With settle_acc_type 0 the holder must be the authenticated person. With 1 another holder is
    // allowed, but then both sides of that person's ID are required, so the same foreign name gets
    // a different refusal in the next case.
    assert.equal((await change({ bank_u_name: '别人' })).message, '法人结算的持卡人姓名和身份证号须与实名认证信息一致');
    assert.equal((await change({ settle_acc_type: 1, bank_u_name: '别人' })).message, '请上传持卡人身份证正反面照片');
    // is_public from the app is not taken: the account stays personal
    const done = await change({});
    assert.equal(done.status, true, done.message);
    assert.equal(done.data.userinfo.is_auth_complete, 1);
    const info = await post('/api/agent/getInfo', {}, me.token);
    assert.deepEqual(
      [info.data.bank_name, info.data.bank_no.slice(-4), info.data.bank_phone, info.data.is_public],
      ['中国建设银行', debitCardNo('621700', '7654321').slice(-4), '13811113333', 0],
    );
    // Exactly two rows, although three other changes were refused: refusals leave no trace. The
    // replaced card keeps its row and gains a replacedAt, and the card in force is the one where
    // it is null.
    const history = await t.db.select().from(settlementCards).where(eq(settlementCards.agentId, me.id));
    assert.deepEqual(
      history.map((c) => [c.bankName, c.replacedAt === null]),
      [
        ['中国工商银行', false],
        ['中国建设银行', true],
      ],
    );
  });

  test('agent info before any authentication: empty card fields', async () => {
    const me = await newAgent();
    const info = await post('/api/agent/getInfo', {}, me.token);
    // Without any submission the state is none and the card fields are empty strings, not null or
    // missing, so the app can show them as they are.
    assert.deepEqual(
      [info.data.is_auth_complete, info.data.auth_state, info.data.bank_no, info.data.bank_name, info.data.is_public],
      [0, 'none', '', '', 0],
    );
  });
});
