// The real-name form, the card change and the settlement information against a stubbed request client and
// a picker that hands back a chosen picture (or none).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { profile, renderStack, resetApp, routesWithStubs } from '../../app/testing/renderStack';
import { AppProperty } from '../../core/AppProperty';
import { getDialogState } from '../../core/dialogs';
import { pressDialog, shownDialog } from '../../core/testing/dialogDriver';
import { getUserInfo } from '../../core/store';
import type { PickedImage } from '../../core/types';

/**
 * A stubbed answer from the service. Undefined stands for a request that got no reply at all,
 * which the forms treat differently from a reply whose status is false.
 */
type Reply = { status: boolean; message: string; data?: unknown } | undefined;
/**
 * The request stub calls whatever function is held here at the moment of the request. Nothing
 * resets it between tests, so a test sets its own before opening a screen.
 */
let answer: (path: string, body: any) => Promise<Reply>;
/**
 * The picker stub reads this when it is called, so a test can swap the picture, or cancel, between
 * two presses.
 */
let picked: PickedImage;
const spies: jest.SpyInstance[] = [];

beforeEach(() => {
  picked = { cancelled: false, base64: 'UElDVFVSRQ==' };
  // The request spy has to stay the first one pushed, because request() finds it at index 0.
  spies.push(
    (jest.spyOn(AppProperty, 'request') as jest.SpyInstance).mockImplementation((path: string, body?: any) =>
      answer(path, body),
    ),
    jest.spyOn(AppProperty, 'cameraTipsFrame').mockResolvedValue(undefined),
    jest.spyOn(AppProperty, 'showImagePicker').mockImplementation((_options, onResult) => onResult(picked)),
  );
});
// splice(0) empties the array as it hands the spies over for restoring. Without that the next
// beforeEach would append after the old spies, and spies[0] would still be a restored one with no
// new calls.
afterEach(() => spies.splice(0).forEach((spy) => spy.mockRestore()));

/**
 * A function rather than a constant, since the spy is created anew before each test.
 */
const request = () => spies[0];
/**
 * Bodies sent to one path, in the order of the calls, so index 0 is the first request and the
 * length is the number of requests.
 */
const sent = (path: string) =>
  request()
    .mock.calls.filter(([p]) => p === path)
    .map(([, body]) => body);
const ok = (data: unknown): Reply => ({ status: true, message: '', data });
const no = (message: string): Reply => ({ status: false, message });
/**
 * Reads the toast held in the dialog state, which may stem from an earlier step; a test that needs
 * to know whether a new one appeared compares the objects instead.
 */
const toast = () => getDialogState().toast?.message;
const value = (testID: string) => screen.getByTestId(testID).props.value;
/**
 * Reads the children prop itself, so the element with this testID must hold its text directly and
 * not in a nested element.
 */
const shownText = (testID: string) => screen.getByTestId(testID).props.children;

/**
 * Starts from a reset app with Home at the bottom of the stack and goes on to the route from
 * there. The identity form is opened with profile(0), the other two with profile(1).
 */
async function open(route: 'IdCardBind' | 'SettlementChange' | 'SettleInfo') {
  await resetApp({ userInfo: profile(route === 'IdCardBind' ? 0 : 1) });
  const app = renderStack('Home', routesWithStubs('Merchant'));
  await act(async () => (app.ref.navigate as (name: string) => void)(route));
  // An empty async act lets replies that were requested on mounting settle and render before the
  // test looks at the screen.
  await act(async () => {});
  return app;
}
async function press(testID: string) {
  // the handler's own promise may wait on a reply the test holds back
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * With card_type 1 the forms accept the card; the settlement test below overrides it with 2 to get
 * the credit card refusal.
 */
const bank = { id: 7, ubname: '招商银行', bank_code: 'CMB', card_type: 1 };

describe('real-name authentication', () => {
  test('recognition fills the form; a failed retake keeps what is there; the validity is the end of the period', async () => {
    // Replies for the front of the card, taken off one by one: the first press is recognised, the
    // second is refused.
    const fronts: Reply[] = [
      ok({ name: '许瑞刚', id: '419001198603186017', address: '河南省济源市', path: 'p1' }),
      no('未识别'),
    ];
    // Front and back share one path and are told apart by card_type, where 0 is the front. For the
    // back, the reply depends on the picture sent, so changing `picked` changes the validity
    // period.
    answer = async (path, body) => {
      if (path === '/api/common/ocr/idCard' && body.card_type === 0) return fronts.shift();
      if (path === '/api/common/ocr/idCard')
        return ok({
          authority: '济源市公安局',
          valid_date: body.idCard === 'UA==' ? '2021.12.11-长期' : '2015.12.01-2035.12.01',
          path: 'p2',
        });
      return undefined;
    };
    await open('IdCardBind');
    await press('id-card-bind-front');
    expect([value('id-card-bind-name'), value('id-card-bind-id-no'), value('id-card-bind-id-address')]).toEqual([
      '许瑞刚',
      '419001198603186017',
      '河南省济源市',
    ]);
    // Compared as a whole, so an added or missing field in the recognition request fails here. The
    // picture goes out exactly as the picker returned it.
    expect(sent('/api/common/ocr/idCard')[0]).toEqual({
      idCard: 'UElDVFVSRQ==',
      card_type: 0,
      source_type: 2,
      source_name: 'agent',
    });
    // The second front reply is a refusal: the form shows its own toast instead of the service's
    // message, and the name from the first picture stays.
    await press('id-card-bind-front');
    expect(toast()).toBe('未识别到证件照，请重新上传');
    expect(value('id-card-bind-name')).toBe('许瑞刚');
    await press('id-card-bind-back');
    // The field takes the part after the hyphen: '2015.12.01-2035.12.01' becomes '2035.12.01', and
    // further down '2021.12.11-长期' becomes '长期'.
    expect([value('id-card-bind-authority'), value('id-card-bind-expiry')]).toEqual(['济源市公安局', '2035.12.01']);
    picked = { cancelled: false, base64: 'UA==' };
    await press('id-card-bind-back');
    expect(value('id-card-bind-expiry')).toBe('长期');
    picked = { cancelled: true };
    await press('id-card-bind-back');
    // Two fronts and two backs make four requests; the cancelled fifth press must not add another.
    expect(sent('/api/common/ocr/idCard')).toHaveLength(4);
  });

  test('the bank card: its bank unknown, no reply, a refusal; the look-up by number clears a rejected bank', async () => {
    // One reply per press, in this order: a card with its bank, a reply with neither number nor
    // bank, no reply at all, and a refusal with a message.
    const cards: Reply[] = [
      ok({ path: 'b1', card_no: '6225881289621368', local_bank: bank }),
      ok({ path: 'b2', card_no: '', local_bank: [] }),
      undefined,
      no('图片过大，请选择8MB以内的图片'),
    ];
    answer = async (path, body) => {
      if (path === '/api/common/ocr/bankCard') return cards.shift();
      if (path === '/api/common/card/getBankInfoByCardNo')
        return body.card_no === '' ? no('请输入银行卡卡号') : ok(bank);
      return undefined;
    };
    await open('IdCardBind');
    await press('id-card-bind-bank');
    // The bank card request carries source_name 'merchant', whereas the ID card request in the
    // test above carries 'agent'.
    expect(sent('/api/common/ocr/bankCard')[0].source_name).toBe('merchant');
    expect([value('id-card-bind-card-no'), shownText('id-card-bind-bank-name-value')]).toEqual([
      '6225881289621368',
      '招商银行',
    ]);
    // The messages follow the remaining replies. An empty number counts as failed recognition
    // although its status is true, a missing reply gets the form's own text, and a refusal is
    // shown in the service's words. After each one the number and bank from the first picture must
    // still be there.
    for (const message of ['银行卡识别失败！', '未识别到银行卡，请重新上传', '图片过大，请选择8MB以内的图片']) {
      await press('id-card-bind-bank');
      expect(shownDialog()?.message).toBe(message);
      await act(() => pressDialog(true));
      expect([value('id-card-bind-card-no'), shownText('id-card-bind-bank-name-value')]).toEqual([
        '6225881289621368',
        '招商银行',
      ]);
    }
    // an emptied number is looked up too; the refusal clears the bank
    fireEvent.changeText(screen.getByTestId('id-card-bind-card-no'), '');
    // Changing the text and leaving the field together cause exactly one look-up, as the
    // comparison with a one-element array checks.
    await act(async () => {
      fireEvent(screen.getByTestId('id-card-bind-card-no'), 'blur');
    });
    expect(sent('/api/common/card/getBankInfoByCardNo')).toEqual([{ card_no: '' }]);
    // The service answered '请输入银行卡卡号', but this form replaces the reason for a failed look-up with
    // its own sentence.
    expect(shownDialog()?.message).toBe('暂不支持该银行卡，请更换银行卡');
    await act(() => pressDialog(true));
    // With the bank cleared, the field falls back to its placeholder text.
    expect(shownText('id-card-bind-bank-name-value')).toBe('请输入结算银行名称');
  });

  test('the opening city and branch wait for the card; the form is sent as it stands and the profile stored', async () => {
    // Receives the resolver of the pending save, so it does something only once the form has been
    // submitted.
    let settle: (reply: Reply) => void = () => {};
    answer = async (path) => {
      if (path === '/api/common/area/getProvinceList') return ok([{ code: '110000', name: '北京市' }]);
      if (path === '/api/common/area/getCityList') return ok([{ code: '110100', name: '北京市' }]);
      if (path === '/api/common/area/getAreaList') return ok([{ code: '110105', name: '朝阳区' }]);
      // The promise stays open until the test calls settle, which lets the body be checked while
      // the save is still under way.
      if (path === '/api/agent/agent/saveEditAgent') return new Promise<Reply>((resolve) => (settle = resolve));
      return undefined;
    };
    const app = await open('IdCardBind');
    // Without a region nothing is sent; the other fields may be empty, as the second submission
    // shows.
    await press('id-card-bind-submit');
    expect(toast()).toBe('请选择地区后再提交');
    expect(sent('/api/agent/agent/saveEditAgent')).toHaveLength(0);
    // The opening city asks for the card first, while the branch asks for the opening city, so the
    // two refusals have different texts.
    await press('id-card-bind-opening-city');
    expect(shownDialog()?.message).toBe('请上传银行照片或输入银行卡号，再进行操作');
    await act(() => pressDialog(true));
    await press('id-card-bind-branch');
    expect(shownDialog()?.message).toBe('请选择开户城市');
    await act(() => pressDialog(true));

    await press('id-card-bind-region');
    // The three levels come from three separate requests, so each press is awaited before the next
    // code is looked up on the screen.
    for (const code of ['110000', '110100', '110105']) await press(`id-card-bind-region-picker-item-${code}`);
    expect(shownText('id-card-bind-region-value')).toBe('北京市 北京市 朝阳区');
    await press('id-card-bind-submit');
    const [body] = sent('/api/agent/agent/saveEditAgent');
    // Object.keys follows insertion order and the arrays are compared in order, so this fixes the
    // sequence of the fields as well as their names.
    expect(Object.keys(body)).toEqual([
      'idcard_front',
      'idcard_back',
      'bank_card',
      'bank_id',
      'agent_name',
      'idcard_no',
      'idcard_address',
      'idcard_expiry',
      'authority',
      'area_code',
      'address',
      'province',
      'bank_name',
      'bank_no',
      'bank_u_name',
      'bank_phone',
      'bank_id_card',
      'bank_branch',
      'bank_branch_no',
      'non_legal_person_front',
      'non_legal_person_back',
    ]);
    expect(body.area_code).toBe('110105');
    // Untouched fields go out as empty strings; an undefined or null value would fail this check.
    expect(
      Object.entries(body)
        .filter(([key]) => key !== 'area_code')
        .every(([, v]) => v === ''),
    ).toBe(true);
    // Differs from the profile(0) the app was opened with, so the last assertion can tell the
    // stored profile from the old one.
    const userinfo = { ...profile(1), agent_name: '许瑞刚' };
    await act(async () => settle(ok({ userinfo })));
    // the form gives way to Home alone, not to a second Home over the one it was opened from
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(await getUserInfo()).toEqual(userinfo);
  });
});

describe('settlement card change', () => {
  test('no picture, a credit card, an empty number: each as the form says, nothing lost', async () => {
    // The card is recognised without fault, but its card_type of 2 makes it a credit card, which
    // this form turns down after the reply.
    answer = async (path) =>
      path === '/api/common/ocr/bankCard'
        ? ok({ path: 'c1', card_no: '4391881299922830', local_bank: { ...bank, card_type: 2 } })
        : undefined;
    await open('SettlementChange');
    // Here a cancelled picker is answered with a toast, unlike on the identity form, and no
    // request follows.
    picked = { cancelled: true };
    await press('settlement-change-bank');
    expect(toast()).toBe('银行卡识别失败，请重试');
    expect(sent('/api/common/ocr/bankCard')).toHaveLength(0);
    picked = { cancelled: false, base64: 'Q1JFRElU' };
    await press('settlement-change-bank');
    expect(shownDialog()?.message).toBe('请使用借记卡进行绑定');
    await act(() => pressDialog(true));
    // The picture stays on the form even though the card was refused; the number it carried is not
    // taken over.
    expect(screen.getByTestId('settlement-change-bank-photo')).toBeTruthy();
    expect(value('settlement-change-card-no')).toBe('');
    // Leaving an empty number field sends no look-up here, whereas the identity form does look up
    // an empty number.
    await act(async () => {
      fireEvent(screen.getByTestId('settlement-change-card-no'), 'blur');
    });
    expect(sent('/api/common/card/getBankInfoByCardNo')).toHaveLength(0);
  });

  test('the holder photos stay with the form across the mode; one submission at a time; no reply is told', async () => {
    let settle: (reply: Reply) => void = () => {};
    // The front photo goes through recognition, which also yields name and number. The upload gets
    // no reply, which is how the back photo fails, and the save is held open until settle is
    // called.
    answer = async (path) => {
      if (path === '/api/common/ocr/idCard') return ok({ name: '别人', id: '11010119900307723X', path: 'h1' });
      if (path === '/api/common/upload/imageUpload') return undefined;
      if (path === '/api/agent/changeAgentCard') return new Promise<Reply>((resolve) => (settle = resolve));
      return undefined;
    };
    await open('SettlementChange');
    await press('settlement-change-mode-1');
    await press('settlement-change-front');
    expect(sent('/api/common/ocr/idCard')[0].card_type).toBe(0);
    expect([value('settlement-change-holder-name'), value('settlement-change-holder-id')]).toEqual([
      '别人',
      '11010119900307723X',
    ]);
    await press('settlement-change-back');
    expect(shownDialog()?.message).toBe('上传失败，请检测是否图片过大或者网络问题！');
    await act(() => pressDialog(true));
    // Going back to mode 0 hides the holder section, yet its photos must remain in the form's
    // state, as the submitted body shows.
    await press('settlement-change-mode-0');
    expect(screen.queryByTestId('settlement-change-holder')).toBeNull();

    // The second press comes while the first save is still waiting, so it must not send another
    // request.
    await press('settlement-change-submit');
    await press('settlement-change-submit');
    const bodies = sent('/api/agent/changeAgentCard');
    expect(bodies).toHaveLength(1);
    // toMatchObject ignores extra fields, so the absence of these two needs its own checks.
    expect(bodies[0]).not.toHaveProperty('bank_id');
    expect(bodies[0]).not.toHaveProperty('bank_name');
    expect(bodies[0]).toMatchObject({
      settle_acc_type: 0,
      non_legal_person_front: 'h1',
      non_legal_person_back: '',
      is_public: 0,
    });
    // A missing reply has to release the submission lock as well as show the toast; the next press
    // proves it by sending a second request.
    await act(async () => settle(undefined));
    expect(toast()).toBe('修改结算卡失败');
    await press('settlement-change-submit');
    expect(sent('/api/agent/changeAgentCard')).toHaveLength(2);
  });
});

describe('the settlement card as each form tells it', () => {
  // Undefined in this table means that the form says nothing in that case. `as const` keeps the
  // route names as literals, which open() requires.
  test.each([
    {
      route: 'IdCardBind',
      form: 'id-card-bind',
      noPicture: undefined,
      noReply: '未识别到银行卡，请重新上传',
      unknownBank: '暂不支持该银行卡，请更换银行卡',
    },
    {
      route: 'SettlementChange',
      form: 'settlement-change',
      noPicture: '银行卡识别失败，请重试',
      noReply: undefined,
      unknownBank: '卡号不存在',
    },
  ] as const)('$route: no picture, no reply, a number of no known bank', async ({ route, form, ...says }) => {
    answer = async (path, body) => {
      if (path === '/api/common/ocr/bankCard') return undefined;
      if (path === '/api/common/card/getBankInfoByCardNo')
        return body.card_no === '6225881289621368' ? ok(bank) : no('卡号不存在');
      return undefined;
    };
    await open(route);
    picked = { cancelled: true };
    // Kept so that toasts can be compared by identity: one left from before the press does not
    // count as something the form said.
    const earlier = getDialogState().toast;
    await press(`${form}-bank`);
    const told = getDialogState().toast;
    expect(told === earlier ? undefined : told?.message).toBe(says.noPicture);
    expect(sent('/api/common/ocr/bankCard')).toHaveLength(0);

    picked = { cancelled: false, base64: 'UElDVFVSRQ==' };
    await press(`${form}-bank`);
    expect(sent('/api/common/ocr/bankCard')).toHaveLength(1);
    // Without a dialog the left side is undefined, so this also checks that a form meant to stay
    // silent shows none.
    expect(shownDialog()?.message).toBe(says.noReply);
    if (says.noReply) await act(() => pressDialog(true));
    expect(screen.queryByTestId(`${form}-bank-photo`)).toBeNull();

    // The number is put in first and the field left afterwards, since it is leaving the field that
    // starts the look-up with the current text.
    const blurWith = async (number: string) => {
      fireEvent.changeText(screen.getByTestId(`${form}-card-no`), number);
      await act(async () => {
        fireEvent(screen.getByTestId(`${form}-card-no`), 'blur');
      });
    };
    await blurWith('6225881289621368');
    expect(shownText(`${form}-bank-name-value`)).toBe('招商银行');
    // One digit away from the known number, so the service refuses it. The typed number stays for
    // correction while the bank found for the previous one goes.
    await blurWith('6225881289621369');
    expect(shownDialog()?.message).toBe(says.unknownBank);
    await act(() => pressDialog(true));
    expect(value(`${form}-card-no`)).toBe('6225881289621369');
    expect(shownText(`${form}-bank-name-value`)).not.toBe('招商银行');
  });
});

describe('settlement information', () => {
  // The flag comes once as a number and once as a string. '0' is truthy in JavaScript, so a plain
  // truth test would send both cases the same way.
  test.each([
    [1, 'SettleInfo'],
    ['0', 'SettlementChange'],
  ] as const)('with is_public %p the change button leads to %s', async (isPublic, target) => {
    const info = {
      bank_no: '***************1441',
      bank_name: '中国银行',
      bank_u_name: '王建国',
      bank_id_card: '110***********002X',
      bank_phone: '13800000001',
    };
    // The status is false although data is present, and the fields are still expected to be
    // filled: the screen goes by the data here.
    answer = async () => ({ status: false, message: '', data: { ...info, is_public: isPublic } });
    const app = await open('SettleInfo');
    expect(shownText('settle-info-card-no')).toBe(info.bank_no);
    // The leading space is part of the text the screen renders.
    expect(shownText('settle-info-phone')).toBe(' 13800000001');
    await press('settle-info-change');
    expect(app.current()?.name).toBe(target);
  });
});
