// The app-wide navigation handle: the navigation container's ref, so it always acts on the screen on top,
// whichever screen was constructed last. The request client and the real-name gate navigate through it.
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList, RouteArgs, RouteName } from '../app/routes';
import type { AppNavigation } from './types';

/** Given to the app's NavigationContainer (and to the containers tests render). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// A route declared but not built yet is missing from the navigator: going there changes nothing.
function built(route: string): boolean {
  return navigationRef.isReady() && (navigationRef.getRootState()?.routeNames ?? []).includes(route as RouteName);
}

function current(): RouteName | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

export const appNavigation: AppNavigation = {
  push<R extends RouteName>(...[route, params]: RouteArgs<R>) {
    if (built(route)) navigationRef.dispatch(StackActions.push(route, params));
  },
  navigate<R extends RouteName>(...[route, params]: RouteArgs<R>) {
    if (built(route)) navigationRef.dispatch(CommonActions.navigate(route, params));
  },
  replace<R extends RouteName>(...[route, params]: RouteArgs<R>) {
    if (built(route)) navigationRef.dispatch(StackActions.replace(route, params));
  },
  goBack() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  resetTo<R extends RouteName>(...[route, params]: RouteArgs<R>) {
    if (built(route)) navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
  },
  current,
  toLogin() {
    // Two calls that expire together, or a gate and a call, must not stack a second Login. The screens
    // below an expired login are stale, so Login opens alone.
    if (current() === 'Login') return;
    this.resetTo('Login');
  },
};

export function getNavigation(): AppNavigation {
  return appNavigation;
}
