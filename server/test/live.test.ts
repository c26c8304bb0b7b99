/*
 * Drives `LiveRegistry` against a small in-memory store and checks that what listeners receive
 * leads to the same result as running the query afresh. Apart from the shared-buffer test, a write
 * goes into the store first and then, as the same batch, to `live.apply`, which sends frames to
 * the recorders. A recorder keeps the raw buffers and the parsed frames, and `applyChanges`
 * replays the frames on a copy of the documents the listener started with. Random data comes from
 * seeded generators, so a failure can be run again exactly.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { LiveRegistry, type Subscriber } from '../src/documents/live/live.js';
import type { Write } from '../src/documents/write.js';
import type { DocumentData, FieldValue, QueryTarget, Response, StoredDocument } from '../../common/protocol.js';
import { runQuery } from '../src/documents/query.js';
import { applyChanges, random } from './replay.js';

class Store {
  readonly docs = new Map<string, Map<string, DocumentData>>();
  /**
   * A collection never written gives an empty list. The wrapper objects are new on each call, but
   * `data` is the stored object itself, so a caller that edits it edits the store.
   */
  list(collection: string): StoredDocument[] {
    return [...(this.docs.get(collection) ?? [])].map(([id, data]) => ({ id, data }));
  }
  get(collection: string, id: string): DocumentData | null {
    return this.docs.get(collection)?.get(id) ?? null;
  }
  write(write: Write): void {
    const collection = this.docs.get(write.collection) ?? new Map<string, DocumentData>();
    // Kept in id order, so that pages come out as the database hands them out.
    if (write.data && !collection.has(write.id)) {
      // A Map iterates in insertion order, so a new id means rebuilding the map: `d10` added after
      // `d9` must still come out before it. An id already present keeps its place and skips this.
      collection.set(write.id, write.data);
      const sorted = [...collection].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      // Emptied first, because setting a key a Map already holds leaves it at its old position.
      collection.clear();
      for (const [id, data] of sorted) collection.set(id, data);
    }
    this.docs.set(write.collection, collection);
    // Replaces the data of an existing id in place; for an id just sorted in, it sets the same
    // value again. Null data deletes, and deleting an absent id does nothing.
    if (write.data) collection.set(write.id, write.data);
    else collection.delete(write.id);
  }
}

/** A store that also hands out pages, as the database does, and runs `onPage` before each page after the first. */
class PagedStore extends Store {
  pages = 0;
  onPage: () => void = () => undefined;
  listPage(collection: string, afterId: string | null, limit: number): StoredDocument[] {
    // The count goes up before `onPage` runs, so the callback for the second page sees `pages` as
    // 2. Running it before the list is read means that page already shows the callback's writes.
    if (this.pages++ > 0) this.onPage();
    return this.list(collection)
      .filter((doc) => afterId === null || doc.id > afterId)
      .slice(0, limit);
  }
}

/**
 * Parsed frames are for checking content; the untouched buffers are kept so a test can tell
 * whether two listeners were handed the same object.
 */
function recorder(listenId: number): Subscriber & { frames: Response[]; buffers: Buffer[] } {
  const frames: Response[] = [];
  const buffers: Buffer[] = [];
  return {
    listenId,
    frames,
    buffers,
    send(frame) {
      buffers.push(frame);
      frames.push(JSON.parse(frame.toString()) as Response);
    },
  };
}

const TARGETS: QueryTarget[] = [
  { collection: 'Jogadores', orderBy: 'createdAt' },
  { collection: 'Jogadores', orderBy: 'score' },
  { collection: 'Jogadores' },
  { collection: 'Videos', orderBy: 'Id' },
];

describe('LiveRegistry', () => {
  it('sends deltas that rebuild a fresh query result after every random write', () => {
    for (const seed of [1, 2, 3, 42]) {
      const next = random(seed);
      const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)] as T;
      // Mixed types and few distinct values give both cross-type comparisons and ties in the sort
      // field. `undefined` stands for removing the field.
      const values: (FieldValue | undefined)[] = [undefined, null, true, 1, 2, 2.5, 'a', 'b', '2026-01-01T00:00:00.000Z', [1], { k: 1 }];
      const store = new Store();
      const live = new LiveRegistry(store);
      const clients: { target: QueryTarget; docs: StoredDocument[]; sub: ReturnType<typeof recorder>; seen: number }[] = [];
      const join = (target: QueryTarget): void => {
        const sub = recorder(clients.length + 1);
        const { docs } = live.listen(target, sub);
        // The documents are copied because `applyChanges` splices its array in place, which would
        // otherwise alter the array the registry returned. `seen` counts the frames already
        // replayed.
        clients.push({ target, docs: [...docs], sub, seen: 0 });
      };
      TARGETS.forEach(join);

      for (let step = 0; step < 400; step++) {
        const collection = next() < 0.8 ? 'Jogadores' : 'Videos';
        // Only 25 ids for 400 steps, so writes keep landing on documents that exist, and some
        // removals hit ids that don't.
        const id = `d${Math.floor(next() * 25)}`;
        const current = store.get(collection, id);
        let data: DocumentData | null = null;
        if (next() > 0.15) {
          // A copy, since `store.get` returns the stored object: editing that directly would
          // change the document before its write is made.
          data = next() < 0.5 && current ? { ...current } : {};
          for (const field of ['createdAt', 'score', 'Id']) {
            const value = pick(values);
            if (value === undefined) delete data[field];
            else if (next() < 0.6) data[field] = value;
          }
        }
        const write = { collection, id, data };
        store.write(write);
        live.apply([write]);
        // Joins at steps 0, 97, 194, 291 and 388, so each seed ends with nine clients. Joining
        // after `apply` means the snapshot must already include this step's write, and the
        // comparison below checks that at once.
        if (step % 97 === 0) join(pick(TARGETS));

        for (const client of clients) {
          for (const frame of client.sub.frames.slice(client.seen)) {
            assert.equal(frame.type, 'changes');
            if (frame.type === 'changes') applyChanges(client.docs, frame.changes);
          }
          client.seen = client.sub.frames.length;
          const fresh = runQuery(client.target, store.list(client.target.collection));
          // Compared after each step and with order included, so a failure names the first write
          // that made a client diverge.
          assert.deepEqual(client.docs, fresh, `seed ${seed}, step ${step}, ${JSON.stringify(client.target)}`);
        }
      }
    }
  });

  it('loads a large result a page at a time into the query order, with the writes made while it loads', async () => {
    for (const seed of [5, 6]) {
      const next = random(seed);
      const store = new PagedStore();
      const values: FieldValue[] = [null, true, 1, 2, 2.5, 'a', 'b', '2026-01-01T00:00:00.000Z', [1], { k: 1 }];
      const randomData = (): DocumentData => {
        const data: DocumentData = {};
        for (const field of ['createdAt', 'score', 'Id'])
          if (next() < 0.7) data[field] = values[Math.floor(next() * values.length)] ?? null;
        return data;
      };
      // Padding to four digits makes string order match numeric order, which puts `d0001` and
      // `d0002` near the start of the first page.
      for (let i = 0; i < 1200; i++) store.write({ collection: 'Jogadores', id: `d${String(i).padStart(4, '0')}`, data: randomData() });
      const live = new LiveRegistry(store);
      for (const target of TARGETS.filter((t) => t.collection === 'Jogadores')) {
        // Reset for each target, or the callback's test for the second page would not match again.
        // The store and registry carry over, so from the second target on `a-new` is an edit and
        // the removal of `d0002` finds nothing.
        store.pages = 0;
        // Between pages: an edit of a document already read, a removal, and an add.
        store.onPage = () => {
          // Writes once per load, just before the second page is read. For the first target
          // `a-new` sorts before each id already paged, so no later page returns it and only
          // `live.apply` can bring it in.
          if (store.pages !== 2) return;
          const writes: Write[] = [
            { collection: 'Jogadores', id: 'd0001', data: randomData() },
            { collection: 'Jogadores', id: 'd0002', data: null },
            { collection: 'Jogadores', id: 'a-new', data: randomData() },
          ];
          for (const write of writes) store.write(write);
          live.apply(writes);
        };
        await live.prepare(target);
        // More than two pages proves that the writes above fell in the middle of the load, with
        // reading still to come.
        assert.ok(store.pages > 2, 'the result was read in pages');
        const { docs } = live.listen(target, recorder(1));
        assert.deepEqual(docs, runQuery(target, store.list('Jogadores')), `seed ${seed}, ${JSON.stringify(target)}`);
      }
    }
  });

  it('reports several writes of one batch as ordered changes in one frame', () => {
    const store = new Store();
    const live = new LiveRegistry(store);
    const sub = recorder(7);
    const docs = [...live.listen({ collection: 'Videos', orderBy: 'Id' }, sub).docs];
    const writes: Write[] = [
      { collection: 'Videos', id: 'a', data: { Id: 1 } },
      { collection: 'Videos', id: 'b', data: { Id: 2 } },
      { collection: 'Videos', id: 'a', data: { Id: 3 } },
      { collection: 'Videos', id: 'b', data: null },
    ];
    // All four writes are stored before the batch is applied, so the store has already lost `b`
    // while the frame must still report it as added and then removed. The steps have to come from
    // the writes, not from the store's final state.
    for (const write of writes) store.write(write);
    live.apply(writes);
    assert.equal(sub.frames.length, 1);
    const frame = sub.frames[0];
    assert.ok(frame?.type === 'changes');
    assert.deepEqual(
      frame.changes.map((c) => c.type),
      ['added', 'added', 'modified', 'removed'],
    );
    applyChanges(docs, frame.changes);
    assert.deepEqual(docs, [{ id: 'a', data: { Id: 3 } }]);
  });

  it('encodes one frame per distinct listen id and sends that same buffer to each listener', () => {
    const live = new LiveRegistry(new Store());
    const subs = [recorder(1), recorder(1), recorder(2)];
    for (const sub of subs) live.listen({ collection: 'Jogadores', orderBy: 'createdAt' }, sub);
    live.apply([{ collection: 'Jogadores', id: 'x', data: { createdAt: 'now' } }]);
    // The store stays empty here; the change comes from the applied write alone. Sharing is
    // checked by identity, so two equal but separately encoded buffers would fail.
    const [first, second, third] = subs.map((s) => s.buffers[0]);
    assert.ok(first && first === second, 'listeners with equal ids share one buffer');
    assert.notEqual(first, third);
    assert.deepEqual(JSON.parse(String(third)), { ...JSON.parse(String(first)), id: 2 });
  });

  it('answers document listens after each change and when the document goes away, not on no-op writes', () => {
    const store = new Store();
    store.write({ collection: 'Jogadores', id: 'p', data: { name: 'a' } });
    const live = new LiveRegistry(store);
    const sub = recorder(3);
    assert.deepEqual(live.listenDoc('Jogadores', 'p', sub).data, { name: 'a' });
    const queryListener = recorder(4);
    live.listen({ collection: 'Jogadores' }, queryListener);
    // Three writes, two document frames: the second write carries a new object with equal content,
    // so the no-op has to be found by comparing values, not references.
    for (const data of [{ name: 'b' }, { name: 'b' }, null]) {
      const write = { collection: 'Jogadores', id: 'p', data };
      store.write(write);
      live.apply([write]);
    }
    assert.deepEqual(sub.frames, [
      { id: 3, type: 'doc', exists: true, data: { name: 'b' }, version: '' },
      { id: 3, type: 'doc', exists: false, version: '' },
    ]);
    assert.deepEqual(queryListener.frames.at(-1), {
      id: 4,
      type: 'changes',
      changes: [{ type: 'removed', docId: 'p', oldIndex: 0 }],
      version: '',
    });
  });

  it('stops sending after stop, and keeps the result of a query nobody listens to up to date', () => {
    const store = new Store();
    const live = new LiveRegistry(store);
    const sub = recorder(1);
    // Stopped at once, so the write below reaches a result with no listener.
    live.listen({ collection: 'Videos' }, sub).stop();
    store.write({ collection: 'Videos', id: 'v', data: { Id: 1 } });
    live.apply([{ collection: 'Videos', id: 'v', data: { Id: 1 } }]);
    assert.equal(sub.frames.length, 0);
    // A new listener gets current state, not a stale cached result.
    assert.deepEqual(live.listen({ collection: 'Videos' }, recorder(2)).docs, [{ id: 'v', data: { Id: 1 } }]);
  });

  it('forgets the result of a query nobody has listened to for a while, and reads it again when asked', () => {
    // Enabled before the registry exists, so that the timers it sets are the mocked ones.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const store = new Store();
      let reads = 0;
      const list = store.list.bind(store);
      // Counts reads of the store. `list` was bound first, since it is called here without its
      // object.
      store.list = (collection) => (reads++, list(collection));
      const live = new LiveRegistry(store, undefined, { liveViewKeptIdleMs: 1000 });
      const target = { collection: 'Videos' };
      live.listen(target, recorder(1)).stop();
      // One millisecond short of the limit. Listening again must cancel the countdown and stopping
      // must start a new one, which the later tick of 1000 runs out.
      mock.timers.tick(999);
      live.listen(target, recorder(2)).stop();
      assert.equal(reads, 1, 'kept while listened to again in time');
      mock.timers.tick(1000);
      live.listen(target, recorder(3)).stop();
      assert.equal(reads, 2, 'read again once forgotten');
    } finally {
      // In `finally`, so that a failed assertion doesn't leave later tests with a mocked
      // `setTimeout`.
      mock.timers.reset();
    }
  });
});
