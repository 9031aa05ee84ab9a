// Who is asking: the direct peer's address, or, when that peer is one of the configured
// trusted proxies, the address the proxies recorded in `X-Forwarded-For`. Each proxy appends
// the address it was reached from, so the list is read from the right, past the trusted
// ones; what stands further left was written by the client and is not believed.
import { isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

/** The address as one text per host: IPv4-mapped IPv6 as plain IPv4, lower case. */
export function plainAddress(address: string): string {
  const a = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  return mapped ? mapped[1]! : a;
}

export function clientAddress(req: IncomingMessage, trusted: ReadonlySet<string>): string {
  const peer = plainAddress(req.socket.remoteAddress ?? '');
  if (!trusted.has(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map(plainAddress)
    .filter(Boolean);
  let address = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    // A hop that is not an address ends the trust: the one before it is all that is known.
    if (!isIP(hops[i]!)) break;
    address = hops[i]!;
    if (!trusted.has(address)) break;
  }
  return address;
}
