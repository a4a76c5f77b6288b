/*
 * Drives small route tables through a real stack and checks the navigation guard, the header kinds
 * and the loading of lazy screens. The screens in the tables are probes: each stores the
 * navigation handle it receives in a shared map, and a test calls that handle as a screen would,
 * then reads the stack or the drawn text. A probe must therefore have rendered before its handle
 * is used. The map is not emptied between tests; a later render of the same route overwrites its
 * entry.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RETRY_MS } from '../core/onDemand';
import { lazyScreen, none, own, titled, type RouteRow } from './AppNavigator';
import type { RouteName, ScreenNavigation, ScreenProps } from './routes';
import { renderStack } from './testing/renderStack';

// Each probe screen hands out the navigation handle it was given.
const handles: Partial<Record<RouteName, ScreenNavigation<any>>> = {};
const probe = (name: RouteName) =>
  function Probe({ navigation }: ScreenProps<any>) {
    handles[name] = navigation;
    return <Text>{name}</Text>;
  };
/**
 * The assertion only satisfies the type checker: for a route that has not rendered yet this is
 * undefined, and the navigation call made on it throws.
 */
const handle = (name: RouteName) => handles[name]!;

// Real route names; the ones left out of the table (Mine, AccountInfo) are declared but not built.
const table: RouteRow[] = [
  { name: 'Home', screen: probe('Home'), header: none },
  { name: 'SetUp', screen: probe('SetUp'), header: titled('第二页') },
  { name: 'Merchant', screen: probe('Merchant'), header: own('商户管理', { text: '筛选', handlerParam: 'onSearch' }) },
  {
    name: 'MyWallet',
    screen: probe('MyWallet'),
    header: own('我的钱包', { text: '提现记录', pushRoute: 'SetUp' }),
  },
  { name: 'Stock', screen: probe('Stock'), header: own('坏', { text: '去', pushRoute: 'AccountInfo' }) },
];

afterEach(() => jest.restoreAllMocks());

describe('route guard', () => {
  // Without the guard the navigator would also keep its state, but report an unhandled action.
  test.each([
    ['push', (h: ScreenNavigation) => h.push('Mine')],
    ['navigate', (h: ScreenNavigation) => h.navigate('NoticeDetail', { id: 3 })],
    ['replace', (h: ScreenNavigation) => h.replace('Mine')],
    ['reset', (h: ScreenNavigation) => h.reset({ index: 1, routes: [{ name: 'Home' }, { name: 'Mine' }] })],
  ])('%s to a route declared but not built changes nothing', async (_op, go) => {
    // React Navigation reports an unhandled action through console.error in development, so this
    // record is what tells a guarded call from one the navigator dropped by itself.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const app = renderStack('Home', table);
    const before = app.ref.getRootState();
    await act(async () => go(handle('Home')));
    // `toBe` compares identity, so even a rebuilt state with equal contents would fail here.
    expect(app.ref.getRootState()).toBe(before);
    expect(app.stack()).toEqual(['Home']);
    expect(errors).not.toHaveBeenCalled();
  });

  test.each([
    ['push', (h: ScreenNavigation) => h.push('SetUp'), ['Home', 'SetUp']],
    ['navigate', (h: ScreenNavigation) => h.navigate('SetUp'), ['Home', 'SetUp']],
    ['replace', (h: ScreenNavigation) => h.replace('SetUp'), ['SetUp']],
    ['reset', (h: ScreenNavigation) => h.reset({ index: 0, routes: [{ name: 'MyWallet' }] }), ['MyWallet']],
  ])('%s to a built route goes through', async (_op, go, expected) => {
    const app = renderStack('Home', table);
    await act(async () => go(handle('Home')));
    expect(app.stack()).toEqual(expected);
  });
});

describe('headers', () => {
  test('"none" draws no bar; "titled" draws the title and a back arrow that closes the screen', async () => {
    const app = renderStack('Home', table);
    expect(screen.queryByTestId('header-title')).toBeNull();

    await act(async () => handle('Home').push('SetUp'));
    expect(screen.getByTestId('header-title')).toHaveTextContent('第二页');
    await act(async () => fireEvent.press(screen.getByTestId('header-back')));
    expect(app.stack()).toEqual(['Home']);
  });

  test('an "own" button does nothing until the screen stores its handler, then calls it', async () => {
    renderStack('Merchant', table);
    expect(screen.getByTestId('header-title')).toHaveTextContent('商户管理');
    expect(screen.getByTestId('header-right')).toHaveTextContent('筛选');
    // No `onSearch` parameter is stored yet, so the press finds no function to call and returns;
    // an exception here would fail the test.
    await act(async () => fireEvent.press(screen.getByTestId('header-right')));

    const onSearch = jest.fn();
    // The options of an "own" row are a function of the route, so storing a parameter makes the
    // navigator compute them again, and the new button reads the handler.
    await act(async () => handle('Merchant').setParams({ onSearch }));
    await act(async () => fireEvent.press(screen.getByTestId('header-right')));
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  test('an "own" button with a route pushes it, through the same guard', async () => {
    const app = renderStack('MyWallet', table);
    await act(async () => fireEvent.press(screen.getByTestId('header-right')));
    expect(app.stack()).toEqual(['MyWallet', 'SetUp']);
    app.unmount();

    const unbuilt = renderStack('Stock', table);
    await act(async () => fireEvent.press(screen.getByTestId('header-right')));
    // AccountInfo is not in this table, so the guard drops the push.
    expect(unbuilt.stack()).toEqual(['Stock']);
  });
});

describe('lazy screens', () => {
  test('load when first opened; one whose code cannot be fetched closes, and the next opening tries again', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The first call rejects and later ones resolve, so one failure comes before success.
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: probe('SetUp') });
    const app = renderStack('Home', [table[0], { name: 'SetUp', screen: lazyScreen(load), header: none }]);
    expect(load).not.toHaveBeenCalled();

    await act(async () => handle('Home').push('SetUp'));
    // The push did add SetUp; its load then failed and, with Home beneath it, the screen went
    // back. The stack ran from Home to Home and SetUp, and to Home again.
    expect(app.stack()).toEqual(['Home']);
    expect(errors).toHaveBeenCalledWith(new Error('offline'));

    await act(async () => handle('Home').push('SetUp'));
    expect(app.stack()).toEqual(['Home', 'SetUp']);
    expect(screen.getByText('SetUp')).toBeTruthy();
    // The failed load is not kept as the answer: the second opening makes a second call.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a preloaded screen is drawn in the same step it is opened', async () => {
    const load = jest.fn().mockResolvedValue({ default: probe('SetUp') });
    const SetUp = lazyScreen<'SetUp'>(load);
    renderStack('Home', [table[0], { name: 'SetUp', screen: SetUp, header: none }]);
    // The code must have arrived before the push, because the synchronous `act` below does not
    // wait for promises. The text can then be found only if the first render already had the
    // component.
    await SetUp.preload();
    act(() => handle('Home').push('SetUp'));
    expect(screen.getByText('SetUp')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a screen with nothing beneath it that cannot be fetched tries again by itself', async () => {
    // The fake clock must be in place before the render, so that the retry timer is created on it.
    jest.useFakeTimers();
    try {
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      const load = jest
        .fn()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue({ default: probe('Home') });
      const app = renderStack('Home', [{ name: 'Home', screen: lazyScreen(load), header: none }]);
      // Lets the rejected load settle. Home cannot go back, so the failure callback returns false
      // and the screen stays open but empty until the retry.
      await act(async () => {});
      expect(errors).toHaveBeenCalledWith(new Error('offline'));
      expect(screen.queryByText('Home')).toBeNull();

      await act(async () => jest.advanceTimersByTime(RETRY_MS));
      expect(screen.getByText('Home')).toBeTruthy();
      expect(app.stack()).toEqual(['Home']);
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      // Done in `finally`, so that a failed assertion does not leave the fake clock to later
      // tests.
      jest.useRealTimers();
    }
  });
});
