// Only the Android build asks the backend for a newer version; elsewhere the stores handle updates.
export function checkForUpgrade(): void {}
