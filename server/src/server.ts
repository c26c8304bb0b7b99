import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { AccountStore } from './accounts/account-store.js';
import { ApiConnection } from './api/api.js';
import { ApiQuotas } from './api/quotas.js';
import { Accounts } from './accounts/auth.js';
import { ChangeFeed } from './documents/history/changefeed.js';
import { ChatRoom } from './chat/chat.js';
import { ChatStore } from './chat/chat-store.js';
import { seedDemo } from './documents/demo.js';
import { DocumentService } from './documents/document-service.js';
import { OperatorError } from './errors.js';
import { API_COMPRESSION } from './http/compression.js';
import { startHeartbeat } from './http/heartbeat.js';
import { drawnPages } from './http/first-windows.js';
import { createHttpServer, type RouteHandler, type SocketRoute } from './http/http.js';
import { History } from './documents/history/history.js';
import { JOGADORES } from '../../common/schema.js';
import { LiveRegistry } from './documents/live/live.js';
import { OriginPolicy } from './http/origin.js';
import { DEFAULT_DATA_FILE, DEFAULT_WWW_DIR } from './paths.js';
import { WriteIds } from './documents/writes/write-ids.js';
import { WriteQueue } from './storage/write-queue.js';
import { AddressKeys } from './http/address-key.js';
import { clientAddress } from './http/client-address.js';
import { guardConnections } from './http/connection-guard.js';
import { PrefixCounter } from './limits/prefix-counter.js';
import { DEFAULT_LIMITS, type ServerLimits } from './limits/server-limits.js';
import { openServedFile } from './storage/served-file.js';

export interface ServerOptions {
  host?: string;
  port?: number;
  /** SQLite file, or `:memory:`. */
  dataFile?: string;
  wwwDir?: string;
  /** Seed the demo news, clips and profiles into a database that never had any documents (default true). */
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
  /** The wall clock the rules (creation times) and the kept versions read; tests move it by hand. */
  now?: () => number;
  /** The monotonic clock (ms) every rate limit reads; a step of the wall clock leaves it alone. */
  elapsed?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** How long a write blocks the event loop waiting for another process's lock; beyond it, it waits on a timer. */
const SHORT_BUSY_TIMEOUT_MS = 5;

function listenError(error: unknown, host: string, port: number): OperatorError {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  if (code === 'EADDRINUSE')
    return new OperatorError('address-in-use', `Port ${port} on ${host} is already in use; stop the other server or pick another --port.`);
  if (code === 'EADDRNOTAVAIL')
    return new OperatorError('address-not-available', `Cannot listen on ${host}: no such local address; check --host.`);
  if (code === 'EACCES') return new OperatorError('access-denied', `Not allowed to listen on ${host}:${port}; use a port above 1023.`);
  return new OperatorError('listen-failed', `Cannot listen on ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`);
}

/** Starts the app's backend: static app, live documents and accounts over `/api`, on one HTTP server. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8100;
  const log = options.log ?? ((message: string) => console.error(message));
  const dataFile = options.dataFile ?? DEFAULT_DATA_FILE;
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const elapsed = options.elapsed ?? (() => performance.now());
  const addressOf = clientAddress(options.trustedProxies);
  const served = openServedFile(dataFile === ':memory:' ? dataFile : resolve(dataFile), { limits, now, log });
  const { database, storage } = served;
  const keys = new AddressKeys(served.secret);
  const quotas = new ApiQuotas(limits, elapsed, log);
  const onRefused = (address: string, what: string): void => quotas.limited.refused(keys.keyOf(address), what);
  const chat = new ChatRoom(new ChatStore(database, limits.chatMessagesKept), { log, addressOf, limits, elapsed, onRefused });
  if (options.demo ?? true) seedDemo(storage);
  database.setBusyTimeout(SHORT_BUSY_TIMEOUT_MS);
  const origins = new OriginPolicy(options.allowedOrigins);

  const feed = new ChangeFeed(storage, { log, intervalMs: limits.changeFeedIntervalMs, retainMs: limits.changeLogKeptForMs });
  const history = new History(storage, () => feed.watermark);
  const live = new LiveRegistry(storage, () => history.version(), limits);
  // The directory is the screen most opened: its result and its modes are loaded before anyone asks, not by the first to ask.
  const directory = { collection: JOGADORES.name, orderBy: JOGADORES.orderBy };
  live.prepare(directory).then(
    () => live.modesWhenTallied(directory, JOGADORES.search.modes),
    (error: unknown) => {
      log(
        `server: loading the directory failed; its first listen will try again: ${error instanceof Error ? error.message : String(error)}`,
      );
    },
  );
  const documents = new DocumentService({
    table: storage,
    writeIds: new WriteIds(database, limits, now),
    live,
    history,
    writeQueue: new WriteQueue(limits.writeWaitMs, limits.maxWaitingWrites, limits.maxWaitingWriteBytes, elapsed),
    now,
    limits,
  });
  const accounts = new Accounts(new AccountStore(database), { limits, elapsed, hashCost: options.hashCost, onRefused });
  const context = { documents, accounts, quotas, log, now };
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxApiFrameBytes, perMessageDeflate: API_COMPRESSION });
  const apiConnections = new PrefixCounter({
    perKey: limits.maxApiConnectionsPerAddress,
    per56: limits.maxApiConnectionsPer56,
    per48: limits.maxApiConnectionsPer48,
  });
  wss.on('connection', (socket, req) => {
    const address = addressOf(req);
    const key = keys.keyOf(address);
    if (!apiConnections.acquire(address)) {
      quotas.limited.refused(key, 'connections over the per-address limit');
      socket.close(1013, 'too many connections from one address');
      return;
    }
    socket.once('close', () => apiConnections.release(address));
    new ApiConnection(socket, context, { address, key });
  });
  const stopHeartbeat = startHeartbeat(wss, limits.heartbeatIntervalMs);

  const http = createHttpServer({
    wwwDir: options.wwwDir ?? DEFAULT_WWW_DIR,
    // The news feed's first card and the directory's first page show before the app has started, drawn from the documents here.
    pages: drawnPages(({ collection: { name, orderBy }, size }) =>
      documents.loadedPage(orderBy === undefined ? { collection: name } : { collection: name, orderBy }, size),
    ),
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
    served.close();
    throw listenError(error, host, port);
  }
  http.on('error', (error) => log(`http: ${error.message}`));
  feed.start((writes) => documents.applyForeign(writes));
  served.recordMark();
  const marking = setInterval(() => served.recordMark(), limits.changeFeedIntervalMs);

  const address = http.address() as AddressInfo;
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | null = null;

  async function close(): Promise<void> {
    feed.stop();
    clearInterval(marking);
    stopHeartbeat();
    for (const socket of wss.clients) socket.close(1001, 'server shutting down');
    // Clients get a moment to finish the closing handshake, then are cut.
    const cut = setTimeout(() => {
      for (const socket of wss.clients) socket.terminate();
    }, limits.closeGraceMs);
    await new Promise<void>((done) => wss.close(() => done()));
    clearTimeout(cut);
    await chat.close();
    await new Promise<void>((done) => {
      http.close(() => done());
      http.closeAllConnections();
    });
    served.close();
  }

  return {
    url: `http://${urlHost}:${address.port}/`,
    port: address.port,
    close: () => (closing ??= close()),
  };
}
