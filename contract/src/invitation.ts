// The text of an invitation code: the registration address with the inviting agent's id as its one
// query value. The app's scanner takes the text between the first "=" and the next one, so the
// address carries no other "?", "=" or "&". Its path is none of the app's screen addresses (the app's
// own registration screen is "/register"), so the service answers it with the page for a phone camera.

export const REGISTRATION_PATH = '/join';
export const REGISTRATION_QUERY_KEY = 'agentId';

/** The registration address for `agentId` under `origin` (scheme, host and port, no trailing slash). */
export function registrationAddress(origin: string, agentId: number): string {
  if (!Number.isSafeInteger(agentId) || agentId <= 0) throw new Error(`not an agent id: ${agentId}`);
  const base = origin.replace(/\/+$/, '');
  if (/[?=&#]/.test(base)) throw new Error(`an origin without query or fragment is needed, got ${origin}`);
  return `${base}${REGISTRATION_PATH}?${REGISTRATION_QUERY_KEY}=${agentId}`;
}
