/*
 * Walks the app's navigation stack from Home to the nickname screen and checks what is sent, shown
 * and stored. Before each test the app is reset with a stored profile and AppProperty.request
 * becomes a spy, so calls through it reach no backend. Tests that save supply the reply
 * themselves, then read the outcome from the spy's calls, the stack and the profile in
 * AsyncStorage.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppProperty } from '../../core/AppProperty';
import { profile, renderStack, resetApp } from '../../app/testing/renderStack';

let request: jest.SpyInstance;
const stored = { ...profile(), nick_name: '老王' };

beforeEach(async () => {
  await resetApp({ userInfo: stored });
  // Requests that the screens make on the way get undefined as their reply unless a test sets
  // something else.
  request = jest.spyOn(AppProperty, 'request').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Visits each screen in turn, so the stack is Home, SetUp, AccountInfo. The empty act() lets
 * pending promises settle, such as the profile read that fills the card.
 */
async function openNickname() {
  const app = renderStack('Home');
  await act(async () => app.ref.navigate('SetUp'));
  await act(async () => app.ref.navigate('AccountInfo'));
  await screen.findByTestId('accountinfo-screen');
  await act(async () => {});
  return app;
}
/**
 * Picks the saves out of all requests by path. Each entry is [path, body], so saves()[0][1] is the
 * body of the first save.
 */
const saves = () => request.mock.calls.filter(([p]) => p === '/api/agent/agent/saveAgentNickName');
const profileNow = async () => JSON.parse((await AsyncStorage.getItem('userInfo'))!);

test('the account card shows the stored profile and leads to the nickname, prefilled', async () => {
  await openNickname();
  expect(screen.getByTestId('accountinfo-name')).toHaveTextContent('王建国');
  expect(screen.getByTestId('accountinfo-nickname')).toHaveTextContent('老王');
  expect(screen.getByTestId('accountinfo-phone')).toHaveTextContent('13800000001');
  expect(screen.getByTestId('accountinfo-reg-time')).toHaveTextContent('2024-03-01');
  await act(async () => fireEvent.press(screen.getByTestId('accountinfo-nickname-button')));
  await screen.findByTestId('changenickname-screen');
  // The screen can appear before its prefilled text does, so this waits for the value and not just
  // for the input.
  await waitFor(() => expect(screen.getByTestId('changenickname-input')).toHaveProp('value', '老王'));
});

test('two quick taps send one save; a saved empty name goes into the profile and only Home is left', async () => {
  let answer!: (reply: unknown) => void;
  // The save stays pending until the test calls `answer`, so both taps fall into the time before
  // the reply.
  request.mockImplementation((path: string) =>
    path === '/api/agent/agent/saveAgentNickName' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(),
  );
  const app = await openNickname();
  await act(async () => fireEvent.press(screen.getByTestId('accountinfo-nickname-button')));
  await waitFor(() => expect(screen.getByTestId('changenickname-input')).toHaveProp('value', '老王'));
  fireEvent.changeText(screen.getByTestId('changenickname-input'), '');
  // Both presses share one act(), so no new render has to come between them; a guard that waits
  // for a render would let the second one through.
  await act(async () => {
    fireEvent.press(screen.getByTestId('changenickname-submit-button'));
    fireEvent.press(screen.getByTestId('changenickname-submit-button'));
  });
  expect(saves()).toEqual([['/api/agent/agent/saveAgentNickName', { nick_name: '' }]]);
  await act(async () => answer({ status: true, message: '昵称修改成功', data: { nick_name: '' } }));
  await waitFor(() => expect(app.stack()).toEqual(['Home']));
  // The empty name must replace the old one: treating '' as missing would leave the former
  // nickname in the profile. The other fields stay as stored.
  expect(await profileNow()).toEqual({ ...stored, nick_name: '' });
});

test('the name as the service saved it goes into the profile', async () => {
  // The reply differs from the typed text on purpose: the name goes out with its spaces and comes
  // back without them, so the last check shows that the reply is what gets stored.
  request.mockImplementation(async (path: string) =>
    path === '/api/agent/agent/saveAgentNickName'
      ? { status: true, message: '', data: { nick_name: '小王' } }
      : undefined,
  );
  const app = await openNickname();
  await act(async () => fireEvent.press(screen.getByTestId('accountinfo-nickname-button')));
  await screen.findByTestId('changenickname-screen');
  fireEvent.changeText(screen.getByTestId('changenickname-input'), '  小王 ');
  await act(async () => fireEvent.press(screen.getByTestId('changenickname-submit-button')));
  expect(saves()[0][1]).toEqual({ nick_name: '  小王 ' });
  await waitFor(() => expect(app.stack()).toEqual(['Home']));
  expect((await profileNow()).nick_name).toBe('小王');
});

test('a refused save alerts, keeps the text and the profile, and may be tried again', async () => {
  request.mockImplementation(async (path: string) =>
    path === '/api/agent/agent/saveAgentNickName' ? { status: false, message: '昵称不能超过20个字' } : undefined,
  );
  const app = await openNickname();
  await act(async () => fireEvent.press(screen.getByTestId('accountinfo-nickname-button')));
  await screen.findByTestId('changenickname-screen');
  // Two characters repeated 11 times make 22, over the 20 that the message names. The mock refuses
  // any save, so the length itself decides nothing here.
  fireEvent.changeText(screen.getByTestId('changenickname-input'), '很长'.repeat(11));
  await act(async () => fireEvent.press(screen.getByTestId('changenickname-submit-button')));
  expect(screen.getByTestId('dialog-message')).toHaveTextContent('昵称不能超过20个字');
  await act(async () => fireEvent.press(screen.getByTestId('dialog-ok')));
  expect(screen.getByTestId('changenickname-input')).toHaveProp('value', '很长'.repeat(11));
  expect(await profileNow()).toEqual(stored);
  // The second press must send again, taking the count from 1 to 2: whatever holds back double
  // taps has to be released after a refusal.
  await act(async () => fireEvent.press(screen.getByTestId('changenickname-submit-button')));
  expect(saves()).toHaveLength(2);
  expect(app.stack()).toEqual(['Home', 'SetUp', 'AccountInfo', 'ChangeNickname']);
});
