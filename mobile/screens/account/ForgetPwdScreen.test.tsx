/*
 * Drives the password reset of a user who is not signed in, on a stack that starts at Login, with
 * AppProperty.request answered from a table of canned replies. Problems and refusals are mostly
 * checked through a spy on toast; the emptied phone field is the case that opens a dialog. An old
 * token and profile are stored before each test, so a test can show whether the reset removed them
 * or a refusal left them alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppProperty } from '../../core/AppProperty';
import { profile, renderStack, resetApp } from '../../app/testing/renderStack';

let request: jest.SpyInstance;
let toast: jest.SpyInstance;
let replies: Record<string, unknown>;
beforeEach(async () => {
  // an earlier sign-in is still stored; a reset removes it
  await resetApp({ agree: '1', userInfo: profile() });
  await AppProperty.setToken('old-token');
  replies = {};
  request = jest.spyOn(AppProperty, 'request').mockImplementation(async (path: string) => replies[path] as never);
  // Spied on without a replacement, so the real toast still runs and the calls are recorded as
  // well.
  toast = jest.spyOn(AppProperty, 'toast');
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  const app = renderStack('Login');
  await act(async () => app.ref.navigate('ForgetPwd'));
  await screen.findByTestId('forgetpwd-screen');
  return app;
}
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(`forgetpwd-${testID}`), text);
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(`forgetpwd-${testID}`)));
const sent = (path: string) => request.mock.calls.filter(([p]) => p === path).map(([, body]) => body);
/**
 * Fills a form that would pass the checks, with the given fields replaced. For example, { code: ''
 * } leaves the code as the single problem. The keys double as the start of the input test IDs.
 */
function fill(fields: Partial<Record<'mobile' | 'password' | 'password1' | 'code', string>> = {}) {
  const all = { mobile: '13800000001', password: 'new-secret', password1: 'new-secret', code: '1234', ...fields };
  for (const [key, value] of Object.entries(all)) type(`${key}-input`, value);
}

test('eleven digits enable the send button, deleting one leaves it enabled, an emptied field is alerted', async () => {
  await open();
  // Nothing has been typed yet, so the button is still off and this press has no effect.
  await press('send-code');
  expect(sent('/api/agent/sendForgetPassWordCode')).toEqual([]);
  type('mobile-input', '13800000001');
  // Ten digits: the length no longer matches, but the button enabled by the previous text stays
  // on. That is how the press on the emptied field below reaches the alert.
  type('mobile-input', '1380000000');
  type('mobile-input', '');
  await press('send-code');
  expect(screen.getByTestId('dialog-message')).toHaveTextContent('请输入手机号');
  expect(sent('/api/agent/sendForgetPassWordCode')).toEqual([]);
});

test('a refused code request toasts the message', async () => {
  replies['/api/agent/sendForgetPassWordCode'] = { status: false, message: '该手机号未注册' };
  await open();
  type('mobile-input', '13800000009');
  await press('send-code');
  // The code request names the number phone, while the reset request further down names it mobile.
  expect(sent('/api/agent/sendForgetPassWordCode')).toEqual([{ phone: '13800000009' }]);
  expect(toast).toHaveBeenCalledWith('该手机号未注册');
});

test.each([
  ['different passwords', { password1: 'other' }, '两次密码输入不一致'],
  ['no code', { code: '' }, '请输入验证码'],
  ['no repeat', { password1: '' }, '请输入确认密码'],
])('%s is stopped with a toast', async (_name, fields, message) => {
  await open();
  fill(fields);
  await press('submit-button');
  expect(toast).toHaveBeenCalledWith(message);
  expect(sent('/api/agent/forgetPasswordByCode')).toEqual([]);
});

// The device checks do not look at password length, so 'x' typed twice passes them and the
// service's refusal is what the user sees.
test('a one-character password goes to the service, which judges it', async () => {
  replies['/api/agent/forgetPasswordByCode'] = { status: false, message: '密码长度不能少于6位' };
  await open();
  fill({ password: 'x', password1: 'x' });
  await press('submit-button');
  expect(sent('/api/agent/forgetPasswordByCode')).toEqual([{ mobile: '13800000001', password: 'x', code: '1234' }]);
  expect(toast).toHaveBeenCalledWith('密码长度不能少于6位');
  // A refusal must leave the earlier sign-in in place.
  expect(await AppProperty.getToken()).toBe('old-token');
});

test('a reset says "修改成功", removes the stored sign-in and lands on Login', async () => {
  replies['/api/agent/forgetPasswordByCode'] = { status: true, message: '密码修改成功，请重新登录' };
  const app = await open();
  fill();
  await press('submit-button');
  expect(toast).toHaveBeenCalledWith('修改成功');
  // The screen replaces itself, not the stack: Login, ForgetPwd becomes Login, Login.
  await waitFor(() => expect(app.stack()).toEqual(['Login', 'Login']));
  expect(await AppProperty.getToken()).toBeUndefined();
  expect(await AsyncStorage.getItem('userInfo')).toBeNull();
});
