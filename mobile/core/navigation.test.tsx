import React from 'react';
import { Text } from 'react-native';
import { act } from '@testing-library/react-native';
import { none, type RouteRow } from '../app/AppNavigator';
import type { RouteName, ScreenNavigation } from '../app/routes';
import { renderStack } from '../app/testing/renderStack';
import { AppProperty } from './AppProperty';

const mounts: RouteName[] = [];
const probe = (name: RouteName) =>
  function Probe() {
    React.useEffect(() => void mounts.push(name), []);
    return <Text>{name}</Text>;
  };
const table: RouteRow[] = (['Home', 'SetUp', 'Merchant', 'Login'] as const).map((name) => ({
  name,
  screen: probe(name),
  header: none,
}));

beforeEach(() => {
  mounts.length = 0;
});

const nav = () => AppProperty.navigation;

describe('the app-wide navigation handle', () => {
  // The screen constructed last (SetUp) is closed before the handle is used.
  test.each([
    ['push', () => nav().push('Merchant'), ['Home', 'Merchant']],
    ['navigate', () => nav().navigate('Merchant'), ['Home', 'Merchant']],
    ['replace', () => nav().replace('Merchant'), ['Merchant']],
    ['resetTo', () => nav().resetTo('Merchant'), ['Merchant']],
  ])('%s acts on the screen on top, not on the one opened last', async (_op, go, expected) => {
    const app = renderStack('Home', table);
    await act(async () => nav().push('SetUp'));
    await act(async () => nav().goBack());
    expect(app.stack()).toEqual(['Home']);
    await act(async () => go());
    expect(app.stack()).toEqual(expected);
    expect(nav().current()).toBe(expected.at(-1));
  });

  test('a route declared but not built changes nothing', async () => {
    const app = renderStack('Home', table);
    const before = app.ref.getRootState();
    await act(async () => {
      nav().push('Mine');
      nav().replace('NoticeDetail', { id: 4 });
      nav().resetTo('Stock');
    });
    expect(app.ref.getRootState()).toBe(before);
  });

  test('toLogin leaves Login alone on the stack, and a second call keeps that Login', async () => {
    const app = renderStack('Home', table);
    await act(async () => nav().push('SetUp'));
    await act(async () => nav().toLogin());
    expect(app.stack()).toEqual(['Login']);
    const login = app.current()?.key;

    // a second expired call, answered after the first one's Login is up
    await act(async () => nav().toLogin());
    expect(app.current()?.key).toBe(login);
    expect(mounts.filter((name) => name === 'Login')).toHaveLength(1);
  });
});

// Never run: each line below must stay a type error, or tsc fails on this file.
function mistakes(navigation: typeof AppProperty.navigation, screen: ScreenNavigation<'Home'>) {
  navigation.push('MerchantDetail', { id: 5 });
  screen.push('MerchantDetail', { id: 5 });
  // @ts-expect-error a misspelt route
  navigation.push('MerchantDetial', { id: 5 });
  // @ts-expect-error a route that needs params, without them
  navigation.push('MerchantDetail');
  // @ts-expect-error a param of the wrong type
  screen.push('MerchantDetail', { id: '5' });
  // @ts-expect-error a param the route does not take
  screen.replace('Home', { id: 5 });
}
void mistakes;
