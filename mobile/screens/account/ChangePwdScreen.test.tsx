/*
 * Drives the password change on a rendered stack with Home underneath, while AppProperty.request
 * answers from a table of canned replies. A test fills the table, opens the screen, types and
 * presses, then checks the request bodies, the dialog, the stack or the stored sign-in. The table
 * is read when a request is made, so a reply has to be in place before the press that needs it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppProperty } from '../../core/AppProperty';
import { profile, renderStack, resetApp } from '../../app/testing/renderStack';

let request: jest.SpyInstance;
/**
 * Replies by request path. A path with no entry resolves to undefined, which the screen treats as
 * no reply.
 */
let replies: Record<string, unknown>;
beforeEach(async () => {
  await resetApp({ userInfo: profile() });
  // This token tells a kept sign-in from an ended one: still 'live-token' after a refusal,
  // undefined after a change.
  await AppProperty.setToken('live-token');
  replies = {};
  request = jest.spyOn(AppProperty, 'request').mockImplementation(async (path: string) => replies[path] as never);
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  const app = renderStack('Home');
  await act(async () => app.ref.navigate('ChangePwd'));
  await screen.findByTestId('changepwd-screen');
  // The empty act lets pending promises settle, so the profile read started on mount has reached
  // the state before a test looks at the phone number.
  await act(async () => {});
  return app;
}
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(`changepwd-${testID}`), text);
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(`changepwd-${testID}`)));
/**
 * The bodies of the calls to one path, in call order. An empty array means that nothing was sent
 * there.
 */
const sent = (path: string) => request.mock.calls.filter(([p]) => p === path).map(([, body]) => body);

test("shows the profile's number in full and takes at most four code digits", async () => {
  await open();
  expect(screen.getByTestId('changepwd-phone')).toHaveTextContent('13800000001');
  expect(screen.getByTestId('changepwd-code-input')).toHaveProp('maxLength', 4);
});

// The third row has two problems at once, a missing code and unequal passwords, and fixes which
// one is reported. Each row also proves that the check runs before any change request.
test.each([
  ['equal passwords, no code', 'secret1', 'secret1', '', '请输入验证码'],
  ['different passwords with a code', 'secret1', 'secret2', '1234', '两次密码输入不一致'],
  ['different passwords, no code: the code first', 'secret1', 'secret2', '', '请输入验证码'],
  ['no new password', '', 'secret2', '1234', '请输入新密码'],
  ['no repeat', 'secret1', '', '1234', '请输入确认密码'],
])('%s alerts and sends nothing', async (_name, password, password1, code, message) => {
  await open();
  type('password-input', password);
  type('password1-input', password1);
  type('code-input', code);
  await press('submit-button');
  expect(screen.getByTestId('dialog-message')).toHaveTextContent(message);
  expect(sent('/api/agent/changePassWordByCode')).toEqual([]);
});

test('the send link sends {} once and stays inactive after a refusal', async () => {
  replies['/api/agent/sendChangePassWordCode'] = { status: false, message: '验证码发送过于频繁，请30秒后再试' };
  await open();
  await press('send-code');
  // The screen passes no second argument to request, so the recorded body is undefined.
  expect(sent('/api/agent/sendChangePassWordCode')).toEqual([undefined]);
  expect(screen.getByTestId('dialog-message')).toHaveTextContent('验证码发送过于频繁，请30秒后再试');
  await act(async () => fireEvent.press(screen.getByTestId('dialog-ok')));
  // The first press switched the link off and the refusal did not switch it on again, so the count
  // stays at one.
  await press('send-code');
  expect(sent('/api/agent/sendChangePassWordCode')).toHaveLength(1);
});

test('a change without a code asked for on this screen goes to the service; a refusal keeps the agent here', async () => {
  replies['/api/agent/changePassWordByCode'] = { status: false, message: '请先获取验证码' };
  const app = await open();
  type('password-input', 'secret1');
  type('password1-input', 'secret1');
  type('code-input', '1234');
  await press('submit-button');
  // The repeated password is compared on the device and is not part of the body.
  expect(sent('/api/agent/changePassWordByCode')).toEqual([{ password: 'secret1', code: '1234' }]);
  expect(screen.getByTestId('dialog-message')).toHaveTextContent('请先获取验证码');
  expect(app.stack()).toEqual(['Home', 'ChangePwd']);
  expect(await AppProperty.getToken()).toBe('live-token');
});

test('a change signs out and leaves only Login on the stack, with no message', async () => {
  replies['/api/agent/changePassWordByCode'] = { status: true, message: '密码修改成功，请重新登录' };
  const app = await open();
  type('password-input', 'secret1');
  type('password1-input', 'secret1');
  type('code-input', '1234');
  await press('submit-button');
  await waitFor(() => expect(app.stack()).toEqual(['Login']));
  expect(screen.queryByTestId('dialog')).toBeNull();
  // The screen does not wait for clearLogin before it moves to Login, so the storage has to be
  // polled here.
  await waitFor(async () => expect(await AsyncStorage.getItem('userInfo')).toBeNull());
  expect(await AppProperty.getToken()).toBeUndefined();
});
