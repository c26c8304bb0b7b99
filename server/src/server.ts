import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { ApiConnection } from './api/api.js';
import { Accounts } from './accounts/auth.js';
import { ChangeFeed } from './documents/changefeed.js';
import { ChatRoom } from './chat/chat.js';
import { seedDemo } from './documents/demo.js';
import { Documents } from './documents/documents.js';
import { SHORT_BUSY_TIMEOUT_MS } from './database.js';
import { AppError } from './errors.js';
import { startHeartbeat } from './http/heartbeat.js';
import { drawFirstNews } from './http/first-news.js';
import { createHttpServer, type RouteHandler, type SocketRoute } from './http/http.js';
import { History } from './documents/history.js';
import { LiveRegistry, type Write } from './documents/live.js';
import { writeOnce } from './documents/write-once.js';
import { OriginPolicy } from './http/origin.js';
import { DEFAULT_DATA_FILE, DEFAULT_WWW_DIR } from './paths.js';
import { Storage } from './documents/storage.js';
import { WriteQueue } from './documents/write-queue.js';
import { clientAddress } from './http/client-address.js';
import { guardConnections } from './http/connection-guard.js';
import { BufferBudget } from './api/outbox.js';
import { KeyedBuckets, KeyedCounter } from './limits/keyed-buckets.js';
import { DEFAULT_LIMITS, type ServerLimits } from './limits/server-limits.js';
import { TokenBucket } from './ratelimit.js';

export interface ServerOptions {
  host?: string;
  port?: number;
  /** SQLite file, or `:memory:`. */
  dataFile?: string;
  wwwDir?: string;
  /** Seed the demo news and clips into a new database (default true). */
  demo?: boolean;
  /** Origins of other pages that may use the WebSockets and frame the chat room, besides the phone app's. */
  allowedOrigins?: string[];
  /** Extra HTTP handlers and WebSocket endpoints, e.g. the chat room's. */
  routes?: RouteHandler[];
  sockets?: SocketRoute[];
  log?: (message: string) => void;
  /**
   * Addresses of reverse proxies in front of the server. A request from one of
   * them is counted against the client address its X-Forwarded-For adds last.
   */
  trustedProxies?: string[];
  /** Any of the abuse limits, in place of its default. */
  limits?: Partial<ServerLimits>;
  /** scrypt's cost for new and checked passwords; only tests lower it. */
  hashCost?: number;
  /** The clock the rules (creation times) and the account limits read; tests move it by hand. */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const MAX_FRAME_BYTES = 1024 * 1024;
const CLOSE_GRACE_MS = 1000;

function listenError(error: unknown, host: string, port: number): AppError {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  if (code === 'EADDRINUSE')
    return new AppError('address-in-use', `Port ${port} on ${host} is already in use; stop the other server or pick another --port.`);
  if (code === 'EADDRNOTAVAIL')
    return new AppError('address-not-available', `Cannot listen on ${host}: no such local address; check --host.`);
  if (code === 'EACCES') return new AppError('access-denied', `Not allowed to listen on ${host}:${port}; use a port above 1023.`);
  return new AppError('listen-failed', `Cannot listen on ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`);
}

/** Starts the app's backend: static app, live documents and accounts over `/api`, on one HTTP server. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8100;
  const log = options.log ?? ((message: string) => console.error(message));
  const dataFile = options.dataFile ?? DEFAULT_DATA_FILE;
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const addressOf = clientAddress(options.trustedProxies);
  const storage = Storage.open(dataFile === ':memory:' ? dataFile : resolve(dataFile), { busyTimeoutMs: SHORT_BUSY_TIMEOUT_MS });
  const chat = ChatRoom.open(dataFile === ':memory:' ? dataFile : resolve(dataFile), { log, addressOf, limits });
  if (options.demo ?? true) seedDemo(storage);

  const origins = new OriginPolicy(options.allowedOrigins);

  // The feed is made first so that versions can name its watermark; it hands writes to the registry made next.
  let live: LiveRegistry | null = null;
  const feed = new ChangeFeed(storage, (writes) => live?.apply(writes), { log });
  const history = new History(storage, () => feed.watermark);
  live = new LiveRegistry(storage, () => history.version());
  const context = {
    documents: new Documents(storage, { maxClockAheadMs: limits.maxClockAheadMs, now }),
    live,
    history,
    writeOnce: (writeId: string | undefined, commit: () => Write) => writeOnce(storage, writeId, commit),
    accounts: new Accounts(storage, { limits, now, hashCost: options.hashCost }),
    log,
    limits,
    writesByAddress: new KeyedBuckets(limits.writeBurstPerAddress, limits.writesPerSecondPerAddress),
    writes: new TokenBucket(limits.writeBurstTotal, limits.writesPerSecondTotal),
    listensByAddress: new KeyedBuckets(limits.listenBurstPerAddress, limits.listensPerSecondPerAddress),
    buffers: new BufferBudget(limits.maxBufferedTotal),
    writeQueue: new WriteQueue(),
    now,
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const apiConnections = new KeyedCounter(limits.maxApiConnectionsPerAddress);
  wss.on('connection', (socket, req) => {
    const address = addressOf(req);
    if (!apiConnections.acquire(address)) {
      socket.close(1013, 'too many connections from one address');
      return;
    }
    socket.once('close', () => apiConnections.release(address));
    new ApiConnection(socket, context, address);
  });
  const stopHeartbeat = startHeartbeat(wss);

  const http = createHttpServer({
    wwwDir: options.wwwDir ?? DEFAULT_WWW_DIR,
    // The news feed's first card shows before the app has started, drawn from the documents here.
    pages: new Map([['/home', drawFirstNews(storage)]]),
    routes: [...(options.routes ?? []), chat.route],
    sockets: [{ path: '/api', wss }, chat.socket, ...(options.sockets ?? [])],
    origins,
    log,
  });
  guardConnections(http, limits, options.trustedProxies ?? []);

  try {
    await new Promise<void>((done, fail) => {
      http.once('error', fail);
      http.listen(port, host, () => {
        http.off('error', fail);
        done();
      });
    });
  } catch (error) {
    stopHeartbeat();
    await chat.close();
    storage.close();
    throw listenError(error, host, port);
  }
  http.on('error', (error) => log(`http: ${error.message}`));
  feed.start();

  const address = http.address() as AddressInfo;
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | null = null;

  async function close(): Promise<void> {
    feed.stop();
    stopHeartbeat();
    for (const socket of wss.clients) socket.close(1001, 'server shutting down');
    // Clients get a moment to finish the closing handshake, then are cut.
    const cut = setTimeout(() => {
      for (const socket of wss.clients) socket.terminate();
    }, CLOSE_GRACE_MS);
    await new Promise<void>((done) => wss.close(() => done()));
    clearTimeout(cut);
    await chat.close();
    await new Promise<void>((done) => {
      http.close(() => done());
      http.closeAllConnections();
    });
    storage.close();
  }

  return {
    url: `http://${urlHost}:${address.port}/`,
    port: address.port,
    close: () => (closing ??= close()),
  };
}
