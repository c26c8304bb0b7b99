/*
 * Runs one suite over three collection services by mapping their differently named methods onto
 * one set of operations, then checks the save notices and the clock of JogadorService alone. A
 * FakeDatabase takes the backend's place: tests push documents or failures through its streams,
 * and read back what the service asked for and wrote. The service has to be made before the fake's
 * collection is looked up, because making it is what asks for the collection.
 */
import { NEVER, Observable, map } from 'rxjs';

import { DocumentData, DocumentSnapshot } from '../backend/document-database';
import { FakeDatabase } from '../backend/testing/fake-database';
import { Jogador } from '../models/jogador';
import { Product } from '../models/product';
import { Video } from '../models/video';
import { JogadorService } from './jogador.service';
import { ProductService } from './product.service';
import { VideoService } from './video.service';
import { BackendFailure } from '../backend/backend-failure';

type ListRecord = { id?: string; [field: string]: unknown };
/** A record every service accepts. */
type AnyRecord = Jogador & Product & Video;

/** The same five operations under each service's own names. */
interface Operations {
  list(): Observable<ListRecord[]>;
  add(record: AnyRecord): Promise<{ id: string }>;
  get(id: string): Observable<ListRecord | undefined>;
  /**
   * Typed unknown because the services need not resolve to the same value; JogadorService gives an
   * id and an outcome, checked in its own suite below.
   */
  update(id: string, record: AnyRecord): Promise<unknown>;
  remove(id: string): Promise<void>;
}

const services: { service: string; collection: string; orderBy: string | undefined; make(db: FakeDatabase): Operations }[] = [
  {
    service: 'JogadorService',
    collection: 'Jogadores',
    orderBy: 'createdAt',
    make: (db) => {
      const s = new JogadorService(db);
      return {
        // NEVER is the request for further pages, so only the first page is ever asked for; the
        // map keeps the bare array, as the other services deliver it.
        list: () => s.getJogadores(NEVER).pipe(map((loaded) => loaded.jogadores)),
        add: (r) => s.addJogador(r),
        get: (id) => s.getJogador(id),
        update: (id, r) => s.updateJogador(id, r),
        remove: (id) => s.deleteJogador(id),
      };
    },
  },
  {
    service: 'ProductService',
    collection: 'Products',
    orderBy: undefined,
    make: (db) => {
      const s = new ProductService(db);
      return {
        list: () => s.getProducts(),
        add: (r) => s.addProduct(r),
        get: (id) => s.getProduct(id),
        update: (id, r) => s.updateProduct(id, r),
        remove: (id) => s.deleteProduct(id),
      };
    },
  },
  {
    service: 'VideoService',
    collection: 'Videos',
    orderBy: 'Id',
    make: (db) => {
      const s = new VideoService(db);
      return {
        list: () => s.getVideos(),
        add: (r) => s.addVideo(r),
        get: (id) => s.getVideo(id),
        // VideoService calls its update and delete updateProduct and deleteProduct; they still act
        // on the Videos collection.
        update: (id, r) => s.updateProduct(id, r),
        remove: (id) => s.deleteProduct(id),
      };
    },
  },
];

describe.each(services)('$service', ({ collection, orderBy, make }) => {
  let db: FakeDatabase;
  let service: Operations;

  beforeEach(() => {
    // New for each test, so that recorded writes and subscriber counts start from nothing.
    db = new FakeDatabase();
    service = make(db);
  });

  // The directory's list comes a page at a time, the others whole.
  const emit = (docs: DocumentSnapshot[]): void => {
    // Both streams get the same documents, since a service listens to just one of them; the other
    // emission reaches nobody.
    db.only().stream.emit(docs);
    db.only().windowStream.emit({ docs, settled: true, current: true, full: false });
  };
  // The sum hides which stream a service uses: 1 means it listens once, 0 that it has let go.
  const listeners = (): number => db.only().stream.subscribers + db.only().windowStream.subscribers;

  it(`asks for ${collection} in its order`, () => {
    // No operation has been called yet, so this also holds the service to asking for its
    // collection on construction.
    expect(db.only().name).toBe(collection);
    expect(db.only().orderBy).toBe(orderBy);
  });

  it('lists records in the delivered order, id first and a stored id winning, a new list each time', () => {
    const lists: ListRecord[][] = [];
    service.list().subscribe((list) => lists.push(list));
    emit([
      { id: 'b', data: { name: 'B' } },
      { id: 'a', data: { name: 'A', id: 'stored' } },
    ]);
    // The second delivery lacks the first two documents, and so must its list: deliveries replace,
    // they do not merge.
    emit([{ id: 'c', data: {} }]);
    expect(lists).toEqual([
      [
        { id: 'b', name: 'B' },
        { id: 'stored', name: 'A' },
      ],
      [{ id: 'c' }],
    ]);
  });

  it('holds each text field as text: a number or a boolean as its text, a list, a map or null left out', () => {
    // Every collection has a text field "link" or "name"; a field the schema does not name passes untouched.
    const text = collection === 'Jogadores' ? 'name' : 'link';
    // A class instance has a prototype other than Object.prototype, which is how asText tells an
    // adapter's value from a plain map; an object literal here would be left out like { a: 1 }.
    const stored = new (class StoredText {
      toString = () => 'as text';
    })();
    // Neighbouring values must differ as JSON: liveRecord drops a repeat, and records.at(-1) would
    // then still be the previous case's record.
    const cases: [value: unknown, shown: unknown][] = [
      ['x', 'x'],
      [5, '5'],
      [false, 'false'],
      [null, undefined],
      [['a'], undefined],
      [{ a: 1 }, undefined],
      // What an adapter brings as text (a timestamp, a reference) stays itself, to be written back as it was.
      [stored, stored],
    ];
    const lists: ListRecord[][] = [];
    const records: (ListRecord | undefined)[] = [];
    service.list().subscribe((list) => lists.push(list));
    service.get('d').subscribe((record) => records.push(record));
    for (const [value, shown] of cases) {
      const data = { [text]: value, extra: [1] } as DocumentData;
      emit([{ id: 'd', data }]);
      db.only().doc('d').stream.emit(data);
      // List and single record are compared together, as they must agree; the second argument
      // names the failing value.
      expect([lists.at(-1)?.[0]?.[text], records.at(-1)?.[text]], String(value)).toEqual([shown, shown]);
      expect(records.at(-1)?.['extra']).toEqual([1]);
    }
    // The id is treated as text too: the stored 7 becomes '7' and wins over the document's own
    // 'd'.
    emit([{ id: 'd', data: { id: 7 } }]);
    expect(lists.at(-1)?.[0]?.id).toBe('7');
  });

  it('keeps the frozen record of a document handed on again, and makes a new one for a changed document', () => {
    const lists: ListRecord[][] = [];
    service.list().subscribe((list) => lists.push(list));
    // The same object must go into both deliveries, because records are remembered by snapshot
    // identity; an equal copy would get a new record.
    const kept = { id: 'k', data: { name: 'K' } };
    emit([kept, { id: 'c', data: { name: 'C' } }]);
    emit([{ id: 'c', data: { name: 'C2' } }, kept]);
    const [first, second] = [lists[0]!, lists[1]!];
    // The kept document moved from place 0 to place 1, so its record follows the snapshot and not
    // the position. toBe asks for the very same object.
    expect(second[1]).toBe(first[0]);
    expect(second[0]).toEqual({ id: 'c', name: 'C2' });
    expect(Object.isFrozen(first[0])).toBe(true);
  });

  it('stops listening when the list or the record is unsubscribed', () => {
    const list = service.list().subscribe();
    const record = service.get('x').subscribe();
    // One listener for the list and one for the document, so each unsubscribe below has something
    // to release.
    expect([listeners(), db.only().doc('x').stream.subscribers]).toEqual([1, 1]);
    list.unsubscribe();
    record.unsubscribe();
    expect([listeners(), db.only().doc('x').stream.subscribers]).toEqual([0, 0]);
  });

  it('passes a live record through, undefined while missing, and the same fields handed on again only once', () => {
    const seen: (ListRecord | undefined)[] = [];
    service.get('x').subscribe((record) => seen.push(record));
    db.only().doc('x').stream.emit({ name: 'X' });
    // A listen restarted after a drop hands the record on again; a form showing it keeps what was typed.
    db.only().doc('x').stream.emit({ name: 'X' });
    db.only().doc('x').stream.emit(undefined);
    // Three emissions give two entries, the repeat being dropped. The record has no id, because a
    // single record is built from the stored fields alone, unlike a list's.
    expect(seen).toEqual([{ name: 'X' }, undefined]);
  });

  it('writes records without their undefined fields, to the right document', async () => {
    const ref = await service.add({ name: 'N', gone: undefined });
    await service.update('x', { name: 'M', gone: undefined });
    await service.remove('x');
    // The id handed to the caller is the one the database gave the new document.
    expect(db.only().addedIds).toEqual([ref.id]);
    expect(db.only().added).toEqual([{ name: 'N' }]);
    expect(db.only().doc('x').updates).toEqual([{ name: 'M' }]);
    expect(db.only().doc('x').deletes).toBe(1);
  });

  it('passes failures through with their code and message', async () => {
    const failure = new BackendFailure('permission-denied', 'Missing or insufficient permissions.');
    // Makes the writes reject; the live reads fail through their own streams further down.
    db.failure = failure;
    // toBe demands the same error object, so a service that wrapped it would fail here.
    await expect(service.add({})).rejects.toBe(failure);
    await expect(service.update('x', {})).rejects.toBe(failure);
    await expect(service.remove('x')).rejects.toBe(failure);
    const errors: unknown[] = [];
    service.list().subscribe({ error: (error: unknown) => errors.push(error) });
    service.get('x').subscribe({ error: (error: unknown) => errors.push(error) });
    db.only().stream.fail(failure);
    db.only().windowStream.fail(failure);
    db.only().doc('x').stream.fail(failure);
    // Two errors from three failed streams: one for the list, which listens to only one of the
    // first two, and one for the single record.
    expect(errors).toEqual([failure, failure]);
  });
});

describe('JogadorService saves', () => {
  it('tells the directory of each saved profile, passes the outcome on, and reads the time from the server clock', async () => {
    const db = new FakeDatabase();
    const service = new JogadorService(db);
    const saved: string[] = [];
    // Subscribed before the saves, so that both notices are caught.
    service.savedJogadores().subscribe((id) => saved.push(id));
    // A queued save counts as saved: its id is still announced and the caller learns the outcome.
    db.saveOutcome = 'queued';
    const added = await service.addJogador({ name: 'N' });
    const updated = await service.updateJogador('x', { name: 'M' });
    expect([added.outcome, updated]).toEqual(['queued', { id: 'x', outcome: 'queued' }]);
    expect(saved).toEqual([added.id, 'x']);
    // A fixed time that the device's own clock would not give, so now() can only have read it from
    // the database.
    db.clock = () => Date.parse('2030-01-01T00:00:00.000Z');
    expect((await service.now()).toISOString()).toBe('2030-01-01T00:00:00.000Z');
  });
});
