/*
 * Drives the agent's menu through a rendered navigation stack, with the request client mocked so
 * that no test depends on the network. The helper open stores a profile and a token before it
 * mounts Mine, because the screen reads the profile only once. The tests then press entries by
 * testID and check the route reached, the dialog shown or the stored sign-in left behind. The
 * logout group also checks the order of the steps: the service is told while the token still
 * exists, then the device forgets it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UserInfo } from '@pelunio/contract/app';
import { AppProperty } from '../../core/AppProperty';
import { ApiBaseAddress, ServiceHotline } from '../../core/config';
import { profile, renderStack, resetApp, routesWithStubs } from '../../app/testing/renderStack';
import { displayName } from './displayName';

const table = routesWithStubs('AgentRate', 'MyWallet', 'ShowView', 'SetUp', 'IdCardBind');

beforeEach(() => {
  // By default each request resolves to undefined, which stands for an unreachable service. A test
  // that needs a real reply puts its own implementation over this one.
  jest.spyOn(AppProperty, 'request').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The token is stored after the reset and before the render, so the logout tests can tell
 * "live-token" kept from "live-token" cleared. The empty act at the end lets the profile read
 * begun on mounting reach the state before a test presses anything.
 */
async function open(userInfo: UserInfo = profile()) {
  await resetApp({ userInfo });
  await AppProperty.setToken('live-token');
  const app = renderStack('Mine', table);
  await screen.findByTestId('mine-screen');
  await act(async () => {});
  return app;
}
/**
 * The async act also flushes the promise steps a press sets off, such as the real-name check in
 * front of a gated entry.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

// Each row removes one more source, with empty strings rather than missing keys, so the fallback
// has to treat '' as absent.
test.each<[string, Partial<UserInfo> | undefined, string]>([
  ['the nickname first', { nick_name: '小王', agent_name: '王建国', agent_phone: '13800000001' }, '小王'],
  ['else the legal name', { nick_name: '', agent_name: '王建国', agent_phone: '13800000001' }, '王建国'],
  ['else the phone', { nick_name: '', agent_name: '', agent_phone: '13800000001' }, '13800000001'],
  ['"游客" before the profile is read', undefined, '游客'],
])('display name: %s', (_name, userInfo, expected) => {
  expect(displayName(userInfo)).toBe(expected);
});

test('a profile without nickname or name shows the phone as the name and below it', async () => {
  await open({ ...profile(), nick_name: '', agent_name: '' });
  expect(screen.getByTestId('mine-name')).toHaveTextContent('13800000001');
  expect(screen.getByTestId('mine-phone')).toHaveTextContent('13800000001');
});

test('"我的成本" opens the rate view of the agent itself; the pages open under the service address', async () => {
  const app = await open();
  await press('mine-cost');
  await waitFor(() => expect(app.current()?.name).toBe('AgentRate'));
  // The 7 is the agent_id of the stored profile as the screen read it; the press itself carries no
  // id.
  expect(app.current()?.params).toEqual({ id: 7 });
  // Back to Mine first, so that the next press acts on the menu and not under AgentRate.
  await act(async () => app.ref.goBack());
  await press('mine-sdk');
  await waitFor(() => expect(app.current()?.name).toBe('ShowView'));
  expect(app.current()?.params).toEqual({ url: `${ApiBaseAddress}/sdkPermissions` });
});

test('"客服" hands tel: and the hotline to the dialler', async () => {
  // Mocked so that nothing is really handed to the system; the test only looks at the address.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await open();
  await press('mine-service');
  expect(openURL).toHaveBeenCalledWith(`tel:${ServiceHotline}`);
});

// One profile covers both kinds of entry: the wallet must stop at the dialog, while the other two
// must not ask at all.
test('without real-name authentication the gated entries ask for it; 客服 and 设置 still work', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const app = await open(profile(0));
  await press('mine-wallet');
  expect(screen.getByTestId('dialog-message')).toHaveTextContent('尚未实名认证');
  await act(async () => fireEvent.press(screen.getByTestId('dialog-cancel')));
  // Cancelling must not open the target late, so the stack is checked after the dialog has closed.
  expect(app.stack()).toEqual(['Mine']);
  await press('mine-service');
  expect(openURL).toHaveBeenCalled();
  await press('mine-setup');
  await waitFor(() => expect(app.stack()).toEqual(['Mine', 'SetUp']));
});

describe('logout', () => {
  test('"再想想" and the overlay leave the agent signed in', async () => {
    const app = await open();
    // The sheet is opened anew in each round, so both ways of closing it are tried from the open
    // state.
    for (const close of ['mine-logout-sheet-cancel', 'mine-logout-sheet-overlay']) {
      await press('mine-logout');
      expect(screen.getByTestId('mine-logout-sheet-sheet')).toBeTruthy();
      expect(screen.getByText('是否退出当前账号？')).toBeTruthy();
      await press(close);
      expect(screen.queryByTestId('mine-logout-sheet-sheet')).toBeNull();
    }
    expect(app.stack()).toEqual(['Mine']);
    expect(await AppProperty.getToken()).toBe('live-token');
  });

  test('"仍要退出" ends the sign-in at the service, then leaves Login alone on the stack and the stored sign-in gone', async () => {
    const tokenSent: (string | undefined)[] = [];
    jest.spyOn(AppProperty, 'request').mockImplementation((async (path: string) => {
      // The token is read while the request is being made, which turns the order into data: had
      // the device forgotten it first, the entry would be "/api/agent/logout undefined".
      tokenSent.push(`${path} ${await AppProperty.getToken()}`);
      return { status: true, message: '已退出登录', data: null };
    }) as typeof AppProperty.request);
    const app = await open();
    await act(async () => app.ref.navigate('SetUp'));
    await act(async () => app.ref.goBack());
    await press('mine-logout');
    await press('mine-logout-sheet-ok');
    // An exact match on the whole stack, so a Mine left beneath Login would fail here.
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    expect(tokenSent).toEqual(['/api/agent/logout live-token']);
    await waitFor(async () => expect(await AsyncStorage.getItem('userInfo')).toBeNull());
    expect(await AppProperty.getToken()).toBeUndefined();
  });

  // The default mock answers undefined at once, which wins the race inside the screen, so this
  // test does not sit through the five-second wait.
  test('when the service cannot be reached the device signs out all the same', async () => {
    // the request client answers undefined for no connection, a time-out or an HTTP error
    const app = await open();
    await press('mine-logout');
    await press('mine-logout-sheet-ok');
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    expect(AppProperty.request).toHaveBeenCalledWith('/api/agent/logout');
    expect(await AppProperty.getToken()).toBeUndefined();
  });
});
