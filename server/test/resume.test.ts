/*
 * Checks that a client can pick up a listen from the version it last saw, and that a write sent
 * again takes effect once. The server tests share one server and its documents, so the first,
 * which expects exactly four, has to run before the others add more. Each takes a settled
 * snapshot, writes, then compares the answer to `since` with a fresh snapshot. The last test goes
 * below the server and asks History directly, on databases in memory, which versions it can still
 * answer for.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Response, StoredDocument } from '../../common/protocol.js';
import { History } from '../src/documents/history/history.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { Client, PROFILE, servers } from './helpers.js';

const QUERY = { collection: 'Jogadores', orderBy: 'createdAt' };

/**
 * `minute` decides the place in the order by createdAt: 4 gives 10:04 and 30 gives 10:30. It has
 * to stay within 0 to 59 to make a real time.
 */
function profile(name: string, minute: number): typeof PROFILE {
  return { ...PROFILE, name, createdAt: `2026-12-20T10:${String(minute).padStart(2, '0')}:00.000Z` };
}

/** What a client holding `docs` has after the first answer of its resumed listen. */
function resumed(docs: StoredDocument[], frame: Response): StoredDocument[] {
  if (frame.type === 'unchanged') return docs;
  assert.equal(frame.type, 'resumed');
  // Removals come first, because each newIndex counts places in the list without them. An edited
  // document has to be in both lists, or its old copy would stay beside the new one.
  const removed = new Set(frame.removed);
  const result = docs.filter((doc) => !removed.has(doc.id));
  // Insertions run in the order sent, each index taking the earlier ones into account.
  for (const { doc, newIndex } of frame.added) result.splice(newIndex, 0, doc);
  return result;
}

describe('resuming listens and writing once', () => {
  const start = servers();
  let connect: () => Promise<Client>;

  /** A fresh snapshot of the query, once the server's version covers every write so far. */
  async function settledSnapshot(client: Client): Promise<{ docs: StoredDocument[]; version: string }> {
    // Listens once for the snapshot, then again from its version. Only `unchanged` proves the
    // version covers all the writes; anything else means one came after it, so the loop waits 50
    // ms and starts over. Both listens are stopped, so the connection gets no later frames from
    // them.
    for (;;) {
      const id = client.id();
      client.send({ id, op: 'listen', query: QUERY });
      const frame = await client.frame(id);
      assert.equal(frame.type, 'snapshot');
      await client.request({ op: 'unlisten', listenId: id });
      const check = client.id();
      client.send({ id: check, op: 'listen', query: QUERY, since: frame.version });
      const next = await client.frame(check);
      await client.request({ op: 'unlisten', listenId: check });
      if (next.type === 'unchanged') return { docs: frame.docs, version: frame.version };
      await new Promise((wake) => setTimeout(wake, 50));
    }
  }

  before(async () => {
    ({ connect } = await start());
  });

  it('resumes a listen with only what changed since its version, and says so when nothing did', async () => {
    const client = await connect();
    const ids: string[] = [];
    for (let minute = 0; minute < 4; minute++) {
      const answer = await client.request({ op: 'add', collection: 'Jogadores', data: profile(`p${minute}`, minute) });
      assert.ok(answer.type === 'ok' && answer.docId);
      ids.push(answer.docId);
    }
    const seen = await settledSnapshot(client);
    assert.equal(seen.docs.length, 4);

    await client.request({ op: 'add', collection: 'Jogadores', data: profile('new', 30) });
    await client.request({ op: 'update', collection: 'Jogadores', docId: ids[1], data: { name: 'renamed' } });
    // Resumes on a new connection, so the version must hold by itself, without anything the server
    // keeps for the connection that received it.
    const later = await connect();
    const id = later.id();
    later.send({ id, op: 'listen', query: QUERY, since: seen.version });
    const frame = await later.frame(id);
    assert.ok(frame.type === 'resumed');
    assert.equal(frame.added.length, 2, 'the two written documents, not the whole result');
    const now = await settledSnapshot(later);
    assert.deepEqual(resumed(seen.docs, frame), now.docs);

    const doc = later.id();
    // A single document resumes in the same way; nothing has written to this one since `now`.
    later.send({ id: doc, op: 'listenDoc', collection: 'Jogadores', docId: ids[0], since: now.version });
    assert.equal((await later.frame(doc)).type, 'unchanged');
  });

  it('answers a version it cannot resume from with the whole result', async () => {
    const client = await connect();
    const { version } = await settledSnapshot(client);
    // Another server's history, no version at all, and one of this server's from beyond what it has written.
    for (const since of ['elsewhere.1', 'x', `${version.slice(0, version.lastIndexOf('.'))}.99999999`]) {
      const id = client.id();
      client.send({ id, op: 'listen', query: QUERY, since });
      assert.equal((await client.frame(id)).type, 'snapshot', since);
    }
  });

  it('applies a write whose answer was lost once, answering its resend with the first outcome', async () => {
    const observer = await connect();
    const listen = observer.id();
    observer.send({ id: listen, op: 'listen', query: QUERY });
    const before = await observer.frame(listen);
    assert.ok(before.type === 'snapshot');
    const writer = await connect();
    const docId = 'Ab3dEf6hIj9lMn2pQr5t';
    // The id of the document and the writeId stay the same over every send; only the request id
    // differs.
    const add = { op: 'add', collection: 'Jogadores', data: profile('once', 40), docId, writeId: 'w-add-once' };
    writer.send({ ...add, id: writer.id() });
    // Committed (the observer sees it), then the writer's connection drops before it reads the answer.
    assert.equal((await observer.frame(listen, 1)).type, 'changes');
    writer.close();

    const again = await connect();
    // Sent twice more, so that answering a resend does not use up the remembered outcome.
    for (let send = 0; send < 2; send++) {
      const answer = await again.request(add);
      assert.ok(answer.type === 'ok' && answer.docId === docId, JSON.stringify(answer));
    }
    const now = await settledSnapshot(again);
    assert.equal(now.docs.length, before.docs.length + 1);
    assert.deepEqual(
      now.docs.filter((doc) => doc.data['name'] === 'once').map((doc) => doc.id),
      [docId],
    );

    // The same document under another writeId is a new write and meets the existing document, so
    // the ok answers above came from the writeId.
    const other = await again.request({ ...add, writeId: 'w-add-other' });
    assert.ok(other.type === 'error' && other.code === 'already-exists');
  });

  it('cannot resume from a point the pruned change log no longer covers, nor from another database', () => {
    const storage = DocumentTable.open(':memory:');
    const other = DocumentTable.open(':memory:');
    try {
      const history = new History(storage, () => storage.changes.latestSeq());
      storage.put('Jogadores', 'a', PROFILE);
      const old = history.version();
      storage.put('Jogadores', 'b', PROFILE);
      storage.put('Videos', 'v', { Id: 1 });
      // b is the one write to Jogadores after `old`; v came later too, but in another collection.
      assert.deepEqual([...(history.changedSince(old, 'Jogadores') ?? [])], ['b']);
      // 99 lies well past the few writes made here, so the refusal comes from the version
      // belonging to another database, not from its number being too high.
      assert.equal(new History(other, () => 99).changedSince(old, 'Jogadores'), null);

      // The bounds take in every change so far: the latest number, and a time one millisecond
      // ahead so that changes written just now count as old enough.
      storage.changes.prune(storage.changes.latestSeq(), Date.now() + 1);
      assert.equal(history.changedSince(old, 'Jogadores'), null);
      // The current version needs no pruned change, so it still gives an empty set. The fallback
      // text keeps a null from passing as one.
      assert.deepEqual([...(history.changedSince(history.version(), 'Jogadores') ?? ['history gone'])], []);
    } finally {
      storage.close();
      other.close();
    }
  });
});
