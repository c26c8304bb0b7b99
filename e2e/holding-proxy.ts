import { type AddressInfo, type Socket, connect, createServer } from 'node:net';

import { closeTogether } from '../contract/cutting-proxy';

export interface HoldingProxy {
  url: string;
  /** From now on a new WebSocket upgrade waits in the proxy, unanswered, so that its socket stays connecting. */
  holdUpgrades(): void;
  /** Resolves once an upgrade is held. */
  upgradeHeld(): Promise<void>;
  /** Passes the held upgrades on, and every later one. */
  release(): void;
  close(): Promise<void>;
}

/** A TCP proxy in front of the backend that can keep WebSocket upgrades waiting, as a slow network does. */
export async function startHoldingProxy(backendPort: () => number): Promise<HoldingProxy> {
  let holding = false;
  const held: (() => void)[] = [];
  let heldWaiters: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const pipe = (client: Socket, first: Buffer): void => {
    const upstream = connect(backendPort(), '127.0.0.1');
    sockets.add(upstream);
    upstream.write(first);
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk) => client.write(chunk));
    closeTogether(sockets, client, upstream);
  };
  const server = createServer((client) => {
    sockets.add(client);
    client.on('error', () => undefined);
    client.once('data', (first) => {
      client.pause();
      const go = (): void => {
        if (client.destroyed) {
          return;
        }
        pipe(client, first);
        client.resume();
      };
      if (holding && first.toString('latin1').startsWith('GET /api')) {
        held.push(go);
        heldWaiters.forEach((done) => done());
        heldWaiters = [];
      } else {
        go();
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    holdUpgrades: () => (holding = true),
    upgradeHeld: () => (held.length > 0 ? Promise.resolve() : new Promise<void>((done) => heldWaiters.push(done))),
    release: () => {
      holding = false;
      held.splice(0).forEach((go) => go());
    },
    close: () =>
      new Promise<void>((done) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => done());
      }),
  };
}
