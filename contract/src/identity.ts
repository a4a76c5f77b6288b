// Real-name authentication, recognition, regions, branches and the settlement card.
export const identityEndpoints = {};
