import { type Socket, connect, createServer } from 'node:net';

export interface CountingProxy {
  url: string;
  /** Bytes the backend sent on the WebSockets of the path so far, as they went on the wire. */
  bytes(): number;
  /** Resolves once nothing arrived on those WebSockets for `ms` (or after two minutes). */
  quiet(ms: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A TCP proxy in front of the backend that counts what the backend sends on the connections that open
 * `path`: the browser reports WebSocket frames decompressed, this counts them as sent.
 */
export async function countingProxy(backendPort: number, path: string): Promise<CountingProxy> {
  let bytes = 0;
  let lastAt = performance.now();
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const backend = connect(backendPort, '127.0.0.1');
    sockets.add(client).add(backend);
    let counted: boolean | null = null;
    client.on('data', (chunk: Buffer) => {
      counted ??= chunk
        .subarray(0, path.length + 5)
        .toString('latin1')
        .startsWith(`GET ${path}`);
      backend.write(chunk);
    });
    backend.on('data', (chunk: Buffer) => {
      if (counted) {
        bytes += chunk.length;
        lastAt = performance.now();
      }
      client.write(chunk);
    });
    const end = (): void => {
      client.destroy();
      backend.destroy();
      sockets.delete(client);
      sockets.delete(backend);
    };
    for (const socket of [client, backend]) socket.on('close', end).on('error', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    bytes: () => bytes,
    quiet: async (ms) => {
      const deadline = performance.now() + 120_000;
      while (performance.now() - lastAt < ms && performance.now() < deadline) await new Promise((done) => setTimeout(done, 100));
    },
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
