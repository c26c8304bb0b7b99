import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';

import type { Response, Version } from '@common/protocol';
import { BackendFailure } from '../backend-failure';
import { decodeResponse } from '@common/response-codec';
import { ListenBody, ListenFrame, OkFrame, RequestBody } from './frames';
import { Backoff, RECONNECT, mayPassLater } from '../retry-policy';
import { ServerClock } from '../server-clock';
import { lostInFlight, notConnected } from './connection-failure';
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

type Timer = ReturnType<typeof setTimeout>;

/** Where a listen is on the current socket. */
type ListenState =
  /** Not on any socket: it starts when one opens. */
  | { kind: 'idle' }
  /** Sent on the open socket under this request id. */
  | { kind: 'live'; requestId: number }
  /** The server ended it with a failure that may pass later: it starts again when the timer fires. */
  | { kind: 'retrying'; timer: Timer };

interface Listen {
  body: ListenBody;
  handler: ListenHandler;
  state: ListenState;
  /** The last version it was brought to: a restart resumes from there. */
  version?: Version;
  /** Its failures in a row; the next start after one waits as a reconnect would. */
  backoff: Backoff;
}

interface Pending {
  body: RequestBody;
  resolve(frame: OkFrame): void;
  reject(failure: BackendFailure): void;
}

interface Waiting {
  send(open: Open): void;
  fail(): void;
}

type Route = ({ kind: 'request' } & Pending) | { kind: 'listen'; listen: Listen };

/** A ping waiting for its pong: its id, when it was sent, and the timer that drops the socket. */
interface Ping {
  id: number;
  sentAt: number;
  timer: Timer;
}

interface Open {
  kind: 'open';
  socket: SocketLike;
  /** What each request id sent on this socket answers to. */
  routes: Map<number, Route>;
  /** Asks an idle socket whether it still carries data. */
  heartbeat?: Timer;
  ping?: Ping;
}

type ConnectionState =
  /** No socket, and nothing has needed one since the last went. */
  | { kind: 'closed' }
  | { kind: 'connecting'; socket: SocketLike }
  | Open
  /** The last socket went while something still needs one: the next opens when the timer fires, at `at`. */
  | { kind: 'waiting'; timer: Timer; at: number }
  /** Closed for good. */
  | { kind: 'stopped' };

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
 *
 * | state      | event                                        | next                                   |
 * | ---------- | -------------------------------------------- | -------------------------------------- |
 * | closed     | a listen, request or `serverHeard` needs it  | connecting                             |
 * | connecting | the socket opens                             | open                                   |
 * | connecting | the socket closes                            | waiting, or closed if nothing needs it |
 * | open       | the socket closes, or a ping goes unanswered | waiting, or closed if nothing needs it |
 * | waiting    | its timer fires                              | connecting                             |
 * | waiting    | a request comes, the timer over 1 s away     | waiting, 1 s from now                  |
 * | any        | `close()`                                    | stopped                                |
 */
export class EmbeddedConnection {
  private state: ConnectionState = { kind: 'closed' };
  /** Attempts since a socket last opened. */
  private readonly backoff: Backoff;
  private nextId = 1;
  private readonly listens = new Set<Listen>();
  /** Requests waiting for the socket to open. */
  private readonly waiting = new Set<Waiting>();
  /** Writes sent on a socket that dropped before they were answered. */
  private readonly resends = new Set<Pending>();
  private readonly openTimeoutMs: number;
  private readonly log: (message: string) => void;
  private readonly reachable = new BehaviorSubject<boolean>(true);
  private unreadableLogged = false;
  /** Set once a pong has told the server's time in this run. */
  private heardServer = false;
  private readonly pongWaiters: (() => void)[] = [];

  constructor(private readonly options: EmbeddedConnectionOptions) {
    this.openTimeoutMs = options.openTimeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS;
    this.log = options.log ?? ((message) => console.error(message));
    this.backoff = new Backoff(RECONNECT, options.random);
  }

  /** False from a failed or dropped socket until one opens again. */
  online(): Observable<boolean> {
    return this.reachable.pipe(distinctUntilChanged());
  }

  /** Sends one request; resolves with its "ok" answer, rejects with its "error" or "unavailable". */
  request(body: RequestBody): Promise<OkFrame> {
    return new Promise<OkFrame>((resolve, reject) => {
      const request: Pending = { body, resolve, reject };
      const state = this.state;
      if (state.kind === 'open') {
        this.sendRequest(state, request);
        return;
      }
      if (state.kind === 'stopped') {
        reject(notConnected());
        return;
      }
      const waiting: Waiting = {
        send: (open) => {
          clearTimeout(timer);
          this.sendRequest(open, request);
        },
        fail: () => {
          clearTimeout(timer);
          this.waiting.delete(waiting);
          reject(notConnected());
        },
      };
      const timer = setTimeout(() => waiting.fail(), this.openTimeoutMs);
      this.waiting.add(waiting);
      this.connectIfClosed();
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
      this.connectIfClosed();
    });
  }

  /** Keeps a listen running across reconnects and failures until stopped; `since` resumes it from a version. */
  listen(body: ListenBody, handler: ListenHandler, since?: Version): ListenHandle {
    const listen: Listen = { body, handler, state: { kind: 'idle' }, version: since, backoff: new Backoff(RECONNECT, this.options.random) };
    this.listens.add(listen);
    if (this.state.kind === 'open') {
      this.startListen(this.state, listen);
    } else {
      this.connectIfClosed();
    }
    return {
      stop: () => {
        if (this.listens.delete(listen)) {
          this.stopListen(listen);
        }
      },
      resync: () => {
        listen.version = undefined;
        if (this.listens.has(listen)) {
          this.stopListen(listen);
          if (this.state.kind === 'open') {
            this.startListen(this.state, listen);
          }
        }
      },
    };
  }

  /** Closes the socket for good; what was pending fails with "unavailable". */
  close(): void {
    const left = this.state;
    this.enter({ kind: 'stopped' });
    for (const listen of this.listens) {
      this.moveListen(listen, { kind: 'idle' });
    }
    this.listens.clear();
    for (const waiting of [...this.waiting]) {
      waiting.fail();
    }
    for (const resend of this.resends) {
      resend.reject(lostInFlight());
    }
    this.resends.clear();
    if (left.kind === 'open') {
      for (const route of left.routes.values()) {
        if (route.kind === 'request') {
          route.reject(lostInFlight());
        }
      }
    }
    if (left.kind === 'open' || left.kind === 'connecting') {
      left.socket.close();
    }
  }

  /** Every change of the connection's state goes through here: the state left takes its timers with it. */
  private enter(next: ConnectionState): void {
    const left = this.state;
    if (left.kind === 'waiting') {
      clearTimeout(left.timer);
    } else if (left.kind === 'open') {
      clearTimeout(left.heartbeat);
      clearTimeout(left.ping?.timer);
    }
    this.state = next;
  }

  private connectIfClosed(): void {
    if (this.state.kind === 'closed') {
      this.connect();
    }
  }

  /** While a request waits, attempts come at least this often, so that a short outage fits in its bounded wait. */
  private hurryRetry(): void {
    if (this.state.kind === 'waiting' && this.state.at - Date.now() > WAITING_RETRY_MS) {
      this.waitToConnect(WAITING_RETRY_MS);
    }
  }

  private waitToConnect(delay: number): void {
    this.enter({ kind: 'waiting', timer: setTimeout(() => this.connect(), delay), at: Date.now() + delay });
  }

  private connect(): void {
    const socket = new this.options.WebSocket(this.options.url);
    this.enter({ kind: 'connecting', socket });
    socket.onopen = () => this.opened(socket);
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onclose = () => this.dropped(socket);
    // The close event that follows does the work; without a listener Node's "ws" would throw.
    socket.onerror = () => undefined;
  }

  private opened(socket: SocketLike): void {
    if (this.state.kind !== 'connecting' || this.state.socket !== socket) {
      return;
    }
    const open: Open = { kind: 'open', socket, routes: new Map() };
    this.enter(open);
    this.backoff.reset();
    this.reachable.next(true);
    // The first pong also tells the server's time.
    this.sendPing(open);
    const resends = [...this.resends];
    this.resends.clear();
    for (const resend of resends) {
      open.routes.set(this.send(open, resend.body), { kind: 'request', ...resend });
    }
    for (const listen of this.listens) {
      this.startListen(open, listen);
    }
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const request of waiting) {
      request.send(open);
    }
  }

  /** The socket closed, never opened, or stopped carrying data: writes in flight are kept to send again. */
  private dropped(socket: SocketLike): void {
    const left = this.state;
    if ((left.kind !== 'connecting' && left.kind !== 'open') || left.socket !== socket) {
      return;
    }
    for (const listen of this.listens) {
      this.moveListen(listen, { kind: 'idle' });
    }
    for (const route of left.kind === 'open' ? left.routes.values() : []) {
      if (route.kind !== 'request') {
        continue;
      }
      if (isWrite(route.body)) {
        this.resends.add(route);
      } else {
        route.reject(lostInFlight());
      }
    }
    this.reachable.next(false);
    if (this.listens.size > 0 || this.waiting.size > 0 || this.resends.size > 0) {
      const delay = this.backoff.next();
      this.waitToConnect(this.waiting.size > 0 ? Math.min(delay, WAITING_RETRY_MS) : delay);
    } else {
      this.enter({ kind: 'closed' });
    }
  }

  private send(open: Open, body: RequestBody): number {
    const id = this.nextId++;
    open.socket.send(JSON.stringify({ ...body, id }));
    return id;
  }

  private sendRequest(open: Open, request: Pending): void {
    open.routes.set(this.send(open, request.body), { kind: 'request', ...request });
    // A request is what a dead socket costs most: it is found out without waiting for the heartbeat.
    this.sendPing(open);
  }

  private sendPing(open: Open): void {
    if (open.ping === undefined) {
      open.ping = { id: this.send(open, { op: 'ping' }), sentAt: Date.now(), timer: this.pongTimer(open) };
    }
  }

  private pongTimer(open: Open): Timer {
    return setTimeout(() => {
      // A socket that carries nothing may never report its close: it is let go at once and replaced.
      this.dropped(open.socket);
      open.socket.close();
    }, this.options.pongTimeoutMs ?? DEFAULT_PONG_TIMEOUT_MS);
  }

  private scheduleHeartbeat(open: Open): void {
    clearTimeout(open.heartbeat);
    open.heartbeat = setTimeout(() => {
      open.heartbeat = undefined;
      this.sendPing(open);
    }, this.options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
  }

  /** Every change of a listen's state goes through here: a retry timer goes with the state it belongs to. */
  private moveListen(listen: Listen, next: ListenState): void {
    if (listen.state.kind === 'retrying') {
      clearTimeout(listen.state.timer);
    }
    listen.state = next;
  }

  private startListen(open: Open, listen: Listen): void {
    const id = this.send(open, listen.version === undefined ? listen.body : { ...listen.body, since: listen.version });
    this.moveListen(listen, { kind: 'live', requestId: id });
    open.routes.set(id, { kind: 'listen', listen });
  }

  private stopListen(listen: Listen): void {
    const { state } = listen;
    this.moveListen(listen, { kind: 'idle' });
    if (state.kind === 'live' && this.state.kind === 'open') {
      this.state.routes.delete(state.requestId);
      // Its "ok" answer has no route and is dropped, as are frames still on their way.
      this.send(this.state, { op: 'unlisten', listenId: state.requestId });
    }
  }

  private receive(socket: SocketLike, data: unknown): void {
    const open = this.state;
    if (open.kind !== 'open' || open.socket !== socket) {
      return;
    }
    const frame = decodeResponse(data);
    if (frame?.type === 'pong' && open.ping?.id === frame.id) {
      this.ponged(open, open.ping, frame.now);
      return;
    }
    this.postponePongTimeout(open);
    if (!frame) {
      this.unreadable(data);
      return;
    }
    // An error without id answers a frame the server could not read; nobody waits for it.
    const route = frame.id === null ? undefined : open.routes.get(frame.id);
    if (frame.id === null || !route) {
      return;
    }
    if (route.kind === 'request') {
      open.routes.delete(frame.id);
      this.answer(route, frame);
    } else if (frame.type === 'error') {
      open.routes.delete(frame.id);
      this.failed(route.listen, frame.code, frame.message);
    } else if (frame.type !== 'ok' && frame.type !== 'pong') {
      this.delivered(route.listen, frame);
    }
  }

  private ponged(open: Open, ping: Ping, now: number): void {
    this.options.clock?.learn(now, ping.sentAt, Date.now());
    this.heardServer = true;
    for (const resolve of this.pongWaiters.splice(0)) {
      resolve();
    }
    clearTimeout(ping.timer);
    open.ping = undefined;
    this.scheduleHeartbeat(open);
  }

  /** Data is coming: a pong queued behind a long result is late, not lost. */
  private postponePongTimeout(open: Open): void {
    if (open.ping) {
      clearTimeout(open.ping.timer);
      open.ping.timer = this.pongTimer(open);
    }
  }

  /** A server newer or older than this app; what the frame answered fails or is retried on its own time. */
  private unreadable(data: unknown): void {
    if (!this.unreadableLogged) {
      this.unreadableLogged = true;
      this.log(`Ignored an unreadable frame: ${String(data).slice(0, 200)}`);
    }
  }

  private answer(route: Pending, frame: Response): void {
    if (frame.type === 'ok') {
      route.resolve(frame);
    } else if (frame.type === 'error') {
      route.reject(new BackendFailure(frame.code, frame.message));
    } else {
      route.reject(new BackendFailure('internal', `The server answered a request with a "${frame.type}" frame.`));
    }
  }

  private delivered(listen: Listen, frame: ListenFrame): void {
    listen.backoff.reset();
    listen.version = frame.version;
    listen.handler.next(frame);
  }

  /**
   * The server ended a listen: one that may pass later starts again after a reconnect's delay, meanwhile its
   * subscribers keep what they had; any other is over, and its subscribers get the failure.
   */
  private failed(listen: Listen, code: string, message: string): void {
    if (!mayPassLater(code)) {
      this.moveListen(listen, { kind: 'idle' });
      this.listens.delete(listen);
      listen.handler.fail(new BackendFailure(code, message));
      return;
    }
    if (!listen.backoff.failing) {
      this.log(`A live ${describe(listen.body)} failed with "${code}" (${message}); trying again.`);
    }
    const timer = setTimeout(() => {
      if (this.state.kind === 'open') {
        this.startListen(this.state, listen);
      }
    }, listen.backoff.next());
    this.moveListen(listen, { kind: 'retrying', timer });
  }
}
