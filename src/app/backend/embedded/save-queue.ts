import { BehaviorSubject, Observable, Subject, Subscription, distinctUntilChanged, map } from 'rxjs';

import { randomId } from '@common/random-id';
import { BackendError, DocumentData, DocumentSnapshot, RefusedSave, SaveOutcome, SaveWrite } from '../document-database';
import { BackendFailure } from '../backend-failure';
import { reconnectDelay } from '../reconnect-delay';
import { ConnectionFailure } from './embedded-connection';
import { RequestBody } from './frames';
import { withPendingSaves, withPendingSavesOf } from './pending-overlay';
import { PendingSave, PendingSaveStore } from './pending-saves';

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
/** Longest pause between two attempts to send what is queued, whatever the connection says. */
const MAX_RETRY_MS = 30_000;

/** Answers that say "not now" rather than "never": a queued save stays for the next attempt. */
const TRANSIENT = new Set(['unavailable', 'resource-exhausted', 'deadline-exceeded']);

type Sent = { kind: 'saved' } | { kind: 'lost' } | { kind: 'refused'; failure: BackendFailure };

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
  private flushing = false;
  private flushAgain = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onlineSubscription: Subscription;

  constructor(private readonly options: SaveQueueOptions) {
    this.answerWithinMs = options.answerWithinMs ?? DEFAULT_ANSWER_WITHIN_MS;
    this.offlineGraceMs = options.offlineGraceMs ?? DEFAULT_OFFLINE_GRACE_MS;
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
    this.onlineSubscription = options.connection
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

  stop(): void {
    this.onlineSubscription.unsubscribe();
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
    }
  }

  /** Sends a save of this tab and waits a little for the answer; after that the save is the queue's. */
  private sendOwn(save: PendingSave): Promise<SaveOutcome> {
    return new Promise<SaveOutcome>((resolve, reject) => {
      let told = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const tell = (settle: () => void): boolean => {
        if (told) {
          return false;
        }
        told = true;
        clearTimeout(answerTimer);
        clearTimeout(graceTimer);
        offline.unsubscribe();
        settle();
        return true;
      };
      const queued = (): void => {
        if (tell(() => resolve('queued'))) {
          // No other tab sends it before its hold ends; this one tries again with the queue.
          this.scheduleRetry(Math.max(0, save.heldUntil - Date.now()));
        }
      };
      const answerTimer = setTimeout(queued, this.answerWithinMs);
      const offline = this.options.connection.online().subscribe((online) => {
        clearTimeout(graceTimer);
        if (!online) {
          graceTimer = setTimeout(queued, this.offlineGraceMs);
        }
      });
      void this.send(save).then(async (sent) => {
        if (sent.kind === 'saved') {
          tell(() => resolve('saved'));
        } else if (sent.kind === 'lost') {
          queued();
        } else if (!told) {
          // The user is still waiting, so the refusal is theirs to see now.
          await this.forget(save.writeId);
          tell(() => reject(sent.failure));
        } else if (!TRANSIENT.has(sent.failure.code)) {
          await this.refuse(save, sent.failure);
        }
      });
    });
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

  /** Sends what is queued, in one tab at a time. */
  private flush(): void {
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    this.flushAgain = false;
    const locks = this.options.locks;
    const run = locks ? locks.request(LOCK, () => this.sendQueued()) : this.sendQueued();
    void run
      .catch(() => this.scheduleRetry())
      .finally(() => {
        this.flushing = false;
        if (this.flushAgain) {
          this.flush();
        }
      });
  }

  private async sendQueued(): Promise<void> {
    const saves = await this.options.store.all();
    for (const save of saves) {
      const held = save.heldUntil - Date.now();
      if (held > 0) {
        // Its tab is still waiting for its answer; what comes after it waits too.
        this.scheduleRetry(held);
        return;
      }
      const sent = await this.sendWithin(save);
      if (sent.kind === 'saved') {
        continue;
      }
      if (sent.kind === 'lost' || TRANSIENT.has(sent.failure.code)) {
        this.scheduleRetry();
        return;
      }
      await this.refuse(save, sent.failure);
    }
    this.failures = 0;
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

  private scheduleRetry(delay = reconnectDelay(this.failures++, this.options.random) * 4): void {
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
    }
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.flush();
      },
      Math.min(delay, MAX_RETRY_MS),
    );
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
