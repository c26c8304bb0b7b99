/*
 * Drives JogadoresPage through a fake service whose lists deliver only what a test pushes into
 * them. The page opens the directory's list when it is built, and each new search opens another,
 * so lists[0] is the directory and last() the newest search. Timers are faked, and a test advances
 * them by 0 ms after a search so that pending work is done before it looks at the new list or the
 * count.
 */
import { ElementRef } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { Jogador } from '../../models/jogador';
import { JogadorService, LoadedJogadores } from '../../services/jogador.service';
import { fakeChanges } from '../../testing/fake-changes';
import { FirstScreen } from '../../first-frame/first-screen';
import { JogadoresPage } from './jogadores.page';

/**
 * The prefix keeps the ids of two batches apart: p0 to p29 and q0 to q4 can stand in one list
 * without a duplicate.
 */
function profiles(count: number, prefix = 'p'): Jogador[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, name: `Jogador ${i}` }));
}

/** A service whose lists the test drives: one per call of getJogadores, with the words it was given. */
function setup(counts: { [search: string]: number | null } = {}) {
  const lists: { words: readonly string[]; pages: Subject<LoadedJogadores>; more: number }[] = [];
  const saved = new Subject<string>();
  const service = {
    savedJogadores: () => saved.asObservable(),
    // A list is recorded when the method is called, not when its result is subscribed to, so the
    // length of lists counts the calls. Unsubscribing releases both inner subscriptions, which
    // lets a test read from pages.observed whether the page still listens.
    getJogadores: (more: Observable<void>, words: readonly string[] = []) => {
      const list = { words, pages: new Subject<LoadedJogadores>(), more: 0 };
      lists.push(list);
      return new Observable<LoadedJogadores>((subscriber) => {
        const asks = more.subscribe(() => list.more++);
        const pages = list.pages.subscribe(subscriber);
        return () => {
          asks.unsubscribe();
          pages.unsubscribe();
        };
      });
    },
    // Counts are keyed by the words joined with a space. A null given by the test must come
    // through as null, meaning that the backend cannot count, while a search not listed counts 0;
    // a plain fallback with ?? would turn both into 0.
    countJogadores: (words: readonly string[]) => Promise.resolve(Object.hasOwn(counts, words.join(' ')) ? counts[words.join(' ')] : 0),
    getModes: () => Promise.resolve([{ label: 'Battle Royale', count: 9 }]),
  } as unknown as JogadorService;
  // Whatever the page hands over here is dropped, so nothing about the first-frame drawing plays a
  // part in these tests.
  const firstScreen = { beforeDrawingGoes: () => undefined } as unknown as FirstScreen;
  const page = new JogadoresPage(service, fakeChanges(), new ElementRef(document.createElement('app-jogadores')), firstScreen);
  // last is a function so that it is looked up anew at each use: after a search it gives that
  // search's list.
  return { page, lists, saved, last: () => lists[lists.length - 1]! };
}

describe('JogadoresPage', () => {
  // The clock is faked before each page is built, so that timers the page starts are under the
  // test's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the placeholder until the first page, then every loaded profile, asking for more on showMore', () => {
    const { page, lists, last } = setup();
    expect([page.jogadores, page.placeholder]).toEqual([[], true]);
    const first = profiles(30);
    last().pages.next({ jogadores: first, complete: false, current: true });
    expect([page.jogadores, page.placeholder, page.complete]).toEqual([first, false, false]);

    page.showMore();
    expect(last().more).toBe(1);
    // A delivery carries everything loaded so far, not just the new part: 30 profiles first, then
    // 35. The single list at the end shows that asking for more reuses the one already open.
    const all = [...first, ...profiles(5, 'q')];
    last().pages.next({ jogadores: all, complete: true, current: true });
    expect([page.jogadores, page.complete]).toEqual([all, true]);
    expect(lists).toHaveLength(1);
  });

  it('asks the backend for each search, with its count, and gives the live directory back when cleared', async () => {
    const { page, lists, last } = setup({ zombies: 45, ninguem: 0 });
    const directory = lists[0]!;
    directory.pages.next({ jogadores: profiles(30), complete: false, current: true });

    page.searchFor('Z');
    page.searchFor('ZOMBIES');
    // Case and outer spaces do not make a new search: "zombies " gives the same words as
    // "ZOMBIES", so three inputs open only two lists beyond the directory's.
    page.searchFor('zombies ');
    await vi.advanceTimersByTimeAsync(0);
    expect(lists.map((list) => list.words)).toEqual([[], ['z'], ['zombies']]);
    // The directory stays until the search's first page is there.
    expect(page.searching).toBe(false);
    const found = profiles(30, 'z');
    last().pages.next({ jogadores: found, complete: false, current: true });
    // The line says 45, the backend's count, although only 30 profiles are loaded.
    expect([page.jogadores, page.searching, page.foundLine]).toEqual([found, true, '45 jogadores encontrados']);
    page.showMore();
    // While a search is shown, the request for more goes to its list and leaves the directory's
    // alone.
    expect([last().more, directory.more]).toEqual([1, 0]);

    // The accent is dropped from the words, which is why the count is found under "ninguem". An
    // empty result shows neither a count nor the placeholder, since the directory itself has
    // profiles.
    page.searchFor('ninguém');
    await vi.advanceTimersByTimeAsync(0);
    last().pages.next({ jogadores: [], complete: true, current: true });
    expect([page.jogadores, page.foundLine, page.searching, page.placeholder]).toEqual([[], '', true, false]);

    // The directory went on listening meanwhile.
    const newer = [{ id: 'new' }, ...profiles(30)];
    // Delivered while the search is on screen, this shows up only once the search is cleared, and
    // without another call to the service. The search's own list is then released.
    directory.pages.next({ jogadores: newer, complete: false, current: true });
    page.searchFor('');
    expect([page.jogadores, page.foundLine, page.searching]).toEqual([newer, '', false]);
    expect(last().pages.observed).toBe(false);
  });

  // The placeholder follows the directory, not the search: with both empty it stays, and it
  // returns when the directory empties again.
  it('keeps the placeholder, not the empty-result line, while searching a directory that has nothing yet', async () => {
    const { page, lists, last } = setup();
    const directory = lists[0]!;
    directory.pages.next({ jogadores: [], complete: true, current: true });
    page.searchFor('zumbi');
    await vi.advanceTimersByTimeAsync(0);
    last().pages.next({ jogadores: [], complete: true, current: true });
    expect([page.placeholder, page.searching, page.foundLine]).toEqual([true, true, '']);
    directory.pages.next({ jogadores: profiles(1), complete: true, current: true });
    last().pages.next({ jogadores: profiles(1), complete: true, current: true });
    // The fake counts 0 for this search, yet the line says 1, in the singular: a complete list is
    // counted by what it holds.
    expect([page.placeholder, page.foundLine]).toEqual([false, '1 jogador encontrado']);
    directory.pages.next({ jogadores: [], complete: true, current: true });
    last().pages.next({ jogadores: [], complete: true, current: true });
    expect([page.placeholder, page.foundLine]).toEqual([true, '']);
  });

  // With no count from the backend, three loaded profiles of an incomplete list prove nothing
  // about the total, so the line stays empty until the list is complete with four.
  it('counts what is loaded when the backend cannot count the search', async () => {
    const { page, last } = setup({ 'duo vrt': null });
    page.searchFor('duo vrt');
    await vi.advanceTimersByTimeAsync(0);
    last().pages.next({ jogadores: profiles(3), complete: false, current: true });
    expect(page.foundLine).toBe('');
    last().pages.next({ jogadores: profiles(4), complete: true, current: true });
    expect(page.foundLine).toBe('4 jogadores encontrados');
  });

  // A chip's label is appended to what was typed, and a second press removes just that label,
  // leaving "sniper" as it was.
  it("shows the backend's chips, adds a chip's mode to the search and takes it out again", async () => {
    const { page } = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.chips.map((chip) => chip.label)).toEqual(['Battle Royale']);
    page.searchFor('sniper');
    page.pressChip(page.chips[0]!);
    expect(page.search).toBe('sniper Battle Royale');
    expect(page.pressedChips.has(page.chips[0]!)).toBe(true);
    page.pressChip(page.chips[0]!);
    expect(page.search).toBe('sniper');
    expect(page.pressedChips.size).toBe(0);
  });

  it('clears the search when the user saves a profile, so that it shows on return', async () => {
    const { page, lists, saved } = setup();
    const directory = lists[0]!;
    directory.pages.next({ jogadores: profiles(4), complete: true, current: true });
    page.searchFor('Zombies');
    await vi.advanceTimersByTimeAsync(0);
    lists[1]!.pages.next({ jogadores: profiles(1, 'z'), complete: true, current: true });
    // The search had one result and the directory four profiles, so a length of 4 shows that the
    // directory is back on screen.
    saved.next('new');
    expect([page.search, page.searching, page.jogadores.length]).toEqual(['', false, 4]);
  });

  // Three subscriptions are open during a search: the directory, which goes on listening behind
  // it, the search's list and the saved profiles. Destroying the page must end all three.
  it('releases the live lists when destroyed', async () => {
    const { page, lists, saved, last } = setup();
    page.searchFor('vrt');
    await vi.advanceTimersByTimeAsync(0);
    expect([lists[0]!.pages.observed, last().pages.observed, saved.observed]).toEqual([true, true, true]);
    page.ngOnDestroy();
    expect([lists[0]!.pages.observed, last().pages.observed, saved.observed]).toEqual([false, false, false]);
  });
});
