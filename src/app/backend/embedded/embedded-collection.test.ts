import { DocumentData, DocumentSnapshot } from '../document-database';
import { fakeSockets } from '../testing/fake-socket';
import { EmbeddedConnection } from './embedded-connection';
import { EmbeddedDatabase } from './embedded-database';

function setup() {
  const sockets = fakeSockets();
  const database = new EmbeddedDatabase(new EmbeddedConnection({ url: 'ws://app.test/api', WebSocket: sockets.WebSocket }));
  return { sockets, database };
}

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
    const { id, query } = socket.last('listen');
    expect(query).toEqual({ collection: 'Videos', orderBy: 'Id' });
    socket.receive({
      id,
      type: 'snapshot',
      docs: [
        { id: 'v2', data: { Id: 2 } },
        { id: 'v1', data: { Id: 1 } },
      ],
    });
    socket.receive({
      id,
      type: 'changes',
      changes: [
        { type: 'added', doc: { id: 'v3', data: { Id: 3 } }, newIndex: 0 },
        { type: 'removed', docId: 'v1', oldIndex: 2 },
      ],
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
    expect(lists[1]).not.toBe(lists[0]);
    expect(lists[1][1]).toBe(lists[0][0]);
    expect(Object.isFrozen(lists[1][0].data)).toBe(true);
    expect(() => (lists[1][1].data['Id'] = 9)).toThrow(TypeError);
    // What a subscriber does with its array stays out of the next delivery.
    lists[1].splice(0, 2);
    socket.receive({ id, type: 'changes', changes: [{ type: 'added', doc: { id: 'v4', data: { Id: 4 } }, newIndex: 0 }] });
    expect(lists[2].map((doc) => doc.id)).toEqual(['v4', 'v3', 'v2']);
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
    socket.receive({ id: first, type: 'snapshot', docs: [{ id: 'a', data: {} }] });
    socket.receive({ id: first, type: 'changes', changes: [{ type: 'removed', docId: 'zz', oldIndex: 0 }] });
    expect(socket.last('unlisten').listenId).toBe(first);
    const second = socket.last('listen').id;
    socket.receive({ id: second, type: 'snapshot', docs: [{ id: 'b', data: {} }] });
    expect(lists.map((list) => list.map((d) => d.id))).toEqual([['a'], ['b']]);
  });

  it('stops the server listen on unsubscribe, each subscription having its own', () => {
    const { sockets, database } = setup();
    const jogadores = database.collection('Jogadores', 'createdAt');
    const one = jogadores.snapshots().subscribe();
    const two = jogadores.snapshots().subscribe();
    const socket = sockets.latest();
    socket.open();
    const [first, second] = socket.sent.map((request) => request.id);
    one.unsubscribe();
    expect(socket.last('unlisten').listenId).toBe(first);
    two.unsubscribe();
    expect(socket.last('unlisten').listenId).toBe(second);
  });

  it('delivers a live record, undefined while the document is missing, and errors of the listen', () => {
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
    const listen = socket.last('listenDoc');
    expect(listen).toMatchObject({ collection: 'Jogadores', docId: 'j1' });
    socket.receive({ id: listen.id, type: 'doc', exists: false });
    socket.receive({ id: listen.id, type: 'doc', exists: true, data: { name: 'N' } });
    socket.receive({ id: listen.id, type: 'error', code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    expect(seen).toEqual([undefined, { name: 'N' }]);
    expect(errors).toMatchObject([{ code: 'permission-denied', message: 'Missing or insufficient permissions.' }]);
  });

  it('writes through requests and hands back the added document', async () => {
    const { sockets, database } = setup();
    const jogadores = database.collection('Jogadores', 'createdAt');
    const added = jogadores.add({ name: 'N' });
    const socket = sockets.latest();
    socket.open();
    expect(socket.last('add')).toMatchObject({ collection: 'Jogadores', data: { name: 'N' } });
    socket.receive({ id: socket.last('add').id, type: 'ok', docId: 'new-id' });
    expect((await added).id).toBe('new-id');
    const updated = jogadores.doc('j1').update({ name: 'M' });
    socket.receive({ id: socket.last('update').id, type: 'error', code: 'not-found', message: 'No document to update: Jogadores/j1' });
    await expect(updated).rejects.toMatchObject({ code: 'not-found' });
    const deleted = jogadores.doc('j1').delete();
    expect(socket.last('delete')).toMatchObject({ collection: 'Jogadores', docId: 'j1' });
    socket.receive({ id: socket.last('delete').id, type: 'ok' });
    await expect(deleted).resolves.toBeUndefined();
  });
});
