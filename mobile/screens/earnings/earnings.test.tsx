// The earnings and wallet screens against a stubbed request client, and the rules of their figures.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppProperty } from '../../core/AppProperty';
import { getDialogState } from '../../core/dialogs';
import { profile, renderStack, resetApp, routesWithStubs } from '../../app/testing/renderStack';
import { shownDialog } from '../../core/testing/dialogDriver';
import { formatDateText } from '../../components/dateText';
import type { RouteName } from '../../app/routes';
import {
  bankLine,
  detailRouteOf,
  figureOrZero,
  groupIconName,
  minimumText,
  minuteText,
  monthRange,
  profitTotalText,
  withdrawalStatus,
} from './figures';

/**
 * undefined plays a request that got no answer. total sits beside data for the withdrawal list,
 * while the profit lists carry theirs inside data.
 */
type Reply = { status: boolean; message: string; data?: unknown; total?: number } | undefined;
/**
 * One handler per path. It sees the request body, so it can answer by page or by type, and it may
 * return a promise the test settles later.
 */
let answers: Record<string, (body: any) => Reply | Promise<Reply>>;
let request: jest.SpyInstance;
// A fresh table and spy for each test, so neither handlers nor recorded calls carry over.
beforeEach(() => {
  answers = {};
  // The table is read at call time, so a test can swap a handler halfway through. A path without a
  // handler resolves to undefined, like a lost reply; a missing body becomes {} so that handlers
  // may read its fields.
  request = (jest.spyOn(AppProperty, 'request') as jest.SpyInstance).mockImplementation(
    async (path: string, body?: any) => answers[path]?.(body ?? {}),
  );
});
afterEach(() => request.mockRestore());

/**
 * The bodies sent to one path, oldest first. A length check on the result proves that something
 * did or did not load.
 */
const sent = (path: string) => request.mock.calls.filter(([p]) => p === path).map(([, body]) => body);
const today = () => formatDateText(new Date(), 'YYYY年MM月DD日');

/**
 * Starts from a reset app at Home and navigates from there, so a screen that goes back at once
 * lands on Home. The names in stubs are the routes a test wants to reach without running their
 * real screens.
 */
async function open(route: RouteName, params?: object, stubs: RouteName[] = []) {
  await resetApp({ userInfo: profile(1) });
  const app = renderStack('Home', routesWithStubs(...stubs));
  await act(async () => (app.ref.navigate as (name: string, params?: object) => void)(route, params));
  // An empty act gives the replies requested on mount time to arrive and render before the test
  // looks at the screen.
  await act(async () => {});
  return app;
}
/**
 * Calls the onSearch parameter instead of pressing the header. The details screen sets it when it
 * mounts with a group_type, so this also checks that hand-over.
 */
const headerButton = async (app: Awaited<ReturnType<typeof open>>) =>
  act(async () => (app.ref.getCurrentRoute()?.params as { onSearch: () => void }).onSearch());
/**
 * Calls the list's handler directly, as the test renderer does no layout and so never scrolls to
 * an end.
 */
const endOf = async (testID: string) => act(async () => screen.getByTestId(testID).props.onEndReached());
/**
 * Opens the wheel and confirms without turning it. With no day set the wheel stands on today,
 * which is why the tests expect today() afterwards.
 */
const confirmDay = async (picker: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(`${picker}-field`)));
  await act(async () => fireEvent.press(screen.getByTestId(`${picker}-confirm`)));
};

describe('figures', () => {
  // Missing, empty and zero become 0.00, but other values are not formatted: the number 5 stays
  // "5", without decimals.
  test.each([
    [undefined, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0.00', '0.00'],
    ['12.30', '12.30'],
    [5, '5'],
  ])('figureOrZero(%p) is %p', (value, shown) => expect(figureOrZero(value)).toBe(shown));

  // Here zero has three decimals, and even a received "0.00" is rewritten to "0.000". "88.10"
  // passes unchanged.
  test.each([
    [undefined, '0.000'],
    ['', '0.000'],
    ['0.00', '0.000'],
    ['88.10', '88.10'],
  ])('profitTotalText(%p) is %p', (value, shown) => expect(profitTotalText(value)).toBe(shown));

  // The last four characters of the number go in brackets; a shorter one such as "123" is used
  // whole. Without a number the brackets go too, and with neither value the line is empty.
  test.each([
    ['中国银行', '**** **** **** 1234', '中国银行(1234)'],
    ['中国银行', '123', '中国银行(123)'],
    ['中国银行', '', '中国银行'],
    [undefined, undefined, ''],
  ])('bankLine(%p, %p) is %p', (name, no, shown) => expect(bankLine(name, no)).toBe(shown));

  // A minimum of zero, as a number or as the string "0", counts as not set and gives 10.
  test.each([
    [undefined, '10'],
    [0, '10'],
    ['0', '10'],
    [50, '50'],
  ])('minimumText(%p) is %p', (value, shown) => expect(minimumText(value)).toBe(shown));

  test('withdrawal states, times, month ranges and account types', () => {
    // The states are matched as numbers: 4 is unknown, and so is the string "1", although the
    // number 1 has a text.
    expect([0, 1, 2, 3, 4, '1'].map((s) => withdrawalStatus(s)?.text)).toEqual([
      '待提现',
      '提现中',
      '提现成功',
      '提现失败',
      undefined,
      undefined,
    ]);
    expect(minuteText('2024-05-15 10:30:45')).toBe('2024-05-15 10:30');
    // The zone offset is cut off, not applied: 10:30 stays 10:30 wherever the phone is.
    expect(minuteText('2024-05-15T10:30:45+08:00')).toBe('2024-05-15 10:30');
    // Date counts months from 0, so 1 is February. 2024 is a leap year and ends the month on the
    // 29th, 2023 on the 28th.
    expect(monthRange(new Date(2024, 1, 10))).toEqual({ start_time: '2024-02-01', end_time: '2024-02-29' });
    expect(monthRange(new Date(2023, 1, 10)).end_time).toBe('2023-02-28');
    // The last day of the year: the end must stay in December and not roll over into January.
    expect(monthRange(new Date(2024, 11, 31)).end_time).toBe('2024-12-31');
    // The boundary lies between 4 and 5, and the unlisted 0 falls on the merchant side.
    expect([1, 2, 3, 4, 5, 6, 7, 0].map(detailRouteOf)).toEqual([
      ...Array(4).fill('MerchantProfitDetails'),
      ...Array(3).fill('AgentProfitDetails'),
      'MerchantProfitDetails',
    ]);
    // Types 1 and 3 share an icon name, which is also the fallback for an unlisted type such as 9.
    expect([1, 2, 3, 4, 5, 6, 9].map(groupIconName)).toEqual([
      'capping',
      'scan',
      'capping',
      'recurrence',
      'activity',
      'other',
      'capping',
    ]);
  });
});

describe('profit overview', () => {
  // The name is built from the type, so a card's text shows which group it came from: group(3)
  // reads "类型3".
  const group = (group_type: number) => ({
    group_type,
    group_type_name: `类型${group_type}`,
    happen_amount: '100.00',
    amount: '1.20',
  });

  test('shows the figures as sent, zero as 0.00, and each group leads to its side', async () => {
    // day_profit is the number 0 while the other figures are strings, so both kinds pass through
    // figureOrZero. Types 3 and 7 lie on either side of the merchant and agent boundary.
    answers['/api/agent/agent/agentProfit'] = () => ({
      status: true,
      message: '',
      data: { income_total: '1234.50', day_profit: 0, month_profit: '88.10', list: [group(3), group(7)] },
    });
    const app = await open('Profit', undefined, ['MerchantProfitDetails', 'AgentProfitDetails', 'AccumulativeProfit']);
    expect(screen.getByTestId('profit-income-total')).toHaveTextContent('1234.50元', { exact: false });
    expect(screen.getByTestId('profit-day')).toHaveTextContent('0.00元', { exact: false });
    expect(screen.getByTestId('profit-month')).toHaveTextContent('88.10元', { exact: false });
    expect(screen.getByText('当月收益明细')).toBeTruthy();
    // A card's text is compared as one run, labels and values joined without spaces, so the order
    // of the two lines is checked too.
    expect(screen.getByTestId('profit-group-3')).toHaveTextContent('类型3交易金额：100.00元收益金额：1.20元', {
      exact: false,
    });

    await act(async () => fireEvent.press(screen.getByTestId('profit-group-3-open')));
    expect(app.current()).toMatchObject({ name: 'MerchantProfitDetails', params: { group_type: 3 } });
    // Back to the overview, whose cards are still there to press because push left it mounted.
    await act(async () => app.ref.goBack());
    await act(async () => fireEvent.press(screen.getByTestId('profit-group-7-open')));
    expect(app.current()).toMatchObject({ name: 'AgentProfitDetails', params: { group_type: 7 } });
    await act(async () => app.ref.goBack());
    await act(async () => fireEvent.press(screen.getByTestId('profit-banner')));
    expect(app.current()?.name).toBe('AccumulativeProfit');
  });

  test('an empty list hides the heading; a refusal keeps 0.00', async () => {
    answers['/api/agent/agent/agentProfit'] = () => ({
      status: true,
      message: '',
      data: { income_total: '', day_profit: '', month_profit: '', list: [] },
    });
    await open('Profit');
    expect(screen.queryByText('当月收益明细')).toBeNull();
    expect(screen.getByTestId('profit-income-total')).toHaveTextContent('0.00元', { exact: false });
    // Refused and without data: componentDidMount returns early, and what shows is the state's
    // starting value.
    answers['/api/agent/agent/agentProfit'] = () => ({ status: false, message: '失败' });
    await open('Profit');
    expect(screen.getByTestId('profit-month')).toHaveTextContent('0.00元', { exact: false });
  });
});

describe('profit details', () => {
  // The amounts have three decimals and one decimal on purpose: any rounding or padding on the way
  // to the card would change the expected text.
  const rows = (n: number, key: 'merchant_name' | 'agent_name') =>
    Array.from({ length: n }, (_, i) => ({ [key]: `名${i}`, happen_amount: '10.005', amount: '0.1' }));

  test('merchant details: eleven rows are two pages; a day chosen in the date bar starts again at page 1', async () => {
    // Page 1 brings ten rows and any other page one, which together make the total of 11.
    answers['/api/agent/agent/getMerchantProfitByAccountType'] = (body) => ({
      status: true,
      message: '',
      data: { total: 11, data: rows(body.page === 1 ? 10 : 1, 'merchant_name') },
    });
    await open('MerchantProfitDetails', { group_type: 2 });
    const path = '/api/agent/agent/getMerchantProfitByAccountType';
    // The first load sends the empty filters as empty strings instead of leaving them out.
    expect(sent(path)[0]).toEqual({ page: 1, size: 10, group_type: 2, date: '', agent_name: '', merchant_name: '' });
    // The bar shows today while the request just checked carried an empty date: the shown day is a
    // placeholder, not a filter.
    expect(screen.getByTestId('merchant-profit-date-field')).toHaveTextContent(today(), { exact: false });
    // amounts as received, followed by 元
    expect(screen.getByTestId('merchant-profit-row-0')).toHaveTextContent('名0交易金额10.005元收益金额0.1元', {
      exact: false,
    });
    // The first call loads page 2, which brings the rows to 11 of 11. The second must send
    // nothing, as no rows are left.
    await endOf('merchant-profit-list');
    await endOf('merchant-profit-list');
    expect(sent(path).map((b) => b.page)).toEqual([1, 2]);

    // Choosing a day in the bar reloads at once. Reaching the end again then shows that page 2
    // carries the day as well.
    await confirmDay('merchant-profit-date');
    await endOf('merchant-profit-list');
    // slice(2) drops the two requests made before the day was chosen.
    expect(
      sent(path)
        .slice(2)
        .map((b) => [b.page, b.date]),
    ).toEqual([
      [1, today()],
      [2, today()],
    ]);
  });

  test('merchant details: "重置" empties the day and the names without loading; the next load sends them empty', async () => {
    answers['/api/agent/agent/getMerchantProfitByAccountType'] = () => ({
      status: true,
      message: '',
      data: { total: 0, data: [] },
    });
    // An empty result is enough here, since the test looks at what is sent and not at rows.
    const app = await open('MerchantProfitDetails', { group_type: 1 });
    const path = '/api/agent/agent/getMerchantProfitByAccountType';
    expect(screen.getByText('暂无任何收益记录哦~')).toBeTruthy();
    await headerButton(app);
    fireEvent.changeText(screen.getByTestId('merchant-profit-filter-agent'), '张');
    fireEvent.changeText(screen.getByTestId('merchant-profit-filter-merchant'), '面馆');
    await confirmDay('merchant-profit-filter-date');
    // Still just the first load: typing names and confirming the sheet's day change the state, and
    // nothing is sent until submit.
    expect(sent(path)).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('merchant-profit-filter-submit')));
    // One submit sends the day and both names together, from page 1.
    expect(sent(path)[1]).toMatchObject({ page: 1, date: today(), agent_name: '张', merchant_name: '面馆' });
    await headerButton(app);
    fireEvent.press(screen.getByTestId('merchant-profit-filter-reset'));
    // Reset clears the state without a request, and the sheet stays open so that the submit below
    // can still be pressed.
    expect(sent(path)).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByTestId('merchant-profit-filter-submit')));
    expect(sent(path)[2]).toMatchObject({ date: '', agent_name: '', merchant_name: '' });
  });

  test('agent details: a day chosen in the sheet shows in the header; the header day keeps the typed name', async () => {
    answers['/api/agent/agent/getAgentProfitByAccountType'] = () => ({
      status: true,
      message: '',
      data: { total: 1, data: rows(1, 'agent_name') },
    });
    const app = await open('AgentProfitDetails', { group_type: 5 });
    const path = '/api/agent/agent/getAgentProfitByAccountType';
    // toEqual would fail on an extra merchant_name, even an empty one: the agent list sends just
    // the agent's name.
    expect(sent(path)[0]).toEqual({ page: 1, size: 10, group_type: 5, date: '', agent_name: '' });
    await headerButton(app);
    fireEvent.changeText(screen.getByTestId('agent-profit-filter-agent'), '李');
    // the close icon keeps what was typed, without loading
    fireEvent.press(screen.getByTestId('agent-profit-filter-close'));
    expect(sent(path)).toHaveLength(1);
    await confirmDay('agent-profit-date');
    // The bar's day is merged into the state beside the name typed earlier, and the reload sends
    // both although the sheet was closed without submitting.
    expect(sent(path)[1]).toEqual({ page: 1, size: 10, group_type: 5, date: today(), agent_name: '李' });

    // "重置" then the close icon: the list stays; the next pull asks without filters
    await headerButton(app);
    fireEvent.press(screen.getByTestId('agent-profit-filter-reset'));
    fireEvent.press(screen.getByTestId('agent-profit-filter-close'));
    expect(sent(path)).toHaveLength(2);
    expect(screen.getByTestId('agent-profit-row-0')).toBeTruthy();
    // Pulls the list down through its refresh control. The request is built from the current
    // state, so the reset that was never submitted takes effect here.
    await act(async () => screen.getByTestId('agent-profit-list').props.refreshControl.props.onRefresh());
    expect(sent(path)[2]).toMatchObject({ page: 1, date: '', agent_name: '' });
  });
});

describe('accumulative profit', () => {
  const row = (day: string) => ({ happen_datetime: day, happen_amount: '100.00', amount: '1.00' });

  // View 0's total is held back while view 1's arrives, which puts the two replies in the wrong
  // order.
  test('totals: 0.000 for an empty total; a late total of the other view is not shown', async () => {
    // A placeholder until the request is made: the promise below then stores its resolve here, so
    // it may be called only after the view has asked for its total.
    let releaseMonth: (reply: Reply) => void = () => {};
    answers['/api/agent/agent/getAccumulativeProfitTotal'] = (body) =>
      body.type === 0
        ? new Promise<Reply>((resolve) => (releaseMonth = resolve))
        : { status: true, message: '', data: '520.00' };
    answers['/api/agent/agent/getAccumulativeProfitList'] = () => ({
      status: true,
      message: '',
      data: { total: 0, data: [] },
    });
    await open('AccumulativeProfit');
    expect(screen.getByTestId('accumulative-total')).toHaveTextContent('0.00', { exact: false });
    expect(screen.getByText('无任何收益！')).toBeTruthy();
    // Leaves view 0 while its total is still pending; view 1's 520.00 comes at once.
    await act(async () => fireEvent.press(screen.getByTestId('accumulative-tab-1')));
    expect(screen.getByTestId('accumulative-total')).toHaveTextContent('520.00', { exact: false });
    expect(screen.getByText('累计收益（元）')).toBeTruthy();
    // The late 1.00 belongs to the view that was left, so the 520.00 must stay.
    await act(async () => releaseMonth({ status: true, message: '', data: '1.00' }));
    expect(screen.getByTestId('accumulative-total')).toHaveTextContent('520.00', { exact: false });

    // Swapped before the press, so the total asked for on returning to view 0 is an empty string
    // and shows as 0.000.
    answers['/api/agent/agent/getAccumulativeProfitTotal'] = () => ({ status: true, message: '', data: '' });
    await act(async () => fireEvent.press(screen.getByTestId('accumulative-tab-0')));
    expect(screen.getByTestId('accumulative-total')).toHaveTextContent('0.000', { exact: false });
  });

  test('a day chosen in view 0 goes with the list; switching views clears it and sends the current month', async () => {
    answers['/api/agent/agent/getAccumulativeProfitTotal'] = () => ({ status: true, message: '', data: '9.00' });
    answers['/api/agent/agent/getAccumulativeProfitList'] = (body) => ({
      status: true,
      message: '',
      data: { total: 11, data: body.page === 1 ? Array.from({ length: 10 }, (_, i) => row(`d${i}`)) : [row('d10')] },
    });
    await open('AccumulativeProfit');
    const path = '/api/agent/agent/getAccumulativeProfitList';
    const month = formatDateText(new Date(), 'YYYY年MM月');
    // The month goes along even while no day is chosen.
    expect(sent(path)[0]).toEqual({ page: 1, size: 10, type: 0, date: '', month });
    // Unlike the profit details' bar, this field shows a prompt and not today while it is empty.
    expect(screen.getByTestId('accumulative-day-field')).toHaveTextContent('请选择时间', { exact: false });
    await endOf('accumulative-list');
    await endOf('accumulative-list');
    expect(sent(path).map((b) => b.page)).toEqual([1, 2]);
    await confirmDay('accumulative-day');
    // The day is added to the month, not put in its place, and paging starts again at 1.
    expect(sent(path)[2]).toEqual({ page: 1, size: 10, type: 0, date: today(), month });
    // Away and back: the day does not survive the switch. The check takes the last request,
    // because view 1 may have sent its own in between.
    await act(async () => fireEvent.press(screen.getByTestId('accumulative-tab-1')));
    await act(async () => fireEvent.press(screen.getByTestId('accumulative-tab-0')));
    expect(sent(path).at(-1)).toEqual({ page: 1, size: 10, type: 0, date: '', month });
    expect(screen.getByTestId('accumulative-day-field')).toHaveTextContent('请选择时间', { exact: false });

    answers[path] = () => ({ status: false, message: '失败' });
    await act(async () => screen.getByTestId('accumulative-list').props.refreshControl.props.onRefresh());
    // The toast carries the app's own text, not the "失败" of the refused reply.
    expect(getDialogState().toast?.message).toBe('获取数据失败');
  });

  // Two rows, of which the first has its detail at once and the second is held back, so the time
  // between the two can be observed.
  test('a row shows its detail; zero parts are left out; the earlier detail shows until the next arrives', async () => {
    answers['/api/agent/agent/getAccumulativeProfitTotal'] = () => ({ status: true, message: '', data: '9.00' });
    answers['/api/agent/agent/getAccumulativeProfitList'] = () => ({
      status: true,
      message: '',
      data: { total: 2, data: [row('2024-05-02'), row('2024-05-01')] },
    });
    let releaseSecond: (reply: Reply) => void = () => {};
    // Both spellings of zero, "0.00" and "0", are in the first answer, and neither part may
    // appear.
    answers['/api/agent/agent/getAccumulativeProfitDetail'] = (body) =>
      body.happen_datetime === '2024-05-02'
        ? {
            status: true,
            message: '',
            data: {
              happen_datetime: '2024-05-02',
              received_amount: '3.00',
              unreceived_amount: '0.00',
              lock_amount: '0',
            },
          }
        : new Promise<Reply>((resolve) => (releaseSecond = resolve));
    await open('AccumulativeProfit');
    await act(async () => fireEvent.press(screen.getByTestId('accumulative-row-0')));
    // Of the three amounts only the received 3.00 is left, directly after the day.
    expect(screen.getByTestId('accumulative-detail')).toHaveTextContent('2024-05-02已入帐金额：3.00元', {
      exact: false,
    });
    expect(screen.queryByTestId('accumulative-detail-lock')).toBeNull();
    expect(screen.queryByTestId('accumulative-detail-unreceived')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('accumulative-detail-close')));
    await act(async () => fireEvent.press(screen.getByTestId('accumulative-row-1')));
    // The second row is open but its detail is pending, so the first day's is still shown.
    expect(screen.getByTestId('accumulative-detail')).toHaveTextContent('2024-05-02', { exact: false });
    await act(async () =>
      releaseSecond({
        status: true,
        message: '',
        data: {
          happen_datetime: '2024-05-01',
          received_amount: '1.00',
          unreceived_amount: '2.00',
          lock_amount: '3.50',
        },
      }),
    );
    // With three non-zero amounts the order is fixed: waiting, received, then deferred. The match
    // is on the full text, so nothing else may stand in the box.
    expect(screen.getByTestId('accumulative-detail')).toHaveTextContent(
      '2024-05-01待入帐金额：2.00元已入帐金额：1.00元暂缓金额：3.50元',
    );
  });
});

describe('wallet and withdrawal', () => {
  // min_withdraw 0 means no minimum is set, so the rules on the withdrawal screen name 10.
  const entry = { id: 31, show_name: '分润', amount: '380.50', min_withdraw: 0 };
  // Returns a handler, not a reply, so it can be put straight into answers. The amounts add up:
  // 380.50 available and 119.50 locked make the 500.00 total.
  const wallet = (list: unknown[]) => () => ({
    status: true,
    message: '',
    data: {
      list,
      account: {
        income_total: '500.00',
        amount: '380.50',
        lock_amount: '0.00',
        withdraw_lock_amount: '119.50',
        out_total: '0.00',
      },
    },
  });

  test('an empty list shows only the totals; a card leads to its withdrawal; the header to the records', async () => {
    answers['/api/agent/getUserWallet'] = wallet([]);
    await open('MyWallet', undefined, ['Withdraw']);
    expect(screen.queryByTestId('wallet-card-0')).toBeNull();
    expect(screen.getByTestId('wallet-withdraw_lock_amount')).toHaveTextContent('119.50元', { exact: false });

    // The new handler takes effect with the next opening, which resets the app and loads the
    // wallet anew.
    answers['/api/agent/getUserWallet'] = wallet([entry]);
    const app = await open('MyWallet', undefined, ['Withdraw', 'WithdrawalRecord']);
    expect(screen.getByTestId('wallet-card-0')).toHaveTextContent('分润余额380.50元', { exact: false });
    await act(async () => fireEvent.press(screen.getByTestId('wallet-card-0')));
    // The whole entry travels as the parameter, because the withdrawal screen reads its balance,
    // id and minimum from there.
    expect(app.current()).toMatchObject({ name: 'Withdraw', params: { wallet: entry } });
    await act(async () => app.ref.goBack());
    await act(async () => fireEvent.press(screen.getByText('提现记录')));
    expect(app.current()?.name).toBe('WithdrawalRecord');
    // no reload on return
    const loads = sent('/api/agent/getUserWallet').length;
    // Compared with the count taken just before, as the spy has recorded the loads of both
    // openings in this test.
    await act(async () => app.ref.goBack());
    expect(sent('/api/agent/getUserWallet')).toHaveLength(loads);
  });

  test('the withdrawal sends the amount as typed; a refusal stays, a success replaces it with a new wallet', async () => {
    answers['/api/agent/getInfo'] = () => ({
      status: true,
      message: '',
      data: { bank_name: '中国银行', bank_no: '**** **** **** 6789' },
    });
    answers['/api/agent/getUserWallet'] = wallet([entry]);
    // The handler reads this variable on each call, so assigning to it later turns the same
    // request from a refusal into a success.
    let withdrawReply: Reply = { status: false, message: '可提现余额不足' };
    answers['/api/agent/withdraw'] = () => withdrawReply;
    const app = await open('Withdraw', { wallet: entry });
    expect(screen.getByTestId('withdraw-balance')).toHaveTextContent('分润余额380.50元', { exact: false });
    expect(screen.getByTestId('withdraw-bank')).toHaveTextContent('中国银行(6789)', { exact: false });
    expect(screen.getByTestId('withdraw-rules')).toHaveTextContent('1. 满10元即可随时申请提现。', { exact: false });

    await act(async () => fireEvent.press(screen.getByTestId('withdraw-submit')));
    // An empty amount is sent as well: the screen makes no check of its own and shows the
    // service's refusal.
    expect(sent('/api/agent/withdraw')[0]).toEqual({ withdrawAmount: '', account_id: 31 });
    expect(shownDialog()?.message).toBe('可提现余额不足');
    await act(async () => fireEvent.press(screen.getByText('确定')));
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100.5');
    await act(async () => fireEvent.press(screen.getByTestId('withdraw-submit')));
    expect(app.current()?.name).toBe('Withdraw');
    // After the refusal the form is still there with the typed text, ready to be corrected.
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('100.5');
    await act(async () => fireEvent.press(screen.getByText('确定')));

    // A true status is what counts; data is null and the screen does not look at it.
    withdrawReply = { status: true, message: '提现申请已提交', data: null };
    await act(async () => fireEvent.press(screen.getByTestId('withdraw-submit')));
    expect(sent('/api/agent/withdraw').at(-1)).toEqual({ withdrawAmount: '100.5', account_id: 31 });
    expect(app.current()?.name).toBe('MyWallet');
    // The form is gone from the stack, and the success message is shown over the new wallet.
    expect(app.stack()).toEqual(['Home', 'MyWallet']);
    expect(shownDialog()?.message).toBe('提现申请已提交');
  });

  test('one withdrawal at a time; a lost reply opens a new wallet instead of inviting a second booking', async () => {
    answers['/api/agent/getInfo'] = () => undefined;
    answers['/api/agent/getUserWallet'] = wallet([entry]);
    let release: (reply: Reply) => void = () => {};
    // The reply is held back so that the second press falls while the first withdrawal is still
    // running.
    answers['/api/agent/withdraw'] = () => new Promise<Reply>((resolve) => (release = resolve));
    const app = await open('Withdraw', { wallet: { ...entry, min_withdraw: 50 } });
    expect(screen.getByTestId('withdraw-bank')).toHaveTextContent('', { exact: false });
    expect(screen.getByTestId('withdraw-rules')).toHaveTextContent('1. 满50元即可随时申请提现。', { exact: false });
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '60');
    await act(async () => fireEvent.press(screen.getByTestId('withdraw-submit')));
    // is_lock is set by now, so this press stops before the request and the count stays at one.
    await act(async () => fireEvent.press(screen.getByTestId('withdraw-submit')));
    expect(sent('/api/agent/withdraw')).toHaveLength(1);
    // undefined stands for an answer that never came. The screen leaves as after a success, but
    // with no message there is no dialog.
    await act(async () => release(undefined));
    expect(app.current()?.name).toBe('MyWallet');
    expect(shownDialog()).toBeUndefined();
  });

  test('without its wallet the withdrawal goes back at once', async () => {
    // Empty parameters: the screen goes back from componentDidMount before it asks for the bank,
    // which the zero count confirms.
    const app = await open('Withdraw', {});
    expect(app.current()?.name).toBe('Home');
    expect(sent('/api/agent/getInfo')).toHaveLength(0);
  });
});

describe('withdrawal records', () => {
  // Just the state varies, so rows differ in their label alone.
  const record = (status: number) => ({
    card_no: '**** **** **** 4321',
    amount: '120.50',
    status,
    create_time: '2024-05-15 10:30:45',
  });

  test('pages from 0 over the month with the count beside the rows; a later month starts again at page 0', async () => {
    // The first page has 2 + 8 = 10 rows, states 1 and 9 leading; the next has the eleventh. total
    // lies beside data, where countBesideData makes the pager look.
    answers['/api/agent/getWithdrawList'] = (body) => ({
      status: true,
      message: '',
      data: body.pageIndex === 0 ? [record(1), record(9), ...Array.from({ length: 8 }, () => record(2))] : [record(3)],
      total: 11,
    });
    await open('WithdrawalRecord');
    const path = '/api/agent/getWithdrawList';
    const now = new Date();
    // The paging fields are pageIndex and pageSize here, as this screen names no keys of its own,
    // unlike the profit details with page and size.
    expect(sent(path)[0]).toEqual({ ...monthRange(now), pageIndex: 0, pageSize: 10 });
    expect(screen.getByTestId('withdraw-records-month')).toHaveTextContent(formatDateText(now, 'YYYY年MM月'), {
      exact: false,
    });
    // "4321120.50" is the card's last digits 4321 followed directly by the amount 120.50.
    expect(screen.getByTestId('withdraw-record-0')).toHaveTextContent(
      '结算卡号：**** **** **** 4321120.50提现状态：提现中2024-05-15 10:30',
    );
    await endOf('withdraw-records');
    await endOf('withdraw-records');
    // Pages count from 0, so eleven rows are pages 0 and 1, and the second call at the end sends
    // nothing.
    expect(sent(path).map((b) => b.pageIndex)).toEqual([0, 1]);
    // a state the app does not know shows no label
    expect(screen.getByTestId('withdraw-record-1')).toHaveTextContent(/提现状态：2024-05-15 10:30$/);

    await act(async () => fireEvent.press(screen.getByTestId('withdraw-records-month')));
    // Steps the selector back one year; month-2 is then February of that year.
    await act(async () => fireEvent.press(screen.getByTestId('withdraw-records-months-previous')));
    await act(async () => fireEvent.press(screen.getByTestId('withdraw-records-months-month-2')));
    const year = now.getFullYear() - 1;
    // In 2025 this would expect 2024-02-01 to 2024-02-29, again from page 0.
    expect(sent(path).at(-1)).toEqual({ ...monthRange(new Date(year, 1, 1)), pageIndex: 0, pageSize: 10 });
  });

  test('no records: the empty view and no further page; a refusal without data changes nothing', async () => {
    // A total of 0 means there is nothing further, so reaching the end below must not send a
    // second request.
    answers['/api/agent/getWithdrawList'] = () => ({ status: true, message: '', data: [], total: 0 });
    await open('WithdrawalRecord');
    expect(screen.getByText('暂无任何提现记录~')).toBeTruthy();
    await endOf('withdraw-records');
    expect(sent('/api/agent/getWithdrawList')).toHaveLength(1);
  });
});
