// The load of the endpoint benchmark: autocannon keeping N connections busy for a while, each sending
// the next request as soon as its answer arrives. Only successful answers count.
import autocannon from 'autocannon';

export interface Load {
  url: string;
  body: unknown;
  token: string;
  connections: number;
  seconds: number;
}

/** Requests per second answered with 200; throws when any answer was another status or failed. */
export async function requestsPerSecond(load: Load): Promise<number> {
  return (await loadFor(load)).perSecond;
}

/** The requests answered with 200, in all and per second; throws as requestsPerSecond does. */
export async function loadFor(load: Load): Promise<{ perSecond: number; total: number }> {
  const result = await autocannon({
    url: load.url,
    method: 'POST',
    headers: { authorization: `Bearer ${load.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(load.body),
    connections: load.connections,
    duration: load.seconds,
    // two threads of load, so the load generator is not what limits a fast server
    workers: load.connections >= 16 ? 2 : undefined,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${load.url}: ${result.errors} failed requests and ${result.non2xx} answers other than 200`);
  }
  return { perSecond: result.requests.total / (result.duration || load.seconds), total: result.requests.total };
}
