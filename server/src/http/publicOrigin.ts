// The origin that addresses handed out to be shared are made under: invitation codes and poster
// pictures. A configured public address wins; otherwise the request's own, as the app reached it.
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../lib/refusal';
import type { Settings } from '../settings';

/** A host name or IPv4 address, or an IPv6 address in brackets, and perhaps a port. */
const plainHost =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

export function publicOrigin(settings: Pick<Settings, 'publicAddress'>, request: FastifyRequest): string {
  if (settings.publicAddress) return settings.publicAddress;
  const host = request.host;
  // the Host header is the caller's to write: only a plain host may go into an address we hand out
  if (!plainHost.test(host)) throw new Refusal('无法生成分享地址，请稍后重试');
  return `${request.protocol}://${host.toLowerCase()}`;
}
