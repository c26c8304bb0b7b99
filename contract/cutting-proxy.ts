import { type AddressInfo, type Socket, connect, createServer } from 'node:net';

export interface CuttingProxy {
  /** ws: URL of the backend's /api through the proxy. */
  url: string;
  port: number;
  /** From now on every answer arrives this much later, in order, as from a slow server: connections stay up. */
  delayAnswers(ms: number): void;
  /** The next bytes the backend sends are dropped, and that connection is cut at once. */
  cutBeforeNextAnswer(): Promise<void>;
  close(): Promise<void>;
}

/** The two ends of a proxied connection, kept in `sockets` while open: when either closes, both go. */
export function closeTogether(sockets: Set<Socket>, client: Socket, upstream: Socket): void {
  for (const socket of [client, upstream]) {
    socket.on('close', () => {
      sockets.delete(socket);
      client.destroy();
      upstream.destroy();
    });
    socket.on('error', () => undefined);
  }
}

/** A TCP proxy in front of the backend that can lose an answer on its way back, as a dropping network does, or delay it. */
export async function startCuttingProxy(port: number): Promise<CuttingProxy> {
  let armed: (() => void) | null = null;
  let delayMs = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk) => {
      const cut = armed;
      if (cut) {
        armed = null;
        client.destroy();
        upstream.destroy();
        cut();
        return;
      }
      // One delay for all keeps the chunks in order.
      if (delayMs === 0) client.write(chunk);
      else setTimeout(() => client.writable && client.write(chunk), delayMs);
    });
    closeTogether(sockets, client, upstream);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port: own } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${own}/api`,
    port: own,
    delayAnswers: (ms) => (delayMs = ms),
    cutBeforeNextAnswer: () => new Promise<void>((done) => (armed = done)),
    close: () =>
      new Promise<void>((done) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => done());
      }),
  };
}
