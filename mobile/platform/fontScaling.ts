// Browsers have no system font scale for texts to follow, so there is nothing to switch off.
export function disableFontScaling(): void {}
