import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';

import type { Response, Version } from '@common/protocol';
import { BackendFailure } from '../backend-failure';
import { decodeResponse } from '@common/response-codec';
import { ListenBody, ListenFrame, OkFrame, RequestBody } from './frames';
import { mayPassLater } from '../listen-failure';
import { reconnectDelay } from '../reconnect-delay';
import { ServerClock } from '../server-clock';
import { SocketConstructor, SocketLike } from './socket';

export interface EmbeddedConnectionOptions {
  /** ws: or wss: URL of the backend's /api. */
  url: string;
  WebSocket: SocketConstructor;
  /** How long a request waits for the connection to (re)open before failing with "unavailable". */
  openTimeoutMs?: number;
  /** Source of the reconnect jitter. */
  random?: () => number;
  /** Where a failed listen is reported, once per run of failures. */
  log?: (message: string) => void;
  /** Learns the server's time from every pong. */
  clock?: ServerClock;
  /** How often an idle open socket is asked whether it still carries data. */
  heartbeatMs?: number;
  /** How long a ping may go unanswered before its socket counts as dead; a request sent starts one too. */
  pongTimeoutMs?: number;
}

export interface ListenHandler {
  next(frame: ListenFrame): void;
  /** The server refused the listen for good; it is not started again. */
  fail(failure: BackendFailure): void;
}

export interface ListenHandle {
  stop(): void;
  /** Drops the server's listen and its version and starts it again, for a fresh whole first answer. */
  resync(): void;
}

interface Listen {
  body: ListenBody;
  handler: ListenHandler;
  /** The request id of its listen on the current socket. */
  requestId?: number;
  /** The last version it was brought to: a restart resumes from there. */
  version?: Version;
  /** Failures in a row; the next start after one waits as a reconnect would. */
  failures: number;
  retryTimer?: ReturnType<typeof setTimeout>;
}

interface Resend {
  body: RequestBody;
  resolve(frame: OkFrame): void;
  reject(failure: BackendFailure): void;
}

interface Waiting {
  send(): void;
  fail(): void;
}

type Route = ({ kind: 'request' } & Resend) | { kind: 'listen'; listen: Listen };

const DEFAULT_OPEN_TIMEOUT_MS = 5000;
const WAITING_RETRY_MS = 1000;
const DEFAULT_HEARTBEAT_MS = 15_000;
// Mobile networks can take a few seconds to answer after a cell hand-over; a dead socket still goes within 10 s.
const DEFAULT_PONG_TIMEOUT_MS = 4000;

function isWrite(body: RequestBody): boolean {
  return 'writeId' in body && body.writeId !== undefined;
}

function describe(body: ListenBody): string {
  return body.op === 'listen' ? `list of ${body.query.collection}` : `record ${body.collection}/${body.docId}`;
}

/** A failure of the connection itself, never an answer of the server. */
export class ConnectionFailure extends BackendFailure {
  constructor(message: string) {
    super('unavailable', message);
    this.name = 'ConnectionFailure';
  }
}

function notConnected(): BackendFailure {
  return new ConnectionFailure('No connection to the server; nothing was sent. Try again in a moment.');
}

function lostInFlight(): BackendFailure {
  return new ConnectionFailure('The connection to the server was lost before it answered; the change may or may not have been saved.');
}

/**
 * The one WebSocket to the embedded backend, opened on first use and shared by
 * every listen and request. After a drop it reconnects with backoff while
 * anything still needs it and resumes every listen from its version. A write
 * in flight when the socket drops is sent again after reconnecting (its write
 * id keeps it from applying twice); any other request in flight then fails
 * with "unavailable". A listen the server ends with an error that may pass
 * later is started again with the same backoff; any other error ends it.
 * Pings show that an open socket still carries data: one unanswered for a few
 * seconds (a half-open socket after a cell hand-over) is dropped as if it had
 * closed.
 */
export class EmbeddedConnection {
  private socket: SocketLike | null = null;
  private isOpen = false;
  private closed = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAt = 0;
  private nextId = 1;
  private readonly routes = new Map<number, Route>();
  private readonly listens = new Set<Listen>();
  /** Requests waiting for the socket to open. */
  private readonly waiting = new Set<Waiting>();
  /** Writes sent on a socket that dropped before they were answered. */
  private readonly resends = new Set<Resend>();
  private readonly openTimeoutMs: number;
  private readonly log: (message: string) => void;
  private readonly reachable = new BehaviorSubject<boolean>(true);
  private unreadableLogged = false;
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while a ping waits for its pong: its id, when it was sent, and the timer that drops the socket. */
  private ping: { id: number; sentAt: number; timer: ReturnType<typeof setTimeout> } | null = null;
  /** Set once a pong has told the server's time in this run. */
  private heardServer = false;
  private readonly pongWaiters: (() => void)[] = [];

  constructor(private readonly options: EmbeddedConnectionOptions) {
    this.openTimeoutMs = options.openTimeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS;
    this.log = options.log ?? ((message) => console.error(message));
  }

  /** False from a failed or dropped socket until one opens again. */
  online(): Observable<boolean> {
    return this.reachable.pipe(distinctUntilChanged());
  }

  /** Sends one request; resolves with its "ok" answer, rejects with its "error" or "unavailable". */
  request(body: RequestBody): Promise<OkFrame> {
    return new Promise<OkFrame>((resolve, reject) => {
      const send = (): void => {
        this.routes.set(this.send(body), { kind: 'request', body, resolve, reject });
        // A request is what a dead socket costs most: it is found out without waiting for the heartbeat.
        this.sendPing();
      };
      if (this.isOpen) {
        send();
        return;
      }
      if (this.closed) {
        reject(notConnected());
        return;
      }
      const waiting: Waiting = {
        send: () => {
          clearTimeout(timer);
          send();
        },
        fail: () => {
          clearTimeout(timer);
          this.waiting.delete(waiting);
          reject(notConnected());
        },
      };
      const timer = setTimeout(() => waiting.fail(), this.openTimeoutMs);
      this.waiting.add(waiting);
      this.connectIfIdle();
      this.hurryRetry();
    });
  }

  /** Resolves once the server has told its time in this run, at once if it has; opens the socket if need be. */
  serverHeard(): Promise<void> {
    if (this.heardServer) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.pongWaiters.push(resolve);
      this.connectIfIdle();
    });
  }

  /** Keeps a listen running across reconnects and failures until stopped; `since` resumes it from a version. */
  listen(body: ListenBody, handler: ListenHandler, since?: Version): ListenHandle {
    const listen: Listen = { body, handler, version: since, failures: 0 };
    this.listens.add(listen);
    if (this.isOpen) {
      this.startListen(listen);
    } else {
      this.connectIfIdle();
    }
    return {
      stop: () => {
        clearTimeout(listen.retryTimer);
        if (this.listens.delete(listen)) {
          this.stopListen(listen);
        }
      },
      resync: () => {
        listen.version = undefined;
        if (this.listens.has(listen)) {
          this.stopListen(listen);
          if (this.isOpen) {
            this.startListen(listen);
          }
        }
      },
    };
  }

  /** Closes the socket for good; what was pending fails with "unavailable". */
  close(): void {
    this.closed = true;
    for (const listen of this.listens) {
      clearTimeout(listen.retryTimer);
    }
    this.listens.clear();
    for (const waiting of [...this.waiting]) {
      waiting.fail();
    }
    for (const resend of this.resends) {
      resend.reject(lostInFlight());
    }
    this.resends.clear();
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    const socket = this.socket;
    if (socket) {
      this.dropped(socket);
      socket.close();
    }
  }

  private sendPing(): void {
    if (!this.isOpen || this.ping !== null) {
      return;
    }
    const id = this.send({ op: 'ping' });
    this.ping = { id, sentAt: Date.now(), timer: this.pongTimer() };
  }

  private pongTimer(): ReturnType<typeof setTimeout> {
    const socket = this.socket;
    return setTimeout(() => {
      if (socket && socket === this.socket) {
        // A socket that carries nothing may never report its close: it is let go at once and replaced.
        this.dropped(socket);
        socket.close();
      }
    }, this.options.pongTimeoutMs ?? DEFAULT_PONG_TIMEOUT_MS);
  }

  private scheduleHeartbeat(): void {
    if (this.heartbeatTimer !== null) {
      clearTimeout(this.heartbeatTimer);
    }
    this.heartbeatTimer = setTimeout(() => {
      this.heartbeatTimer = null;
      this.sendPing();
    }, this.options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) {
      clearTimeout(this.heartbeatTimer);
      this.heartbeatTimer = null;
    }
    if (this.ping !== null) {
      clearTimeout(this.ping.timer);
      this.ping = null;
    }
  }

  /** While a request waits, attempts come at least this often, so that a short outage fits in its bounded wait. */
  private hurryRetry(): void {
    if (this.retryTimer !== null && this.retryAt - Date.now() > WAITING_RETRY_MS) {
      this.scheduleConnect(WAITING_RETRY_MS);
    }
  }

  private scheduleConnect(delay: number): void {
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
    }
    this.retryAt = Date.now() + delay;
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private connectIfIdle(): void {
    if (!this.socket && this.retryTimer === null && !this.closed) {
      this.connect();
    }
  }

  private connect(): void {
    this.retryTimer = null;
    const socket = new this.options.WebSocket(this.options.url);
    this.socket = socket;
    socket.onopen = () => this.opened(socket);
    socket.onmessage = (event) => {
      if (socket === this.socket) {
        this.receive(event.data);
      }
    };
    socket.onclose = () => this.dropped(socket);
    // The close event that follows does the work; without a listener Node's "ws" would throw.
    socket.onerror = () => undefined;
  }

  private opened(socket: SocketLike): void {
    if (socket !== this.socket) {
      return;
    }
    this.isOpen = true;
    this.attempt = 0;
    this.reachable.next(true);
    // The first pong also tells the server's time.
    this.sendPing();
    const resends = [...this.resends];
    this.resends.clear();
    for (const resend of resends) {
      this.routes.set(this.send(resend.body), { kind: 'request', ...resend });
    }
    for (const listen of this.listens) {
      this.startListen(listen);
    }
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const request of waiting) {
      request.send();
    }
  }

  private dropped(socket: SocketLike): void {
    if (socket !== this.socket) {
      return;
    }
    this.socket = null;
    this.isOpen = false;
    this.stopHeartbeat();
    const routes = [...this.routes.values()];
    this.routes.clear();
    for (const listen of this.listens) {
      listen.requestId = undefined;
    }
    for (const route of routes) {
      if (route.kind !== 'request') {
        continue;
      }
      if (isWrite(route.body) && !this.closed) {
        this.resends.add(route);
      } else {
        route.reject(lostInFlight());
      }
    }
    if (!this.closed) {
      this.reachable.next(false);
    }
    if (!this.closed && (this.listens.size > 0 || this.waiting.size > 0 || this.resends.size > 0)) {
      const delay = reconnectDelay(this.attempt++, this.options.random);
      this.scheduleConnect(this.waiting.size > 0 ? Math.min(delay, WAITING_RETRY_MS) : delay);
    }
  }

  private send(body: RequestBody): number {
    const id = this.nextId++;
    this.socket?.send(JSON.stringify({ ...body, id }));
    return id;
  }

  private startListen(listen: Listen): void {
    clearTimeout(listen.retryTimer);
    listen.retryTimer = undefined;
    const id = this.send(listen.version === undefined ? listen.body : { ...listen.body, since: listen.version });
    listen.requestId = id;
    this.routes.set(id, { kind: 'listen', listen });
  }

  private stopListen(listen: Listen): void {
    if (listen.requestId === undefined) {
      return;
    }
    this.routes.delete(listen.requestId);
    // Its "ok" answer has no route and is dropped, as are frames still on their way.
    this.send({ op: 'unlisten', listenId: listen.requestId });
    listen.requestId = undefined;
  }

  private receive(data: unknown): void {
    const frame = decodeResponse(data);
    const ping = this.ping;
    if (ping && frame?.type === 'pong' && frame.id === ping.id) {
      this.options.clock?.learn(frame.now, ping.sentAt, Date.now());
      this.heardServer = true;
      for (const resolve of this.pongWaiters.splice(0)) {
        resolve();
      }
      clearTimeout(ping.timer);
      this.ping = null;
      this.scheduleHeartbeat();
      return;
    }
    if (ping) {
      // Data is coming: a pong queued behind a long result is late, not lost.
      clearTimeout(ping.timer);
      ping.timer = this.pongTimer();
    }
    if (!frame) {
      // A server newer or older than this app; what the frame answered fails or is retried on its own time.
      if (!this.unreadableLogged) {
        this.unreadableLogged = true;
        this.log(`Ignored an unreadable frame: ${String(data).slice(0, 200)}`);
      }
      return;
    }
    // An error without id answers a frame the server could not read; nobody waits for it.
    const id = frame.id;
    const route = id === null ? undefined : this.routes.get(id);
    if (id === null || !route) {
      return;
    }
    if (route.kind === 'request') {
      this.routes.delete(id);
      this.answer(route, frame);
    } else if (frame.type === 'error') {
      this.routes.delete(id);
      this.failed(route.listen, frame.code, frame.message);
    } else if (frame.type !== 'ok' && frame.type !== 'pong') {
      route.listen.failures = 0;
      route.listen.version = frame.version;
      route.listen.handler.next(frame);
    }
  }

  /**
   * The server ended a listen: one that may pass later starts again after a reconnect's delay, meanwhile its
   * subscribers keep what they had; any other is over, and its subscribers get the failure.
   */
  private failed(listen: Listen, code: string, message: string): void {
    listen.requestId = undefined;
    if (!mayPassLater(code)) {
      this.listens.delete(listen);
      listen.handler.fail(new BackendFailure(code, message));
      return;
    }
    if (listen.failures === 0) {
      this.log(`A live ${describe(listen.body)} failed with "${code}" (${message}); trying again.`);
    }
    listen.retryTimer = setTimeout(
      () => {
        listen.retryTimer = undefined;
        if (this.listens.has(listen) && this.isOpen && listen.requestId === undefined) {
          this.startListen(listen);
        }
      },
      reconnectDelay(listen.failures++, this.options.random),
    );
  }

  private answer(route: Extract<Route, { kind: 'request' }>, frame: Response): void {
    if (frame.type === 'ok') {
      route.resolve(frame);
    } else if (frame.type === 'error') {
      route.reject(new BackendFailure(frame.code, frame.message));
    } else {
      route.reject(new BackendFailure('internal', `The server answered a request with a "${frame.type}" frame.`));
    }
  }
}
