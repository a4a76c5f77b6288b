/*
 * Drives the home screen through a rendered navigation stack, with network requests replaced by
 * replies queued per path. Each test fills the queues first, then opens the screen and checks the
 * displayed text, the requests made and the route stack. The order matters because the screen
 * requests its data as soon as it opens, so a reply queued later would miss the first load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type UserSummary } from '@pelunio/contract/app';
import { AppProperty } from '../../core/AppProperty';
import { profile, renderStack, resetApp, routesWithStubs } from '../../app/testing/renderStack';

// Stand-ins for the screens Home opens, so the tests can see whether they open.
const table = routesWithStubs('Merchant', 'Notice', 'IdCardBind');

/**
 * The values differ in grouping, decimals and type, so any reformatting by the screen would show
 * up: '486920.551' has no commas and three decimals, and todayPartner is a numeric 0.
 */
const summary: UserSummary = {
  todayTurnover: '12,580.00',
  todayProfit: '0.5',
  todayMerchant: 3,
  todayPartner: 0,
  monthTurnover: '486920.551',
  monthProfit: '9,812.30',
  monthMerchant: 27,
  monthPartner: 6,
};
const notices = [
  { id: 1, title: '春节结算安排', create_time: '2024-02-01 10:00:00' },
  { id: 2, title: '新分润政策', create_time: '2024-02-02 10:00:00' },
];

/**
 * An undefined reply stands for a request that brought nothing back, as distinct from a refusal
 * with status false.
 */
type Reply = { status: boolean; message: string; data?: unknown } | undefined;
let replies: Record<string, Reply[]>;
let request: jest.SpyInstance;
let showLoading: jest.SpyInstance;

beforeEach(() => {
  // Emptied for every test, because answering a request removes entries from its queue.
  replies = {};
  // each path answers its queued replies in turn, the last one from then on
  request = (jest.spyOn(AppProperty, 'request') as jest.SpyInstance).mockImplementation(async (path: string) => {
    // A path without a queue resolves to undefined, so a test needs to set up only the replies it
    // cares about.
    const queue = replies[path] ?? [];
    // With three replies queued, the first two calls each remove one and the third stays for later
    // calls. An empty queue gives undefined.
    return queue.length > 1 ? queue.shift() : queue[0];
  });
  // Spied on without a replacement, so the real indicator code still runs while its calls are
  // counted.
  showLoading = jest.spyOn(AppProperty, 'showLoading');
});
afterEach(() => {
  request.mockRestore();
  showLoading.mockRestore();
});

const figure = (name: string) => screen.getByTestId(`home-figure-${name}`);
const calls = (path: string) => request.mock.calls.filter(([p]) => p === path).length;
/**
 * The async act lets promise work started by the press settle before the next assertion.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

/**
 * The profile must be stored before rendering, since without one the screen gives way to Login.
 * Waiting for the notice request shows that loading has started, and the empty act then lets the
 * replies reach the screen.
 */
async function openHome(authenticated: number | string = 1) {
  await resetApp({ userInfo: profile(authenticated) });
  const app = renderStack('Home', table);
  await waitFor(() => expect(calls('/api/agent/notice/getNoticeList')).toBe(1));
  await act(async () => {});
  return app;
}

describe('figures', () => {
  test('shown exactly as received; "日" / "月" switch them without a request', async () => {
    replies['/api/agent/getUserSummary'] = [{ status: true, message: '', data: summary }];
    await openHome();
    // Fixes the order of the two requests and that neither sends a body; further arguments are
    // left out of the comparison.
    expect(request.mock.calls.map(([p, body]) => [p, body])).toEqual([
      ['/api/agent/getUserSummary', undefined],
      ['/api/agent/notice/getNoticeList', undefined],
    ]);
    expect(screen.getByTestId('home-summary-title')).toHaveTextContent('业绩汇总(日)');
    // Comparing children checks the exact strings, so the count 0 must appear as '0', not '0.00'.
    expect(['turnover', 'profit', 'merchant', 'partner'].map((f) => figure(f).props.children)).toEqual([
      '12,580.00',
      '0.5',
      '3',
      '0',
    ]);
    expect(screen.getByText('今日收益金额(元)')).toBeTruthy();

    await press('home-switch-month');
    expect(screen.getByTestId('home-summary-title')).toHaveTextContent('业绩汇总(月)');
    expect(['turnover', 'profit', 'merchant', 'partner'].map((f) => figure(f).props.children)).toEqual([
      '486920.551',
      '9,812.30',
      '27',
      '6',
    ]);
    expect(screen.getByText('本月新增代理(户)')).toBeTruthy();
    expect(screen.queryByText('今日收益金额(元)')).toBeNull();

    await press('home-switch-day');
    expect(figure('turnover')).toHaveTextContent('12,580.00');
    // Still the two requests from opening, so switching the period sent none.
    expect(request).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a refused summary', { status: false, message: '系统繁忙' }],
    ['no reply', undefined],
  ])('with %s the card shows "0.00", "0.00", 0, 0', async (_case, reply) => {
    replies['/api/agent/getUserSummary'] = [reply];
    await openHome();
    for (const switchTo of ['home-switch-day', 'home-switch-month']) {
      await press(switchTo);
      expect(['turnover', 'profit', 'merchant', 'partner'].map((f) => figure(f).props.children)).toEqual([
        '0.00',
        '0.00',
        '0',
        '0',
      ]);
    }
  });

  test('without a stored profile nothing is loaded and Login takes over', async () => {
    // Called directly because openHome would store a profile and wait for a notice request.
    await resetApp();
    const app = renderStack('Home', table);
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    expect(calls('/api/agent/getUserSummary')).toBe(0);
  });
});

describe('refresh', () => {
  test('reloads both lists, with the busy indicator for the summary only; a failed reload keeps what was shown', async () => {
    // One reply for opening and one for each pull; the last is a missing reply, while the notice
    // queue ends in a refusal, so both kinds of failure are covered.
    replies['/api/agent/getUserSummary'] = [
      { status: true, message: '', data: summary },
      { status: true, message: '', data: { ...summary, todayTurnover: '99.00' } },
      undefined,
    ];
    replies['/api/agent/notice/getNoticeList'] = [
      { status: true, message: '', data: notices.slice(0, 1) },
      { status: true, message: '', data: notices },
      { status: false, message: '系统繁忙' },
    ];
    await openHome();
    // Two requests but one call, so the notice list loads without the indicator.
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(
      screen.getAllByTestId('home-notice-item').map((n) =>
        within(n)
          .getByText(/^公告-/)
          .props.children.join(''),
      ),
    ).toEqual(['公告-春节结算安排']);

    // Calls the refresh handler directly in place of a pull gesture, and act waits for any promise
    // it returns.
    const pull = () => act(async () => screen.getByTestId('home-screen').props.refreshControl.props.onRefresh());
    await pull();
    expect(calls('/api/agent/getUserSummary')).toBe(2);
    expect(calls('/api/agent/notice/getNoticeList')).toBe(2);
    expect(showLoading).toHaveBeenCalledTimes(2);
    expect(figure('turnover')).toHaveTextContent('99.00');
    expect(screen.getAllByTestId('home-notice-item')).toHaveLength(2);
    expect(screen.getByTestId('home-screen').props.refreshControl.props.refreshing).toBe(false);

    await pull();
    expect(calls('/api/agent/getUserSummary')).toBe(3);
    // The value of the second load remains, neither the first '12,580.00' nor the '0.00' shown
    // when nothing has ever loaded.
    expect(figure('turnover')).toHaveTextContent('99.00');
    expect(screen.getAllByTestId('home-notice-item')).toHaveLength(2);
    expect(screen.getByTestId('home-screen').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('the real-name gate', () => {
  // The flag is tried as a number and as a string, since a strict comparison with 0 would let '0'
  // through.
  test.each([0, '0'])(
    'is_auth_complete %p: tiles and the notice row ask "尚未实名认证" and open nothing',
    async (auth) => {
      const app = await openHome(auth);
      for (const testID of ['home-tile-merchant', 'home-notice-row']) {
        await press(testID);
        expect(screen.getByTestId('dialog-message')).toHaveTextContent('尚未实名认证');
        // Cancelling closes the question, so the next round has to raise it again by itself.
        await press('dialog-cancel');
        expect(app.stack()).toEqual(['Home']);
      }
      await press('home-tile-merchant');
      await press('dialog-ok');
      expect(app.stack()).toEqual(['Home', 'IdCardBind']);
    },
  );

  test("an authenticated agent opens each tile's screen; the tool tiles do nothing", async () => {
    const app = await openHome(1);
    for (const testID of ['home-tool-wechat', 'home-tool-faq']) {
      await press(testID);
      expect(app.stack()).toEqual(['Home']);
    }
    const opened: [string, string][] = [
      ['home-tile-merchant', 'Merchant'],
      ['home-tile-machine', 'Machine'],
      ['home-tile-stock', 'Stock'],
      ['home-tile-agent-management', 'AgentManagement'],
      ['home-tile-invite', 'Invite'],
      ['home-tile-achievement-details', 'AchievementDetails'],
      ['home-tile-profit', 'Profit'],
      ['home-tile-poster-material', 'PosterMaterial'],
    ];
    for (const [testID, route] of opened) {
      await press(testID);
      expect(app.stack()).toEqual(['Home', route]);
      // Going back restores the stack to Home alone, which the next expected pair relies on.
      await act(async () => app.ref.goBack());
    }
  });

  test('the notice row opens Notice even with no notices', async () => {
    replies['/api/agent/notice/getNoticeList'] = [{ status: true, message: '', data: [] }];
    const app = await openHome(1);
    // Confirms that no notice item is rendered, so the press lands on the row itself.
    expect(screen.queryAllByTestId('home-notice-item')).toHaveLength(0);
    await press('home-notice-row');
    expect(app.stack()).toEqual(['Home', 'Notice']);
  });
});
