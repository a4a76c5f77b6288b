// The rate screens and the achievement screen against a stubbed request client.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppProperty } from '../core/AppProperty';
import { profile, renderStack, resetApp, routesWithStubs } from '../app/testing/renderStack';
import { shownDialog } from '../core/testing/dialogDriver';
import { formatDateText } from '../components/dateText';

/**
 * Drives the merchant rate, agent rate and achievement screens in a rendered navigation stack,
 * with AppProperty.request replaced by a spy that passes path and body to `answer`. A test, or the
 * nested beforeEach of its group, assigns `answer` first and then calls `open`, which resets the
 * app, mounts Home and navigates to the screen. The test then works the screen by test ids, and
 * reads the bodies the spy recorded through `sent`.
 */
type Reply = { status: boolean; message: string; data?: unknown } | undefined;
/**
 * Looked up by the spy at call time, so a test can replace it after the spy is installed. Assign
 * it before `open`, since the screens send requests as soon as they are shown.
 */
let answer: (path: string, body: any) => Promise<Reply>;
let request: jest.SpyInstance;

beforeEach(() => {
  request = (jest.spyOn(AppProperty, 'request') as jest.SpyInstance).mockImplementation((path: string, body?: any) =>
    answer(path, body),
  );
});
// Puts the real method back and drops the recorded calls; otherwise the counts taken from `sent`
// would include those of earlier tests.
afterEach(() => request.mockRestore());

/**
 * Keeps the bodies in call order for an exact path match, so `at(-1)` is the latest request to
 * that path.
 */
const sent = (path: string) => request.mock.calls.filter(([p]) => p === path).map(([, body]) => body);
const table = routesWithStubs('AgentManagement');

async function open(route: string, params: Record<string, unknown>) {
  await resetApp({ userInfo: profile(1) });
  const app = renderStack('Home', table);
  await act(async () => (app.ref.navigate as (name: string, params: object) => void)(route, params));
  // An empty act lets replies that have already resolved reach the screen before the test queries
  // it.
  await act(async () => {});
  return app;
}

describe('merchant rate setting', () => {
  // `extra` stands for a field the screen does not edit: the save has to carry it back unchanged.
  const template = {
    list: [
      { id: 1, name: '刷卡', type: [{ id: 11, name: '贷记卡', rate: 0.6, extra: 'kept' }] },
      { id: 2, name: '扫码', type: [{ id: 21, name: '微信', rate: 0.35 }] },
    ],
    withdraw_fee: [{ id: 5, sett_type_name: 'D0', name: '提现手续费', fee: 3 }],
  };

  test('converts typed values when editing ends, sends the whole template once, and opens the detail', async () => {
    // Receives the resolver of the pending save, so the test decides when the service replies and
    // can press submit again in the meantime.
    let settle: (r: Reply) => void = () => {};
    answer = async (path) => {
      if (path === '/api/agent/merchant/getFeeTemplateByMerchantId')
        return { status: true, message: '', data: template };
      if (path === '/api/agent/merchant/saveMerchantFee') return new Promise<Reply>((r) => (settle = r));
      return { status: true, message: '', data: { id: 9 } };
    };
    const app = await open('MerchantRateEdit', { merchant: { id: 9 } });
    expect(screen.getByText('刷卡费率设置')).toBeTruthy();
    expect(screen.getByText('D0提现手续费设置')).toBeTruthy();
    const card = screen.getByTestId('merchant-rate-input-1-11');
    fireEvent.changeText(card, '0.60');
    // While typing, the text stays as entered; on blur it becomes a number, so '0.60' then shows
    // as '0.6'.
    expect(card.props.value).toBe('0.60');
    fireEvent(card, 'blur');
    expect(screen.getByTestId('merchant-rate-input-1-11').props.value).toBe('0.6');
    const fee = screen.getByTestId('merchant-fee-input-0');
    // On this screen an emptied fee turns into 0 and the field shows '0', unlike the cleared rate
    // on the agent screen below.
    fireEvent.changeText(fee, '');
    fireEvent(fee, 'blur');
    expect(screen.getByTestId('merchant-fee-input-0').props.value).toBe('0');

    // The second press comes while the first save is unanswered and must not send another request.
    fireEvent.press(screen.getByTestId('merchant-rate-submit'));
    fireEvent.press(screen.getByTestId('merchant-rate-submit'));
    const saves = sent('/api/agent/merchant/saveMerchantFee');
    expect(saves).toHaveLength(1);
    expect(JSON.parse(saves[0].feeList)[0].type[0]).toEqual({ id: 11, name: '贷记卡', rate: 0.6, extra: 'kept' });
    expect(JSON.parse(saves[0].withdrawFee)[0].fee).toBe(0);
    await act(async () => settle({ status: true, message: '费率修改成功', data: null }));
    await waitFor(() => expect(app.current()?.name).toBe('MerchantDetail'));
    expect(app.current()?.params).toEqual({ id: 9 });
    // The edit screen has left the stack, so going back from the detail leads to Home and not to a
    // form already saved.
    expect(app.stack().slice(-2)).toEqual(['Home', 'MerchantDetail']);
  });

  test("shows the service's refusal and allows another try", async () => {
    answer = async (path) =>
      path === '/api/agent/merchant/saveMerchantFee'
        ? { status: false, message: '贷记卡费率须在0.55%至0.65%之间' }
        : { status: true, message: '', data: template };
    await open('MerchantRateEdit', { merchant: { id: 9 } });
    await act(async () => fireEvent.press(screen.getByTestId('merchant-rate-submit')));
    expect(shownDialog()?.message).toBe('贷记卡费率须在0.55%至0.65%之间');
  });
});

describe('agent rate edit', () => {
  const templateReply = {
    list: [{ id: 11, type_name: '贷记卡', sett_type_name: 'T1', min_rate: 0.55, hit_rate: 0.65 }],
    withdraw_fee: { id: 3, name: '提现手续费', sett_type_name: 'D0', min_fee: 2.5, hit_fee: 4 },
  };
  beforeEach(() => {
    // Paths other than the two reads, the save among them, get the refusal, so these tests check
    // the body sent and not what follows a success.
    answer = async (path) => {
      if (path === '/api/agent/device/getAgentActivityList')
        return { status: true, message: '', data: [{ id: 3, title: '畅享政策' }] };
      if (path === '/api/agent/agent/getFeeTemplateByActivityId')
        return { status: true, message: '', data: templateReply };
      return { status: false, message: '请选择活动政策' };
    };
  });

  test('a save before any policy sends empty values and shows the refusal', async () => {
    await open('AgentRateEdit', { checkList: [4, 5, 6] });
    await act(async () => fireEvent.press(screen.getByTestId('agent-rate-edit-submit')));
    // Lists travel as JSON text. With no policy chosen withdraw_fee is '[]', while after a choice
    // it is a single object.
    expect(sent('/api/agent/agent/saveAgentFee')).toEqual([
      { activity_id: '', activity_name: '', check_list: '[4,5,6]', fee_list: '[]', withdraw_fee: '[]' },
    ]);
    expect(shownDialog()?.message).toBe('请选择活动政策');
  });

  test('a cleared rate is saved as 0 while its field stays empty; three agents go in one save', async () => {
    await open('AgentRateEdit', { checkList: [4, 5, 6] });
    fireEvent.press(screen.getByTestId('policy-selector'));
    await act(async () => fireEvent.press(screen.getByTestId('policy-selector-item-3')));
    const min = screen.getByTestId('agent-rate-edit-min-0');
    fireEvent.changeText(min, '');
    fireEvent(min, 'blur');
    // The field stays '' for the user, yet the body checked below holds min_rate 0.
    expect(screen.getByTestId('agent-rate-edit-min-0').props.value).toBe('');
    const fee = screen.getByTestId('agent-rate-edit-fee-hit');
    fireEvent.changeText(fee, '3.50');
    fireEvent(fee, 'blur');
    expect(screen.getByTestId('agent-rate-edit-fee-hit').props.value).toBe('3.5');
    await act(async () => fireEvent.press(screen.getByTestId('agent-rate-edit-submit')));
    const [body] = sent('/api/agent/agent/saveAgentFee');
    expect(body.activity_id).toBe(3);
    expect(JSON.parse(body.check_list)).toEqual([4, 5, 6]);
    expect(JSON.parse(body.fee_list)[0]).toMatchObject({ id: 11, min_rate: 0, hit_rate: 0.65 });
    expect(JSON.parse(body.withdraw_fee)).toMatchObject({ id: 3, min_fee: 2.5, hit_fee: 3.5 });
  });
});

describe('achievement details', () => {
  test('sends the current month and an empty day first, and shows only the latest month reply', async () => {
    // Resolvers keyed by the month asked for, so the two month replies can be released in reverse
    // order.
    const pending: Record<string, (r: Reply) => void> = {};
    answer = (path, body) =>
      path === '/api/agent/agent/agentAchievement'
        ? new Promise((r) => (pending[body.date] = r))
        : Promise.resolve({
            status: true,
            message: '',
            data: { agent_count: 2, merchant_count: 3, turnover_data: [] },
          });
    await open('AchievementDetails', {});
    const thisMonth = formatDateText(new Date(), 'YYYY年MM月');
    expect(sent('/api/agent/agent/agentAchievement')).toEqual([{ date: thisMonth }]);
    // The day request carries an empty date although the day field already shows today.
    expect(sent('/api/agent/agent/getAgentAchievementByDay')).toEqual([{ date: '' }]);
    expect(screen.getByTestId('achievement-day-field')).toHaveTextContent(formatDateText(new Date(), 'YYYY年MM月DD日'));

    fireEvent.press(screen.getByTestId('achievement-month'));
    fireEvent.press(screen.getByTestId('month-selector-previous'));
    await act(async () => fireEvent.press(screen.getByTestId('month-selector-month-12')));
    // December of the year before can't equal the current month, so the two requests get separate
    // keys in `pending`.
    const lastDecember = `${new Date().getFullYear() - 1}年12月`;
    expect(sent('/api/agent/agent/agentAchievement').at(-1)).toEqual({ date: lastDecember });
    // Choosing another month leaves the day figures alone: still one request.
    expect(sent('/api/agent/agent/getAgentAchievementByDay')).toHaveLength(1);
    await act(async () =>
      pending[lastDecember]({
        status: true,
        message: '',
        data: { amount: '12345.60', merchant_count: 12345, agent_count: 999 },
      }),
    );
    // The older request is answered last; its figures must not replace those of the month now
    // selected.
    await act(async () =>
      pending[thisMonth]({ status: true, message: '', data: { amount: '1.00', merchant_count: 1, agent_count: 1 } }),
    );
    // From 10,000 up the figures are shown in 万: 12345.60 / 10000 gives 1.23万 and 12345 merchants
    // give 1万, while 999 stays as it is.
    expect(screen.getByTestId('achievement-amount')).toHaveTextContent('1.23万');
    expect(screen.getByTestId('achievement-merchants')).toHaveTextContent('1万');
    expect(screen.getByTestId('achievement-agents')).toHaveTextContent('999');
    expect(screen.getByTestId('achievement-month')).toHaveTextContent(lastDecember);
  });
});
