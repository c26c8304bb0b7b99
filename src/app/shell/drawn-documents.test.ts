/*
 * Checks that records planted in the page as JSON reach the news feed and the directory a single
 * time, and that the database's deliveries take over from there. Each test first adds its script
 * elements and only then injects DrawnDocuments, whose constructor reads the page and removes
 * them. The two services are built by hand around a FakeDatabase, so a test decides when a live
 * list arrives and can compare it with the drawn one.
 */
import { TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';

import { FakeDatabase } from '../backend/testing/fake-database';
import { Product } from '../models/product';
import { JogadorService, LoadedJogadores } from '../services/jogador.service';
import { ProductService } from '../services/product.service';
import { DrawnDocuments } from './drawn-documents';

/**
 * The JSON type makes the browser hold the text as data instead of running it as a script. Call
 * this before DrawnDocuments is first injected: an element added later is not read.
 */
function pageWith(json: string, id = 'first-frame-records'): void {
  const element = document.createElement('script');
  element.type = 'application/json';
  element.id = id;
  element.textContent = json;
  document.body.append(element);
}

describe('DrawnDocuments', () => {
  afterEach(() => {
    document.getElementById('first-frame-records')?.remove();
    document.getElementById('first-frame-modes')?.remove();
    // Drops the root instance, so that the next test's inject runs the constructor again on that
    // test's own page.
    TestBed.resetTestingModule();
  });

  it('hands out the documents the page was drawn with once, and takes them out of the page', () => {
    pageWith(JSON.stringify({ Products: [{ id: 'n1', data: { name: 'Primeira' } }] }));
    const drawn = TestBed.inject(DrawnDocuments);
    expect(document.getElementById('first-frame-records')).toBeNull();
    expect(drawn.take('Products')).toEqual([{ id: 'n1', data: { name: 'Primeira' } }]);
    expect(drawn.take('Products')).toBeUndefined();
  });

  // Each case stops at another step: no element to read, a parse that throws, a document refused
  // for its missing data, and an array whose entry lands under the key "0" and is no list itself.
  it.each([
    ['no such element', undefined],
    ['text that is not JSON', '{"Products": ['],
    ['a document without data', JSON.stringify({ Products: [{ id: 'n1' }] })],
    ['a list in place of the map', JSON.stringify([{ id: 'n1', data: {} }])],
  ])('hands out nothing for %s', (_case, json) => {
    if (json !== undefined) pageWith(json);
    expect(TestBed.inject(DrawnDocuments).take('Products')).toBeUndefined();
  });

  it('starts the news feed from the drawn card, then follows the live list', () => {
    pageWith(JSON.stringify({ Products: [{ id: 'n1', data: { name: 'Primeira' } }] }));
    const db = new FakeDatabase();
    const service = new ProductService(db, TestBed.inject(DrawnDocuments));
    const lists: Product[][] = [];
    service.getProducts().subscribe((list) => lists.push(list));
    db.only().stream.emit([
      { id: 'n1', data: { name: 'Primeira' } },
      { id: 'n2', data: { name: 'Segunda' } },
    ]);
    // Adds no list of its own: the drawn card went to the first subscription, so only two lists
    // are expected.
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
    const service = new JogadorService(db, TestBed.inject(DrawnDocuments));
    db.only().modeCounts = [{ label: 'Ranqueada', count: 9 }];
    const lists: LoadedJogadores[] = [];
    service.getJogadores(NEVER).subscribe((list) => lists.push(list));
    // A search starts from nothing drawn.
    service.getJogadores(NEVER, ['ana']).subscribe((list) => lists.push(list));
    db.only().windowStream.emit({ docs: [{ id: 'p2', data: { name: 'Bia' } }], settled: true, full: false });
    expect(lists[0]).toEqual({ jogadores: [{ id: 'p1', name: 'Ana', createdAt: 'x' }], complete: false });
    // Had the search begun from the drawing, Ana would stand first in the list at index 1, pushed
    // before the live page came.
    expect(lists.slice(1).every((list) => list.jogadores[0]?.name === 'Bia')).toBe(true);
    expect(await service.getModes()).toEqual([{ label: 'Zombies', count: 4 }]);
    // The drawn chips went with the first call, so the second one gets the database's counts.
    expect(await service.getModes()).toEqual([{ label: 'Ranqueada', count: 9 }]);
  });
});
