import { BehaviorSubject, Observable, Subject, distinctUntilChanged, map } from 'rxjs';

import { randomId } from '@common/random-id';
import { BackendError, DocumentData, DocumentSnapshot, RefusedSave, SaveOutcome, SaveWrite } from '../document-database';
import { BackendFailure } from '../backend-failure';
import { Backoff, QUEUED_SAVE, mayPassLater } from '../retry-policy';
import { ConnectionFailure } from './connection-failure';
import { RequestBody } from './frames';
import { withPendingSaves, withPendingSavesOf } from './pending-overlay';
import { PendingSave, PendingSaveStore } from './pending-saves';
import { SaveWait } from './save-wait';

/** What the queue needs of the connection. */
export interface SaveConnection {
  request(body: RequestBody): Promise<unknown>;
  online(): Observable<boolean>;
}

/** What the queue needs of the Web Locks API: one holder at a time across the app's tabs. */
export interface SaveLocks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

/** What the queue needs of a BroadcastChannel: a nudge to the app's other tabs. */
export interface SaveChannel {
  postMessage(message: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface SaveQueueOptions {
  store: PendingSaveStore;
  connection: SaveConnection;
  locks?: SaveLocks;
  channel?: SaveChannel;
  /** How long a save waits for the server's answer before it counts as queued. */
  answerWithinMs?: number;
  /** How long the connection may be known down while a save waits, before it counts as queued. */
  offlineGraceMs?: number;
  random?: () => number;
}

const LOCK = 'vrt-dari-saves';
const DEFAULT_ANSWER_WITHIN_MS = 6000;
const DEFAULT_OFFLINE_GRACE_MS = 1000;
/** Longest pause before the next attempt, whatever the clock did to a hold meanwhile. */
const MAX_HOLD_MS = 30_000;

type Sent = { kind: 'saved' } | { kind: 'lost' } | { kind: 'refused'; failure: BackendFailure };

/**
 * Where the sending of the queue is:
 *
 * | state   | event                                   | next                                         |
 * | ------- | --------------------------------------- | -------------------------------------------- |
 * | idle    | a send is asked for                     | sending                                      |
 * | idle    | a retry is asked for                    | due                                          |
 * | due     | its timer fires, or a send is asked for | sending                                      |
 * | due     | a retry is asked for                    | due, at the new time                         |
 * | sending | a send is asked for                     | sending, again after this one                |
 * | sending | a retry is asked for                    | sending, due at that time after this one     |
 * | sending | done                                    | sending again, or due, or idle               |
 *
 * A send is asked for by the connection coming back, a nudge from another tab, and a save behind another; a
 * retry by a save whose hold ends, a send lost or answered "not now", and a lock that could not be had.
 */
type SendState =
  /** Nothing is due: what is queued goes at the next ask. */
  | { kind: 'idle' }
  | { kind: 'due'; timer: ReturnType<typeof setTimeout> }
  /** Sending what is queued, or waiting for the lock to. */
  | { kind: 'sending'; again: boolean; retryAt?: number };

function toBody(save: PendingSave): RequestBody {
  const { write, writeId } = save;
  return write.op === 'add'
    ? { op: 'add', collection: write.collection, docId: write.docId, data: write.data, writeId }
    : { op: 'update', collection: write.collection, docId: write.docId, data: write.data, writeId };
}

function asFailure(error: unknown): BackendFailure {
  if (error instanceof BackendFailure) {
    return error;
  }
  return new BackendFailure('internal', error instanceof Error ? error.message : String(error));
}

function refusal(save: PendingSave, failure: BackendError): RefusedSave {
  return { write: save.write, code: failure.code, message: failure.message };
}

/**
 * Saves kept on the device until the server has them. Each is stored before it is sent, so that neither a
 * lost connection nor a closed page loses it; its write id keeps every resend from applying twice. Its own
 * tab sends it at once and waits a few seconds for the answer; after that it is queued, and whichever tab
 * holds the lock sends the queue, oldest first, when the connection comes back and at the next start.
 */
export class SaveQueue {
  private readonly pending = new BehaviorSubject<readonly PendingSave[]>([]);
  /** Saves of this tab not (yet) in the store. */
  private readonly unconfirmed = new Map<string, PendingSave>();
  private readonly refused = new Subject<void>();
  private readonly answerWithinMs: number;
  private readonly offlineGraceMs: number;
  private state: SendState = { kind: 'idle' };
  /** Attempts since the queue was last sent through. */
  private readonly backoff: Backoff;

  constructor(private readonly options: SaveQueueOptions) {
    this.answerWithinMs = options.answerWithinMs ?? DEFAULT_ANSWER_WITHIN_MS;
    this.offlineGraceMs = options.offlineGraceMs ?? DEFAULT_OFFLINE_GRACE_MS;
    this.backoff = new Backoff(QUEUED_SAVE, options.random);
    if (options.channel) {
      options.channel.addEventListener('message', (event) => {
        void this.reload();
        if (event.data === 'refused') {
          this.refused.next();
        } else {
          this.flush();
        }
      });
    }
    // The first value (the connection as it is now) also sends what an earlier visit left.
    void this.reload();
    options.connection
      .online()
      .pipe(distinctUntilChanged())
      .subscribe((online) => {
        if (online) {
          this.flush();
        }
      });
  }

  /** The pending saves of one collection, oldest first; a new array whenever they change. */
  saves(collection: string): Observable<readonly PendingSave[]> {
    return this.pending.pipe(
      map((saves) => saves.filter((save) => save.write.collection === collection)),
      distinctUntilChanged((a, b) => a.length === b.length && a.every((save, index) => save === b[index])),
    );
  }

  /** A live list with this collection's pending saves over it. */
  overList(collection: string, orderBy: string | undefined, adds = true): Observable<(docs: DocumentSnapshot[]) => DocumentSnapshot[]> {
    return this.saves(collection).pipe(
      map((all) => {
        const saves = adds ? all : all.filter((save) => save.write.op !== 'add');
        return (docs: DocumentSnapshot[]) => withPendingSaves(docs, saves, orderBy);
      }),
    );
  }

  /** A live record with the pending saves of its document over it. */
  overRecord(collection: string, docId: string): Observable<(data: DocumentData | undefined) => DocumentData | undefined> {
    return this.saves(collection).pipe(map((saves) => (data: DocumentData | undefined) => withPendingSavesOf(data, saves, docId)));
  }

  refusals(): Observable<void> {
    return this.refused.asObservable();
  }

  takeRefused(): Promise<RefusedSave[]> {
    return this.options.store.takeRefused().catch(() => []);
  }

  async save(write: SaveWrite): Promise<SaveOutcome> {
    // Saves of one document go in order: behind an earlier one still queued, this one waits its turn in the queue.
    const earlier = await this.options.store.all().catch(() => this.pending.value);
    const behind = earlier.some((other) => other.write.collection === write.collection && other.write.docId === write.docId);
    const now = Date.now();
    const save: PendingSave = { writeId: randomId(), write, queuedAt: now, heldUntil: behind ? 0 : now + this.answerWithinMs };
    // Shown at once; a reload under way must not take it off the screen again.
    this.unconfirmed.set(save.writeId, save);
    this.pending.next([...this.pending.value, save]);
    try {
      await this.options.store.put(save);
      this.unconfirmed.delete(save.writeId);
    } catch {
      // Without storage (none in the browser, or it is full) the save lives as long as the page.
    }
    await this.reload();
    this.announce('changed');
    if (behind) {
      this.flush();
      return 'queued';
    }
    return this.sendOwn(save);
  }

  /** Sends a save of this tab and waits a little for the answer; after that the save is the queue's. */
  private sendOwn(save: PendingSave): Promise<SaveOutcome> {
    const wait = new SaveWait(this.options.connection.online(), this.answerWithinMs, this.offlineGraceMs, () =>
      // No other tab sends it before its hold ends; this one tries again with the queue.
      this.retry(Math.max(0, save.heldUntil - Date.now())),
    );
    void this.send(save).then((sent) => {
      if (sent.kind !== 'refused') {
        wait.tell(sent.kind === 'saved' ? 'saved' : 'queued');
      } else if (wait.waiting) {
        // The user is still waiting, so the refusal is theirs to see now; the wait ends here, not after the store.
        wait.tell(this.forget(save.writeId).then(() => Promise.reject(sent.failure)));
      } else if (!mayPassLater(sent.failure.code)) {
        void this.refuse(save, sent.failure);
      }
    });
    return wait.outcome;
  }

  private async send(save: PendingSave): Promise<Sent> {
    try {
      await this.options.connection.request(toBody(save));
    } catch (error) {
      if (error instanceof ConnectionFailure) {
        return { kind: 'lost' };
      }
      return { kind: 'refused', failure: asFailure(error) };
    }
    await this.forget(save.writeId);
    return { kind: 'saved' };
  }

  /** Asks for what is queued to be sent, in one tab at a time. */
  private flush(): void {
    const state = this.state;
    if (state.kind === 'sending') {
      state.again = true;
      return;
    }
    if (state.kind === 'due') {
      clearTimeout(state.timer);
    }
    this.state = { kind: 'sending', again: false };
    const locks = this.options.locks;
    const run = locks ? locks.request(LOCK, () => this.sendQueued()) : this.sendQueued();
    void run.catch(() => this.retry()).finally(() => this.flushed());
  }

  /** Asks for another attempt after `delay`, the queue's backoff by default; the latest ask wins. */
  private retry(delay = this.backoff.next()): void {
    const state = this.state;
    const wait = Math.min(delay, MAX_HOLD_MS);
    if (state.kind === 'sending') {
      state.retryAt = Date.now() + wait;
      return;
    }
    if (state.kind === 'due') {
      clearTimeout(state.timer);
    }
    this.state = { kind: 'due', timer: setTimeout(() => this.flush(), wait) };
  }

  /** A send of the queue has ended: what was asked for meanwhile goes now. */
  private flushed(): void {
    const state = this.state;
    if (state.kind !== 'sending') {
      return;
    }
    this.state = { kind: 'idle' };
    if (state.again) {
      this.flush();
    } else if (state.retryAt !== undefined) {
      this.retry(Math.max(0, state.retryAt - Date.now()));
    }
  }

  private async sendQueued(): Promise<void> {
    const saves = await this.options.store.all();
    for (const save of saves) {
      const held = save.heldUntil - Date.now();
      if (held > 0) {
        // Its tab is still waiting for its answer; what comes after it waits too.
        this.retry(held);
        return;
      }
      const sent = await this.sendWithin(save);
      if (sent.kind === 'saved') {
        continue;
      }
      if (sent.kind === 'lost' || mayPassLater(sent.failure.code)) {
        this.retry();
        return;
      }
      await this.refuse(save, sent.failure);
    }
    this.backoff.reset();
  }

  /** A send that no answer within the bound counts as lost, so that one dead socket does not hold the lock. */
  private sendWithin(save: PendingSave): Promise<Sent> {
    return new Promise<Sent>((resolve) => {
      const timer = setTimeout(() => resolve({ kind: 'lost' }), this.answerWithinMs);
      void this.send(save).then((sent) => {
        clearTimeout(timer);
        resolve(sent);
      });
    });
  }

  private async forget(writeId: string): Promise<void> {
    await this.options.store.remove(writeId).catch(() => undefined);
    this.unconfirmed.delete(writeId);
    this.pending.next(this.pending.value.filter((save) => save.writeId !== writeId));
    this.announce('changed');
  }

  private async refuse(save: PendingSave, failure: BackendError): Promise<void> {
    await this.options.store.refuse(save.writeId, refusal(save, failure)).catch(() => undefined);
    this.unconfirmed.delete(save.writeId);
    this.pending.next(this.pending.value.filter((kept) => kept.writeId !== save.writeId));
    this.announce('refused');
    this.refused.next();
  }

  private async reload(): Promise<void> {
    try {
      const stored = await this.options.store.all();
      const kept = new Set(stored.map((save) => save.writeId));
      this.pending.next([...stored, ...[...this.unconfirmed.values()].filter((save) => !kept.has(save.writeId))]);
    } catch {
      // The pending saves on screen stay as they were.
    }
  }

  private announce(message: 'changed' | 'refused'): void {
    this.options.channel?.postMessage(message);
  }
}
