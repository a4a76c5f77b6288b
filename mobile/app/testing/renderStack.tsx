// Renders a real stack navigator over a route table, with the dialog host, for screen tests.
import React from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AsyncStorage from '@react-native-async-storage/async-storage';
import DialogHost from '../../core/DialogHost';
import { answerDialog, answerSheet, getDialogState, hideLoading } from '../../core/dialogs';
import { navigationRef } from '../../core/navigation';
import type { UserInfo } from '../../core/types';
import { RouteStack, none, preloadNextScreens, routeTable, type RouteRow, type ScreenComponent } from '../AppNavigator';
import type { RouteName } from '../routes';

// Screens pass operations through params on purpose (`refresh`, `onSearch`); keep the navigator's
// reminder about that out of the test output.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values were found in the navigation state'))
    return;
  warn(...args);
};

/**
 * Renders the stack in a container holding the app-wide navigation ref, as the app does; `initialState` opens
 * a whole stack at once, as a reload of the web build does.
 */
export function renderStack(
  initialRouteName: RouteName,
  routes: readonly RouteRow[] = routeTable,
  initialState?: InitialState,
) {
  const ref = navigationRef;
  const utils = render(
    <SafeAreaProvider>
      <NavigationContainer ref={ref} initialState={initialState}>
        <RouteStack routes={routes} initialRouteName={initialRouteName} />
      </NavigationContainer>
      <DialogHost />
    </SafeAreaProvider>,
  );
  return {
    ...utils,
    ref,
    /** route names of the stack, bottom first */
    stack: () => ref.getRootState()?.routes.map((route) => route.name) ?? [],
    current: () => ref.getCurrentRoute(),
  };
}

export const profile = (is_auth_complete: number | string = 1): UserInfo => ({
  agent_id: 7,
  agent_name: '王建国',
  nick_name: '',
  agent_phone: '13800000001',
  reg_time: '2024-03-01',
  is_auth_complete,
});

/**
 * Starts each test from an empty store and no dialog left open, with the code of the screens after Start loaded,
 * as the app has it once its first screen is drawn.
 */
export async function resetApp(stored: { userInfo?: UserInfo; agree?: string } = {}) {
  await preloadNextScreens();
  // The dialog host's queue lives as long as the test file; answer whatever a test left open.
  for (let panel = getDialogState().panel; panel; panel = getDialogState().panel) {
    if (panel.kind === 'dialog') answerDialog(panel.id, false);
    else answerSheet(panel.id, undefined);
  }
  hideLoading();
  await AsyncStorage.clear();
  if (stored.userInfo) await AsyncStorage.setItem('userInfo', JSON.stringify(stored.userInfo));
  if (stored.agree) await AsyncStorage.setItem('agreeStatus', stored.agree);
}

/** A screen that only shows its route name, for routes whose real screens arrive later. */
export function stubScreen(name: string): ScreenComponent<any> {
  const { Text } = require('react-native');
  const Stub = () => <Text testID={`stub-${name}`}>{name}</Text>;
  return Stub;
}

/** Rows of stand-ins for routes whose screens are not built yet, so tests can see whether they open. */
export function stubRoutes(...names: RouteName[]): RouteRow[] {
  return names.map((name) => ({ name, screen: stubScreen(name), header: none }) as RouteRow);
}

/** The app's route table with these routes' screens replaced by stand-ins. */
export function routesWithStubs(...names: RouteName[]): RouteRow[] {
  return [...routeTable.filter((row) => !names.includes(row.name)), ...stubRoutes(...names)];
}
