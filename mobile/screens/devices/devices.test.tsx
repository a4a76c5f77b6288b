// The stock, a terminal's details and the distribution screen against a stubbed request client.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppProperty } from '../../core/AppProperty';
import { profile, renderStack, resetApp, routesWithStubs } from '../../app/testing/renderStack';
import { pressDialog, shownDialog } from '../../core/testing/dialogDriver';
import { getDialogState } from '../../core/dialogs';
import { initialMachineState } from './MachineScreen';

type Reply = unknown;
/**
 * Replies by request path, emptied before each test. A path with no entry resolves to undefined,
 * so a test must register each reply its screen needs, before the action that asks for it.
 */
let answers: Record<string, (body: any) => Reply>;
let request: jest.SpyInstance;
// This hook runs before the hook inside "distribution and recall", so the replies registered there
// land in the fresh object rather than in one about to be thrown away.
beforeEach(() => {
  answers = {};
  request = (jest.spyOn(AppProperty, 'request') as jest.SpyInstance).mockImplementation(
    async (path: string, body?: any) => answers[path]?.(body),
  );
});
// Also takes off the toast and camera spies that single tests put on AppProperty, so their calls
// are not counted in the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Bodies sent to one path, in call order. Comparing the whole array therefore checks the number of
 * requests as well as their content; an empty array proves that nothing was asked.
 */
const sent = (path: string) => request.mock.calls.filter(([p]) => p === path).map(([, body]) => body);
const table = routesWithStubs('BarCodeScreen');
const types = [
  { id: 1, type_name: '电签POS' },
  { id: 2, type_name: '智能POS' },
];

/**
 * Starts on Home and navigates from there, so Home lies under the tested screen and going back
 * ends on it. The cast drops the route's parameter types, which lets tests pass missing or wrong
 * parameters. The second, empty act lets replies that are still pending reach the screen before
 * the first expectation.
 */
async function open(route: string, params?: object) {
  await resetApp({ userInfo: profile(1) });
  const app = renderStack('Home', table);
  await act(async () => (app.ref.navigate as (name: string, params?: object) => void)(route, params));
  await act(async () => {});
  return app;
}

/**
 * The stock screen's search handler is read from the parameters of the current route, so this
 * works only while that screen is on top and has put the handler there.
 */
const onSearch = async (app: Awaited<ReturnType<typeof open>>) =>
  act(async () => (app.ref.getCurrentRoute()?.params as { onSearch: () => void }).onSearch());

/**
 * Terminals with consecutive ids: rows(23, 1) gives the single row with id 23 and number LDM23.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type_name: '电签POS',
    device_no: `LDM${from + i}`,
    activity_name: '激活返现',
  }));

describe('stock', () => {
  // The two totals sit on either side of the page size of 22: 22 terminals fill page 1 exactly, so
  // no page 2 may be asked for, while 23 leave one row for page 2.
  test.each([
    [22, [1]],
    [23, [1, 2]],
  ])('with %i terminals the list asks for pages %j, each with the chosen type', async (total, pages) => {
    answers['/api/agent/getDeviceTypeList'] = () => types;
    // Cuts the requested page out of the total. For 23 terminals page 2 starts at (2 - 1) * 22 + 1
    // = 23 and holds min(22, 23 - 22) = 1 row.
    answers['/api/agent/myDevices'] = (body) => ({
      status: true,
      message: '',
      data: { total, data: rows((body.page - 1) * 22 + 1, Math.min(22, total - (body.page - 1) * 22)) },
    });
    const app = await open('Stock');
    await onSearch(app);
    fireEvent.press(screen.getByTestId('stock-filter-type-2'));
    await act(async () => fireEvent.press(screen.getByTestId('stock-filter-submit')));
    // The end is reached more often than there are pages, so the surplus calls prove that the list
    // stops asking once it holds the total.
    for (let i = 0; i < 3; i++) await act(async () => screen.getByTestId('stock-list').props.onEndReached());
    const bodies = sent('/api/agent/myDevices');
    // The first body belongs to the load on opening, before a type is chosen, and carries "" for
    // it. It is left out of the next comparison, where each page must carry the number 2.
    expect(bodies[0]).toEqual({ page: 1, size: 22, startDeviceNo: '', endDeviceNo: '', type: '' });
    expect(bodies.slice(1).map((b) => [b.page, b.type])).toEqual(pages.map((page) => [page, 2]));
    // The number in the testID is the terminal's id, not its position: position 1 would be LDM2.
    expect(screen.getByTestId('stock-row-1')).toHaveTextContent('电签POS：LDM1激活返现');
    await act(async () => fireEvent.press(screen.getByTestId('stock-row-1')));
    expect(app.current()?.name).toBe('DeviceDetails');
    expect(app.current()?.params).toEqual({ id: 1 });
  });

  test('a chip tapped twice is all types again; "重置" empties the filters and loads nothing', async () => {
    answers['/api/agent/getDeviceTypeList'] = () => types;
    answers['/api/agent/myDevices'] = () => ({ status: true, message: '', data: { total: 0, data: [] } });
    const app = await open('Stock');
    expect(screen.getByText('无任何设备！')).toBeTruthy();
    await onSearch(app);
    // A function rather than a stored element, so each use looks the chip up again and reads its
    // state after the latest render.
    const chip = () => screen.getByTestId('stock-filter-type-1');
    fireEvent.press(chip());
    expect(chip().props.accessibilityState.selected).toBe(true);
    fireEvent.press(chip());
    expect(chip().props.accessibilityState.selected).toBe(false);
    // A third tap chooses the type again, so that the submitted body below has to carry 1 and not
    // "".
    fireEvent.press(chip());
    fireEvent.changeText(screen.getByTestId('stock-filter-start'), 'LDM9');
    fireEvent.changeText(screen.getByTestId('stock-filter-end'), 'LDM11');
    await act(async () => fireEvent.press(screen.getByTestId('stock-filter-submit')));
    expect(sent('/api/agent/myDevices').at(-1)).toEqual({
      page: 1,
      size: 22,
      startDeviceNo: 'LDM9',
      endDeviceNo: 'LDM11',
      type: 1,
    });
    // The sheet is opened again with the submitted filters still in force, which gives "重置"
    // something to empty.
    await onSearch(app);
    fireEvent.press(screen.getByTestId('stock-filter-reset'));
    expect(screen.getByTestId('stock-filter-start').props.value).toBe('');
    expect(chip().props.accessibilityState.selected).toBe(false);
    fireEvent.press(screen.getByTestId('stock-filter-close'));
    // One request from opening and one from submitting. Resetting and closing must add none, or
    // the count would be three.
    expect(sent('/api/agent/myDevices')).toHaveLength(2);
  });

  test('a range the service refuses says why; a type list that is no list shows no chips', async () => {
    // A refusal arrives as an object, whereas the good reply of this path is the bare array. The
    // screen has to tell them apart before it builds chips.
    answers['/api/agent/getDeviceTypeList'] = () => ({ status: false, message: '-' });
    // The load on opening succeeds with one row and only a search with a start number is refused.
    // The list is thus filled first, and the empty text at the end shows that the refused search
    // removed that row.
    answers['/api/agent/myDevices'] = (body) =>
      body.startDeviceNo
        ? { status: false, message: '开始设备编号不能大于结束设备编号' }
        : { status: true, message: '', data: { total: 1, data: rows(1, 1) } };
    const toast = jest.spyOn(AppProperty, 'toast');
    const app = await open('Stock');
    await onSearch(app);
    expect(screen.queryByTestId('stock-filter-type-1')).toBeNull();
    fireEvent.changeText(screen.getByTestId('stock-filter-start'), 'LDM11');
    fireEvent.changeText(screen.getByTestId('stock-filter-end'), 'LDM9');
    await act(async () => fireEvent.press(screen.getByTestId('stock-filter-submit')));
    expect(toast).toHaveBeenCalledWith('开始设备编号不能大于结束设备编号');
    expect(screen.getByText('无任何设备！')).toBeTruthy();
  });
});

describe('device details', () => {
  const detail = {
    id: 5,
    device_name: '电签POS',
    device_no: 'LDM5',
    type_name: '电签POS',
    merchant_no: '898100000001',
    merchant_name: '好运来超市',
    activity_name: '激活返现',
    flow_data: [
      { create_time: '2024-05-01 10:00:00', current_agent_name: '李四' },
      { create_time: '2024-05-03 09:30:00', current_agent_name: '小赵' },
    ],
  };

  // The last case drops flow_data altogether but keeps the merchant, so a missing list must hide
  // the moves without disturbing the other cards.
  test.each([
    ['bound and handed down', detail, true, 2],
    ['free and never moved', { ...detail, merchant_no: '', merchant_name: '', flow_data: [] }, false, 0],
    ['with no list of moves at all', { ...detail, flow_data: undefined }, true, 0],
  ])('a terminal %s', async (_name, data, merchantCard, moves) => {
    answers['/api/agent/myDevicesDetail'] = () => ({ status: true, message: '', data });
    await open('DeviceDetails', { id: 5 });
    expect(sent('/api/agent/myDevicesDetail')).toEqual([{ id: 5 }]);
    expect(screen.getByTestId('device-details-terminal')).toHaveTextContent('电签POS设备编号：LDM5设备名称：电签POS');
    expect(screen.getByTestId('device-details-policy')).toHaveTextContent('绑定政策政策名称：激活返现');
    // Compared with a boolean so that one line covers both directions: the card has to be there
    // for a bound terminal and absent for a free one.
    expect(screen.queryByTestId('device-details-merchant') !== null).toBe(merchantCard);
    if (merchantCard) {
      expect(screen.getByTestId('device-details-merchant')).toHaveTextContent(
        '绑定商户商户编号：898100000001商户名称：好运来超市',
      );
    }
    // The flow card itself must be missing when there are no moves, not merely empty. The item
    // looked up next counts from 0, so flow-1 is the second move, the one to 小赵.
    expect(screen.queryByTestId('device-details-flow') !== null).toBe(moves > 0);
    if (moves)
      expect(screen.getByTestId('device-details-flow-1')).toHaveTextContent('2024-05-03 09:30:00分配下级代理：小赵');
  });

  // Both halves matter: the screen leaves the stack, and it does so before sending a request with
  // an undefined id.
  test('without an id it goes back at once, asking nothing', async () => {
    const app = await open('DeviceDetails', {});
    expect(app.current()?.name).toBe('Home');
    expect(sent('/api/agent/myDevicesDetail')).toEqual([]);
  });
});

describe('distribution and recall', () => {
  // Twelve terminals with ids 100 to 111 and numbers LDM20 to LDM31, matching the range typed in
  // the distribution test.
  const found = Array.from({ length: 12 }, (_, i) => ({
    id: 100 + i,
    device_no: `LDM${20 + i}`,
    type_id: 1,
    type_name: '电签POS',
    activity_id: 3,
    activity_name: '激活返现',
    agent_id: 7,
    agent_name: '王建国',
  }));
  // Both names contain "李" but only the second contains "娜", so a search text decides whether one
  // or two agents are offered.
  const agents = [
    { id: 41, agent_name: '李四', agent_phone_txt: '139****0001' },
    { id: 42, agent_name: '李娜', agent_phone_txt: '139****0002' },
  ];
  // Good replies for both directions. Distribution finds twelve terminals and recall three, so the
  // count on the confirm button tells which of the two lists is on show. Single tests overwrite an
  // entry to make the service refuse or find nothing.
  beforeEach(() => {
    answers['/api/agent/getDeviceTypeList'] = () => types;
    answers['/api/agent/device/getAgentActivityList'] = () => ({
      status: true,
      message: '',
      data: [{ id: 3, title: '激活返现' }],
    });
    answers['/api/agent/device/getDistributeDeviceList'] = () => ({ status: true, message: '', data: found });
    answers['/api/agent/device/getAgentDevice'] = () => ({ status: true, message: '', data: found.slice(0, 3) });
    answers['/api/agent/agent/getSubordinateAgent'] = (body) => ({
      status: true,
      message: '',
      data: { total: 2, data: agents.filter((a) => a.agent_name.includes(body.agent_name)) },
    });
    answers['/api/agent/device/saveDistribute'] = () => ({ status: true, message: '调拨成功，共12台' });
    answers['/api/agent/device/setRecallDevice'] = () => ({ status: true, message: '调回成功，共3台' });
  });
  const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
  // Typing alone asks nothing; the search goes out when the text is submitted. Tests use this
  // difference to change the text without getting a new list of agents.
  const searchAgent = async (text: string) => {
    fireEvent.changeText(screen.getByTestId('machine-agent'), text);
    await act(async () => fireEvent(screen.getByTestId('machine-agent'), 'submitEditing'));
  };

  test('empty conditions go out as "" on both tabs; the recall form always shows its agent field', async () => {
    await open('Machine');
    expect(sent('/api/agent/getDeviceTypeList')).toHaveLength(1);
    expect(sent('/api/agent/device/getAgentActivityList')).toHaveLength(1);
    // On the distribution tab the agent field is missing until terminals have been found; on the
    // recall tab the agent is itself a search condition.
    expect(screen.queryByTestId('machine-agent')).toBeNull();
    await press('machine-tab-recall');
    expect(screen.getByTestId('machine-agent').props.placeholder).toBe('请输入要调回的代理');
    // An empty but successful result comes first on the recall tab, then a refusal on the other,
    // so both ways of finding nothing are covered.
    answers['/api/agent/device/getAgentDevice'] = () => ({ status: true, message: '', data: [] });
    await press('machine-search');
    await press('machine-tab-distribute');
    answers['/api/agent/device/getDistributeDeviceList'] = () => ({
      status: false,
      message: '设备编号范围过大，一次最多1000台',
    });
    const toast = jest.spyOn(AppProperty, 'toast');
    await press('machine-search');
    // Unchosen ids go out as "" just like empty texts, not as null or left out. Recall sends the
    // same four fields plus agent_id.
    const empty = { type_id: '', activity_id: '', start_device_no: '', end_device_no: '' };
    expect(sent('/api/agent/device/getAgentDevice')).toEqual([{ ...empty, agent_id: '' }]);
    expect(sent('/api/agent/device/getDistributeDeviceList')).toEqual([empty]);
    expect(toast).toHaveBeenCalledWith('设备编号范围过大，一次最多1000台');
    // The search button is still there, so a refused search leaves the user at the conditions,
    // ready to correct them.
    expect(screen.getByTestId('machine-search')).toBeTruthy();
  });

  test('twelve found go to the chosen subordinate with one confirm, however often it is tapped', async () => {
    const app = await open('Machine');
    await press('machine-type');
    await press('machine-type-item-1');
    await press('machine-activity');
    await press('machine-activity-item-3');
    fireEvent.changeText(screen.getByTestId('machine-range-start'), 'LDM20');
    fireEvent.changeText(screen.getByTestId('machine-range-end'), 'LDM31');
    await press('machine-search');
    // The chosen type and activity go out as numeric ids, while the range goes out as typed.
    expect(sent('/api/agent/device/getDistributeDeviceList')).toEqual([
      { type_id: 1, activity_id: 3, start_device_no: 'LDM20', end_device_no: 'LDM31' },
    ]);
    expect(screen.getByTestId('machine-confirm')).toHaveTextContent('确定(可调拨:12台)');
    expect(screen.getByTestId('machine-found-range')).toHaveTextContent('LDM20LDM31');
    expect(screen.queryByTestId('machine-scan-start')).toBeNull();

    const toast = jest.spyOn(AppProperty, 'toast');
    // Confirming before an agent is chosen only brings up the message. The single save expected
    // further down would fail if this tap had sent one.
    await press('machine-confirm');
    expect(toast).toHaveBeenLastCalledWith('请选择需要分配的合伙人');

    await searchAgent('李');
    expect(sent('/api/agent/agent/getSubordinateAgent')).toEqual([{ page: 1, size: 15, agent_name: '李' }]);
    expect(screen.getByTestId('machine-agent-item-42')).toHaveTextContent('李娜(139****0002)');
    // Choosing an agent does two things: it puts the name into the field and closes the list,
    // which is why the other agent's item must be gone.
    await press('machine-agent-item-41');
    expect(screen.getByTestId('machine-agent').props.value).toBe('李四');
    expect(screen.queryByTestId('machine-agent-item-42')).toBeNull();

    // Holds the save open: settle is replaced by the promise's own resolve when the request goes
    // out, so the reply comes exactly when the test calls it. With an immediate reply the second
    // tap might fall after the save and prove nothing.
    let settle: (reply: unknown) => void = () => undefined;
    answers['/api/agent/device/saveDistribute'] = () => new Promise((resolve) => (settle = resolve));
    fireEvent.press(screen.getByTestId('machine-confirm'));
    fireEvent.press(screen.getByTestId('machine-confirm'));
    // One body despite two taps. The terminals travel as JSON text inside the body, complete with
    // all their fields, not as an array of ids.
    expect(sent('/api/agent/device/saveDistribute')).toEqual([{ agent_id: 41, device_list: JSON.stringify(found) }]);
    await act(async () => settle({ status: true, message: '调拨成功，共12台' }));
    expect(toast).toHaveBeenLastCalledWith('调拨成功，共12台');
    // Success takes the screen off the stack, so the same found terminals cannot be confirmed
    // again from it.
    expect(app.stack()).toEqual(['Home']);
  });

  test('a new agent text unchooses the earlier agent; a refused confirm can be repeated', async () => {
    await open('Machine');
    await press('machine-search');
    await searchAgent('李');
    await press('machine-agent-item-41');
    // Changed without submitting, so no new agent is chosen. If id 41 survived here, the terminals
    // would go to 李四 while the field shows another name.
    fireEvent.changeText(screen.getByTestId('machine-agent'), '李四二');
    const toast = jest.spyOn(AppProperty, 'toast');
    await press('machine-confirm');
    expect(toast).toHaveBeenLastCalledWith('请选择需要分配的合伙人');
    expect(sent('/api/agent/device/saveDistribute')).toEqual([]);

    await searchAgent('娜');
    await press('machine-agent-item-42');
    answers['/api/agent/device/saveDistribute'] = () => ({
      status: false,
      message: '终端LDM20等12台已不在您的库存中，请重新查询',
    });
    // Here each tap is awaited, so the first refusal has arrived before the second tap. Two equal
    // saves show that the lock against double taps is released after a refusal and that agent 42
    // stays chosen.
    await press('machine-confirm');
    await press('machine-confirm');
    expect(sent('/api/agent/device/saveDistribute').map((b) => b.agent_id)).toEqual([42, 42]);
    expect(toast).toHaveBeenLastCalledWith('终端LDM20等12台已不在您的库存中，请重新查询');
    expect(screen.getByTestId('machine-confirm')).toBeTruthy();
  });

  test('switching tabs after a search goes back to the conditions, so found terminals never take the other way', async () => {
    await open('Machine');
    fireEvent.changeText(screen.getByTestId('machine-range-start'), 'LDM20');
    await press('machine-search');
    // The switch comes while the distribution result is on show. The result must go, but the typed
    // range stays and serves the recall search.
    await press('machine-tab-recall');
    expect(screen.queryByTestId('machine-confirm')).toBeNull();
    expect(screen.getByTestId('machine-range-start').props.value).toBe('LDM20');
    await press('machine-search');
    expect(screen.getByTestId('machine-confirm')).toHaveTextContent('确定(可调回:3台)');
    await press('machine-confirm');
    // Recall sends the terminals without an agent_id, and they are the three that the recall
    // search found, not the earlier twelve.
    expect(sent('/api/agent/device/setRecallDevice')).toEqual([{ device_list: JSON.stringify(found.slice(0, 3)) }]);
    expect(sent('/api/agent/device/saveDistribute')).toEqual([]);
  });

  test('"重置" empties the form and returns to the conditions, keeping the tab', async () => {
    await open('Machine');
    await press('machine-tab-recall');
    // Type, agent and result are all filled before the reset, so each of them can be seen to be
    // cleared. Choosing the recall tab first shows that the tab is the exception.
    await press('machine-type');
    await press('machine-type-item-2');
    await searchAgent('李');
    await press('machine-agent-item-41');
    await press('machine-search');
    await press('machine-reset');
    expect(screen.getByTestId('machine-recall-form')).toBeTruthy();
    expect(screen.getByTestId('machine-type')).toHaveTextContent('选择设备类型');
    expect(screen.getByTestId('machine-agent').props.value).toBe('');
    expect(screen.getByTestId('machine-search')).toBeTruthy();
  });

  test('a scan hands the whole state to the scanner, and the state it hands back is the screen again', async () => {
    const app = await open('Machine');
    // Resolves at once, so the way to the scanner depends on the dialog's answer alone and not on
    // a device permission.
    const camera = jest.spyOn(AppProperty, 'checkCamera').mockResolvedValue(undefined);
    await press('machine-tab-recall');
    await searchAgent('李');
    await press('machine-agent-item-41');
    fireEvent.changeText(screen.getByTestId('machine-range-start'), 'LDM20');

    // A refusal must not reach the camera check, and it must not block the next try: the second
    // tap has to bring the dialog up again.
    await press('machine-scan-end');
    expect(shownDialog()?.message).toBe('扫描终端需要获取相机、相册的使用权限扫描终端号。');
    await act(() => pressDialog(false));
    expect(camera).not.toHaveBeenCalled();
    await press('machine-scan-end');
    expect([shownDialog()?.okText, shownDialog()?.cancelText]).toEqual(['同意', '拒绝']);
    await act(() => pressDialog(true));
    // The scanner has taken the place of Machine in the stack instead of lying on top of it. The
    // form's state would be lost with the screen, so it has to travel in the route parameters.
    expect(app.stack()).toEqual(['Home', 'BarCodeScreen']);
    const handed = app.current()?.params as {
      backModel: string;
      barCode_type: number;
      parent: Record<string, unknown>;
    };
    expect([handed.backModel, handed.barCode_type]).toEqual(['Machine', 1]);
    // Checks part of the state only. The agent's id matters as much as the name: without it the
    // field would look filled while the search went out with no agent.
    expect(handed.parent).toMatchObject({
      switchBar: 'recall',
      partnerID: 41,
      partner: '李四',
      startDeviceNo: 'LDM20',
    });

    // what the scanner does with a read
    await act(async () =>
      app.ref.dispatch({
        ...require('@react-navigation/native').StackActions.replace('Machine', {
          parent: { ...handed.parent, endDeviceNo: 'LDM31' },
          scanCode: true,
        }),
      }),
    );
    await act(async () => {});
    expect(screen.getByTestId('machine-recall-form')).toBeTruthy();
    expect(screen.getByTestId('machine-range-start').props.value).toBe('LDM20');
    expect(screen.getByTestId('machine-range-end').props.value).toBe('LDM31');
    expect(screen.getByTestId('machine-agent').props.value).toBe('李四');
    // One load per mounted screen: the second belongs to the new Machine screen, which gets the
    // conditions back from the parameters but loads its choices afresh.
    expect(sent('/api/agent/getDeviceTypeList')).toHaveLength(2);
    await press('machine-search');
    expect(sent('/api/agent/device/getAgentDevice').at(-1)).toMatchObject({
      agent_id: 41,
      start_device_no: 'LDM20',
      end_device_no: 'LDM31',
    });
  });

  test('a parent handed without scanCode true is ignored', async () => {
    // "yes" is truthy but not true, so a plain truth test would take the parent over. The parent
    // asks for the recall tab, and the distribution form on show proves that it was not used.
    await open('Machine', { parent: { ...initialMachineState, switchBar: 'recall' }, scanCode: 'yes' });
    expect(screen.getByTestId('machine-distribute-form')).toBeTruthy();
    expect(getDialogState().panel).toBeUndefined();
  });
});
