// Requests of the app being answered. Background work that shares the embedded database with them (an
// import run by the service, on a database that serves one statement at a time) waits for a quiet
// moment before each of its transactions, and for at most a while, so requests keep the database first
// and the background work still moves when they never stop.
let inFlight = 0;
let lastActivity = 0;

/** Counts a request from its start until the returned function is called. */
export function foregroundStarted(): () => void {
  inFlight += 1;
  lastActivity = performance.now();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    inFlight -= 1;
    lastActivity = performance.now();
  };
}

/** Resolves once no request has been answered for `quietMs`, or after `maxWaitMs` whatever happens. */
export async function foregroundQuiet(quietMs: number, maxWaitMs: number): Promise<void> {
  const giveUp = performance.now() + maxWaitMs;
  for (;;) {
    const now = performance.now();
    const quietFor = now - lastActivity;
    if ((inFlight === 0 && quietFor >= quietMs) || now >= giveUp) return;
    const wait = Math.min(giveUp - now, inFlight === 0 ? quietMs - quietFor : quietMs);
    await new Promise((resolve) => setTimeout(resolve, Math.max(1, wait)));
  }
}
