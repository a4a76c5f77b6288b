// The browser's back and forward buttons walk the app's stack (React Navigation's linking keeps one history
// entry per screen). Two things a browser does not do by itself: the back button stays on a top-level screen
// (where a phone's back would leave the app), and it never leaves the app from its first entry.

export const hasAddresses: boolean = true;

export interface BackRules {
  /** whether the screen on top keeps the back button (a top-level screen) */
  holdsBack(): boolean;
  /** closes the screen on top, when one lies beneath it */
  goBack(): void;
}

// Each entry the app writes carries its place in this tab's history, so a change of entry tells back from
// forward; the entry at place 0 lies beneath the app's first one and catches a back that would leave.
const PLACE = 'appPlace';
const FLOOR = 'appFloor';

let installed = false;

export function keepBackInApp(rules: BackRules): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const go = history.go.bind(history);
  const placeOf = (state: unknown): number =>
    typeof (state as Record<string, unknown> | null)?.[PLACE] === 'number'
      ? ((state as Record<string, number>)[PLACE] ?? 0)
      : 0;

  let place = placeOf(history.state);
  if (place === 0) {
    replace({ [PLACE]: 0, [FLOOR]: true }, '', location.href);
    place = 1;
    push({ [PLACE]: place }, '', location.href);
  }

  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    place += 1;
    push({ ...(data as object), [PLACE]: place }, unused, url);
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) =>
    replace({ ...(data as object), [PLACE]: place }, unused, url);

  // The navigator's own steps through history (closing a screen by its back arrow) are not the user's.
  const ownSteps: object[] = [];
  history.go = (delta?: number) => {
    const step = {};
    ownSteps.push(step);
    // a step that cannot be taken fires no event; the navigator gives up on it after a second, so does this
    setTimeout(() => {
      const index = ownSteps.indexOf(step);
      if (index !== -1) ownSteps.splice(index, 1);
    }, 1000);
    go(delta);
  };

  let returning: { then?: () => void } | undefined;
  window.addEventListener('popstate', (event) => {
    const target = placeOf(event.state);
    if (returning) {
      // back where the user was; the navigator never saw the detour
      const { then } = returning;
      returning = undefined;
      place = target;
      event.stopImmediatePropagation();
      then?.();
      return;
    }
    if (ownSteps.length > 0) {
      ownSteps.shift();
      place = target;
      return;
    }
    const floor = (event.state as Record<string, unknown> | null)?.[FLOOR] === true;
    const holds = rules.holdsBack();
    if (floor || (target < place && holds)) {
      event.stopImmediatePropagation();
      returning = { then: floor && !holds ? rules.goBack : undefined };
      go(place - target);
      return;
    }
    place = target;
  });
}
