// A route name missing from the route table must change nothing. Every handle that screens, headers and
// AppProperty.navigation use passes through here, so the check lives in one place.
import type { NavigationHandle } from '../core/types';

type Params = Record<string, unknown> | undefined;
type ResetState = Parameters<NavigationHandle['reset']>[0];

/** The parts of a navigator's handle the guard needs beyond the common operations. */
interface GuardableHandle extends NavigationHandle {
  getState(): { routeNames: readonly string[] };
}

const guarded = new WeakMap<object, object>();

/**
 * Returns a handle that behaves like `navigation` except that push, navigate, replace and reset to a route
 * name the navigator does not know are dropped. The same input handle always yields the same guarded handle.
 */
export function guardNavigation<T extends GuardableHandle>(navigation: T): T {
  const known = guarded.get(navigation);
  if (known) return known as T;

  const isKnown = (name: string) => navigation.getState().routeNames.includes(name);
  const wrapped: T = Object.create(navigation);
  Object.assign(wrapped, {
    push(route: string, params?: Params) {
      if (isKnown(route)) navigation.push(route, params);
    },
    navigate(route: string, params?: Params) {
      if (isKnown(route)) navigation.navigate(route, params);
    },
    replace(route: string, params?: Params) {
      if (isKnown(route)) navigation.replace(route, params);
    },
    reset(state: ResetState) {
      if (state.routes.length > 0 && state.routes.every((r) => isKnown(r.name))) navigation.reset(state);
    },
  });
  guarded.set(navigation, wrapped);
  return wrapped;
}
