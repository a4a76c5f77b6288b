/*
 * Mounts the settings screen above Home in a navigation stack and checks where its rows lead and
 * how a cancellation of the account ends. The setup stores a token and replaces
 * `AppProperty.request` with a spy, so a test that needs a reply sets it before pressing anything.
 * `open` brings the screen up and `press` drives it; the outcome is read from the stack, the
 * dialog and the stored token.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppProperty } from '../../core/AppProperty';
import { ApiBaseAddress } from '../../core/config';
import { profile, renderStack, resetApp, routesWithStubs } from '../../app/testing/renderStack';

const table = routesWithStubs('SettleInfo', 'ShowView', 'AccountInfo', 'ChangePwd');
let request: jest.SpyInstance;

beforeEach(async () => {
  // not authenticated: the settings open all the same
  await resetApp({ userInfo: profile(0) });
  // A known value lets the tests tell a sign-in that was kept ('live-token') from one that was
  // cleared (undefined).
  await AppProperty.setToken('live-token');
  // An undefined reply is what the screen takes for a network failure, so this default never signs
  // anyone out.
  request = jest.spyOn(AppProperty, 'request').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  const app = renderStack('Home', table);
  await act(async () => app.ref.navigate('SetUp'));
  await screen.findByTestId('setup-screen');
  return app;
}
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Filtered by path because the spy records requests from other screens too; whole argument lists
 * are kept, so a stray second argument would show.
 */
const cancellations = () => request.mock.calls.filter(([p]) => p === '/api/agent/agent/invalidAgent');

test.each([
  ['setup-account-info', 'AccountInfo', undefined],
  ['setup-settle-info', 'SettleInfo', undefined],
  ['setup-change-pwd', 'ChangePwd', undefined],
  ['setup-privacy', 'ShowView', { url: `${ApiBaseAddress}/privacy_policy` }],
])('%s opens %s, without the real-name gate', async (testID, route, params) => {
  const app = await open();
  await press(testID);
  await waitFor(() => expect(app.current()?.name).toBe(route));
  expect(app.current()?.params).toEqual(params);
});

test('"再想想" and the overlay send nothing', async () => {
  await open();
  // Both ways of closing run on one mounted screen, so the second pass also shows that the sheet
  // opens again.
  for (const close of ['setup-cancel-sheet-cancel', 'setup-cancel-sheet-overlay']) {
    await press('setup-cancel-account');
    expect(screen.getByText('确定要注销当前账号？')).toBeTruthy();
    expect(screen.getByText('注销后，将无法使用APP。')).toBeTruthy();
    await press(close);
  }
  expect(cancellations()).toHaveLength(0);
});

test('a cancellation signs out only after its message is confirmed, and leaves Login alone', async () => {
  request.mockResolvedValue({ status: true, message: '账号已注销', data: null });
  const app = await open();
  await press('setup-cancel-account');
  await press('setup-cancel-sheet-ok');
  expect(cancellations()).toEqual([['/api/agent/agent/invalidAgent']]);
  expect(screen.getByTestId('dialog-message')).toHaveTextContent('账号已注销');
  // The token must outlive the reply: the sign-out hangs on the dialog's promise, which is still
  // pending here.
  expect(await AppProperty.getToken()).toBe('live-token');
  expect(app.stack()).toEqual(['Home', 'SetUp']);
  await press('dialog-ok');
  await waitFor(() => expect(app.stack()).toEqual(['Login']));
  // Polled, because the screen moves to Login without waiting for the login to be cleared.
  await waitFor(async () => expect(await AppProperty.getToken()).toBeUndefined());
  expect(await AsyncStorage.getItem('userInfo')).toBeNull();
});

test.each([
  [
    'a refusal shows its message',
    { status: false, message: '您的钱包还有余额，请提现后再注销账号' },
    '您的钱包还有余额，请提现后再注销账号',
  ],
  ['no reply shows the network message', undefined, '网络异常，请稍后再试！'],
])('%s and keeps the agent signed in', async (_name, reply, message) => {
  request.mockResolvedValue(reply);
  const app = await open();
  await press('setup-cancel-account');
  await press('setup-cancel-sheet-ok');
  expect(screen.getByTestId('dialog-message')).toHaveTextContent(message);
  await press('dialog-ok');
  expect(app.stack()).toEqual(['Home', 'SetUp']);
  expect(await AppProperty.getToken()).toBe('live-token');
});
