// The merchant list and the agent list against a stubbed request client.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { AppProperty } from '../core/AppProperty';
import { profile, renderStack, resetApp, routesWithStubs } from '../app/testing/renderStack';
import { shownDialog } from '../core/testing/dialogDriver';

type Reply = { status: boolean; message: string; data?: unknown } | undefined;
/**
 * Held in a variable so that a test, or the beforeEach of the agent list, can supply the replies
 * without installing the spy again.
 */
let answer: (path: string, body: any) => Promise<Reply>;
let request: jest.SpyInstance;
beforeEach(() => {
  // Home, beneath, gets no reply; the lists get `answer`'s.
  request = (jest.spyOn(AppProperty, 'request') as jest.SpyInstance).mockImplementation((path: string, body?: any) =>
    path === '/api/agent/merchant/getPager' || path === '/api/agent/getAgentList'
      ? answer(path, body)
      : Promise.resolve(undefined),
  );
});
afterEach(() => request.mockRestore());

/**
 * Bodies sent to one path in call order, which is how the tests below count loads and read their
 * page numbers.
 */
const sent = (path: string) => request.mock.calls.filter(([p]) => p === path).map(([, body]) => body);
/**
 * MerchantDetail and AgentRateEdit are where presses below lead, and there the tests look just at
 * the route's name and params.
 */
const table = routesWithStubs('MerchantDetail', 'AgentRate', 'AgentRateEdit');

/**
 * Opens the route from Home, then flushes once more so that the first page has arrived before the
 * test goes on.
 */
async function open(route: string) {
  await resetApp({ userInfo: profile(1) });
  const app = renderStack('Home', table);
  await act(async () => (app.ref.navigate as (name: string) => void)(route));
  await act(async () => {});
  return app;
}

/**
 * Consecutive ids from `from` on: merchants(5, 4) gives 5 to 8. The amount of 12345.6 is 1.23456
 * 万, which the row shows as 1.23万.
 */
const merchants = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    merchant_name: `商户${from + i}`,
    achievement_amount: 12345.6,
  }));

describe('merchant list', () => {
  test('pages by four, shows turnover with its unit, and a filter starts again at page 1', async () => {
    // Nine merchants over three pages: page * 4 - 3 is the first id, so page 1 starts at 1 and
    // page 2 at 5, and page 3 holds just number 9.
    answer = async (_path, body) => ({
      status: true,
      message: '',
      data: { total: 9, data: body.pageIndex === 3 ? merchants(9, 1) : merchants(body.pageIndex * 4 - 3, 4) },
    });
    const app = await open('Merchant');
    expect(sent('/api/agent/merchant/getPager')[0]).toEqual({
      start_time: '',
      end_time: '',
      agent_name: '',
      merchant_name: '',
      pageIndex: 1,
      pageSize: 4,
    });
    expect(screen.getByTestId('merchant-row-1')).toHaveTextContent('商户1商户业绩1.23万');
    // The test renderer does no scrolling, so the list's end handler is called directly.
    await act(async () => screen.getByTestId('merchant-list').props.onEndReached());
    expect(sent('/api/agent/merchant/getPager').map((b) => b.pageIndex)).toEqual([1, 2]);

    // The screen puts the function that opens its filter into the route's params; the test calls
    // it from there instead of pressing a header button.
    await act(async () => (app.ref.getCurrentRoute()?.params as { onSearch: () => void }).onSearch());
    fireEvent.changeText(screen.getByTestId('merchant-filter-merchant'), '便利');
    await act(async () => fireEvent.press(screen.getByTestId('merchant-filter-submit')));
    await act(async () => screen.getByTestId('merchant-list').props.onEndReached());
    const bodies = sent('/api/agent/merchant/getPager');
    // The first two bodies are the loads before the filter. Although page 2 had been reached, the
    // filtered load starts at 1, and the following page keeps the filter.
    expect(bodies.slice(2).map((b) => [b.pageIndex, b.merchant_name])).toEqual([
      [1, '便利'],
      [2, '便利'],
    ]);

    // Row 5 is the first of page 2, so the press also shows that later pages are added to the
    // list.
    await act(async () => fireEvent.press(screen.getByTestId('merchant-row-5')));
    expect(app.current()?.name).toBe('MerchantDetail');
    expect(app.current()?.params).toEqual({ id: 5 });
  });

  test('"重置" empties the filters without a request; they apply at the next load', async () => {
    answer = async () => ({ status: true, message: '', data: { total: 0, data: [] } });
    const app = await open('Merchant');
    expect(screen.getByText('无任何商户，快去拓展！')).toBeTruthy();
    await act(async () => (app.ref.getCurrentRoute()?.params as { onSearch: () => void }).onSearch());
    fireEvent.changeText(screen.getByTestId('merchant-filter-agent'), '李');
    await act(async () => fireEvent.press(screen.getByTestId('merchant-filter-submit')));
    await act(async () => (app.ref.getCurrentRoute()?.params as { onSearch: () => void }).onSearch());
    fireEvent.press(screen.getByTestId('merchant-filter-reset'));
    fireEvent.press(screen.getByTestId('merchant-filter-close'));
    // One load on opening and one for the submitted filter; neither the reset nor closing the
    // filter adds a third.
    expect(sent('/api/agent/merchant/getPager')).toHaveLength(2);
    await act(async () => (app.ref.getCurrentRoute()?.params as { onSearch: () => void }).onSearch());
    expect(screen.getByTestId('merchant-filter-start-field')).toHaveTextContent('请选择开始时间');
    expect(screen.getByTestId('merchant-filter-agent').props.value).toBe('');
    fireEvent.press(screen.getByTestId('merchant-filter-close'));
    // Pulling to refresh is the next load, and it is the one that carries the emptied filter.
    await act(async () => screen.getByTestId('merchant-list').props.refreshControl.props.onRefresh());
    expect(sent('/api/agent/merchant/getPager').at(-1).agent_name).toBe('');
  });
});

describe('agent list', () => {
  const agents = [
    {
      id: 4,
      agent_name: '李四',
      agent_phone_txt: '139****0001',
      agent_phone: '13900000001',
      device_count: 2,
      merchant_count: 1,
    },
    { id: 5, agent_name: '赵五', agent_phone_txt: '139****0002', agent_phone: '13900000002' },
  ];
  // Runs after the outer beforeEach. Any search text leaves just agent 5, so agent 4 drops out of
  // the list; the head count of 7 is direct 3 plus indirect 4, not the total.
  beforeEach(() => {
    answer = async (_path, body) => ({
      status: true,
      message: '',
      data: {
        total: body.agent_name ? 1 : 2,
        data: body.agent_name ? agents.slice(1) : agents,
        direct_agent: 3,
        indirect_agent: 4,
      },
    });
  });

  test('counts direct and indirect agents, shows 0 for missing figures, and dials a subordinate', async () => {
    // Replaced so that the press hands over its address without calling on the device.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open('AgentManagement');
    expect(sent('/api/agent/getAgentList')).toEqual([{ agent_name: '', page: 1, size: 22 }]);
    expect(screen.getByTestId('agent-count')).toHaveTextContent('7人');
    // Agent 5 comes without device_count and merchant_count, and both are shown as 0.
    expect(screen.getByTestId('agent-row-5')).toHaveTextContent(
      '赵五(139****0002)设备数量0台商户数量0人致电代理费率查看',
    );
    fireEvent.press(screen.getByTestId('agent-row-call-4'));
    expect(openURL).toHaveBeenCalledWith('tel:13900000001');
    openURL.mockRestore();
  });

  test('selection survives a search, counts in "下一步" and is handed on; nothing selected is refused', async () => {
    const app = await open('AgentManagement');
    fireEvent.press(screen.getByTestId('agent-row-name-4')); // outside selection mode, silently
    fireEvent.press(screen.getByTestId('agent-batch'));
    // The one selected agent stems from the press made before selection mode was entered.
    // Cancelling drops it, which is why "下一步" is refused after the mode is entered again.
    expect(screen.getByTestId('agent-next')).toHaveTextContent('下一步（已选:1人）');
    fireEvent.press(screen.getByTestId('agent-cancel'));
    fireEvent.press(screen.getByTestId('agent-batch'));
    await act(async () => fireEvent.press(screen.getByTestId('agent-next')));
    expect(shownDialog()?.message).toBe('请选择需要修改费率的代理商。');
    await act(async () => fireEvent.press(screen.getByTestId('dialog-ok')));
    fireEvent.press(screen.getByTestId('agent-row-name-4'));
    fireEvent.changeText(screen.getByTestId('agent-search'), '赵');
    await act(async () =>
      fireEvent(screen.getByTestId('agent-search'), 'submitEditing', { nativeEvent: { text: '赵' } }),
    );
    expect(sent('/api/agent/getAgentList').at(-1)).toEqual({ agent_name: '赵', page: 1, size: 22 });
    // Agent 4 has to be gone from the screen before agent 5 is picked; otherwise the count of 2
    // would not show that a selection outlives its row.
    await waitFor(() => expect(screen.queryByTestId('agent-row-4')).toBeNull());
    fireEvent.press(screen.getByTestId('agent-row-name-5'));
    expect(screen.getByTestId('agent-next')).toHaveTextContent('下一步（已选:2人）');
    await act(async () => fireEvent.press(screen.getByTestId('agent-next')));
    expect(app.current()?.name).toBe('AgentRateEdit');
    // Both ids are handed on, including that of agent 4, who is no longer in the list shown.
    expect(app.current()?.params).toEqual({ checkList: [4, 5] });
  });
});
