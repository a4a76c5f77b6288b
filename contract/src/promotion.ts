// Invitation codes and poster materials.
export const promotionEndpoints = {};
