import type { RawData, WebSocket } from 'ws';
import { authError, type Accounts } from '../accounts/auth.js';
import type { DocumentService, WriteRequest } from '../documents/document-service.js';
import { AppError, invalidArgument } from '../errors.js';
import { parseFrame } from './frames.js';
import { docFrame } from '../documents/live/live.js';
import type { AuthUser, QueryTarget, Request, Response, Version } from '../../../common/protocol.js';
import { TokenBucket } from '../ratelimit.js';
import { encodeAnyResponse, snapshotPieces } from '../../../common/response-codec.js';
import { Outbox } from './outbox.js';
import { rawText } from '../http/raw-text.js';
import type { ApiQuotas } from './quotas.js';
import type { SliceOwner } from '../documents/live/slices.js';

export interface ApiContext {
  documents: DocumentService;
  accounts: Accounts;
  quotas: ApiQuotas;
  log: (message: string) => void;
  /** The server's clock, told to clients in `pong`. */
  now: () => number;
}

/** Who is at the other end: the address the per-address limits count by, and its key as the log and history name it. */
export interface ApiClient {
  address: string;
  key: string;
}

/** One WebSocket client of `/api`: parses its requests, holds them to its quotas, and encodes the answers. */
export class ApiConnection {
  private readonly listens = new Map<number, () => void>();
  private readonly writes: TokenBucket;
  private readonly newListens: TokenBucket;
  private readonly queryCost: TokenBucket;
  private readonly signUps: TokenBucket;
  private readonly outbox: Outbox;
  /** This connection's sliced work: in its address's lane, charged as `charge` says. */
  private readonly owner: SliceOwner;
  /** This connection's costly queries, one at a time: the last one's end. */
  private costly: Promise<unknown> = Promise.resolve();
  /** The costly query at work now: stopped at its next slice by a close, an unlisten, or its address's debt. */
  private running: AbortController | null = null;
  /** Set once the socket has closed: its queued queries never start, and nothing more is sent. */
  private closed = false;
  /** Closes a socket that holds no listen once it has sent nothing for a while. */
  private readonly idle: NodeJS.Timeout;

  constructor(
    socket: WebSocket,
    private readonly context: ApiContext,
    private readonly client: ApiClient,
  ) {
    const { limits, elapsed, buffers } = context.quotas;
    this.writes = new TokenBucket(limits.writeBurstPerConnection, limits.writesPerSecondPerConnection, elapsed);
    this.newListens = new TokenBucket(limits.listenBurstPerConnection, limits.listensPerSecondPerConnection, elapsed);
    this.queryCost = new TokenBucket(limits.queryCostBurstMsPerConnection, limits.queryCostMsPerSecondPerConnection, elapsed);
    this.signUps = new TokenBucket(limits.signUpBurstPerConnection, limits.signUpsPerSecondPerConnection, elapsed);
    this.outbox = new Outbox(
      socket,
      buffers,
      { maxBuffered: limits.maxBufferedPerConnection, stalledMs: limits.stalledReaderMs, highWater: limits.outboxHighWaterBytes },
      (reason) => {
        context.log(`api: dropping a client (address key ${client.key}): ${reason}`);
        socket.terminate();
      },
    );
    this.owner = { lane: client.address, charge: this.charge };
    this.idle = setTimeout(() => this.closeIfIdle(socket), limits.apiIdleTimeoutMs);
    this.idle.unref();
    socket.on('message', (data, isBinary) => {
      this.idle.refresh();
      this.receive(data, isBinary);
    });
    socket.on('close', () => this.stopAll());
    socket.on('error', (error) => context.log(`api: connection error: ${error.message}`));
  }

  // A listen keeps its socket: the heartbeat's pings find out whether its client is still there.
  private closeIfIdle(socket: WebSocket): void {
    if (this.listens.size > 0) {
      this.idle.refresh();
      return;
    }
    socket.terminate();
  }

  private send(frame: Response | Buffer | string): void {
    if (this.closed) return;
    this.outbox.send(Buffer.isBuffer(frame) || typeof frame === 'string' ? frame : encodeAnyResponse(frame));
  }

  private sendError(id: number | null, error: unknown): void {
    if (error instanceof AppError) return this.send({ id, type: 'error', code: error.code, message: error.message });
    // Once a minute per address key at most: a client that can make a request fail must not flood the log with it.
    this.context.quotas.failures.once(
      this.client.key,
      `api: request ${id ?? '?'} failed (address key ${this.client.key}): ${error instanceof Error ? error.message : String(error)}`,
    );
    this.send({ id, type: 'error', code: 'internal', message: 'Internal error; the server log has the details.' });
  }

  // A query its client stopped (by an unlisten, or by closing) is answered nothing.
  private failed(id: number, error: unknown): void {
    if (this.closed || (error instanceof DOMException && error.name === 'AbortError')) return;
    this.sendError(id, error);
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (isBinary) return this.sendError(null, invalidArgument('Frames must be text (JSON), not binary.'));
    const parsed = parseFrame(rawText(data), this.context.quotas.limits);
    if (!parsed.ok) return this.sendError(parsed.id, parsed.error);
    const { request } = parsed;
    try {
      const answer = this.handle(request);
      if (answer) answer.catch((error: unknown) => this.failed(request.id, error));
    } catch (error) {
      this.sendError(request.id, error);
    }
  }

  /** Answers a request; auth requests answer later, hence the promise. */
  private handle(request: Request): Promise<void> | void {
    switch (request.op) {
      case 'listen':
        return this.listenQuery(request.id, request.query, request.since);
      case 'listenDoc': {
        this.context.documents.checkCollection(request.collection);
        this.checkListen(request.id);
        const subscriber = { listenId: request.id, send: (frame: Buffer) => this.send(frame) };
        const { first, stop } = this.context.documents.listenDoc(request.collection, request.docId, request.since, subscriber);
        this.listens.set(request.id, stop);
        return this.send(first.type === 'doc' ? docFrame(request.id, first.data, first.version) : { id: request.id, ...first });
      }
      case 'unlisten':
        this.listens.get(request.listenId)?.();
        this.listens.delete(request.listenId);
        return this.send({ id: request.id, type: 'ok' });
      case 'add':
      case 'update':
      case 'delete':
        return this.write(request);
      case 'signUp':
        return this.authenticate(request.id, () => {
          if (!this.signUps.take()) {
            this.context.quotas.limited.refused(this.client.key, 'sign-ups over the per-connection limit');
            throw authError('too-many-requests');
          }
          return this.context.accounts.signUp(request.email, request.password, this.client.address);
        });
      case 'signIn':
        return this.authenticate(request.id, () => this.context.accounts.signIn(request.email, request.password, this.client.address));
      case 'signOut':
        // Access rules do not depend on who is signed in, so the server keeps no session to end.
        return this.send({ id: request.id, type: 'ok' });
      case 'count':
        return this.figure(request.query, async (signal) => ({
          id: request.id,
          type: 'ok',
          count: await this.context.documents.count(request.query, this.owner, signal),
        }));
      case 'modes': {
        const query = this.context.documents.modesQuery(request.collection);
        return this.figure(query, async (signal) => {
          await this.context.documents.prepareModes(query, this.owner, signal);
          return this.charged((): Response => ({ id: request.id, type: 'ok', modes: this.context.documents.modes(query) }));
        });
      }
      case 'ping':
        return this.send({ id: request.id, type: 'pong', now: this.context.now() });
    }
  }

  /**
   * The checks that cost nothing come first, so a repeated id or a full connection takes no token.
   * Then the connection's own bucket is asked before the one of its address.
   */
  private checkListen(id: number): void {
    if (this.listens.has(id)) throw invalidArgument(`Request id ${id} is already listening; use a new id.`);
    const max = this.context.quotas.limits.maxListensPerConnection;
    // The new listen is not in the map yet: with a limit of 3 and 3 open, the fourth is refused.
    if (this.listens.size >= max) {
      throw new AppError('resource-exhausted', `Too many listens on one connection (at most ${max}); stop some first.`);
    }
    if (!this.newListens.take()) {
      this.context.quotas.limited.refused(this.client.key, 'new listens over the per-connection limit');
      throw new AppError('resource-exhausted', 'Too many new listens; slow down and retry.');
    }
    if (!this.context.quotas.listensByAddress.take(this.client.address)) {
      this.context.quotas.limited.refused(this.client.key, 'new listens over the per-address limit');
      throw new AppError('resource-exhausted', 'Too many new listens; slow down and retry.');
    }
  }

  /** Refuses a query while this connection or its address owes server time. */
  private checkCost(what: string): void {
    const { quotas } = this.context;
    const owed =
      this.queryCost.available() <= 0
        ? 'per-connection'
        : quotas.queryCostByAddress.available(this.client.address) <= 0
          ? 'per-address'
          : null;
    if (owed) {
      quotas.limited.refused(this.client.key, `${what} over the ${owed} server-time limit`);
      throw new AppError('resource-exhausted', 'Too many costly queries; slow down and retry.');
    }
  }

  /** Whether `charged` is timing the work now, which then holds whatever the work charges itself. */
  private timing = false;

  /**
   * Charges this connection and its address server time a query took, in milliseconds. The address's other
   * connections run their scans beside this one, each let in while it owed nothing: once it owes, the one at
   * work here stops at its next slice.
   */
  private readonly charge = (ms: number): void => {
    if (this.timing) return;
    const { quotas } = this.context;
    this.queryCost.charge(ms);
    quotas.queryCostByAddress.charge(this.client.address, ms);
    if (this.running && !this.running.signal.aborted && quotas.queryCostByAddress.available(this.client.address) <= 0) {
      this.running.abort(new AppError('resource-exhausted', 'Too many costly queries; slow down and retry.'));
    }
  };

  /** Runs a query's work and charges its connection and its address the server time it took. */
  private charged<T>(work: () => T): T {
    const outer = this.timing;
    const started = performance.now();
    this.timing = true;
    try {
      return work();
    } finally {
      this.timing = outer;
      this.charge(performance.now() - started);
    }
  }

  /**
   * Runs a costly query once this connection's earlier ones have ended, weighing it again then: a scan is charged
   * slice by slice, so queries sent together would otherwise all be let in before the first is paid for.
   */
  private inTurn<T>(what: string, work: (signal: AbortSignal) => Promise<T>, cancel = new AbortController()): Promise<T> {
    const run = this.costly.then(async () => {
      if (this.closed) cancel.abort();
      cancel.signal.throwIfAborted();
      this.checkCost(what);
      this.running = cancel;
      try {
        return await work(cancel.signal);
      } catch (error) {
        // Logged only where the debt stopped a scan: work done by then is answered.
        if (error instanceof AppError && error === cancel.signal.reason) {
          this.context.quotas.limited.refused(this.client.key, `${what} over the per-address server-time limit`);
        }
        throw error;
      } finally {
        this.running = null;
      }
    });
    this.costly = run.catch(() => undefined);
    return run;
  }

  /** Takes a place for a search listen from this address, before any scan; gives back its release, which frees it once. */
  private takeSearchPlace(): () => void {
    const { quotas } = this.context;
    const { address } = this.client;
    if (!quotas.searchListens.acquire(address)) {
      quotas.limited.refused(this.client.key, 'search listens over the per-address limit');
      const max = quotas.limits.maxSearchListensPerAddress;
      throw new AppError('resource-exhausted', `Too many searches open from one address (at most ${max}); close some first.`);
    }
    let held = true;
    return () => {
      if (held) quotas.searchListens.release(address);
      held = false;
    };
  }

  private async listenQuery(id: number, query: QueryTarget, since: Version | undefined): Promise<void> {
    this.context.documents.checkQuery(query);
    this.checkCost('listens');
    this.checkListen(id);
    const release = query.words !== undefined && query.words.length > 0 ? this.takeSearchPlace() : () => undefined;
    // Holds the id while the result loads; an unlisten or a close meanwhile replaces it, and stops the scan.
    const cancel = new AbortController();
    const pending = (): void => {
      cancel.abort();
      release();
    };
    this.listens.set(id, pending);
    try {
      await this.inTurn('listens', (signal) => this.context.documents.prepareListen(query, this.owner, signal), cancel);
    } catch (error) {
      if (this.listens.get(id) === pending) this.listens.delete(id);
      release();
      throw error;
    }
    if (this.listens.get(id) !== pending) return;
    this.charged(() => {
      const subscriber = { listenId: id, send: (frame: Buffer) => this.send(frame), lane: this.client.address };
      const { first, stop } = this.context.documents.listen(query, since, subscriber);
      this.listens.set(id, () => {
        stop();
        release();
      });
      if (first.type === 'snapshot') this.outbox.sendPieces(snapshotPieces(id, first.docs, first.version));
      else this.send(first);
    });
  }

  /** Answers with a figure worked out from the query's loaded result; each counts as a new listen against the quotas. */
  private async figure(query: QueryTarget, answer: (signal: AbortSignal) => Response | Promise<Response>): Promise<void> {
    this.context.documents.checkQuery(query);
    this.checkCost('queries');
    if (!this.newListens.take()) {
      this.context.quotas.limited.refused(this.client.key, 'queries over the per-connection limit');
      throw new AppError('resource-exhausted', 'Too many queries; slow down and retry.');
    }
    if (!this.context.quotas.listensByAddress.take(this.client.address)) {
      this.context.quotas.limited.refused(this.client.key, 'queries over the per-address limit');
      throw new AppError('resource-exhausted', 'Too many queries; slow down and retry.');
    }
    const answered = await this.inTurn('queries', async (signal) => {
      await this.context.documents.prepare(query);
      // A scan charges its own slices, which run after this.
      return this.charged(() => answer(signal));
    });
    this.send(answered);
  }

  private async write(request: WriteRequest): Promise<void> {
    const { quotas } = this.context;
    if (!this.writes.take()) {
      quotas.limited.refused(this.client.key, 'writes over the per-connection limit');
      throw new AppError('resource-exhausted', 'Too many writes on this connection; slow down and retry.');
    }
    if (!quotas.writesByAddress.take(this.client.address)) {
      quotas.limited.refused(this.client.key, 'writes over the per-address limit');
      throw new AppError('resource-exhausted', 'Too many writes; slow down and retry.');
    }
    // A spent budget is refused before the write queues; the bytes are paid before anything is stored.
    if (quotas.storedBytesSpent(this.client.address)) this.refuseStored();
    if (!quotas.writes.take(this.client.address)) throw new AppError('resource-exhausted', 'Too many writes; slow down and retry.');
    const pay = (bytes: number): void => {
      if (!quotas.payStored(this.client.address, bytes)) this.refuseStored();
    };
    // Acknowledged only once the transaction has committed (now or at an earlier send of the same write id).
    await this.context.documents.write(
      request,
      this.client.key,
      (docId) => this.send(request.op === 'add' ? { id: request.id, type: 'ok', docId } : { id: request.id, type: 'ok' }),
      pay,
    );
  }

  private refuseStored(): never {
    this.context.quotas.limited.refused(this.client.key, 'stored bytes over the hourly budget');
    throw new AppError('resource-exhausted', 'Too much stored in the last hour; retry later.');
  }

  private async authenticate(id: number, attempt: () => Promise<AuthUser>): Promise<void> {
    // A failed attempt rejects before anything is sent, and receive turns the rejection into the
    // error frame.
    this.send({ id, type: 'ok', user: await attempt() });
  }

  private stopAll(): void {
    this.closed = true;
    this.running?.abort();
    clearTimeout(this.idle);
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
    this.outbox.close();
  }
}
