/*
 * Checks the store of pending saves against an in-memory IndexedDB, using two instances on one
 * factory to stand for a reload and for a second tab.
 */
import { IDBFactory } from 'fake-indexeddb';

import { IndexedDbPendingSaveStore } from './indexed-db-pending-saves';
import { PendingSave } from './pending-saves';

function pending(writeId: string, queuedAt: number): PendingSave {
  return { writeId, write: { op: 'add', collection: 'Jogadores', docId: `d-${writeId}`, data: { name: writeId } }, queuedAt, heldUntil: 0 };
}

describe('IndexedDbPendingSaveStore', () => {
  it('keeps pending saves for the next start, oldest first, and hands each refusal out once', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbPendingSaveStore(factory);
    // Put out of order: 'b' with time 2 goes in before 'a' with time 1, so insertion order would
    // not pass.
    await store.put(pending('b', 2));
    await store.put(pending('a', 1));
    await store.put(pending('c', 3));
    await store.remove('c');
    const reopened = new IndexedDbPendingSaveStore(factory);
    expect((await reopened.all()).map((save) => save.writeId)).toEqual(['a', 'b']);

    const refusal = { write: pending('a', 1).write, code: 'permission-denied', message: 'no' };
    await reopened.refuse('a', refusal);
    // A second tab refusing the same save adds no second report.
    await store.refuse('a', refusal);
    expect((await store.all()).map((save) => save.writeId)).toEqual(['b']);
    expect(await store.takeRefused()).toEqual([refusal]);
    // The first take emptied the store both instances share, so the other finds nothing.
    expect(await reopened.takeRefused()).toEqual([]);
  });
});
