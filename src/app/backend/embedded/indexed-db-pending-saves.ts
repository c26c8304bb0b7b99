import { RefusedSave } from '../document-database';
import { MemoryPendingSaveStore, PendingSave, PendingSaveStore, oldestFirst } from './pending-saves';
import { IndexedDb, committed, requested } from './indexed-db';

const PENDING = 'pending';
const REFUSED = 'refused';
// A database of its own: the cache of results may be dropped or rebuilt, these saves may not.
const SCHEMA = {
  name: 'vrt-dari-saves',
  version: 1,
  upgrade: (database: IDBDatabase) => {
    database.createObjectStore(PENDING, { keyPath: 'writeId' });
    database.createObjectStore(REFUSED, { keyPath: 'writeId' });
  },
};

/**
 * Entries come back from disk untyped, so each field is checked before a save is listed; one
 * without a numeric `heldUntil`, for instance, is left out.
 */
function isPendingSave(value: unknown): value is PendingSave {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const save = value as { [field: string]: unknown };
  const write = save['write'] as { [field: string]: unknown } | null | undefined;
  return (
    typeof save['writeId'] === 'string' &&
    typeof save['queuedAt'] === 'number' &&
    typeof save['heldUntil'] === 'number' &&
    typeof write === 'object' &&
    write !== null &&
    (write['op'] === 'add' || write['op'] === 'update') &&
    typeof write['collection'] === 'string' &&
    typeof write['docId'] === 'string' &&
    typeof write['data'] === 'object' &&
    write['data'] !== null
  );
}

function isRefusal(value: unknown): value is RefusedSave & { writeId: string } {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'string';
}

/** Pending saves in the browser's IndexedDB: they outlive the page, and every tab of the app sees the same ones. */
export class IndexedDbPendingSaveStore implements PendingSaveStore {
  private readonly database: IndexedDb;

  constructor(indexedDb: IDBFactory) {
    this.database = new IndexedDb(indexedDb, SCHEMA);
  }

  async all(): Promise<PendingSave[]> {
    const transaction = await this.database.transaction(PENDING);
    const values = await requested<unknown[]>(transaction.objectStore(PENDING).getAll());
    // A damaged entry can never be sent; it is passed over rather than blocking the ones behind it.
    return oldestFirst(values.filter(isPendingSave));
  }

  async put(save: PendingSave): Promise<void> {
    const transaction = await this.database.transaction(PENDING, 'readwrite', { durability: 'strict' });
    transaction.objectStore(PENDING).put(save);
    await committed(transaction);
  }

  async remove(writeId: string): Promise<void> {
    const transaction = await this.database.transaction(PENDING, 'readwrite');
    transaction.objectStore(PENDING).delete(writeId);
    await committed(transaction);
  }

  async refuse(writeId: string, refusal: RefusedSave): Promise<void> {
    const transaction = await this.database.transaction([PENDING, REFUSED], 'readwrite');
    const pending = transaction.objectStore(PENDING);
    // Another tab may have refused it already: it is reported once.
    if ((await requested(pending.count(writeId))) > 0) {
      pending.delete(writeId);
      transaction.objectStore(REFUSED).put({ writeId, ...refusal });
    }
    await committed(transaction);
  }

  async takeRefused(): Promise<RefusedSave[]> {
    const transaction = await this.database.transaction(REFUSED, 'readwrite');
    const store = transaction.objectStore(REFUSED);
    const values = await requested<unknown[]>(store.getAll());
    store.clear();
    await committed(transaction);
    return values.filter(isRefusal).map(({ write, code, message }) => ({ write, code, message }));
  }
}

/** The browser's store where it has IndexedDB, one in memory elsewhere. */
export function openPendingSaveStore(): PendingSaveStore {
  return typeof indexedDB === 'undefined' ? new MemoryPendingSaveStore() : new IndexedDbPendingSaveStore(indexedDB);
}
