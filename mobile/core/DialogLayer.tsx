// The dialog host as the app mounts it: its code and its views join the page with the first dialog, sheet,
// toast or busy indicator, or earlier when the page is idle (`preloadDialogHost`), so the first screen is drawn
// without them. Until then the queue in dialogs.ts keeps whatever is asked for.
import React, { useSyncExternalStore } from 'react';
import { getDialogState, subscribe } from './dialogs';
import { onDemand, useOnDemand } from './onDemand';

const host = onDemand<React.ComponentType>(() => import('./DialogHost'));

/** Loads the dialog host's code ahead of the first dialog; never rejects. */
export const preloadDialogHost = host.preload;

export default function DialogLayer() {
  const { panel, toast, loading } = useSyncExternalStore(subscribe, getDialogState, getDialogState);
  const Host = useOnDemand(host, panel !== undefined || toast !== undefined || loading);
  return Host ? <Host /> : null;
}
