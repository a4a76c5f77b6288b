/*
 * Runs the real-name gate against stored profiles, with navigation stubbed so that its calls can
 * be checked. Each refusal has two sides: the code the caller gets, and where the user is sent or
 * what they are asked.
 */
import { AppProperty } from './AppProperty';
import { flush, pressDialog, shownDialog, shownPanel, track } from './testing/dialogDriver';
import type { UserInfo } from './types';

const navigation = AppProperty.navigation;

function profile(isAuthComplete: UserInfo['is_auth_complete']): UserInfo {
  return {
    agent_id: 7,
    agent_name: '王建国',
    nick_name: '',
    agent_phone: '13800000001',
    reg_time: '2024-03-01',
    is_auth_complete: isAuthComplete,
  };
}

beforeEach(async () => {
  // Restoring must come before the spies are set, as it would remove them again.
  jest.restoreAllMocks();
  for (const op of ['toLogin', 'push', 'replace'] as const) jest.spyOn(navigation, op).mockImplementation(() => {});
  await AppProperty.clearLogin();
});

describe('checkAccountSum', () => {
  test('without a stored profile sends the user to Login, shows nothing and refuses with "00"', async () => {
    await expect(AppProperty.checkAccountSum()).rejects.toEqual({ code: '00', msg: '尚未登录' });
    expect(navigation.toLogin).toHaveBeenCalledTimes(1);
    expect(shownPanel()).toBeUndefined();
  });

  test.each([0, '0'])('an unauthenticated profile (%p) refuses with "01" at once, while asking', async (value) => {
    await AppProperty.setUserInfo(profile(value));

    // The rejection arrives while the dialog is still unanswered, because the gate does not wait
    // for it; the press further down only decides whether IdCardBind opens.
    await expect(AppProperty.checkAccountSum()).rejects.toEqual({ code: '01', msg: '尚未实名认证' });
    expect(shownDialog()).toEqual({ title: '温馨提示', message: '尚未实名认证', okText: '去认证', cancelText: '拒绝' });

    await pressDialog(true);
    expect(navigation.push).toHaveBeenCalledWith('IdCardBind');
  });

  test('"拒绝" on the confirmation opens nothing', async () => {
    await AppProperty.setUserInfo(profile(0));
    // The "01" refusal is expected here and swallowed, so that the test can go on to answer the
    // dialog.
    await AppProperty.checkAccountSum().catch(() => {});
    await pressDialog(false);
    expect(navigation.push).not.toHaveBeenCalled();
    expect(navigation.toLogin).not.toHaveBeenCalled();
  });

  // Only 0 and "0" count as unauthenticated, so 2 passes just as 1 does.
  test.each([1, '1', 2])('an authenticated profile (%p) passes without a dialog', async (value) => {
    await AppProperty.setUserInfo(profile(value));
    const outcome = track(AppProperty.checkAccountSum());
    await flush();
    expect(outcome.status).toBe('resolved');
    expect(shownPanel()).toBeUndefined();
    expect(navigation.toLogin).not.toHaveBeenCalled();
  });
});
