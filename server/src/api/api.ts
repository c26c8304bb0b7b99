import type { RawData, WebSocket } from 'ws';
import type { Accounts } from '../accounts/auth.js';
import type { Documents } from '../documents/documents.js';
import { AppError, invalidArgument, permissionDenied } from '../errors.js';
import { parseFrame } from './frames.js';
import { docFrame, type LiveRegistry, type Write } from '../documents/live.js';
import type { AuthUser, QueryTarget, Request, Response, Version } from '../../../common/protocol.js';
import { TokenBucket } from '../ratelimit.js';
import { canRead, isDeclaredOrder } from '../documents/rules.js';
import { collectionSchema } from '../../../common/schema.js';
import type { KeyedBuckets } from '../limits/keyed-buckets.js';
import type { ServerLimits } from '../limits/server-limits.js';
import type { WriteQueue } from '../documents/write-queue.js';
import { encodeAnyResponse, snapshotPieces } from '../../../common/response-codec.js';
import { type BufferBudget, Outbox } from './outbox.js';
import { type History, resumeFrame } from '../documents/history.js';
import type { WriteOutcome } from '../documents/write-once.js';

export interface ApiContext {
  documents: Documents;
  live: LiveRegistry;
  history: History;
  /** Commits a write unless its write id was applied before. */
  writeOnce: (writeId: string | undefined, commit: () => Write) => WriteOutcome;
  accounts: Accounts;
  log: (message: string) => void;
  limits: ServerLimits;
  /** Shared by every connection: per client address, and for the whole server. */
  writesByAddress: KeyedBuckets;
  writes: TokenBucket;
  listensByAddress: KeyedBuckets;
  buffers: BufferBudget;
  writeQueue: WriteQueue;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(new Uint8Array(data)).toString('utf8');
}

/** One WebSocket client of `/api`: its listens and its rate limits. */
export class ApiConnection {
  private readonly listens = new Map<number, () => void>();
  private readonly writes: TokenBucket;
  private readonly newListens: TokenBucket;
  private readonly outbox: Outbox;

  constructor(
    socket: WebSocket,
    private readonly context: ApiContext,
    /** The client's address, which the per-address limits count by. */
    private readonly address: string,
  ) {
    const { limits } = context;
    this.writes = new TokenBucket(limits.writeBurstPerConnection, limits.writesPerSecondPerConnection);
    this.newListens = new TokenBucket(limits.listenBurstPerConnection, limits.listensPerSecondPerConnection);
    this.outbox = new Outbox(
      socket,
      context.buffers,
      { maxBuffered: limits.maxBufferedPerConnection, stalledMs: limits.stalledReaderMs },
      (reason) => {
        context.log(`api: dropping a client from ${address}: ${reason}`);
        socket.terminate();
      },
    );
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.stopAll());
    socket.on('error', (error) => context.log(`api: connection error: ${error.message}`));
  }

  private send(frame: Response | Buffer | string): void {
    this.outbox.send(Buffer.isBuffer(frame) || typeof frame === 'string' ? frame : encodeAnyResponse(frame));
  }

  private sendError(id: number | null, error: unknown): void {
    if (error instanceof AppError) return this.send({ id, type: 'error', code: error.code, message: error.message });
    this.context.log(`api: request ${id ?? '?'} failed: ${error instanceof Error ? error.message : String(error)}`);
    this.send({ id, type: 'error', code: 'internal', message: 'Internal error; the server log has the details.' });
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (isBinary) return this.sendError(null, invalidArgument('Frames must be text (JSON), not binary.'));
    const parsed = parseFrame(rawText(data));
    if (!parsed.ok) return this.sendError(parsed.id, parsed.error);
    const { request } = parsed;
    try {
      const answer = this.handle(request);
      if (answer) answer.catch((error: unknown) => this.sendError(request.id, error));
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
        this.checkListen(request.id, request.collection);
        const subscriber = { listenId: request.id, send: (frame: Buffer) => this.send(frame) };
        const { data, stop } = this.context.live.listenDoc(request.collection, request.docId, subscriber);
        this.listens.set(request.id, stop);
        const changed = this.context.history.changedSince(request.since, request.collection);
        const version = this.context.history.version();
        return this.send(
          changed && !changed.has(request.docId) ? { id: request.id, type: 'unchanged', version } : docFrame(request.id, data, version),
        );
      }
      case 'unlisten':
        this.listens.get(request.listenId)?.();
        this.listens.delete(request.listenId);
        return this.send({ id: request.id, type: 'ok' });
      case 'add':
        return this.write(
          request.id,
          request.writeId,
          () => this.context.documents.add(request.collection, request.data, request.docId),
          true,
        );
      case 'update':
        return this.write(
          request.id,
          request.writeId,
          () => this.context.documents.update(request.collection, request.docId, request.data),
          false,
        );
      case 'delete':
        return this.write(request.id, request.writeId, () => this.context.documents.delete(request.collection, request.docId), false);
      case 'signUp':
        return this.authenticate(request.id, () => this.context.accounts.signUp(request.email, request.password, this.address));
      case 'signIn':
        return this.authenticate(request.id, () => this.context.accounts.signIn(request.email, request.password, this.address));
      case 'signOut':
        // Access rules do not depend on who is signed in, so the server keeps no session to end.
        return this.send({ id: request.id, type: 'ok' });
      case 'count':
        return this.count(request.id, request.query);
      case 'modes':
        return this.modes(request.id, request.collection);
    }
  }

  private checkListen(id: number, collection: string): void {
    if (!canRead(collection)) throw permissionDenied();
    if (this.listens.has(id)) throw invalidArgument(`Request id ${id} is already listening; use a new id.`);
    const max = this.context.limits.maxListensPerConnection;
    if (this.listens.size >= max) {
      throw new AppError('resource-exhausted', `Too many listens on one connection (at most ${max}); stop some first.`);
    }
    if (!this.newListens.take() || !this.context.listensByAddress.take(this.address)) {
      throw new AppError('resource-exhausted', 'Too many new listens; slow down and retry.');
    }
  }

  private checkQuery(query: QueryTarget): void {
    if (canRead(query.collection) && !isDeclaredOrder(query.collection, query.orderBy)) {
      throw invalidArgument(
        query.orderBy === undefined
          ? `${query.collection} is listed only in its own order; pass its "orderBy".`
          : `${query.collection} cannot be listed by ${JSON.stringify(query.orderBy)}.`,
      );
    }
  }

  private async listenQuery(id: number, query: QueryTarget, since: Version | undefined): Promise<void> {
    this.checkQuery(query);
    this.checkListen(id, query.collection);
    // Holds the id while the result loads; an unlisten or a close meanwhile replaces it.
    const pending = (): void => undefined;
    this.listens.set(id, pending);
    try {
      await this.context.live.prepare(query);
    } catch (error) {
      if (this.listens.get(id) === pending) this.listens.delete(id);
      throw error;
    }
    if (this.listens.get(id) !== pending) return;
    const { docs, stop } = this.context.live.listen(query, { listenId: id, send: (frame) => this.send(frame) });
    this.listens.set(id, stop);
    const version = this.context.history.version();
    const changed = this.context.history.changedSince(since, query.collection);
    // A window of at most `limit` documents moves when documents before or in it change, not only
    // those written: it can only be resumed when nothing in the collection was written.
    const resumable = changed && (query.limit === undefined || changed.size === 0);
    if (changed && resumable) this.send(resumeFrame(id, docs, changed, version));
    else this.outbox.sendPieces(snapshotPieces(id, docs, version));
  }

  /** Answers with a one-off figure worked out from the query's loaded result. */
  private async figure(query: QueryTarget, answer: () => Response): Promise<void> {
    if (!canRead(query.collection)) throw permissionDenied();
    this.checkQuery(query);
    if (!this.newListens.take() || !this.context.listensByAddress.take(this.address)) {
      throw new AppError('resource-exhausted', 'Too many queries; slow down and retry.');
    }
    await this.context.live.prepare(query);
    this.send(answer());
  }

  private count(id: number, query: QueryTarget): Promise<void> {
    return this.figure(query, () => ({ id, type: 'ok', count: this.context.live.count(query) }));
  }

  private modes(id: number, collection: string): Promise<void> {
    const schema = collectionSchema(collection);
    if (!schema?.search) throw invalidArgument(`${collection} has no modes to offer.`);
    const { search } = schema;
    const query: QueryTarget = withOrder(collection, schema.orderBy);
    return this.figure(query, () => ({ id, type: 'ok', modes: this.context.live.modes(query, search.modes) }));
  }

  private async write(id: number, writeId: string | undefined, commit: () => Write, answerId: boolean): Promise<void> {
    if (!this.writes.take()) throw new AppError('resource-exhausted', 'Too many writes on this connection; slow down and retry.');
    if (!this.context.writesByAddress.take(this.address) || !this.context.writes.take()) {
      throw new AppError('resource-exhausted', 'Too many writes; slow down and retry.');
    }
    const { write, docId } = await this.context.writeQueue.run(() => this.context.writeOnce(writeId, commit));
    // Acknowledged only now that the transaction has committed (now or at an earlier send of the same write id).
    this.send(answerId ? { id, type: 'ok', docId } : { id, type: 'ok' });
    if (write) this.context.live.apply([write]);
  }

  private async authenticate(id: number, attempt: () => Promise<AuthUser>): Promise<void> {
    this.send({ id, type: 'ok', user: await attempt() });
  }

  private stopAll(): void {
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
    this.outbox.close();
  }
}

function withOrder(collection: string, orderBy: string | undefined): QueryTarget {
  return orderBy === undefined ? { collection } : { collection, orderBy };
}
