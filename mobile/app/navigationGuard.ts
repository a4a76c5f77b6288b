// A route name missing from the route table (declared, not built yet) must change nothing. Every handle that
// screens and headers use passes through here, so the check lives in one place.

type Target = string | { name: string };
type ResetState = { routes: readonly { name: string }[] };

/** The parts of a navigator's handle the guard wraps. */
interface GuardableHandle {
  push(...args: never[]): void;
  navigate(...args: never[]): void;
  replace(...args: never[]): void;
  reset(...args: never[]): void;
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

  const isKnown = (target: Target) =>
    navigation.getState().routeNames.includes(typeof target === 'string' ? target : target.name);
  // The navigator's own methods, called with whatever the screen passed.
  const inner = navigation as unknown as Record<
    'push' | 'navigate' | 'replace' | 'reset',
    (...args: unknown[]) => void
  >;
  const wrapped: T = Object.create(navigation);
  Object.assign(wrapped, {
    push(route: Target, ...rest: unknown[]) {
      if (isKnown(route)) inner.push(route, ...rest);
    },
    navigate(route: Target, ...rest: unknown[]) {
      if (isKnown(route)) inner.navigate(route, ...rest);
    },
    replace(route: Target, ...rest: unknown[]) {
      if (isKnown(route)) inner.replace(route, ...rest);
    },
    reset(state: ResetState) {
      if (state.routes.length > 0 && state.routes.every((r) => isKnown(r.name))) inner.reset(state);
    },
  });
  guarded.set(navigation, wrapped);
  return wrapped;
}
