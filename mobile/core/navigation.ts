import type { NavigationHandle } from './types';

// The handle of the BaseScreen constructed last. It lives here rather than on AppProperty itself
// so that the request client and the gate can reach it without importing AppProperty.
let current: NavigationHandle | undefined;

export function getNavigation(): NavigationHandle | undefined {
  return current;
}

export function setNavigation(handle: NavigationHandle | undefined): void {
  current = handle;
}
