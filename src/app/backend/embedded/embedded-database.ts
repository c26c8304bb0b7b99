import { BehaviorSubject, Observable, Subscription, filter, firstValueFrom, switchMap } from 'rxjs';

import { CollectionRef, DocumentDatabase, RefusedSave, SaveOutcome, SaveWrite } from '../document-database';
import { bothOnline, browserOnline } from '../browser-online';
import { ServerClock } from '../server-clock';
import { EmbeddedCollection } from './embedded-collection';
import { ConnectionFailure } from './connection-failure';
import { EmbeddedConnection } from './embedded-connection';
import type { openSaveQueue } from './open-save-queue';
import { QueuedCollection } from './queued-collection';
import { NO_CACHE, QueryCache } from './query-cache';
import type { SaveQueue } from './save-queue';

/** How long a creation time waits for the server's clock before the one kept from before stands. */
const CLOCK_WAIT_MS = 2000;

export interface EmbeddedDatabaseOptions {
  cache?: QueryCache;
  /** Saves wait in IndexedDB, shared by the app's tabs; in memory otherwise. */
  sharedSaves?: boolean;
  /** The clock the connection's pongs set. */
  clock?: ServerClock;
  /** Fetches the queue's code, a chunk of its own. */
  loadSaveQueue?: () => Promise<typeof openSaveQueue>;
}

const fetchSaveQueue = (): Promise<typeof openSaveQueue> => import('./open-save-queue').then((module) => module.openSaveQueue);

/**
 * The documents of the embedded backend, live over its WebSocket, each live result kept in `cache` for the
 * next start, with the saves still on their way shown over them.
 */
export class EmbeddedDatabase implements DocumentDatabase {
  private readonly cache: QueryCache;
  private readonly clock: ServerClock;
  private loading?: Promise<SaveQueue>;
  private retryingLoad?: Subscription;
  private readonly loaded = new BehaviorSubject<SaveQueue | null>(null);
  private readonly queue = this.loaded.pipe(filter((queue): queue is SaveQueue => queue !== null));

  constructor(
    private readonly connection: EmbeddedConnection,
    private readonly options: EmbeddedDatabaseOptions = {},
  ) {
    this.cache = options.cache ?? NO_CACHE;
    this.clock = options.clock ?? new ServerClock();
  }

  collection(name: string, orderBy?: string): CollectionRef {
    return new QueuedCollection(new EmbeddedCollection(this.connection, name, orderBy, this.cache), this.queue);
  }

  /** The connection's state, and the browser's where no socket has tried yet (a screen without data). */
  online(): Observable<boolean> {
    return bothOnline(this.connection.online(), browserOnline());
  }

  /**
   * Loads the queue of saves, which then sends what an earlier visit left; a save loads it too. Its code comes
   * from the server, so it fails while the server is out of reach: it is fetched again by the next save, and
   * once the socket has dropped and opened again.
   */
  startSaves(): Promise<SaveQueue> {
    return (this.loading ??= (this.options.loadSaveQueue ?? fetchSaveQueue)().then(
      (openSaveQueue) => {
        const queue = openSaveQueue(this.connection, this.options.sharedSaves ?? false);
        this.loaded.next(queue);
        return queue;
      },
      () => {
        this.loading = undefined;
        this.loadWhenBack();
        throw new ConnectionFailure('The code for saving could not be fetched; nothing was saved.');
      },
    ));
  }

  async save(write: SaveWrite): Promise<SaveOutcome> {
    return (await this.startSaves()).save(write);
  }

  refusals(): Observable<void> {
    return this.queue.pipe(switchMap((queue) => queue.refusals()));
  }

  async takeRefusedSaves(): Promise<RefusedSave[]> {
    return (await firstValueFrom(this.queue)).takeRefused();
  }

  async now(): Promise<number> {
    // Offline, the offset kept from an earlier run stands.
    const offline = firstValueFrom(this.connection.online().pipe(filter((online) => !online)));
    await Promise.race([this.connection.serverHeard(), offline, new Promise((resolve) => setTimeout(resolve, CLOCK_WAIT_MS))]);
    return this.clock.now();
  }

  /** Once the socket has dropped and opened again, the server can be reached for the queue's code. */
  private loadWhenBack(): void {
    if (this.retryingLoad) {
      return;
    }
    let dropped = false;
    this.retryingLoad = this.connection.online().subscribe((online) => {
      dropped ||= !online;
      if (online && dropped) {
        this.retryingLoad?.unsubscribe();
        this.retryingLoad = undefined;
        this.startSaves().catch(() => undefined);
      }
    });
  }
}
