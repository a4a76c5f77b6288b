import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { none, own, titled, type RouteRow } from './AppNavigator';
import { renderStack } from './testing/renderStack';
import type { ScreenProps } from './types';

// Each probe screen hands out the navigation handle it was given.
const handles: Record<string, ScreenProps['navigation']> = {};
const probe = (name: string) =>
  function Probe({ navigation }: ScreenProps) {
    handles[name] = navigation;
    return <Text>{name}</Text>;
  };

const table: RouteRow[] = [
  { name: 'First', screen: probe('First'), header: none },
  { name: 'Second', screen: probe('Second'), header: titled('第二页') },
  { name: 'List', screen: probe('List'), header: own('商户管理', { text: '筛选', handlerParam: 'onSearch' }) },
  { name: 'Wallet', screen: probe('Wallet'), header: own('我的钱包', { text: '提现记录', pushRoute: 'Second' }) },
  { name: 'Broken', screen: probe('Broken'), header: own('坏', { text: '去', pushRoute: 'NotThere' }) },
];

afterEach(() => jest.restoreAllMocks());

describe('route guard', () => {
  // Without the guard the navigator would also keep its state, but report an unhandled action.
  test.each([
    ['push', (h: ScreenProps['navigation']) => h.push('Mine')],
    ['navigate', (h: ScreenProps['navigation']) => h.navigate('Mine', { a: 1 })],
    ['replace', (h: ScreenProps['navigation']) => h.replace('Mine')],
    ['reset', (h: ScreenProps['navigation']) => h.reset({ index: 1, routes: [{ name: 'First' }, { name: 'Mine' }] })],
  ])('%s to a route missing from the table changes nothing', async (_op, go) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const app = renderStack('First', table);
    const before = app.ref.getRootState();
    await act(async () => go(handles.First));
    expect(app.ref.getRootState()).toBe(before);
    expect(app.stack()).toEqual(['First']);
    expect(errors).not.toHaveBeenCalled();
  });

  test.each([
    ['push', (h: ScreenProps['navigation']) => h.push('Second'), ['First', 'Second']],
    ['navigate', (h: ScreenProps['navigation']) => h.navigate('Second'), ['First', 'Second']],
    ['replace', (h: ScreenProps['navigation']) => h.replace('Second'), ['Second']],
    ['reset', (h: ScreenProps['navigation']) => h.reset({ index: 0, routes: [{ name: 'Wallet' }] }), ['Wallet']],
  ])('%s to a registered route goes through', async (_op, go, expected) => {
    const app = renderStack('First', table);
    await act(async () => go(handles.First));
    expect(app.stack()).toEqual(expected);
  });
});

describe('headers', () => {
  test('"none" draws no bar; "titled" draws the title and a back arrow that closes the screen', async () => {
    const app = renderStack('First', table);
    expect(screen.queryByTestId('header-title')).toBeNull();

    await act(async () => handles.First.push('Second'));
    expect(screen.getByTestId('header-title')).toHaveTextContent('第二页');
    await act(async () => fireEvent.press(screen.getByTestId('header-back')));
    expect(app.stack()).toEqual(['First']);
  });

  test('an "own" button does nothing until the screen stores its handler, then calls it', async () => {
    renderStack('List', table);
    expect(screen.getByTestId('header-title')).toHaveTextContent('商户管理');
    expect(screen.getByTestId('header-right')).toHaveTextContent('筛选');
    await act(async () => fireEvent.press(screen.getByTestId('header-right')));

    const onSearch = jest.fn();
    await act(async () => handles.List.setParams({ onSearch }));
    await act(async () => fireEvent.press(screen.getByTestId('header-right')));
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  test('an "own" button with a route pushes it, through the same guard', async () => {
    const app = renderStack('Wallet', table);
    await act(async () => fireEvent.press(screen.getByTestId('header-right')));
    expect(app.stack()).toEqual(['Wallet', 'Second']);

    const broken = renderStack('Broken', table);
    await act(async () => fireEvent.press(screen.getAllByTestId('header-right').at(-1)!));
    expect(broken.stack()).toEqual(['Broken']);
  });
});
