/*
 * Serves a chat room: its page files over HTTP, and a WebSocket on which clients take a name and
 * exchange lines of text. A new connection is checked against the room's and its address's limits,
 * entered in the members map, and sent the stored history and the names present. Each frame it
 * sends is then parsed, rate limited and checked before it sets a name or queues a message; a
 * message is broadcast only after it is stored. The members map is the shared state: it decides
 * who receives broadcasts, which names are taken and who counts as present, until the socket
 * closes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';
import { checkName, checkText, type ChatInputLimit } from './chat-input.js';
import { type ChatMessage, ChatStore } from './chat-store.js';
import { startHeartbeat } from '../http/heartbeat.js';
import { rawText } from '../http/raw-text.js';
import type { RouteHandler, SocketRoute } from '../http/http.js';
import { REPO_ROOT } from '../paths.js';
import { TokenBucket } from '../ratelimit.js';
import type { AddressOf } from '../http/client-address.js';
import { KeyedBuckets, KeyedCounter } from '../limits/keyed-buckets.js';
import { WriteQueue } from '../storage/write-queue.js';
import { AppError } from '../errors.js';
import { DEFAULT_LIMITS, type ServerLimits } from '../limits/server-limits.js';
import { sendText, StaticFiles } from '../http/static.js';

/** What the room sends; the page renders every text with textContent. */
export type ChatFrame =
  | { type: 'history'; messages: ChatMessage[] }
  | { type: 'message'; message: ChatMessage }
  | { type: 'joined'; name: string }
  | { type: 'presence'; names: string[] }
  | { type: 'error'; message: string };

export const ROOM_PATH = '/chat/VrtZedi';
export const SOCKET_PATH = '/chat/ws';
/**
 * A request path is only looked up here, never turned into a file path, so a new page file must be
 * listed to be reachable.
 */
const PAGE_FILES: Record<string, string> = {
  [ROOM_PATH]: '/room.html',
  '/chat/room.js': '/room.js',
  '/chat/room.css': '/room.css',
};
const STATIC_DIR = resolve(REPO_ROOT, 'server', 'static', 'chat');

type ChatLimits = Pick<
  ServerLimits,
  | 'maxChatConnections'
  | 'maxChatFrameBytes'
  | 'maxChatBufferedBytes'
  | 'chatSendBurstPerConnection'
  | 'chatSendsPerSecondPerConnection'
  | 'chatSeatsPerAddress'
  | 'chatMessageBurstPerAddress'
  | 'chatMessagesPerSecondPerAddress'
  | 'addressTableSize'
  | 'writeWaitMs'
  | 'maxWaitingWrites'
  | 'heartbeatIntervalMs'
  | ChatInputLimit
>;

export interface ChatRoomOptions {
  log?: (message: string) => void;
  /** Whom a connection belongs to, for the seats and messages allowed per client address. */
  addressOf?: AddressOf;
  limits?: Partial<ChatLimits>;
  /** The monotonic clock the rate limits read. */
  elapsed?: () => number;
  /** Told of each client a per-address limit refuses, so the log can name its address key. */
  onRefused?: (address: string, what: string) => void;
}

/**
 * One per admitted socket. Name and key are null until a join succeeds and are set together.
 */
interface Member {
  name: string | null;
  /** The name as compared with others' (see `nameKey`). */
  key: string | null;
  /**
   * Kept from admission, so each message is charged to the address that holds the seat.
   */
  readonly address: string;
  /**
   * Charged for each valid join or say of this connection; the per-address bucket counts messages
   * only.
   */
  readonly sends: TokenBucket;
}

// Names are compared as people read them, so "Ana" and "ANA" are one seat's name.
function nameKey(name: string): string {
  // NFKC folds compatibility forms, so a name typed in full-width letters gets the same key as its
  // plain spelling. The fixed locale keeps keys independent of the machine's settings.
  return name.normalize('NFKC').toLocaleLowerCase('pt-BR');
}

// One collator for every sort: made once, not on every comparison.
const BY_NAME = new Intl.Collator('pt-BR');

/**
 * Gives null for broken JSON and for valid JSON that is no object, such as `5`, `null` or `[]`.
 * The fields stay unknown: receive checks the type, join and say check the rest.
 */
function parse(text: string): { type?: unknown; name?: unknown; text?: unknown } | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The embedded backend's stand-in for the hosted chat service: the room page
 * under /chat/ and its live messages over a WebSocket of its own.
 */
export class ChatRoom {
  readonly route: RouteHandler;
  readonly socket: SocketRoute;
  private readonly wss: WebSocketServer;
  /**
   * Holds admitted sockets only, while `wss.clients` also has refused ones that are still closing.
   */
  private readonly members = new Map<WebSocket, Member>();
  private readonly files = new StaticFiles(STATIC_DIR);
  private readonly stopHeartbeat: () => void;
  private readonly log: (message: string) => void;
  private readonly seats: KeyedCounter;
  private readonly messagesByAddress: KeyedBuckets;
  private readonly writes: WriteQueue;
  private readonly limits: ChatLimits;
  private readonly elapsed: () => number;
  private readonly onRefused: (address: string, what: string) => void;
  /**
   * True from the first request for a presence list until the queued callback runs.
   */
  private presenceQueued = false;

  constructor(
    private readonly store: ChatStore,
    options: ChatRoomOptions = {},
  ) {
    this.log = options.log ?? ((message) => console.error(message));
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.limits = limits;
    this.elapsed = options.elapsed ?? (() => performance.now());
    this.onRefused = options.onRefused ?? (() => undefined);
    // A chat frame is a name or a line of text: a few kB is plenty.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxChatFrameBytes, perMessageDeflate: false });
    this.writes = new WriteQueue(limits.writeWaitMs, limits.maxWaitingWrites);
    this.seats = new KeyedCounter(limits.chatSeatsPerAddress);
    this.messagesByAddress = new KeyedBuckets(
      limits.chatMessageBurstPerAddress,
      limits.chatMessagesPerSecondPerAddress,
      limits.addressTableSize,
      this.elapsed,
    );
    this.route = { prefix: '/chat/', handle: (req, res) => this.servePage(req, res) };
    // The WebSocket server is made with `noServer` and listens on no port, so the holder of this
    // route must hand it the upgrade requests for the path.
    this.socket = { path: SOCKET_PATH, wss: this.wss };
    // By default the address is the direct peer's. Behind a reverse proxy that is the proxy's own,
    // and all its clients would share one allowance, so `addressOf` is needed there.
    const addressOf = options.addressOf ?? ((req: IncomingMessage) => req.socket.remoteAddress ?? 'unknown');
    this.wss.on('connection', (socket, req) => this.admit(socket, addressOf(req)));
    this.stopHeartbeat = startHeartbeat(this.wss, limits.heartbeatIntervalMs);
  }

  close(): Promise<void> {
    this.stopHeartbeat();
    // Terminated without a closing handshake, so that shutting down does not wait for clients to
    // answer.
    for (const socket of this.wss.clients) socket.terminate();
    return new Promise<void>((done) => this.wss.close(() => done()));
  }

  private servePage(req: IncomingMessage, res: ServerResponse): Promise<void> | void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'Only GET and HEAD are served here.');
    }
    // The query is cut off before the lookup: `/chat/room.js?v=2` finds `/chat/room.js`.
    const pathname = (req.url ?? '/').split(/[?#]/)[0] ?? '/';
    const file = Object.hasOwn(PAGE_FILES, pathname) ? PAGE_FILES[pathname] : undefined;
    if (!file) return sendText(res, 404, 'Not found.');
    return this.files.serve(req, res, file);
  }

  private admit(socket: WebSocket, address: string): void {
    // Attached before any refusal: an 'error' event without a listener throws, and a refused
    // socket can still emit one while it closes.
    socket.on('error', (error) => this.log(`chat: connection error: ${error.message}`));
    // Tested before a seat is taken, so a full room leaves the address's count as it was.
    if (this.members.size >= this.limits.maxChatConnections) {
      socket.close(1013, 'room full');
      return;
    }
    // A refused connection returns before the close handler is attached, so only a seat that was
    // really taken is given back.
    if (!this.seats.acquire(address)) {
      this.onRefused(address, 'chat seats over the per-address limit');
      socket.close(1013, 'too many seats from one address');
      return;
    }
    const sends = new TokenBucket(this.limits.chatSendBurstPerConnection, this.limits.chatSendsPerSecondPerConnection, this.elapsed);
    // From here on the socket receives broadcasts and counts towards the room's limit, even before
    // it has a name.
    this.members.set(socket, { name: null, key: null, address, sends });
    socket.on('message', (data, isBinary) => this.receive(socket, isBinary ? null : rawText(data)));
    socket.on('close', () => {
      this.seats.release(address);
      // Read before the delete, because only the loss of a named member changes the presence list.
      const member = this.members.get(socket);
      this.members.delete(socket);
      if (member?.name) this.broadcastPresence();
    });
    // Sent in the same turn that adds the member, so no broadcast can reach the socket ahead of
    // the history.
    this.send(socket, { type: 'history', messages: this.store.recent() });
    this.send(socket, { type: 'presence', names: this.presentNames() });
  }

  private receive(socket: WebSocket, text: string | null): void {
    const member = this.members.get(socket);
    if (!member) return;
    const frame = text === null ? null : parse(text);
    if (!frame || (frame.type !== 'join' && frame.type !== 'say')) {
      return this.send(socket, { type: 'error', message: 'Mensagem inválida.' });
    }
    // True means refused. Asking takes a token from the address's bucket, so this must run once
    // per message.
    const overAddress = () => {
      if (this.messagesByAddress.take(member.address)) return false;
      this.onRefused(member.address, 'chat messages over the per-address limit');
      return true;
    };
    // The order of these tests decides what is charged. An invalid frame has already been answered
    // and costs nothing; a join or say costs a connection token; the address is charged only for a
    // say by a named member whose own bucket allowed it.
    if (!member.sends.take() || (frame.type === 'say' && member.name && overAddress())) {
      return this.send(socket, { type: 'error', message: 'Calma! Você está enviando rápido demais; espere um pouco.' });
    }
    if (frame.type === 'join') return this.join(socket, member, frame.name);
    return this.say(socket, member, frame.text);
  }

  private join(socket: WebSocket, member: Member, raw: unknown): void {
    const name = checkName(raw, this.limits);
    if (!name.ok) return this.send(socket, { type: 'error', message: name.message });
    const key = nameKey(name.value);
    for (const other of this.members.values()) {
      // A member is not compared with itself, so it may join again to change "ana" to "Ana".
      // Members without a name have a null key and match nothing.
      if (other !== member && other.key === key) {
        return this.send(socket, { type: 'error', message: 'Esse nome já está na sala; escolha outro.' });
      }
    }
    // Nothing asynchronous runs between the check above and these assignments, so two sockets
    // cannot both take the same name.
    member.name = name.value;
    member.key = key;
    this.send(socket, { type: 'joined', name: name.value });
    this.broadcastPresence();
  }

  private say(socket: WebSocket, member: Member, raw: unknown): void {
    if (!member.name) return this.send(socket, { type: 'error', message: 'Escolha um nome para entrar na sala.' });
    const text = checkText(raw, this.limits);
    if (!text.ok) return this.send(socket, { type: 'error', message: text.message });
    // Copied now, since the member may take another name while the write waits.
    const name = member.name;
    // The time is taken inside the queued job, so it tells when the message was stored, not when
    // it arrived. The broadcast follows the write because it carries the stored id, and it reaches
    // the sender too.
    this.writes
      .run(() => this.store.add(name, text.value, new Date()))
      .then(
        (message: ChatMessage) => this.broadcast({ type: 'message', message }),
        (error: unknown) => {
          // The database logs a full disk or a damaged file itself, once per change.
          if (!(error instanceof AppError))
            this.log(`chat: storing a message failed: ${error instanceof Error ? error.message : String(error)}`);
          // Only the sender hears of a failed write; the others never saw the message.
          this.send(socket, { type: 'error', message: 'Não foi possível enviar a mensagem; tente de novo.' });
        },
      );
  }

  private presentNames(): string[] {
    const names = new Set<string>();
    for (const member of this.members.values()) if (member.name) names.add(member.name);
    return [...names].sort(BY_NAME.compare);
  }

  // Joins and leaves that come together (a crowd arriving) share one list sent to everyone,
  // rather than each sending the whole list to every member.
  private broadcastPresence(): void {
    // Later calls can be dropped because the list is read when the callback runs: ten joins in one
    // turn give one broadcast that names all ten.
    if (this.presenceQueued) return;
    this.presenceQueued = true;
    setImmediate(() => {
      this.presenceQueued = false;
      this.broadcast({ type: 'presence', names: this.presentNames() });
    });
  }

  private broadcast(frame: ChatFrame): void {
    // Serialised once for all members; `send` passes a string through unchanged.
    const text = JSON.stringify(frame);
    for (const socket of this.members.keys()) this.send(socket, text);
  }

  private send(socket: WebSocket, frame: ChatFrame | string): void {
    if (socket.readyState !== socket.OPEN) return;
    // A reader this far behind is dropped rather than buffered without end.
    if (socket.bufferedAmount > this.limits.maxChatBufferedBytes) {
      // The 'close' event that follows runs the handler set in `admit`, which frees the seat and
      // updates the presence list.
      socket.terminate();
      return;
    }
    socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
}
