/** A database of the app in IndexedDB: its name, its version, and how to make its stores. */
export interface IndexedDbSchema {
  name: string;
  version: number;
  upgrade(database: IDBDatabase): void;
}

/** An IndexedDB request as a promise of its result. */
export function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failure(request.error));
  });
}

/** Resolves once the transaction has committed. */
export function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () => reject(failure(transaction.error));
  });
}

const BLOCKED = new Error('IndexedDB is held open at an older version by another tab');

function failure(error: DOMException | null): Error {
  return error ?? new Error('IndexedDB failed');
}

/**
 * One database, opened at its first use. A connection taken away under the app (another tab opening a newer
 * version or deleting the database, site data cleared, storage evicted) is let go and opened again at the
 * next use. While a tab that does not let go holds an older version open, uses fail at once rather than
 * wait for it; the open then completes once that tab has gone.
 */
export class IndexedDb {
  private opening?: Promise<IDBDatabase>;
  private current?: IDBDatabase;
  private blocked = false;

  constructor(
    private readonly factory: IDBFactory,
    private readonly schema: IndexedDbSchema,
  ) {}

  /** A transaction over `stores`, on a connection that is open. */
  async transaction(
    stores: string | string[],
    mode: IDBTransactionMode = 'readonly',
    options?: IDBTransactionOptions,
  ): Promise<IDBTransaction> {
    const database = await this.open();
    try {
      return database.transaction(stores, mode, options);
    } catch (error) {
      // Closed under the app before its close event came: once more, on a new connection.
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) {
        throw error;
      }
      this.letGo(database);
      return (await this.open()).transaction(stores, mode, options);
    }
  }

  private open(): Promise<IDBDatabase> {
    if (this.blocked) {
      return Promise.reject(BLOCKED);
    }
    return (this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.schema.name, this.schema.version);
      request.onupgradeneeded = () => this.schema.upgrade(request.result);
      request.onblocked = () => {
        this.blocked = true;
        reject(BLOCKED);
      };
      request.onsuccess = () => {
        const database = request.result;
        database.onversionchange = () => this.letGo(database);
        database.onclose = () => this.letGo(database);
        this.current = database;
        if (this.blocked) {
          // The uses meanwhile have failed; the next one takes this connection.
          this.blocked = false;
          this.opening = Promise.resolve(database);
        }
        resolve(database);
      };
      request.onerror = () => {
        this.blocked = false;
        reject(failure(request.error));
      };
    }).catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    }));
  }

  private letGo(database: IDBDatabase): void {
    database.close();
    if (this.current === database) {
      this.current = undefined;
      this.opening = undefined;
    }
  }
}
