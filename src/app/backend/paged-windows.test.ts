/*
 * Checks how a paged list grows, merges, restores and stops its live windows, with no database
 * behind it. setup() hands pagedWindows an open function that records the queries, and a test then
 * answers a window by its index in the order of opening. Results go through the real windowResult,
 * so fullness and end cursors follow from the ids given and the window's limit. Tests alternate
 * answering the frontier and asking for more, then compare the queries still listened to and the
 * last pages delivered.
 */
import { Observable, Subject } from 'rxjs';

import { MAX_WINDOW } from '@common/protocol';

import { DocumentSnapshot, LoadedPages, PageMemory, PagedPart, WindowQuery, WindowResult } from './document-database';
import { PagedOptions, pagedWindows } from './paged-windows';
import { windowResult } from './window-result';

const PAGE = 2;
/**
 * Ids double as the order: a later letter has the greater createdAt, so lists here run from "h"
 * down to "a".
 */
const doc = (id: string): DocumentSnapshot => ({ id, data: { createdAt: `t-${id}` } });
const at = (id: string) => ({ value: `t-${id}`, id });

/** A paged list over windows the test answers by hand, in the order they were opened. */
function setup(memory?: PageMemory, options: PagedOptions = {}) {
  // Stopped windows stay in the array, so an index keeps naming the same window after the list has
  // replaced it.
  const opened: { query: WindowQuery; results: Subject<WindowResult>; stopped: boolean }[] = [];
  const open = (query: WindowQuery): Observable<WindowResult> => {
    const window = { query, results: new Subject<WindowResult>(), stopped: false };
    opened.push(window);
    // Wraps the Subject so that unsubscribing can be seen: the teardown marks the window stopped,
    // which live() filters on.
    return new Observable<WindowResult>((subscriber) => {
      const subscription = window.results.subscribe(subscriber);
      return () => {
        window.stopped = true;
        subscription.unsubscribe();
      };
    });
  };
  const more = new Subject<void>();
  let last: LoadedPages | undefined;
  const subscription = pagedWindows(open, { pageSize: PAGE }, more, memory, options).subscribe((pages) => (last = pages));
  const answer = (index: number, ids: string[], settled = true): void => {
    const window = opened[index]!;
    window.results.next(windowResult(ids.map(doc), window.query, 'createdAt', settled));
  };
  const live = () => opened.filter((window) => !window.stopped).map((window) => window.query);
  return { opened, more, answer, live, last: () => last, stop: () => subscription.unsubscribe() };
}

describe('pagedWindows', () => {
  it('delivers nothing before the first page, then fixes each full frontier at its end and opens the next after it', () => {
    const list = setup();
    expect(list.live()).toEqual([{ limit: PAGE }]);
    expect(list.last()).toBeUndefined();
    list.answer(0, ['d', 'c']);
    expect(list.last()).toEqual({ docs: [doc('d'), doc('c')], complete: false, current: true });

    list.more.next();
    // The fixed window shows what the frontier held until it answers.
    expect(list.live()).toEqual([{ endAt: at('c') }, { startAfter: at('c'), limit: PAGE }]);
    expect(list.last()?.docs.map((d) => d.id)).toEqual(['d', 'c']);
    // Index 2, because the fixed window was opened as 1 before the new frontier. One document
    // under a limit of 2 is not a full page, so a settled answer makes the list complete.
    list.answer(2, ['b']);
    expect(list.last()).toEqual({ docs: [doc('d'), doc('c'), doc('b')], complete: true, current: true });
  });

  it('merges fixed windows of equal size after the first, so a long scroll listens to few windows', () => {
    const list = setup();
    const ids = ['h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'];
    list.answer(0, ids.slice(0, 2));
    for (let page = 1; page < 4; page++) {
      list.more.next();
      // The new frontier is opened after the fixed window, so the last index is the one to answer;
      // the fixed windows never answer here and show the documents carried over to them.
      list.answer(list.opened.length - 1, ids.slice(2 * page, 2 * page + 2));
    }
    // Four pages: the first page alone, then two merged into one window, and the frontier; nothing shown twice or lost.
    expect(list.live()).toEqual([{ endAt: at('g') }, { startAfter: at('g'), endAt: at('c') }, { startAfter: at('c'), limit: PAGE }]);
    expect(list.last()?.docs.map((d) => d.id)).toEqual(ids);
  });

  it('merges no window past the most documents the server gives one listen', () => {
    const list = setup();
    const pages = Math.ceil((3 * MAX_WINDOW) / PAGE);
    // Padding makes string order match number order, and reversing puts the highest id first, as
    // the list does.
    const ids = Array.from({ length: 2 * pages }, (_, i) => String(i).padStart(5, '0')).reverse();
    list.answer(0, ids.slice(0, 2));
    for (let page = 1; page < pages; page++) {
      list.more.next();
      list.answer(list.opened.length - 1, ids.slice(2 * page, 2 * page + 2));
    }
    // In descending order a later place has a smaller id; startAfter itself is excluded and endAt
    // included.
    const inside = (query: WindowQuery): number =>
      ids.filter((id) => (!query.startAfter || id < query.startAfter.id) && (!query.endAt || id >= query.endAt.id)).length;
    // The frontier has no endAt, so its count is capped by its limit.
    for (const query of list.live()) expect(Math.min(inside(query), query.limit ?? Infinity)).toBeLessThanOrEqual(MAX_WINDOW);
    expect(list.last()?.docs.map((d) => d.id)).toEqual(ids);
  });

  it('waits for a settled answer before calling the list complete, and gives more asked for over a cached answer once the server answers', () => {
    const list = setup();
    // Before any answer the list has nothing to ask with; it asks again with the first delivery.
    list.more.next();
    expect(list.live()).toEqual([{ limit: PAGE }]);
    list.answer(0, [], false);
    expect(list.last()).toEqual({ docs: [], complete: false, current: false });
    list.more.next();
    list.answer(0, ['b', 'a']);
    expect(list.live()).toEqual([{ endAt: at('a') }, { startAfter: at('a'), limit: PAGE }]);
  });

  it('starts from the windows kept across launches and keeps the new ones', async () => {
    const kept: PagedPart[] = [
      { query: { endAt: at('c') }, pages: 1 },
      { query: { startAfter: at('c'), limit: PAGE }, pages: 1 },
    ];
    const written: PagedPart[][] = [];
    const list = setup({ read: () => Promise.resolve(kept), write: (parts) => written.push(parts) });
    // The kept windows arrive through a promise, so nothing is open until this microtask turn has
    // passed.
    await Promise.resolve();
    expect(list.live()).toEqual(kept.map((part) => part.query));
    list.answer(0, ['d', 'c']);
    list.answer(1, ['b', 'a']);
    list.more.next();
    expect(written.at(-1)).toEqual([
      { query: { endAt: at('c') }, pages: 1 },
      { query: { startAfter: at('c'), endAt: at('a') }, pages: 1 },
      { query: { startAfter: at('a'), limit: PAGE }, pages: 1 },
    ]);
  });

  it('keeps each frontier as it is where listens are billed, and listens apart to what a new profile pushed past one', () => {
    const list = setup(undefined, { keepFrontiers: true });
    list.answer(0, ['h', 'g']);
    list.more.next();
    list.answer(1, ['f', 'e']);
    list.more.next();
    expect(list.live()).toEqual([{ limit: PAGE }, { startAfter: at('g'), limit: PAGE }, { startAfter: at('e'), limit: PAGE }]);
    list.answer(2, ['d']);
    // A profile written between "g" and "f" pushes "e" out of the second window: a window of its own shows it.
    const between = { id: 'f2', data: { createdAt: 't-f2' } };
    // "f2" and "f" fill the limit of 2, so the window now ends at "f", ahead of the boundary "e"
    // set when the next frontier was opened; the gap between the two is what needs a listen.
    list.opened[1]!.results.next(windowResult([between, doc('f')], list.opened[1]!.query, 'createdAt', true));
    expect(list.live().at(-1)).toEqual({ startAfter: at('f'), endAt: at('e') });
    // "e" is missing until its window answers, yet "d" after it is still shown.
    expect(list.last()?.docs.map((d) => d.id)).toEqual(['h', 'g', 'f2', 'f', 'd']);
    list.answer(3, ['e']);
    expect(list.last()).toEqual({ docs: [doc('h'), doc('g'), between, doc('f'), doc('e'), doc('d')], complete: true, current: true });
  });

  it('stops every window when unsubscribed', () => {
    const list = setup();
    list.answer(0, ['b', 'a']);
    list.more.next();
    list.stop();
    expect(list.live()).toEqual([]);
  });
});
