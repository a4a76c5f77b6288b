/*
 * Runs the start screen in a navigation stack and checks when the consent dialog appears and where
 * each answer leads. Each test first sets the stored consent and profile with `resetApp`, then
 * renders, because Start looks for the consent as it mounts. The results are read from the stack,
 * the dialog and the `agreeStatus` entry in storage.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppProperty } from '../../core/AppProperty';
import { ApiBaseAddress } from '../../core/config';
import { exitApp } from '../../platform/exitApp';
import { profile, renderStack, resetApp } from '../../app/testing/renderStack';

// Jest lifts this call above the imports, so the screen receives the mock and pressing "拒绝" does
// not end anything real.
jest.mock('../../platform/exitApp', () => ({ exitApp: jest.fn() }));

beforeEach(() => {
  // One mock serves the whole file; clearing its calls keeps the count in the refusal test to that
  // test's own press.
  jest.mocked(exitApp).mockClear();
  jest.spyOn(AppProperty, 'request').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('Start', () => {
  // With a stored consent Start pushes Home and stays beneath it; agreeing in the dialog replaces
  // Start instead, as the next test shows.
  test('a consent stored earlier pushes Home over Start without a dialog', async () => {
    await resetApp({ agree: '1', userInfo: profile() });
    const app = renderStack('Start');
    await waitFor(() => expect(app.stack()).toEqual(['Start', 'Home']));
    expect(screen.queryByTestId('start-consent-dialog')).toBeNull();
  });

  test('a fresh install shows the dialog; "同意" stores "1" and replaces Start by Home', async () => {
    await resetApp({ userInfo: profile() });
    const app = renderStack('Start');
    const dialog = await screen.findByTestId('start-consent-dialog');
    expect(dialog).toHaveTextContent(
      /^服务协议和隐私政策感谢您使用Pelunio代理版app.*《用户协议》和《隐私政策》，确认同意后即可开启应用服务；/,
    );

    await act(async () => fireEvent.press(screen.getByTestId('start-agree-button')));
    // Checked without polling: Home opens in the same press and does not wait for the consent to
    // be written.
    expect(app.stack()).toEqual(['Home']);
    expect(await AsyncStorage.getItem('agreeStatus')).toBe('1');
  });

  // Start itself goes to Home with or without a profile; the step to Login comes after that, hence
  // the polling.
  test('without a profile, agreeing ends on Login', async () => {
    await resetApp();
    const app = renderStack('Start');
    const button = await screen.findByTestId('start-agree-button');
    await act(async () => fireEvent.press(button));
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
  });

  test.each([
    ['start-agreement-link', '/agreement'],
    ['start-privacy-link', '/privacy_policy'],
  ])('%s opens the page, and the dialog is back on return', async (testID, path) => {
    await resetApp();
    const app = renderStack('Start');
    const button = await screen.findByTestId(testID);
    await act(async () => fireEvent.press(button));
    // `refresh` is the function that shows the dialog again. Start hides the dialog before it
    // opens the page, so without that call the user would come back to a bare screen.
    expect(app.current()).toMatchObject({
      name: 'ShowView',
      params: { url: ApiBaseAddress + path, refresh: expect.any(Function) },
    });

    await act(async () => fireEvent.press(screen.getByTestId('header-back')));
    expect(app.stack()).toEqual(['Start']);
    expect(screen.getByTestId('start-consent-dialog')).toBeTruthy();
  });

  test.each([
    ['a stored consent opens Home', '1', ['Start', 'Home']],
    ['no consent shows the dialog', undefined, ['Start']],
  ])('beneath a reopened page Start waits until the user comes back to it: %s', async (_case, agree, after) => {
    await resetApp({ agree, userInfo: profile() });
    const page = { name: 'ShowView', params: { url: ApiBaseAddress + '/agreement' } };
    const app = renderStack('Start', undefined, { routes: [{ name: 'Start' }, page] });
    // Lets pending promises settle, so a Start that decided too early would have moved the stack
    // before the next check.
    await act(async () => {});
    expect(app.stack()).toEqual(['Start', 'ShowView']);

    await act(async () => app.ref.goBack());
    await waitFor(() => expect(app.stack()).toEqual(after));
    if (!agree) expect(screen.getByTestId('start-consent-dialog')).toBeTruthy();
  });

  // In a browser the store answers at once: the dialog is there in the first frame, and a stored consent opens
  // Home without waiting for the read.
  test.each([
    ['no consent shows the dialog at once', undefined, ['Start']],
    ['a stored consent opens Home', 1, ['Start', 'Home']],
  ])('where the store answers at once: %s', async (_case, agree, after) => {
    // No consent is stored, so in the second case Home can only come from the value `peekAgree`
    // gives.
    await resetApp({ userInfo: profile() });
    // The number 1, not the text '1' kept in storage: Start compares with `=== 1`.
    jest.spyOn(AppProperty, 'peekAgree').mockReturnValue({ agree });
    const read = jest.spyOn(AppProperty, 'getAgree');
    const app = renderStack('Start');
    // Nothing is awaited after the render, so the dialog has to be part of the first frame.
    if (agree === undefined) expect(screen.getByTestId('start-consent-dialog')).toBeTruthy();
    await waitFor(() => expect(app.stack()).toEqual(after));
    // The asynchronous read is the fallback for when `peekAgree` gives undefined; here it must be
    // skipped.
    expect(read).not.toHaveBeenCalled();
    if (agree === 1) expect(screen.queryByTestId('start-consent-dialog')).toBeNull();
  });

  test('"拒绝" ends the app and stores nothing', async () => {
    await resetApp();
    renderStack('Start');
    const button = await screen.findByTestId('start-refuse-button');
    await act(async () => fireEvent.press(button));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('agreeStatus')).toBeNull();
  });
});
