import { type IncomingMessage, type Server, type ServerResponse, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What Firestore would bill for the traffic seen so far, as far as the wire shows it. */
export interface ReadCount {
  /** Documents the server sent to listens: each a read. */
  listened: number;
  /** count() aggregations: a read per thousand index entries counted, at least one. */
  counted: number;
  /** Queries listened to and aggregations asked for. */
  listens: number;
  counts: number;
}

export interface CountingProxy {
  port: number;
  reads(): ReadCount;
  /** Resolves once nothing has passed for `quietMs`, within `ms`. */
  quiet(quietMs?: number, ms?: number): Promise<void>;
  close(): Promise<void>;
}

const DOCUMENT_SENT = '"documentChange"';
const COUNT_VALUE = /"integerValue"\s*:\s*"?(\d+)/g;

/** An HTTP proxy in front of the Firestore emulator that counts the reads a real project would bill. */
export async function startCountingProxy(target: { host: string; port: number }): Promise<CountingProxy> {
  const count: ReadCount = { listened: 0, counted: 0, listens: 0, counts: 0 };
  let lastTraffic = performance.now();
  const forward = (incoming: IncomingMessage, outgoing: ServerResponse): void => {
    const path = incoming.url ?? '/';
    const listen = path.includes('/Listen/channel');
    const aggregation = path.includes(':runAggregationQuery');
    // Plain bodies, so that they can be read.
    const { 'accept-encoding': _encoding, ...headers } = incoming.headers;
    const upstream = request({ host: target.host, port: target.port, method: incoming.method, path, headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      let tail = '';
      let body = '';
      answer.on('data', (chunk: Buffer) => {
        lastTraffic = performance.now();
        const text = tail + chunk.toString('utf8');
        if (listen) {
          count.listened += text.split(DOCUMENT_SENT).length - 1;
          tail = text.slice(-DOCUMENT_SENT.length + 1);
        }
        if (aggregation) body += chunk.toString('utf8');
        outgoing.write(chunk);
      });
      answer.on('end', () => {
        if (aggregation) {
          const values = [...body.matchAll(COUNT_VALUE)].map((match) => Number(match[1]));
          count.counted += values.reduce((reads, value) => reads + Math.max(1, Math.ceil(value / 1000)), 0) || 1;
        }
        outgoing.end();
      });
    });
    if (aggregation) count.counts++;
    upstream.on('error', () => outgoing.destroy());
    incoming.on('data', (chunk: Buffer) => {
      lastTraffic = performance.now();
      // A listen's query goes up as an addTarget, form-encoded on the channel.
      if (listen) count.listens += chunk.toString('utf8').split('addTarget').length - 1;
    });
    incoming.pipe(upstream);
  };
  const server: Server = createServer(forward);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return {
    port: (server.address() as AddressInfo).port,
    reads: () => ({ ...count }),
    quiet: async (quietMs = 1500, ms = 60_000) => {
      const deadline = performance.now() + ms;
      while (performance.now() - lastTraffic < quietMs && performance.now() < deadline) {
        await new Promise((wake) => setTimeout(wake, 100));
      }
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
