/*
 * Exercises the tab bar's double back press, its delayed upgrade check and the tabs that replace
 * the host route. Platform modules are mocked so that a test holds their controls: back handlers
 * collect in an array that `pressBack` calls, and the upgrade check goes through a variable a test
 * can change before rendering. A fake clock, installed before each test, lets the limits of 2000
 * and 3000 ms be checked to the millisecond. Where a dialog must be answered, a DialogHost is
 * rendered beside the bar.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppProperty } from '../core/AppProperty';
import DialogHost from '../core/DialogHost';
import { shownDialog } from '../core/testing/dialogDriver';
import { exitApp } from '../platform/exitApp';
import { openUrl } from '../platform/linking';
import BottomTabBar from './BottomTabBar';
import { profile } from './testing/renderStack';

// The hardware back button, pressed by the test.
let mockBackHandlers: (() => boolean)[] = [];
// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names begin with `mock`, so the prefix has to stay.
jest.mock('../platform/hardwareBack', () => ({
  onHardwareBack: (handler: () => boolean) => {
    mockBackHandlers.push(handler);
    return () => (mockBackHandlers = mockBackHandlers.filter((h) => h !== handler));
  },
}));
/**
 * Asks the newest handler only; a press it declines is not passed on to older ones. With no
 * handler registered the result is false, the same as a declined press.
 */
const pressBack = () => mockBackHandlers[mockBackHandlers.length - 1]?.() ?? false;

jest.mock('../platform/exitApp', () => ({ exitApp: jest.fn() }));
jest.mock('../platform/linking', () => ({ openUrl: jest.fn() }));

// Which platform's upgrade check the bar runs: the default (no-op) one unless a test picks Android's.
let mockUpgradeCheck: () => void = jest.requireActual('../platform/upgradeCheck').checkForUpgrade;
// The arrow function looks the variable up on each call, so a test can switch platforms after the
// bar's module has been loaded.
jest.mock('../platform/upgradeCheck', () => ({ checkForUpgrade: () => mockUpgradeCheck() }));

function fakeNavigation(focused = true) {
  return { replace: jest.fn(), isFocused: jest.fn(() => focused) };
}

let toast: jest.SpyInstance;
let request: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  mockBackHandlers = [];
  mockUpgradeCheck = jest.requireActual('../platform/upgradeCheck').checkForUpgrade;
  // These mock functions are created once for the file, so calls counted in one test would
  // otherwise carry over to the next.
  jest.mocked(exitApp).mockClear();
  jest.mocked(openUrl).mockClear();
  toast = jest.spyOn(AppProperty, 'toast').mockImplementation(() => {});
  request = jest.spyOn(AppProperty, 'request').mockResolvedValue(undefined);
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('double back to exit', () => {
  test('the first press warns, a second one 2000 ms later (bound included) exits', () => {
    render(<BottomTabBar navigation={fakeNavigation()} />);
    expect(pressBack()).toBe(true);
    expect(toast).toHaveBeenCalledWith('再按一次退出应用');
    jest.advanceTimersByTime(2000);
    expect(pressBack()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('a second press after more than 2000 ms warns again and opens a new window', () => {
    render(<BottomTabBar navigation={fakeNavigation()} />);
    pressBack();
    jest.advanceTimersByTime(2001);
    expect(pressBack()).toBe(true);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(exitApp).not.toHaveBeenCalled();
    // The window counts from the latest warning: the presses come at 0, 2001 and 3501 ms, and the
    // third exits because it is 1500 ms after the second.
    jest.advanceTimersByTime(1500);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('while the host is not focused the press is left to the navigator', () => {
    render(<BottomTabBar navigation={fakeNavigation(false)} />);
    expect(pressBack()).toBe(false);
    // Pressed twice, because a first press wrongly counted while unfocused would show up as an
    // exit on the second.
    expect(pressBack()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('the handler goes away with the bar', () => {
    const { unmount } = render(<BottomTabBar navigation={fakeNavigation()} />);
    unmount();
    expect(mockBackHandlers).toHaveLength(0);
  });
});

describe('upgrade check', () => {
  const latest = { upgrade: true, version: '1.2.0', url: 'https://example.com/app.apk', notes: '' };

  test('off Android no check is made', () => {
    render(<BottomTabBar navigation={fakeNavigation()} />);
    // Goes well past the 3000 ms that Android waits, so a check that was merely late would be
    // caught too.
    jest.advanceTimersByTime(10_000);
    expect(request).not.toHaveBeenCalled();
  });

  test('on Android it asks 3000 ms after mount and offers the new version', async () => {
    // The file is named with its suffix, so Android's check runs whichever platform Jest resolves
    // modules for.
    mockUpgradeCheck = jest.requireActual('../platform/upgradeCheck.android').checkForUpgrade;
    request.mockResolvedValue({ status: true, message: '', data: latest });
    render(
      <>
        <BottomTabBar navigation={fakeNavigation()} />
        <DialogHost />
      </>,
    );
    jest.advanceTimersByTime(2999);
    expect(request).not.toHaveBeenCalled();
    // 2999 + 1 reaches the 3000 ms limit exactly. This last step is an async `act` because the
    // reply, and the dialog it opens, arrive through promises.
    await act(async () => jest.advanceTimersByTime(1));
    expect(request).toHaveBeenCalledWith('/api/common/app/getLatestVersion', {
      platform: 'android',
      version: expect.any(String),
    });
    expect(shownDialog()).toMatchObject({
      message: '发现新版本 1.2.0，是否立即更新？',
      okText: '立即更新',
      cancelText: '稍后',
    });
    await act(async () => fireEvent.press(screen.getByTestId('dialog-ok')));
    expect(openUrl).toHaveBeenCalledWith(latest.url);
  });

  test.each([
    ['no newer version', { status: true, message: '', data: { ...latest, upgrade: false } }],
    ['a refused reply', { status: false, message: '失败' }],
    ['no reply', undefined],
  ])('on Android %s shows nothing', async (_case, reply) => {
    mockUpgradeCheck = jest.requireActual('../platform/upgradeCheck.android').checkForUpgrade;
    request.mockResolvedValue(reply);
    render(<BottomTabBar navigation={fakeNavigation()} />);
    await act(async () => jest.advanceTimersByTime(3000));
    // Proves that the check did run, so the absence of a dialog comes from the reply.
    expect(request).toHaveBeenCalledTimes(1);
    expect(shownDialog()).toBeUndefined();
  });

  test('a bar gone before 3000 ms makes no check', () => {
    mockUpgradeCheck = jest.requireActual('../platform/upgradeCheck.android').checkForUpgrade;
    const { unmount } = render(<BottomTabBar navigation={fakeNavigation()} />);
    jest.advanceTimersByTime(2000);
    unmount();
    // 2000 + 5000 puts the clock 7000 ms after mount, so a timer left running would have fired by
    // now.
    jest.advanceTimersByTime(5000);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('tabs', () => {
  test.each([
    ['首页', 'tabbar-home', 'Home'],
    ['我的', 'tabbar-mine', 'Mine'],
  ])('"%s" replaces the host with its route once the gate passes', async (_label, testID, route) => {
    await AsyncStorage.setItem('userInfo', JSON.stringify(profile()));
    const navigation = fakeNavigation();
    // Home is marked as focused in both rows, so the first row also shows that pressing the
    // current tab still replaces the host.
    render(<BottomTabBar navigation={navigation} focused="Home" />);
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    expect(navigation.replace).toHaveBeenCalledWith(route);
  });

  test("an agent without real-name authentication gets the gate's question and stays", async () => {
    // The argument 0 gives a profile the gate stops, while the default one in the test above
    // passes it.
    await AsyncStorage.setItem('userInfo', JSON.stringify(profile(0)));
    const navigation = fakeNavigation();
    render(
      <>
        <BottomTabBar navigation={navigation} />
        <DialogHost />
      </>,
    );
    await act(async () => fireEvent.press(screen.getByTestId('tabbar-mine')));
    expect(shownDialog()?.message).toBe('尚未实名认证');
    // The question is answered before the check, so `replace` is looked at after the gate has its
    // final answer and not while it is still waiting.
    await act(async () => fireEvent.press(screen.getByTestId('dialog-cancel')));
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
