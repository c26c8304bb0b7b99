/*
 * Sends client writes through a DocumentService over an in-memory table and checks what they leave
 * behind in rows, versions, the change log and the search index. `counted` swaps the database's
 * `transaction` for a counting wrapper before it builds the service, and `write` returns the
 * document id the service acknowledged. The cases compare counts and stored state before and after
 * a request, so a write that split its work over two transactions would fail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../src/limits/server-limits.js';
import { DocumentService, type WriteRequest } from '../src/documents/document-service.js';
import { History } from '../src/documents/history/history.js';
import { LiveRegistry } from '../src/documents/live/live.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { WriteIds } from '../src/documents/writes/write-ids.js';
import { WriteQueue } from '../src/storage/write-queue.js';
import { PROFILE } from './helpers.js';

/** A service over a throwaway file that counts the transactions opened on it. */
function counted(): { service: DocumentService; table: DocumentTable; opened: () => number } {
  const table = DocumentTable.open(':memory:');
  const { database } = table;
  // Taken before the replacement below, which would otherwise call itself, and bound because the
  // wrapper calls it as a plain function.
  const open = database.transaction.bind(database);
  let opened = 0;
  database.transaction = <T>(fn: () => T): T => {
    // Counted before the call, so a transaction that throws is counted too.
    opened += 1;
    return open(fn);
  };
  const history = new History(table, () => table.changes.latestSeq());
  const service = new DocumentService({
    table,
    writeIds: new WriteIds(database, DEFAULT_LIMITS),
    live: new LiveRegistry(table, () => history.version()),
    history,
    writeQueue: new WriteQueue(1000, 10),
    now: Date.now,
    limits: DEFAULT_LIMITS,
  });
  return { service, table, opened: () => opened };
}

async function write(service: DocumentService, request: WriteRequest): Promise<string> {
  let acknowledged = '';
  // The id arrives through the acknowledgement callback; a write that resolved without
  // acknowledging would leave the empty string.
  await service.write(request, 'test', (docId) => (acknowledged = docId));
  return acknowledged;
}

describe('a client write', () => {
  it('opens one transaction, whatever it is and whether it carries a write id', async () => {
    const { service, table, opened } = counted();
    // The second add names no docId and so makes a document of its own. The other three land on
    // `ana`, which is why the checks below expect 3 versions there but 4 changes in the log.
    const cases: WriteRequest[] = [
      { id: 1, op: 'add', collection: 'Jogadores', docId: 'ana', data: PROFILE },
      { id: 2, op: 'add', collection: 'Jogadores', data: PROFILE, writeId: 'w-add' },
      { id: 3, op: 'update', collection: 'Jogadores', docId: 'ana', data: { name: 'Bia' } },
      { id: 4, op: 'update', collection: 'Jogadores', docId: 'ana', data: { name: 'Cris' }, writeId: 'w-update' },
    ];
    for (const request of cases) {
      const before = opened();
      await write(service, request);
      assert.equal(opened() - before, 1, `${request.op} ${request.writeId ?? 'without a write id'}`);
    }
    assert.equal(table.get('Jogadores', 'ana')?.['name'], 'Cris');
    assert.equal(table.versions.list('Jogadores', 'ana').length, 3, 'each write kept its version');
    assert.equal(table.changes.latestSeq(), 4, 'each write logged its change');
    assert.deepEqual([...(table.searchIds('Jogadores', ['cris']) ?? [])], ['ana'], 'the index follows the last write');
  });

  it('is applied once per write id, and a refused one leaves no row, version, change or write id behind', async () => {
    const { service, table } = counted();
    const request: WriteRequest = { id: 1, op: 'add', collection: 'Jogadores', data: PROFILE, writeId: 'w-once' };
    const first = await write(service, request);
    // The request names no docId, so applying it twice would create a second document; the same id
    // and a row count of 1 rule that out.
    assert.equal(await write(service, request), first, 'a resend answers with the first document');
    assert.equal(table.list('Jogadores').length, 1);

    const seq = table.changes.latestSeq();
    const refused = { id: 2, op: 'add', collection: 'Jogadores', docId: 'paid', data: PROFILE, writeId: 'w-refused' } as const;
    // Passed as the last argument of `service.write`; its error must come out of the write
    // unchanged.
    const pay = (): void => {
      throw new Error('over budget');
    };
    await assert.rejects(
      service.write(refused, 'test', () => undefined, pay),
      /over budget/,
    );
    assert.equal(table.get('Jogadores', 'paid'), null);
    assert.equal(table.changes.latestSeq(), seq);
    assert.deepEqual(table.versions.list('Jogadores', 'paid'), []);
    // Same write id, this time without `pay`. Had the refused attempt kept its write id, the
    // resend could be taken for a repeat and no document would be written.
    assert.equal(await write(service, refused), 'paid', 'the resend is judged afresh');
  });

  it('writes its row only inside a transaction', () => {
    const { table } = counted();
    assert.throws(() => table.writeRow('Jogadores', 'ana', PROFILE), /outside a transaction/);
    table.transaction(() => table.writeRow('Jogadores', 'ana', PROFILE));
    assert.deepEqual(table.get('Jogadores', 'ana'), PROFILE);
  });
});
