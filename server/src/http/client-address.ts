import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** Who a request comes from, for per-client limits. */
export type AddressOf = (req: IncomingMessage) => string;

/** `::ffff:1.2.3.4` is 1.2.3.4; an IPv6 client is keyed by its /64, which one subscriber usually holds whole. */
export function addressKey(address: string): string {
  const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
  if (isIP(plain) !== 6) return plain;
  const [head = '', tail = ''] = plain.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::') ? [...left, ...new Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The /56 and the /48 holding an IPv6 client's /64 key, widest last; none for IPv4. One subscriber often
 * holds a whole /56 or /48, and so could pose as hundreds of /64 clients.
 */
export function widerPrefixes(key: string): string[] {
  if (!key.endsWith('::/64')) return [];
  const [a = '0', b = '0', c = '0', d = '0'] = key.slice(0, -'::/64'.length).split(':');
  const high = (Number.parseInt(d, 16) & 0xff00).toString(16);
  return [`${a}:${b}:${c}:${high}::/56`, `${a}:${b}:${c}::/48`];
}

/**
 * The client's address: the socket's peer, or, when that peer is one of the
 * trusted proxies, the last address its X-Forwarded-For adds (the one the
 * proxy itself saw; earlier entries are whatever the client claimed).
 */
export function clientAddress(trustedProxies: readonly string[] = []): AddressOf {
  const trusted = new Set(trustedProxies.map(addressKey));
  return (req) => {
    const peer = addressKey(req.socket.remoteAddress ?? 'unknown');
    if (!trusted.has(peer)) return peer;
    const header = req.headers['x-forwarded-for'];
    const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((part) => part.trim());
    const last = forwarded.at(-1) ?? '';
    return isIP(last) ? addressKey(last) : peer;
  };
}
