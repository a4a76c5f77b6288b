/*
 * Tests registration in two set-ups. Most tests open the screen on a stack above Login, so that
 * the change of route can be checked; the send-code tests render it alone on a fake clock, so that
 * a minute passes at once. The request client is mocked throughout and each test gives answers by
 * path, while the helpers type, press and fill address fields by the part of the testID after
 * "register-". Spies and clock are put back after each test.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import DialogHost from '../../core/DialogHost';
import RegisterScreen from './RegisterScreen';
import { AppProperty } from '../../core/AppProperty';
import { renderStack, resetApp } from '../../app/testing/renderStack';

let request: jest.SpyInstance;
let toast: jest.SpyInstance;
beforeEach(async () => {
  await resetApp({ agree: '1' });
  // Only the name lookup gets an answer; any other path resolves to undefined, as if no reply had
  // come.
  request = jest
    .spyOn(AppProperty, 'request')
    .mockImplementation(async (path: string) =>
      path === '/api/agent/getAgentNameById' ? { status: true, message: '', data: { agent_name: '王*' } } : undefined,
    );
  // Only watched, not replaced, so the real toast still runs.
  toast = jest.spyOn(AppProperty, 'toast');
});
afterEach(() => {
  jest.restoreAllMocks();
  // Keeps the fake clock of the last group from reaching another test.
  jest.useRealTimers();
});

/**
 * Starting on Login gives the stack Login, Register, which the replace and refusal tests compare
 * against.
 */
async function open() {
  const app = renderStack('Login');
  await act(async () => app.ref.navigate('Register', { ref_id: '10086' }));
  await screen.findByTestId('register-screen');
  return app;
}

/** The screen by itself, without the stack. */
async function openAlone() {
  // The cast at the JSX lets this object of three members stand in for a full navigation prop, so
  // a screen change that calls anything else will fail here.
  const navigation = { replace: jest.fn(), goBack: jest.fn(), isFocused: () => true };
  render(
    <>
      <RegisterScreen
        navigation={navigation as never}
        route={{ key: 'r', name: 'Register', params: { ref_id: '10086' } }}
      />
      <DialogHost />
    </>,
  );
  // Lets the lookup made on mounting settle before the test acts.
  await act(async () => undefined);
  return navigation;
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(`register-${testID}`), text);
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(`register-${testID}`)));
/**
 * Returns whole argument lists, so a test can count the calls to a path or compare the body as
 * well.
 */
const sent = (path: string) => request.mock.calls.filter(([p]) => p === path);
/**
 * A function, not a constant, so each check reads the button as it is now.
 */
const codeButton = () => screen.getByTestId('register-send-code');

/**
 * The defaults make a valid form, so a test names only the field it wants to break.
 */
async function fill(fields: { mobile?: string; password?: string; password1?: string; code?: string }) {
  const all = { mobile: '13900000001', password: 'secret', password1: 'secret', code: '1234', ...fields };
  type('mobile-input', all.mobile);
  type('password-input', all.password);
  type('password1-input', all.password1);
  type('code-input', all.code);
}

test('the inviting agent is looked up with the id from the code, and not shown', async () => {
  await open();
  expect(request).toHaveBeenCalledWith('/api/agent/getAgentNameById', { id: '10086' });
  // The mocked name does arrive and is kept in the state, so its absence proves that the screen
  // does not render it.
  expect(screen.queryByText('王*')).toBeNull();
});

// The number and the password are wrong too. The missing toast therefore shows that the code
// length is tested before the other checks.
test('with fewer than four code characters "注册" does nothing at all', async () => {
  await open();
  await fill({ mobile: '1', password: '', code: '123' });
  await press('submit-button');
  expect(toast).not.toHaveBeenCalled();
  expect(sent('/api/agent/register')).toHaveLength(0);
});

// Each row breaks one rule and leaves the rest valid, so the toast can only come from that rule.
// Five characters are stopped here, and six are accepted in the next test.
test.each([
  ['a ten-digit number', { mobile: '1390000000' }, '手机号码错误'],
  ['a five-character password', { password: '12345', password1: '12345' }, '密码长度必须大于6位'],
  ['passwords that differ', { password1: 'secret2' }, '两次密码输入不一致'],
])('%s is stopped with a toast', async (_name, fields, message) => {
  await open();
  await fill(fields);
  await press('submit-button');
  expect(toast).toHaveBeenCalledWith(message);
  expect(sent('/api/agent/register')).toHaveLength(0);
});

test('a registration shows the service message, replaces Register by Login, and one tap sends once', async () => {
  // Holds the resolver of the registration request, so the test decides when the reply arrives and
  // can tap again while it is in flight.
  let answer!: (reply: unknown) => void;
  request.mockImplementation((path: string) =>
    path === '/api/agent/register' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(undefined),
  );
  const app = await open();
  await fill({ password: '123456', password1: '123456' });
  await press('submit-button');
  // This tap passes the field checks again and is stopped by is_lock.
  await press('submit-button');
  expect(sent('/api/agent/register')).toEqual([
    ['/api/agent/register', { phone: '13900000001', password: '123456', code: '1234', ref_id: '10086' }],
  ]);
  await act(async () => answer({ status: true, message: '注册成功，请登录' }));
  expect(toast).toHaveBeenCalledWith('注册成功，请登录');
  // Login appears twice because replace swaps only the top route; the Login the test started on is
  // still below.
  await waitFor(() => expect(app.stack()).toEqual(['Login', 'Login']));
});

test('a refused registration toasts the message, keeps the fields and acts again', async () => {
  request.mockImplementation(async (path: string) =>
    path === '/api/agent/register' ? { status: false, message: '验证码错误' } : undefined,
  );
  const app = await open();
  await fill({});
  await press('submit-button');
  expect(toast).toHaveBeenCalledWith('验证码错误');
  expect(screen.getByTestId('register-code-input')).toHaveProp('value', '1234');
  // The second tap proves that the lock was released after the refusal.
  await press('submit-button');
  expect(sent('/api/agent/register')).toHaveLength(2);
  expect(app.stack()).toEqual(['Login', 'Register']);
});

// On the fake clock, and last: the stack's transitions hang on a fake clock, and a real-clock test
// after these would find the animations stuck.
describe('the send-code button', () => {
  // Switched on before the screen is rendered, so the countdown's timer is created on the fake
  // clock.
  beforeEach(() => jest.useFakeTimers());
  test('counts down from 59 a second after the reply and acts again sixty seconds after it', async () => {
    request.mockImplementation(async (path: string) =>
      path === '/api/agent/sendRegisterCode' ? { status: true, message: '验证码已发送' } : undefined,
    );
    await openAlone();
    await press('send-code');
    // No number has been typed yet, so the first press must send nothing.
    expect(sent('/api/agent/sendRegisterCode')).toHaveLength(0);
    type('mobile-input', '13900000001');
    await press('send-code');
    expect(sent('/api/agent/sendRegisterCode')).toEqual([['/api/agent/sendRegisterCode', { phone: '13900000001' }]]);
    // The reply alone does not change the title; the first change comes with the first tick, one
    // second later.
    expect(codeButton()).toHaveTextContent('发送验证码');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(codeButton()).toHaveTextContent('59s后重新获取');
    await press('send-code');
    expect(sent('/api/agent/sendRegisterCode')).toHaveLength(1);
    // One second has passed already, and 1 + 59 makes the full sixty.
    await act(async () => jest.advanceTimersByTime(59_000));
    expect(codeButton()).toHaveTextContent('发送验证码');
    await press('send-code');
    expect(sent('/api/agent/sendRegisterCode')).toHaveLength(2);
  });

  // At 30 seconds the edit to ten digits and back to eleven enables the button in mid-count. The
  // second send starts again from 60, and two seconds later the title must read 58; an old timer
  // still running beside the new one would have taken it lower.
  test('a send during the count, after the number was edited, keeps one count at one a second', async () => {
    request.mockImplementation(async (path: string) =>
      path === '/api/agent/sendRegisterCode' ? { status: true, message: '验证码已发送' } : undefined,
    );
    await openAlone();
    type('mobile-input', '13900000001');
    await press('send-code');
    await act(async () => jest.advanceTimersByTime(30_000));
    type('mobile-input', '1390000000');
    type('mobile-input', '13900000002');
    await press('send-code');
    await act(async () => jest.advanceTimersByTime(2000));
    expect(codeButton()).toHaveTextContent('58s后重新获取');
  });

  // A refusal starts no countdown, so nothing turns the button on again by itself. Shortening the
  // number and completing it does, because each edit recomputes the flag from the length.
  test('a refusal alerts the message; the button acts again only once the number is typed to 11 again', async () => {
    request.mockImplementation(async (path: string) =>
      path === '/api/agent/sendRegisterCode' ? { status: false, message: '该手机号已注册' } : undefined,
    );
    await openAlone();
    type('mobile-input', '13900000001');
    await press('send-code');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('该手机号已注册');
    await act(async () => fireEvent.press(screen.getByTestId('dialog-ok')));
    await press('send-code');
    // Still one: the press after the dialog was ignored although the number has 11 characters.
    expect(sent('/api/agent/sendRegisterCode')).toHaveLength(1);
    type('mobile-input', '1390000000');
    type('mobile-input', '13900000001');
    await press('send-code');
    expect(sent('/api/agent/sendRegisterCode')).toHaveLength(2);
  });
});
