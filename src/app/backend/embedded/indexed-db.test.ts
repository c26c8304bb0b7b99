/*
 * Checks how IndexedDB connections are given up and reopened when several tabs share one database,
 * using an in-memory factory in place of the browser's. Two stores built on one factory stand for
 * two tabs. The tests first make the tabs open their connections, then upgrade, delete or close
 * the databases under them, and finally use the same objects again. Some go through the saves and
 * cache classes, one through the bare connection wrapper.
 */
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';

import { IndexedDb, IndexedDbSchema, committed, requested } from './indexed-db';
import { IndexedDbCache } from './indexed-db-cache';
import { IndexedDbPendingSaveStore } from './indexed-db-pending-saves';
import { PendingSave } from './pending-saves';

const NAME = 'test-db';
// Its declared parameter is the class, but it closes one connection, as clearing site data does.
const forceClose = forceCloseDatabase as unknown as (connection: IDBDatabase) => void;

function schema(version: number): IndexedDbSchema {
  return {
    name: NAME,
    version,
    // Adds only the stores that are not there yet: going from version 1 to 2 keeps `v1` and
    // creates `v2`.
    upgrade: (database) => {
      for (let store = 1; store <= version; store++) {
        if (!database.objectStoreNames.contains(`v${store}`)) database.createObjectStore(`v${store}`);
      }
    },
  };
}

/** A factory that keeps every connection it opens, as the tabs of one browser profile share one IndexedDB. */
function browserProfile() {
  // A new factory for each profile, so no test sees another's databases.
  const factory = new IDBFactory();
  const connections: IDBDatabase[] = [];
  const open = factory.open.bind(factory);
  factory.open = (name, version) => {
    const request = open(name, version);
    // A listener rather than `onsuccess`, which the code being tested assigns for itself. Added
    // first, it also runs first.
    request.addEventListener('success', () => connections.push(request.result));
    return request;
  };
  return { factory, connections };
}

/**
 * These must match the names in the schemas of the saves and the cache, as the tests open and
 * delete the databases by name.
 */
const DATABASES = ['vrt-dari-saves', 'vrt-dari-cache'];

/** Opens the database at a newer version, as a newer app would, and resolves with whether it had to wait ("blocked"). */
function opened(factory: IDBFactory, name: string, version: number): Promise<'opened' | 'blocked'> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    // The first outcome stands: if the open succeeds later, its `resolve` changes nothing, but the
    // connection is still closed.
    request.onblocked = () => resolve('blocked');
    request.onsuccess = () => {
      request.result.close();
      resolve('opened');
    };
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

/** Deletes the database and resolves with whether the delete had to wait for a connection ("blocked"). */
function deleted(factory: IDBFactory, name: string): Promise<'deleted' | 'blocked'> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    // A blocked delete stays queued and goes through once the last connection closes; the promise
    // has already reported the wait.
    request.onblocked = () => resolve('blocked');
    request.onsuccess = () => resolve('deleted');
    request.onerror = () => reject(request.error ?? new Error('delete failed'));
  });
}

async function put(database: IndexedDb, store: string, value: string): Promise<void> {
  const transaction = await database.transaction(store, 'readwrite');
  transaction.objectStore(store).put(value, 'key');
  await committed(transaction);
}

async function get(database: IndexedDb, store: string): Promise<unknown> {
  return requested((await database.transaction(store)).objectStore(store).get('key'));
}

function pending(writeId: string): PendingSave {
  return {
    writeId,
    write: { op: 'add', collection: 'Jogadores', docId: `d-${writeId}`, data: { name: writeId } },
    queuedAt: 1,
    heldUntil: 0,
  };
}

describe('IndexedDb', () => {
  it('lets go of the cache and the saves when another tab opens a newer version, which then opens at once; the older tab fails at once', async () => {
    const { factory } = browserProfile();
    const older = { saves: new IndexedDbPendingSaveStore(factory), cache: new IndexedDbCache(factory) };
    await older.saves.put(pending('kept'));
    expect(await older.cache.read('list')).toBeUndefined();
    // Both databases have an open connection by now, from the `put` and the `read` above.
    // Answering `opened` therefore shows that each was released on `versionchange`.
    for (const name of DATABASES) {
      expect(await opened(factory, name, 2)).toBe('opened');
    }
    // Its version is gone: the older tab's next use fails, and the newer tab's data stays as it is.
    await expect(older.saves.all()).rejects.toHaveProperty('name', 'VersionError');
    // The cache meets the same version error but turns it into a miss, whereas the saves pass it
    // on to their caller.
    expect(await older.cache.read('list')).toBeUndefined();
  });

  it('fails its uses at once while a tab that never lets go holds an older version, and opens once that tab has closed', async () => {
    const { factory, connections } = browserProfile();
    // A tab of an app that knows nothing of versionchange.
    const stubborn = await requested(factory.open(NAME, 1));
    const database = new IndexedDb(factory, schema(2));
    await expect(get(database, 'v2')).rejects.toThrow(/older version/);
    // The second use fails through the remembered blocked state, without another open request.
    await expect(get(database, 'v2')).rejects.toThrow(/older version/);
    stubborn.close();
    // The open request made by the first use was never cancelled, so closing the old connection
    // lets it finish, upgrade included. The wrapper clears its blocked state in the same success
    // event that records the connection.
    await vi.waitFor(() => expect(connections.some((connection) => connection.version === 2)).toBe(true));
    await put(database, 'v2', 'after');
    expect(await get(database, 'v2')).toBe('after');
  });

  it.each([
    ['deleted by another tab', (factory: IDBFactory) => Promise.all(DATABASES.map((name) => deleted(factory, name)))],
    [
      'deleted after their connections went closing without a close event',
      (factory: IDBFactory, connections: IDBDatabase[]) => {
        // Calling `close()` fires no close event, so each wrapper still holds a dead connection.
        // It finds out when `transaction` throws `InvalidStateError`, and then opens a new one.
        connections.forEach((connection) => connection.close());
        return Promise.all(DATABASES.map((name) => deleted(factory, name)));
      },
    ],
    [
      'closed under both tabs (site data cleared)',
      (factory: IDBFactory, connections: IDBDatabase[]) => {
        // Here the close event does fire, and the wrappers drop their connections before the next
        // use.
        connections.forEach((connection) => forceClose(connection));
        return Promise.all(DATABASES.map((name) => deleted(factory, name)));
      },
    ],
  ])(
    'with the data %s while two tabs hold it open, each opens it again: a save right after is kept, and results are cached again',
    async (_, clear: (factory: IDBFactory, connections: IDBDatabase[]) => Promise<string[]>) => {
      const { factory, connections } = browserProfile();
      const tabs = [0, 1].map(() => ({ saves: new IndexedDbPendingSaveStore(factory), cache: new IndexedDbCache(factory) }));
      for (const [index, tab] of tabs.entries()) {
        await tab.saves.put(pending(`before-${index}`));
        tab.cache.write('list', () => ({ version: 'e.1', json: '[]' }));
        // The cache writes from a timer, so the entry is polled for. The read also makes sure this
        // tab's cache connection is open before the data is cleared.
        await vi.waitFor(async () => expect(await tab.cache.read('list')).toBeDefined());
      }
      // `blocked` here would mean that some tab still held its connection.
      expect(await clear(factory, connections)).toEqual(['deleted', 'deleted']);

      for (const [index, tab] of tabs.entries()) {
        await tab.saves.put(pending(`after-${index}`));
        tab.cache.write('list', () => ({ version: 'e.2', json: '[1]' }));
      }
      for (const tab of tabs) {
        // Each tab sees both new saves because they share one database again; the `before-` saves
        // went with the deleted one.
        expect((await tab.saves.all()).map((save) => save.writeId)).toEqual(['after-0', 'after-1']);
        // Version `e.2` tells the new result from the earlier `e.1`. Both tabs write the same
        // value, so it doesn't matter which lands last.
        await vi.waitFor(async () => expect(await tab.cache.read('list')).toEqual({ version: 'e.2', json: '[1]' }));
      }
    },
  );
});
