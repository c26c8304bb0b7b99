import type { RawData, WebSocket } from 'ws';
import { type Accounts, authError } from '../accounts/auth.js';
import type { Documents } from '../documents/documents.js';
import { AppError, invalidArgument, permissionDenied } from '../errors.js';
import { parseFrame } from './frames.js';
import { docFrame, type LiveRegistry, type Subscriber, type Write } from '../documents/live.js';
import type { AuthUser, Request, Response } from '../../../common/protocol.js';
import { FailureLog, TokenBucket } from '../ratelimit.js';
import { canRead } from '../documents/rules.js';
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
}

const MAX_LISTENS = 100;
// A client this far behind on reading is dropped rather than buffered without end.
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const AUTH_FAILURE_KEY = 'connection';

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(new Uint8Array(data)).toString('utf8');
}

/** One WebSocket client of `/api`: its listens and its rate limits. */
export class ApiConnection {
  private readonly listens = new Map<number, () => void>();
  private readonly writes = new TokenBucket(20, 10);
  private readonly authFailures = new FailureLog(10, 15 * 60_000, 1);

  constructor(
    private readonly socket: WebSocket,
    private readonly context: ApiContext,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.stopAll());
    socket.on('error', (error) => context.log(`api: connection error: ${error.message}`));
  }

  private send(frame: Response | Buffer | string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.context.log('api: dropping a client that stopped reading');
      this.socket.terminate();
      return;
    }
    this.socket.send(Buffer.isBuffer(frame) || typeof frame === 'string' ? frame : JSON.stringify(frame), { binary: false });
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
        return this.listen(request.id, request.query.collection, (subscriber) => {
          const { snapshot, result, stop } = this.context.live.listen(request.query, subscriber);
          const changed = this.context.history.changedSince(request.since, request.query.collection);
          this.send(changed ? resumeFrame(request.id, result, changed, this.context.history.version()) : snapshot);
          return stop;
        });
      case 'listenDoc':
        return this.listen(request.id, request.collection, (subscriber) => {
          const { data, stop } = this.context.live.listenDoc(request.collection, request.docId, subscriber);
          const changed = this.context.history.changedSince(request.since, request.collection);
          const version = this.context.history.version();
          this.send(
            changed && !changed.has(request.docId) ? { id: request.id, type: 'unchanged', version } : docFrame(request.id, data, version),
          );
          return stop;
        });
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
        return this.authenticate(request.id, () => this.context.accounts.signUp(request.email, request.password));
      case 'signIn':
        return this.authenticate(request.id, () => this.context.accounts.signIn(request.email, request.password));
      case 'signOut':
        // Access rules do not depend on who is signed in, so the server keeps no session to end.
        return this.send({ id: request.id, type: 'ok' });
    }
  }

  private listen(id: number, collection: string, start: (subscriber: Subscriber) => () => void): void {
    if (!canRead(collection)) throw permissionDenied();
    if (this.listens.has(id)) throw invalidArgument(`Request id ${id} is already listening; use a new id.`);
    if (this.listens.size >= MAX_LISTENS) {
      throw new AppError('resource-exhausted', `Too many listens on one connection (at most ${MAX_LISTENS}); stop some first.`);
    }
    this.listens.set(id, start({ listenId: id, send: (frame) => this.send(frame) }));
  }

  private write(id: number, writeId: string | undefined, commit: () => Write, answerId: boolean): void {
    if (!this.writes.take()) throw new AppError('resource-exhausted', 'Too many writes on this connection; slow down and retry.');
    const { write, docId } = this.context.writeOnce(writeId, commit);
    // Acknowledged only now that the transaction has committed (now or at an earlier send of the same write id).
    this.send(answerId ? { id, type: 'ok', docId } : { id, type: 'ok' });
    if (write) this.context.live.apply([write]);
  }

  private async authenticate(id: number, attempt: () => Promise<AuthUser>): Promise<void> {
    if (this.authFailures.blocked(AUTH_FAILURE_KEY)) throw authError('too-many-requests');
    let user: AuthUser;
    try {
      user = await attempt();
    } catch (error) {
      if (error instanceof AppError && error.code !== 'auth/too-many-requests') this.authFailures.record(AUTH_FAILURE_KEY);
      throw error;
    }
    this.send({ id, type: 'ok', user });
  }

  private stopAll(): void {
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
  }
}
