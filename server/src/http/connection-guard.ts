import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './client-address.js';
import { PrefixCounter } from '../limits/prefix-counter.js';
import type { ServerLimits } from '../limits/server-limits.js';

type ConnectionLimits = Pick<
  ServerLimits,
  | 'maxConnections'
  | 'maxConnectionsPerPeer'
  | 'maxConnectionsPer56'
  | 'maxConnectionsPer48'
  | 'firstRequestTimeoutMs'
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
>;

/**
 * Bounds what sockets may cost before they are any use: connections in total
 * and per peer, an IPv6 peer per /64, /56 and /48 (a trusted proxy's are not counted as one peer's), and a short
 * time to send a first request; slow request heads and bodies time out too.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, trustedProxies: readonly string[]): void {
  const proxies = new Set(trustedProxies.map(addressKey));
  const perPeer = new PrefixCounter({
    perKey: limits.maxConnectionsPerPeer,
    per56: limits.maxConnectionsPer56,
    per48: limits.maxConnectionsPer48,
  });
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.maxConnections = limits.maxConnections;
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;

  const answered = (socket: Socket): void => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  };

  server.on('connection', (socket: Socket) => {
    const peer = addressKey(socket.remoteAddress ?? 'unknown');
    if (!proxies.has(peer)) {
      if (!perPeer.acquire(peer)) {
        socket.destroy();
        return;
      }
      socket.once('close', () => perPeer.release(peer));
    }
    const timer = setTimeout(() => socket.destroy(), limits.firstRequestTimeoutMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => answered(socket));
  });
  server.on('request', (req) => answered(req.socket));
  server.on('upgrade', (req) => answered(req.socket));
}
