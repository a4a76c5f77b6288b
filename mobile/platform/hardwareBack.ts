// Only Android phones have a hardware back button; elsewhere there is nothing to listen to.
export function onHardwareBack(_handler: () => boolean): () => void {
  return () => {};
}
