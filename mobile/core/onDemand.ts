// Code that joins the app when it is first needed: lazy screens, the dialog host's drawing, device facilities.
import { useEffect, useReducer, useState } from 'react';

/** How long a failed load waits before it asks again by itself. */
export const RETRY_MS = 2000;

export interface OnDemand<T> {
  /** the loaded value; undefined until a load has succeeded */
  readonly current: T | undefined;
  /** loads once; a failed load is forgotten, so the next call asks again */
  load(): Promise<T>;
  /** loads now, ahead of need; never rejects */
  preload(): Promise<void>;
}

export function onDemand<T>(load: () => Promise<{ default: T }>): OnDemand<T> {
  let current: T | undefined;
  let loading: Promise<T> | undefined;
  const item: OnDemand<T> = {
    get current() {
      return current;
    },
    load: () =>
      // a failure to start the load (Metro's web runtime can throw at once) counts as a failed load
      (loading ??= new Promise<{ default: T }>((resolve) => resolve(load())).then(
        (module) => (current = module.default),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
    preload: () =>
      item.load().then(
        () => undefined,
        () => undefined,
      ),
  };
  return item;
}

/**
 * The loaded value for a component: at once when it is already in, else loaded while `wanted`. Once given, it
 * stays for the component's life. A failed load is logged and handed to `onFailure`; unless that returns true
 * (handled), it is tried again a moment later.
 */
export function useOnDemand<T>(item: OnDemand<T>, wanted: boolean, onFailure?: () => boolean): T | undefined {
  const [value, setValue] = useState(() => item.current);
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (value !== undefined || !wanted) return;
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    item.load().then(
      (loaded) => {
        if (open) setValue(() => loaded);
      },
      (error: unknown) => {
        console.error(error);
        if (open && !onFailure?.()) timer = setTimeout(retry, RETRY_MS);
      },
    );
    return () => {
      open = false;
      if (timer) clearTimeout(timer);
    };
    // `onFailure` is read when a load fails; a new one is no reason to load again
  }, [item, value, wanted, attempt]);
  return value;
}
