/*
 * Checks that lists and chips start from the JSON drawn into the page and then move over to the
 * live database, and that what the live lists deliver is kept for the next start. A case puts its
 * script elements in the page first, then wraps the fake database, because DrawnDocuments reads
 * and removes those elements when it is constructed. After that the case emits on the fake's
 * streams by hand and compares the lists a service delivered, in order. The page, localStorage and
 * the timers are shared between cases, so they are put back after each.
 */
import { NEVER } from 'rxjs';

import { FakeDatabase } from '../backend/testing/fake-database';
import { Product } from '../models/product';
import { JogadorService, LoadedJogadores } from '../services/jogador.service';
import { ProductService } from '../services/product.service';
import { DrawnDatabase } from './drawn-database';
import { DrawnDocuments } from './drawn-documents';

function pageWith(json: string, id = 'first-frame-records'): void {
  const element = document.createElement('script');
  element.type = 'application/json';
  element.id = id;
  element.textContent = json;
  document.body.append(element);
}

/** The fake database wrapped as the app wraps its own, over what the page now holds. */
function drawnOver(db: FakeDatabase): DrawnDatabase {
  // Constructing DrawnDocuments empties the page, so pageWith has to come first, and a second
  // wrapping would find nothing drawn.
  return new DrawnDatabase(db, new DrawnDocuments(document));
}

describe('DrawnDatabase', () => {
  // Only timers stand still; promise callbacks still run, which is why cases wait for a drawn list
  // with a bare await rather than by moving the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // DrawnDocuments normally has these out already; one left by a case that failed early would
    // otherwise be found by the next.
    document.getElementById('first-frame-records')?.remove();
    document.getElementById('first-frame-modes')?.remove();
    vi.useRealTimers();
    localStorage.clear();
  });

  it('takes the documents the page was drawn with out of the page, and hands them out once', () => {
    pageWith(JSON.stringify({ Products: [{ id: 'n1', data: { name: 'Primeira' } }] }));
    const drawn = new DrawnDocuments(document);
    expect(document.getElementById('first-frame-records')).toBeNull();
    expect(drawn.take('Products')).toEqual([{ id: 'n1', data: { name: 'Primeira' } }]);
    // The first take deleted the collection's entry, so a second gives undefined rather than an
    // empty list.
    expect(drawn.take('Products')).toBeUndefined();
  });

  // The rows stop drawnJson at its successive checks: no element, a parse that throws, an entry
  // its validator refuses (twice), and a value that is no map of collections. All end in
  // undefined, which DrawnCollection reads as nothing drawn, so it follows the live list alone.
  it.each([
    ['no such element', undefined],
    ['text that is not JSON', '{"Products": ['],
    ['a document without data', JSON.stringify({ Products: [{ id: 'n1' }] })],
    ['a document whose data is a list', JSON.stringify({ Products: [{ id: 'n1', data: [] }] })],
    ['a list in place of the map', JSON.stringify([{ id: 'n1', data: {} }])],
  ])('hands out nothing for %s', (_case, json) => {
    if (json !== undefined) pageWith(json);
    expect(new DrawnDocuments(document).take('Products')).toBeUndefined();
  });

  it('starts the news feed from the drawn card, then follows the live list', () => {
    pageWith(JSON.stringify({ Products: [{ id: 'n1', data: { name: 'Primeira' } }] }));
    const db = new FakeDatabase();
    const service = new ProductService(drawnOver(db));
    const lists: Product[][] = [];
    service.getProducts().subscribe((list) => lists.push(list));
    // The drawn list was already delivered on subscribing, through startWith, so this is the
    // second entry in lists.
    db.only().stream.emit([
      { id: 'n1', data: { name: 'Primeira' } },
      { id: 'n2', data: { name: 'Segunda' } },
    ]);
    // A second listen finds the drawing taken and starts without it: lists still holds two
    // entries, not three.
    service.getProducts().subscribe((list) => lists.push(list));
    expect(lists).toEqual([
      [{ id: 'n1', name: 'Primeira' }],
      [
        { id: 'n1', name: 'Primeira' },
        { id: 'n2', name: 'Segunda' },
      ],
    ]);
  });

  it('starts the directory and its chips from the drawn profiles once, then follows the live pages', async () => {
    pageWith(JSON.stringify({ Jogadores: [{ id: 'p1', data: { name: 'Ana', createdAt: 'x' } }] }));
    pageWith(JSON.stringify({ Jogadores: [{ label: 'Zombies', count: 4 }] }), 'first-frame-modes');
    const db = new FakeDatabase();
    const service = new JogadorService(drawnOver(db));
    // The live count differs from the drawn one, so that the two getModes answers below can be
    // told apart.
    db.only().modeCounts = [{ label: 'Ranqueada', count: 9 }];
    const lists: LoadedJogadores[] = [];
    service.getJogadores(NEVER).subscribe((list) => lists.push(list));
    // A search starts from nothing drawn.
    service.getJogadores(NEVER, ['ana']).subscribe((list) => lists.push(list));
    // The drawn list is delivered in a promise callback, and only if the live window has not
    // answered by then. Emitting before this await would mean that Ana is never shown.
    await Promise.resolve();
    db.only().windowStream.emit({ docs: [{ id: 'p2', data: { name: 'Bia' } }], settled: true, current: true, full: false });
    expect(lists[0]).toEqual({ jogadores: [{ id: 'p1', name: 'Ana', createdAt: 'x' }], complete: false, current: false });
    expect(lists.slice(1).every((list) => list.jogadores[0]?.name === 'Bia')).toBe(true);
    // Modes are taken separately from documents, and also once: the first call gets the drawn
    // chips, the second reaches the database.
    expect(await service.getModes()).toEqual([{ label: 'Zombies', count: 4 }]);
    expect(await service.getModes()).toEqual([{ label: 'Ranqueada', count: 9 }]);
  });

  it("passes over a cached first page older than the drawing, and takes a newer one and the server's", async () => {
    // createdAt rises with the number, and single digits compare alike as text and as numbers, so
    // p3 is newer than p2.
    const profile = (i: number) => ({ id: `p${i}`, data: { name: `J${i}`, createdAt: `${i}` } });
    pageWith(JSON.stringify({ Jogadores: [profile(3), profile(2)] }));
    const db = new FakeDatabase();
    const service = new JogadorService(drawnOver(db));
    const lists: LoadedJogadores[] = [];
    service.getJogadores(NEVER).subscribe((list) => lists.push(list));
    await Promise.resolve();
    const names = () => lists.at(-1)?.jogadores.map((jogador) => jogador.name);
    const answer = (ids: number[], current: boolean) =>
      db.only().windowStream.emit({ docs: ids.map(profile), settled: true, current, full: false });
    // A cached answer starting at p2 lacks p3, the newest drawn, so the filter drops it and the
    // names stay as drawn.
    answer([2, 1], false);
    expect(names()).toEqual(['J3', 'J2']);
    // This one is cached too, but p4 is newer than the drawn p3, so it passes.
    answer([4, 3], false);
    expect(names()).toEqual(['J4', 'J3']);
    // An answer marked current passes whatever it starts with: p1 is older than the drawing, yet
    // the server's word replaces it.
    answer([1], true);
    expect(names()).toEqual(['J1']);
  });

  it('starts a drawn directory from its drawing at once, without waiting for the windows it was made of last time', async () => {
    pageWith(JSON.stringify({ Jogadores: [{ id: 'p1', data: { name: 'Ana' } }] }));
    const db = new FakeDatabase();
    const service = new JogadorService(drawnOver(db));
    // This read never resolves, so a list that waited for it would deliver nothing at all.
    const remembered = { read: () => new Promise<never>(() => undefined), write: vi.fn() };
    // The spy sits on the inner collection. DrawnCollection swaps its read for one that answers
    // undefined at once, but only for an unsearched list whose drawing has not been taken yet, so
    // the memory must be asked for before the window is listened to.
    vi.spyOn(db.only(), 'pageMemory').mockReturnValue(remembered as never);
    const lists: LoadedJogadores[] = [];
    service.getJogadores(NEVER).subscribe((list) => lists.push(list));
    // A search, drawn or not, reads what it was made of.
    service.getJogadores(NEVER, ['ana']).subscribe((list) => lists.push(list));
    await Promise.resolve();
    expect(lists).toEqual([{ jogadores: [{ id: 'p1', name: 'Ana' }], complete: false, current: false }]);
    // Only the drawn list has opened its window; the search was given the memory unchanged and
    // still waits on its read.
    expect(db.only().windows).toEqual([{ limit: 30 }]);
  });

  it('keeps what the directory first delivers and its chips, drawn as the server draws them, and not a search', async () => {
    const db = new FakeDatabase();
    const service = new JogadorService(drawnOver(db));
    db.only().modeCounts = [{ label: 'Zombies', count: 40 }];
    service.getJogadores(NEVER).subscribe();
    service.getJogadores(NEVER, ['bia']).subscribe();
    // Forty profiles are more than the thirty a drawing holds, so the cut shows in both the cards
    // and the records.
    const profiles = Array.from({ length: 40 }, (_, i) => ({ id: `p${i}`, data: { name: `J${i}`, createdAt: `${i}` } }));
    db.only().windowStream.emit({ docs: profiles, settled: true, current: true, full: true });
    await service.getModes();
    // Nothing is written as the deliveries arrive; the pending timers have to run first.
    await vi.runAllTimersAsync();
    // Waits until the module that writes the drawing is loaded, and the turn after it lets what
    // was waiting on that run.
    await import('./keep-drawing');
    await Promise.resolve();
    const place = document.createElement('div');
    place.insertAdjacentHTML('beforeend', localStorage.getItem('vrt-dari-first-profiles') ?? '');
    expect(place.querySelectorAll('.first-frame-profile')).toHaveLength(30);
    expect(place.querySelector('.first-frame-chip')?.textContent).toBe('Zombies');
    // Both windows delivered the same documents; only the first window's are kept, and once.
    expect(db.only().windows).toHaveLength(2);
    const records = JSON.parse(place.querySelector('#first-frame-records')?.textContent ?? '') as { Jogadores: unknown[] };
    // The records are the first thirty in delivered order, p0 to p29, with their data whole, so
    // the next start can hand them out as documents.
    expect(records.Jogadores).toEqual(profiles.slice(0, 30));
  });
});
