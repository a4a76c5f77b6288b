/*
 * Tests the login page on a rendered stack: signing in, the agreement row, registering by scan and
 * leaving with the back button. Requests, the camera check and the app exit are replaced, and the
 * hardware back handlers are collected in an array so that a test can call them directly. Each
 * test starts from a reset app, an empty handler list and a request that resolves to undefined.
 * Spies made through the spy helper are recorded and restored after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppProperty } from '../../core/AppProperty';
import { ApiBaseAddress } from '../../core/config';
import { exitApp } from '../../platform/exitApp';
import { profile, renderStack, resetApp, routesWithStubs } from '../../app/testing/renderStack';

jest.mock('../../platform/exitApp', () => ({ exitApp: jest.fn() }));
/**
 * Jest moves jest.mock calls above the imports and lets a factory use outer variables whose names
 * start with mock, so the prefix has to stay.
 */
let mockBackHandlers: (() => boolean)[] = [];
jest.mock('../../platform/hardwareBack', () => ({
  onHardwareBack: (handler: () => boolean) => {
    mockBackHandlers.push(handler);
    // Gives back an unsubscribe function, as the screen would get from the real module. It takes
    // out just this handler, so the array holds those still registered.
    return () => (mockBackHandlers = mockBackHandlers.filter((h) => h !== handler));
  },
}));

// The scanner arrives later; a stand-in shows whether Login opens it.
const withScanner = routesWithStubs('QRCodeScreen');

let request: jest.SpyInstance;
const spies: jest.SpyInstance[] = [];
/**
 * Use this instead of a bare jest.spyOn: a spy that is not in the list would stay active in the
 * tests that follow.
 */
const spy = <K extends keyof typeof AppProperty>(name: K) => {
  const s = jest.spyOn(AppProperty, name as never) as jest.SpyInstance;
  spies.push(s);
  return s;
};

beforeEach(async () => {
  await resetApp({ agree: '1' });
  mockBackHandlers = [];
  // exitApp is a module mock and not in the spies list, so its call count has to be cleared here.
  jest.mocked(exitApp).mockClear();
  request = spy('request').mockResolvedValue(undefined);
});
// splice(0) empties the list while handing over its spies, so none is restored a second time after
// a later test.
afterEach(() => spies.splice(0).forEach((s) => s.mockRestore()));

/**
 * The tick is a press that toggles, so passing true ticks the box only if it was unticked before.
 */
async function fill(mobile: string, password: string, tick: boolean) {
  fireEvent.changeText(screen.getByTestId('login-mobile-input'), mobile);
  fireEvent.changeText(screen.getByTestId('login-password-input'), password);
  if (tick) fireEvent.press(screen.getByTestId('login-agreement-toggle'));
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const checked = () => screen.getByTestId('login-agreement-checkbox').props.accessibilityState.checked;

describe('login', () => {
  // The box is ticked in all three rows, so the missing field is what stops the login, and it does
  // so without a message.
  test.each([
    ['both empty', '', ''],
    ['password empty', '13800000001', ''],
    ['mobile empty', '', 'pelunio123'],
  ])('with %s nothing is sent and nothing shown', async (_case, mobile, password) => {
    renderStack('Login');
    await fill(mobile, password, true);
    await press('login-submit-button');
    expect(request).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // Both fields are filled here, which leaves the box as the one reason to stop.
  test('an unticked box alerts "请阅读并勾选服务协议" and sends nothing', async () => {
    renderStack('Login');
    await fill('13800000001', 'pelunio123', false);
    await press('login-submit-button');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('请阅读并勾选服务协议');
    expect(request).not.toHaveBeenCalled();
  });

  test('a refused login alerts the backend message and keeps the fields', async () => {
    request.mockResolvedValue({ status: false, message: '账号或密码错误' });
    const showLoading = spy('showLoading');
    const app = renderStack('Login');
    await fill('13800000001', 'wrong', true);
    await press('login-submit-button');
    expect(showLoading).toHaveBeenCalled();
    expect(request).toHaveBeenCalledWith('/api/agent/login', { username: '13800000001', password: 'wrong' });
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('账号或密码错误');
    expect(screen.getByTestId('login-mobile-input')).toHaveProp('value', '13800000001');
    expect(screen.getByTestId('login-password-input')).toHaveProp('value', 'wrong');
    expect(app.stack()).toEqual(['Login']);
  });

  // Holds the token write open to prove the order: while it is pending, neither the profile write
  // nor the move to Home may happen.
  test('success stores the token, then the profile, then replaces Login by Home', async () => {
    const userinfo = profile();
    request.mockImplementation(async (path: string) =>
      path === '/api/agent/login'
        ? { status: true, message: '登录成功', data: { token: 't-123', userinfo } }
        : undefined,
    );
    // Assigned when the screen calls setToken. Calling it later completes that write, so it must
    // not be called before the login press.
    let tokenStored!: () => void;
    const setToken = spy('setToken').mockImplementation(() => new Promise<void>((resolve) => (tokenStored = resolve)));
    const setUserInfo = spy('setUserInfo');
    const app = renderStack('Login');
    await fill('13800000001', 'pelunio123', true);
    await press('login-submit-button');

    expect(setToken).toHaveBeenCalledWith('t-123');
    expect(setUserInfo).not.toHaveBeenCalled();
    expect(app.stack()).toEqual(['Login']);

    // Lets the token write finish. The profile write and the change of screen can then follow.
    await act(async () => tokenStored());
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(setUserInfo).toHaveBeenCalledWith(userinfo);
    expect(JSON.parse((await AsyncStorage.getItem('userInfo'))!)).toEqual(userinfo);
  });
});

describe('agreement row', () => {
  test('the tick area toggles the box', async () => {
    renderStack('Login');
    // The box starts unticked even though resetApp was given agree: '1'.
    expect(checked()).toBe(false);
    await press('login-agreement-toggle');
    expect(checked()).toBe(true);
    await press('login-agreement-toggle');
    expect(checked()).toBe(false);
  });

  // The links sit beside the tick area, and a press on one must not count as agreeing. The box is
  // checked after coming back, on the same Login screen.
  test.each([
    ['login-agreement-link', '/agreement'],
    ['login-privacy-link', '/privacy_policy'],
  ])('%s opens its page without ticking the box', async (testID, path) => {
    const app = renderStack('Login');
    await press(testID);
    expect(app.current()).toMatchObject({ name: 'ShowView', params: { url: ApiBaseAddress + path } });
    await press('header-back');
    expect(checked()).toBe(false);
  });
});

describe('"扫码注册"', () => {
  // Covers both answers in one run: after a refusal the button has to ask again, and the camera
  // check may start only after consent.
  test('asks first; "拒绝" ends there, "同意" checks the camera and then opens the scanner', async () => {
    const checkCamera = spy('checkCamera').mockResolvedValue(undefined);
    const app = renderStack('Login', withScanner);

    await press('login-scan-register-button');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('扫码注册需要获取相机、相册的使用权限扫描二维码。');
    await press('dialog-cancel');
    expect(checkCamera).not.toHaveBeenCalled();

    await press('login-scan-register-button');
    await press('dialog-ok');
    // The count of one covers both rounds, so the refused round added nothing.
    expect(checkCamera).toHaveBeenCalledTimes(1);
    expect(app.stack()).toEqual(['Login', 'QRCodeScreen']);
  });

  test('a refused camera check leaves the user on Login', async () => {
    // The rejection carries no reason. The screen must handle it and stay where it is, without
    // opening the scanner.
    spy('checkCamera').mockRejectedValue(undefined);
    const app = renderStack('Login', withScanner);
    await press('login-scan-register-button');
    await press('dialog-ok');
    expect(app.stack()).toEqual(['Login']);
  });
});

// Calls the registered handler directly, with a clock set by hand, so no real time has to pass.
test('back twice within 2000 ms leaves the app', () => {
  const now = jest.spyOn(Date, 'now').mockReturnValue(10_000);
  // Added to the list by hand because Date is not part of AppProperty; otherwise the frozen clock
  // would outlast this test.
  spies.push(now);
  const toast = spy('toast').mockImplementation(() => {});
  renderStack('Login');
  expect(mockBackHandlers).toHaveLength(1);
  // True tells the platform that the press was handled, so the first one shows the hint and does
  // not leave.
  expect(mockBackHandlers[0]()).toBe(true);
  expect(toast).toHaveBeenCalledWith('再按一次退出应用');
  // 12000 - 10000 = 2000, exactly on the limit, so this also fixes that the limit itself still
  // counts as in time.
  now.mockReturnValue(12_000);
  mockBackHandlers[0]();
  expect(exitApp).toHaveBeenCalledTimes(1);
});
