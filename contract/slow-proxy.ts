import { type AddressInfo, type Socket, connect, createServer } from 'node:net';

export interface SlowProxy {
  port: number;
  /** From now on every answer arrives this much later, in order. */
  delayAnswers(ms: number): void;
  close(): Promise<void>;
}

/** A TCP proxy in front of a server that answers as late as it is told, as a slow server does: its connections stay up. */
export async function startSlowProxy(port: number): Promise<SlowProxy> {
  let delayMs = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (chunk) => upstream.write(chunk));
    // Each chunk is held until its own time; one delay for all keeps them in order.
    upstream.on('data', (chunk) => {
      if (delayMs === 0) client.write(chunk);
      else setTimeout(() => client.writable && client.write(chunk), delayMs);
    });
    for (const socket of [client, upstream]) {
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
      socket.on('error', () => undefined);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return {
    port: (server.address() as AddressInfo).port,
    delayAnswers: (ms) => (delayMs = ms),
    close: () =>
      new Promise<void>((done) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => done());
      }),
  };
}
