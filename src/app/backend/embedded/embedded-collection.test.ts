/*
 * Drives the embedded database through fake sockets and checks what its live lists, live records,
 * paged windows, writes and server time make of each server frame. A test subscribes or writes,
 * opens the latest fake socket, reads the request that went out and answers it with a frame
 * carrying that request's id. Without a cache the socket exists right after subscribing. With a
 * MemoryCache the listen starts once the read has resolved, so those tests wait before they take
 * the socket. Passing one MemoryCache to two setups plays a page being closed and opened again.
 */
import { Observable, Subject } from 'rxjs';

import { DocumentData, DocumentSnapshot, LoadedPages } from '../document-database';
import { pagedWindows } from '../paged-windows';
import { ServerClock } from '../server-clock';
import { fakeSockets } from '../testing/fake-socket';
import { EmbeddedConnection } from './embedded-connection';
import { EmbeddedDatabase } from './embedded-database';
import { CachedResult, QueryCache } from './query-cache';

/** A cache in memory, read back at the next turn as a stored one is. */
class MemoryCache implements QueryCache {
  /**
   * Open to the tests, which look here for the version and the JSON that a live list has stored.
   */
  readonly entries = new Map<string, CachedResult>();

  /**
   * Resolves to undefined for an unknown key but still returns a promise, so a listen over this
   * cache starts in a later microtask even when there is nothing to restore.
   */
  read(key: string): Promise<CachedResult | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  /**
   * Calls the producer at once, so the entry holds the documents and version as they are at the
   * moment of the write, and a later write under the same key replaces it.
   */
  write(key: string, result: () => CachedResult): void {
    this.entries.set(key, result());
  }
}

/**
 * Each call makes its own sockets, connection and database; state passes from one setup to another
 * only through a cache given to both.
 */
function setup(cache?: QueryCache) {
  const sockets = fakeSockets();
  const connection = new EmbeddedConnection({ url: 'ws://app.test/api', WebSocket: sockets.WebSocket, log: () => undefined });
  const database = new EmbeddedDatabase(connection, { cache });
  return { sockets, database };
}

/**
 * Must equal the key that snapshots() builds from the collection name and the order field, or the
 * seeded entry is never found and the cache tests start from scratch.
 */
const LIST_KEY = JSON.stringify(['list', 'Jogadores', 'createdAt']);

describe('EmbeddedDatabase', () => {
  it('rebuilds the ordered array from the snapshot and its changes, a new array each delivery that keeps unchanged documents, frozen', () => {
    const { sockets, database } = setup();
    const lists: DocumentSnapshot[][] = [];
    database
      .collection('Videos', 'Id')
      .snapshots()
      .subscribe((list) => lists.push(list));
    const socket = sockets.latest();
    socket.open();
    // The id ties the frames below to this listen; the connection hands a frame to the listen
    // whose request carried the same id.
    const { id, query } = socket.last('listen');
    expect(query).toEqual({ collection: 'Videos', orderBy: 'Id' });
    socket.receive({
      id,
      type: 'snapshot',
      docs: [
        { id: 'v2', data: { Id: 2 } },
        { id: 'v1', data: { Id: 1 } },
      ],
      version: 'e.1',
    });
    // Changes apply one after another, each index counting in the list the previous change left:
    // [v2, v1] becomes [v3, v2, v1], and only then is v1 at index 2, where it is removed.
    socket.receive({
      id,
      type: 'changes',
      changes: [
        { type: 'added', doc: { id: 'v3', data: { Id: 3 } }, newIndex: 0 },
        { type: 'removed', docId: 'v1', oldIndex: 2 },
      ],
      version: 'e.2',
    });
    expect(lists).toEqual([
      [
        { id: 'v2', data: { Id: 2 } },
        { id: 'v1', data: { Id: 1 } },
      ],
      [
        { id: 'v3', data: { Id: 3 } },
        { id: 'v2', data: { Id: 2 } },
      ],
    ]);
    const [first, second] = [lists[0]!, lists[1]!];
    expect(second).not.toBe(first);
    // The document object itself is carried over, not an equal copy, so a consumer can tell by
    // identity that v2 did not change.
    expect(second[1]).toBe(first[0]);
    expect(Object.isFrozen(second[0]!.data)).toBe(true);
    expect(() => (second[1]!.data['Id'] = 9)).toThrow(TypeError);
    // What a subscriber does with its array stays out of the next delivery.
    second.splice(0, 2);
    // The splice emptied the subscriber's array, yet v4 lands before v3 and v2, because changes
    // are applied to the collection's own array and subscribers get a copy of it.
    socket.receive({ id, type: 'changes', changes: [{ type: 'added', doc: { id: 'v4', data: { Id: 4 } }, newIndex: 0 }], version: 'e.3' });
    expect(lists[2]!.map((doc) => doc.id)).toEqual(['v4', 'v3', 'v2']);
  });

  it('asks for the collection unordered when no field is given', () => {
    const { sockets, database } = setup();
    database.collection('Products').snapshots().subscribe();
    sockets.latest().open();
    expect(sockets.latest().last('listen').query).toEqual({ collection: 'Products' });
  });

  it('listens afresh when a change does not fit its copy, and a fresh snapshot replaces the array', () => {
    const { sockets, database } = setup();
    const lists: DocumentSnapshot[][] = [];
    database
      .collection('Jogadores', 'createdAt')
      .snapshots()
      .subscribe((list) => lists.push(list));
    const socket = sockets.latest();
    socket.open();
    const first = socket.last('listen').id;
    socket.receive({ id: first, type: 'snapshot', docs: [{ id: 'a', data: {} }], version: 'e.1' });
    // The copy holds a at index 0, not zz, so this change cannot be applied. The listen is
    // resynced instead of delivering a guess.
    socket.receive({ id: first, type: 'changes', changes: [{ type: 'removed', docId: 'zz', oldIndex: 0 }], version: 'e.2' });
    expect(socket.last('unlisten').listenId).toBe(first);
    const second = socket.last('listen');
    // Resuming from a version would build on the copy that has just proved wrong, so the new
    // listen must ask for everything.
    expect(second.since).toBeUndefined();
    socket.receive({ id: second.id, type: 'snapshot', docs: [{ id: 'b', data: {} }], version: 'e.2' });
    // Two deliveries in all: the change that did not fit produced none, and the subscriber kept
    // [a] until the fresh snapshot came.
    expect(lists.map((list) => list.map((d) => d.id))).toEqual([['a'], ['b']]);
  });

  it('stops the server listen on unsubscribe, each subscription having its own', () => {
    const { sockets, database } = setup();
    const jogadores = database.collection('Jogadores', 'createdAt');
    const one = jogadores.snapshots().subscribe();
    const two = jogadores.snapshots().subscribe();
    const socket = sockets.latest();
    socket.open();
    // Nothing but the two listens has been sent so far, so the ids stand in the order of the
    // subscriptions.
    const [first, second] = socket.sent.map((request) => request.id);
    one.unsubscribe();
    expect(socket.last('unlisten').listenId).toBe(first);
    two.unsubscribe();
    expect(socket.last('unlisten').listenId).toBe(second);
  });

  it('delivers a live record, undefined while the document is missing, keeping it through a failed listen', async () => {
    vi.useFakeTimers();
    const { sockets, database } = setup();
    const seen: (DocumentData | undefined)[] = [];
    const errors: unknown[] = [];
    database
      .collection('Jogadores')
      .doc('j1')
      .data()
      .subscribe({ next: (data) => seen.push(data), error: (error: unknown) => errors.push(error) });
    const socket = sockets.latest();
    socket.open();
    // Answers the connection's ping; without it the silence during the wait below would get this
    // socket dropped, and the retried listen would no longer be answered on it.
    socket.pong();
    const listen = socket.last('listenDoc');
    expect(listen).toMatchObject({ collection: 'Jogadores', docId: 'j1' });
    socket.receive({ id: listen.id, type: 'doc', exists: false, version: 'e.1' });
    socket.receive({ id: listen.id, type: 'doc', exists: true, data: { name: 'N' }, version: 'e.2' });
    // This code counts as passing, so the connection retries the listen and the subscriber sees
    // neither an error nor an undefined record in between.
    socket.receive({ id: listen.id, type: 'error', code: 'unavailable', message: 'The database file is locked.' });
    await vi.advanceTimersByTimeAsync(5000);
    const again = socket.last('listenDoc');
    // The retry resumes from e.2, the version of the last document frame; the error frame did not
    // move it.
    expect(again).toMatchObject({ docId: 'j1', since: 'e.2' });
    socket.receive({ id: again.id, type: 'doc', exists: true, data: { name: 'M' }, version: 'e.3' });
    expect(seen).toEqual([undefined, { name: 'N' }, { name: 'M' }]);
    expect(errors).toEqual([]);
    vi.useRealTimers();
  });

  it('starts from the cached list and resumes from its version, delivering only what changed', async () => {
    const cache = new MemoryCache();
    const cached = [
      { id: 'b', data: { createdAt: '2' } },
      { id: 'a', data: { createdAt: '1' } },
    ];
    cache.write(LIST_KEY, () => ({ version: 'e.5', json: JSON.stringify(cached) }));
    const { sockets, database } = setup(cache);
    const lists: DocumentSnapshot[][] = [];
    database
      .collection('Jogadores', 'createdAt')
      .snapshots()
      .subscribe((list) => lists.push(list));
    await vi.waitFor(() => expect(lists).toEqual([cached]));
    // The cached list is delivered and the listen started in the same callback, so the socket
    // exists as soon as the list has been seen.
    const socket = sockets.latest();
    socket.open();
    const listen = socket.last('listen');
    expect(listen.since).toBe('e.5');
    // Confirms the cached documents without sending them. Subscribers to snapshots() hear nothing
    // because the array is the same, but the cache entry moves on to e.6, so the next start
    // resumes from there.
    socket.receive({ id: listen.id, type: 'unchanged', version: 'e.6' });
    expect(lists).toHaveLength(1);
    expect(cache.entries.get(LIST_KEY)?.version).toBe('e.6');

    const c = { id: 'c', data: { createdAt: '3' } };
    const a = { id: 'a', data: { createdAt: '1', name: 'A' } };
    // Removals come first, and ids the copy lacks (c and gone) are passed over: [b, a] becomes
    // [b]. Then c goes in at 0 and the changed a at 2, giving [c, b, a]. A changed document is
    // thus removed and added again.
    socket.receive({
      id: listen.id,
      type: 'resumed',
      removed: ['a', 'c', 'gone'],
      added: [
        { doc: c, newIndex: 0 },
        { doc: a, newIndex: 2 },
      ],
      version: 'e.9',
    });
    expect(lists.at(-1)).toEqual([c, cached[0], a]);
    expect(cache.entries.get(LIST_KEY)).toEqual({ version: 'e.9', json: JSON.stringify([c, cached[0], a]) });
  });

  it('paints every page seen from the cache on a reopen, before the server answers, and resumes each window', async () => {
    const cache = new MemoryCache();
    const docs = ['d', 'c', 'b'].map((id) => ({ id, data: { createdAt: id } }));
    // Subscribes the way a paged list does, with page memory from the same collection. The
    // memory's key includes the page size, so both runs must ask with the same one to find the
    // same pages.
    const listen = (database: EmbeddedDatabase, more: Subject<void>) => {
      const lists: LoadedPages[] = [];
      const collection = database.collection('Jogadores', 'createdAt');
      const request = { pageSize: 2 };
      const subscription = pagedWindows((query) => collection.window(query), request, more, collection.pageMemory(request)).subscribe(
        (pages) => lists.push(pages),
      );
      return { lists, subscription };
    };
    const first = setup(cache);
    const more = new Subject<void>();
    const seen = listen(first.database, more);
    const socket = await vi.waitFor(() => first.sockets.latest());
    socket.open();
    const listens = () => socket.sent.filter((request) => request.op === 'listen');
    await vi.waitFor(() => expect(listens()).toHaveLength(1));
    socket.receive({ id: socket.last('listen').id, type: 'snapshot', docs: docs.slice(0, 2), version: 'e.1' });
    more.next();
    // Three listens counted over time: the first page's own, then the two that replace it after
    // asking for more, one for the page already seen and one for what follows it.
    await vi.waitFor(() => expect(listens()).toHaveLength(3));
    const [fixed, frontier] = listens().slice(-2);
    socket.receive({ id: fixed!.id, type: 'snapshot', docs: docs.slice(0, 2), version: 'e.2' });
    // One document against a limit of two means the list ends here, which is why the pages below
    // are complete.
    socket.receive({ id: frontier!.id, type: 'snapshot', docs: docs.slice(2), version: 'e.2' });
    await vi.waitFor(() => expect(seen.lists.at(-1)).toEqual({ docs, complete: true, current: true }));
    seen.subscription.unsubscribe();
    // Gives whatever the closed subscription still had queued a turn to finish before the cache is
    // read again.
    await new Promise((resolve) => setTimeout(resolve));

    const reopened = setup(cache);
    const again = listen(reopened.database, new Subject<void>());
    // The new socket has not been opened yet, so these three documents can come only from the
    // cache.
    await vi.waitFor(() => expect(again.lists.at(-1)?.docs).toEqual(docs));
    const next = reopened.sockets.latest();
    next.open();
    const resumed = next.sent.filter((request) => request.op === 'listen');
    expect(resumed).toHaveLength(2);
    // The first window is bounded by its last document, c, and the second starts right after it,
    // so no document falls between them or into both. Each cursor holds the order value and the
    // id, and each window resumes from the version it was cached with.
    expect(resumed.map((request) => [request.query, request.since])).toEqual([
      [{ collection: 'Jogadores', orderBy: 'createdAt', endAt: { value: 'c', id: 'c' } }, 'e.2'],
      [{ collection: 'Jogadores', orderBy: 'createdAt', startAfter: { value: 'c', id: 'c' }, limit: 2 }, 'e.2'],
    ]);
    // Painted from the cache, not yet current: the server's word that nothing changed makes it so.
    expect(again.lists.at(-1)?.current).toBe(false);
    for (const request of resumed) next.receive({ id: request.id, type: 'unchanged', version: 'e.2' });
    await vi.waitFor(() => expect(again.lists.at(-1)).toEqual({ docs, complete: true, current: true }));
  });

  it('takes a whole snapshot over the cached list, delivering it only when it differs', async () => {
    const cache = new MemoryCache();
    cache.write(LIST_KEY, () => ({ version: 'other.5', json: JSON.stringify([{ id: 'a', data: {} }]) }));
    const { sockets, database } = setup(cache);
    const lists: DocumentSnapshot[][] = [];
    database
      .collection('Jogadores', 'createdAt')
      .snapshots()
      .subscribe((list) => lists.push(list));
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    const socket = sockets.latest();
    socket.open();
    const id = socket.last('listen').id;
    // Equal to the cached list, so although it is a whole snapshot the subscriber is not called
    // again.
    socket.receive({ id, type: 'snapshot', docs: [{ id: 'a', data: {} }], version: 'e.1' });
    expect(lists).toHaveLength(1);
    // An empty list is a result like any other: it differs from [a] and is delivered, not mistaken
    // for having no answer yet.
    socket.receive({ id, type: 'snapshot', docs: [], version: 'e.2' });
    expect(lists.at(-1)).toEqual([]);
  });

  const DOC_KEY = JSON.stringify(['doc', 'Jogadores', 'j1']);
  const listLive = (database: EmbeddedDatabase): Observable<unknown> => database.collection('Jogadores', 'createdAt').snapshots();
  const recordLive = (database: EmbeddedDatabase): Observable<unknown> => database.collection('Jogadores').doc('j1').data();
  // Each row gives the case name, the cache key, the stream to subscribe to, the request it sends,
  // the cached JSON and the version expected in that request. All entries are stored at e.5, so an
  // undefined version shows that the value was refused, whether it failed to parse or parsed to
  // another shape.
  it.each([
    ['list', LIST_KEY, listLive, 'listen', '[{"id":"a","data":{}}]', 'e.5'],
    ['list of another shape', LIST_KEY, listLive, 'listen', '{"a":1}', undefined],
    ['list that is not JSON', LIST_KEY, listLive, 'listen', '[{', undefined],
    ['record', DOC_KEY, recordLive, 'listenDoc', '{"name":"N"}', 'e.5'],
    ['record of another shape', DOC_KEY, recordLive, 'listenDoc', '[1]', undefined],
    ['record that is not JSON', DOC_KEY, recordLive, 'listenDoc', '{', undefined],
  ] as const)('starts the listen from a cached %s, resuming only from one it could read', async (_case, key, live, op, json, since) => {
    const cache = new MemoryCache();
    cache.write(key, () => ({ version: 'e.5', json }));
    const { sockets, database } = setup(cache);
    live(database).subscribe();
    // The listen, and with it the connection, starts once the cache has answered.
    const socket = await vi.waitFor(() => sockets.latest());
    socket.open();
    expect(socket.last(op).since).toBe(since);
  });

  it('writes through requests and hands back the added document', async () => {
    const { sockets, database } = setup();
    const jogadores = database.collection('Jogadores', 'createdAt');
    const added = jogadores.add({ name: 'N' });
    const socket = sockets.latest();
    socket.open();
    const add = socket.last('add');
    expect(add).toMatchObject({ collection: 'Jogadores', data: { name: 'N' } });
    // The client makes the id before sending, so a resent add names the same document again.
    expect(add.docId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(add.writeId).toMatch(/^[A-Za-z0-9]{20}$/);
    socket.receive({ id: add.id, type: 'ok', docId: add.docId });
    expect((await added).id).toBe(add.docId);
    const updated = jogadores.doc('j1').update({ name: 'M' });
    socket.receive({ id: socket.last('update').id, type: 'error', code: 'not-found', message: 'No document to update: Jogadores/j1' });
    await expect(updated).rejects.toMatchObject({ code: 'not-found' });
    const deleted = jogadores.doc('j1').delete();
    expect(socket.last('delete')).toMatchObject({ collection: 'Jogadores', docId: 'j1' });
    // Each write gets an id of its own; a shared one would make the delete look like a repeat of
    // the update.
    expect(socket.last('delete').writeId).not.toBe(socket.last('update').writeId);
    socket.receive({ id: socket.last('delete').id, type: 'ok' });
    await expect(deleted).resolves.toBeUndefined();
  });

  it("reads the server's time once it has spoken, opening the socket for it, and the device's when the server cannot be reached", async () => {
    vi.useFakeTimers();
    const sockets = fakeSockets();
    // A storage that remembers nothing, so the clock has no earlier offset and the hour checked
    // below must come from the pong.
    const clock = new ServerClock({ getItem: () => null, setItem: () => undefined });
    const connection = new EmbeddedConnection({ url: 'ws://app.test/api', WebSocket: sockets.WebSocket, clock, log: () => undefined });
    const database = new EmbeddedDatabase(connection, { clock });
    const first = database.now();
    sockets.latest().open();
    sockets.latest().pong(Date.now() + 3_600_000);
    expect((await first) - Date.now()).toBeGreaterThan(3_599_000);

    // Has a connection and clock state of its own but shares the fake sockets, so the latest
    // socket below is the one this database opened.
    const down = new EmbeddedDatabase(
      new EmbeddedConnection({ url: 'ws://app.test/api', WebSocket: sockets.WebSocket, log: () => undefined }),
    );
    const stamped = down.now();
    // Dropped before it ever opened: the server has not been heard, and now() must settle with the
    // device's time instead of waiting for a reconnect.
    sockets.latest().drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(Math.abs((await stamped) - Date.now())).toBeLessThan(1000);
    vi.useRealTimers();
  });
});
