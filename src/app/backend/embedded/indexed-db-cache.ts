import { CachedResult, NO_CACHE, QueryCache } from './query-cache';
import { IndexedDb, committed, requested } from './indexed-db';

const STORE = 'results';
const SAVED_AT = 'savedAt';
const SCHEMA = {
  name: 'vrt-dari-cache',
  version: 1,
  upgrade: (database: IDBDatabase) => database.createObjectStore(STORE, { keyPath: 'key' }).createIndex(SAVED_AT, SAVED_AT),
};
/** Entries beyond this many are dropped, the least recently written first. */
const MAX_ENTRIES = 64;
/** A result longer than this (in UTF-16 units) is not kept; about 8 MB. */
const MAX_ENTRY_CHARS = 4_000_000;

interface Entry extends CachedResult {
  key: string;
  savedAt: number;
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const entry = value as { [field: string]: unknown };
  return typeof entry['version'] === 'string' && typeof entry['json'] === 'string';
}

/**
 * The cache in the browser's IndexedDB, one entry per key. Writes of one key
 * are coalesced: while one is under way only the latest result waits.
 * A cache that cannot be opened or written keeps nothing and says nothing:
 * the app then works as without it.
 */
export class IndexedDbCache implements QueryCache {
  private readonly database: IndexedDb;
  private readonly pending = new Map<string, () => CachedResult>();
  private writing = false;
  /** Write times, strictly increasing here so that the oldest entry is always known. */
  private clock = 0;

  constructor(indexedDb: IDBFactory) {
    this.database = new IndexedDb(indexedDb, SCHEMA);
  }

  read(key: string): Promise<CachedResult | undefined> {
    return this.database
      .transaction(STORE)
      .then((transaction) => requested<unknown>(transaction.objectStore(STORE).get(key)))
      .then((value) => (isEntry(value) ? { version: value.version, json: value.json } : undefined))
      .catch(() => undefined);
  }

  write(key: string, result: () => CachedResult): void {
    this.pending.set(key, result);
    if (!this.writing) {
      this.writing = true;
      // After the current burst of deliveries, so that only its last result per key is encoded.
      setTimeout(() => void this.flush());
    }
  }

  private async flush(): Promise<void> {
    try {
      while (this.pending.size > 0) {
        const entries = [...this.pending].map(([key, result]): Entry => {
          this.clock = Math.max(Date.now(), this.clock + 1);
          return { key, ...result(), savedAt: this.clock };
        });
        this.pending.clear();
        await this.store(entries.filter((entry) => entry.json.length <= MAX_ENTRY_CHARS));
      }
    } catch {
      // Nothing is lost but the shortcut at the next start.
    } finally {
      this.writing = false;
    }
  }

  private async store(entries: Entry[]): Promise<void> {
    const transaction = await this.database.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    for (const entry of entries) {
      store.put(entry);
    }
    const count = await requested(store.count());
    if (count > MAX_ENTRIES) {
      const oldest = await requested(store.index(SAVED_AT).getAllKeys(null, count - MAX_ENTRIES));
      for (const key of oldest) {
        store.delete(key);
      }
    }
    await committed(transaction);
  }
}

/** The browser's cache where it has IndexedDB, none elsewhere. */
export function openQueryCache(): QueryCache {
  return typeof indexedDB === 'undefined' ? NO_CACHE : new IndexedDbCache(indexedDB);
}
