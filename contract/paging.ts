/*
 * Tests the paged list of profiles against a real backend: order, page edges, live changes and
 * word search. Each case stores profiles under a word of its own, follows a list that searches for
 * that word, asks for further pages and waits until the list shows the expected state. Writes and
 * lists go through separately opened databases, so changes have to reach the list by way of the
 * backend. Lists still registered after a case are stopped before the next one.
 */
import assert from 'node:assert/strict';
import { afterEach, before, it } from 'node:test';
import { Subject } from 'rxjs';

import { randomId } from '../common/random-id';
import { JOGADORES } from '../common/schema';
import type { CollectionRef, DocumentData, LoadedPages } from '../src/app/backend/document-database';
import { pagedWindows } from '../src/app/backend/paged-windows';
import type { BackendUnderTest } from './backend-under-test';
import { waitFor } from './until';

/**
 * Start time in base 36, which keeps the words of this run apart from those of an earlier run on
 * the same data.
 */
const run = Date.now().toString(36);
let serial = 0;

/** A word no other test's profiles hold, so that a search sees only the case's own profiles. */
function tag(): string {
  // The x separates the run from the counter, as in pag, the run, then x1 for the first case that
  // asks.
  return `pag${run}x${++serial}`;
}

function profile(word: string, createdAt: string, overrides: DocumentData = {}): DocumentData {
  // The overrides come last, so they replace the defaults. The word goes into the name, where a
  // search can find it.
  return { name: `${word} jogador`, modo: 'Duo', estilo: 'Calmo', jogo: 'Vortanis', createdAt, ...overrides };
}

/** The lists a case follows: stopped after it even when it fails, or their listens would keep the run from ending. */
const following = new Set<{ stop(): void }>();

/** A paged list that records what it last delivered and asks for more on request. */
function follow(collection: CollectionRef, words: string[], pageSize: number) {
  // Each emission asks pagedWindows for another page.
  const more = new Subject<void>();
  let last: LoadedPages | undefined;
  const request = { words, pageSize };
  // An absent billsReads counts as false.
  const options = { keepFrontiers: collection.billsReads === true };
  const subscription = pagedWindows((query) => collection.window(query), request, more, collection.pageMemory(request), options).subscribe(
    (pages) => (last = pages),
  );
  // Until the first delivery ids() is undefined, docs() is empty and complete() is false, so a
  // wait cannot mistake a list that has not loaded for an empty result.
  const list = {
    ids: () => last?.docs.map((doc) => doc.id),
    docs: () => last?.docs ?? [],
    complete: () => last?.complete === true,
    loaded: () => last?.docs.length ?? 0,
    more: () => more.next(),
    stop: () => subscription.unsubscribe(),
  };
  // Registered at once, so the list is stopped even if the case fails on its first wait.
  following.add(list);
  return list;
}

/** Asks for pages until the whole result is loaded. */
async function loadAll(list: ReturnType<typeof follow>): Promise<void> {
  while (!list.complete()) {
    // Read before asking, since a page that arrived straight away would otherwise count as already
    // there and the wait would never see growth.
    const before = list.loaded();
    list.more();
    // Waits for growth or completion, because the last request may add no profile and only reveal
    // that the result has ended.
    await waitFor(() => list.complete() || list.loaded() > before, 'the next page');
  }
}

const T1 = '2024-03-01T10:00:00.000Z';
const T2 = '2024-03-02T10:00:00.000Z';
const T3 = '2024-03-03T10:00:00.000Z';

/** Paging through the live directory, on the backend the caller started. */
export function describePaging(running: () => BackendUnderTest): void {
  let backend: BackendUnderTest;
  // Each call opens a new database, so one case may use several clients.
  let jogadores: () => CollectionRef;

  // The backend is taken here and not while the tests are being registered, when it may not be
  // running yet.
  before(() => {
    backend = running();
    jogadores = () => backend.database().collection(JOGADORES.name, JOGADORES.orderBy);
  });
  afterEach(() => {
    // Stopping a list that its case already stopped does no harm: a second unsubscribe does
    // nothing.
    for (const list of following) list.stop();
    following.clear();
  });

  async function added(word: string, createdAt: string): Promise<string> {
    return (await jogadores().add(profile(word, createdAt))).id;
  }

  it('pages through ties on createdAt by id, newest first, each profile once, with the count', async () => {
    const word = tag();
    const ids: string[] = [];
    // All five share one createdAt, so only the id can order them. With pages of two the list
    // grows from 2 to 4 to 5.
    for (let i = 0; i < 5; i++) ids.push(await added(word, T2));
    const list = follow(jogadores(), [word], 2);
    await waitFor(() => list.loaded() === 2, 'the first page');
    assert.equal(list.complete(), false);
    await loadAll(list);
    // Ties run by id downwards, hence the sorted ids reversed.
    assert.deepEqual(list.ids(), [...ids].sort().reverse());
    assert.equal(await jogadores().count([word]), 5);
    list.stop();
  });

  it('shows profiles written between two page loads where they belong, and a new one at the top', async () => {
    const word = tag();
    const old = [await added(word, T1), await added(word, T1), await added(word, T1)];
    const list = follow(jogadores(), [word], 2);
    await waitFor(() => list.loaded() === 2, 'the first page');
    // Both are written while only the first page is loaded: T3 belongs above it, and T2 between T3
    // and the older three at T1.
    const newest = await added(word, T3);
    const between = await added(word, T2);
    await waitFor(() => list.ids()?.[0] === newest, 'the new profile at the top');
    await loadAll(list);
    assert.deepEqual(list.ids(), [newest, between, ...[...old].sort().reverse()]);
    list.stop();
  });

  it('loses nothing when the profile at a page edge goes away, and shows edits inside loaded pages', async () => {
    const word = tag();
    // Dates run from 1 to 5 April, so the newest first page holds the 5th and the 4th, and the 4th
    // is its edge.
    for (let i = 0; i < 5; i++) await added(word, `2024-04-0${i + 1}T00:00:00.000Z`);
    const list = follow(jogadores(), [word], 2);
    await waitFor(() => list.loaded() === 2, 'the first page');
    list.more();
    await waitFor(() => list.loaded() === 4, 'the second page');
    const [first, edge] = list.ids() ?? [];
    assert.ok(first && edge);
    await backend.remove(JOGADORES.name, edge);
    // Four loaded profiles less the removed one; the one of 1 April is still to come.
    await waitFor(() => list.loaded() === 3, 'the removal');
    // The createdAt is the one this profile already has, so the edit leaves it in first place.
    await jogadores()
      .doc(first)
      .update(profile(word, '2024-04-05T00:00:00.000Z', { estilo: 'Agressivo' }));
    await waitFor(() => list.docs()[0]?.data['estilo'] === 'Agressivo', 'the edit');
    await loadAll(list);
    assert.equal(list.loaded(), 4);
    // Four distinct ids show that no profile came twice when the page edge moved.
    assert.equal(new Set(list.ids()).size, 4);
    assert.ok(!list.ids()?.includes(edge));
    list.stop();
  });

  it('finds a profile the app saves by its words, and an edited one by its new words', async () => {
    const [word, edited] = [tag(), tag()];
    const database = backend.database();
    const id = randomId();
    await database.save({ op: 'add', collection: JOGADORES.name, docId: id, data: profile(word, T1) });
    const saved = follow(jogadores(), [word], 10);
    await waitFor(() => saved.complete() && saved.ids()?.[0] === id, 'the saved profile found');
    // The same profile with another word in its name, so finding it by that word shows that an
    // update renews the search words too.
    await database.save({ op: 'update', collection: JOGADORES.name, docId: id, data: profile(edited, T1) });
    const found = follow(jogadores(), [edited], 10);
    await waitFor(() => found.complete() && found.ids()?.[0] === id, 'the edited profile found by its new word');
    saved.stop();
    found.stop();
  });

  it('finds a profile by the last word of a long style and by its title', async () => {
    // Each word is an e, the index as two base 36 digits and the last four characters of the tag:
    // index 39 gives e13 and those four. The words differ within the style and the last one can be
    // searched for alone.
    const word = tag();
    // Forty seven-letter words: more starts than the search words once held.
    const style = Array.from({ length: 40 }, (_, i) => `e${i.toString(36).padStart(2, '0')}${word.slice(-4)}`.padEnd(7, 'q')).join(' ');
    const id = randomId();
    await backend
      .database()
      .save({ op: 'add', collection: JOGADORES.name, docId: id, data: profile(word, T1, { estilo: style, jogo: `VRT ${word}` }) });
    // The first search uses only the fortieth word of the style, the second both words of the
    // title.
    for (const words of [[style.split(' ').at(-1) ?? ''], ['vrt', word]]) {
      const list = follow(jogadores(), words, 10);
      await waitFor(() => list.complete() && list.ids()?.[0] === id, `the profile found by ${words.join(' ')}`);
      list.stop();
    }
  });

  it('finds every word of a search, accents and case aside, and offers shared modes', async () => {
    const word = tag();
    await jogadores().add(profile(word, T2, { modo: 'Zumbís' }));
    await jogadores().add(profile(word, T1, { modo: 'Ranqueada' }));
    // Both profiles hold the word but only the first has the mode, so a search that matched either
    // word would find two.
    const list = follow(jogadores(), [word, 'zumbis'], 10);
    await waitFor(() => list.complete(), 'the search');
    assert.equal(list.loaded(), 1);
    // Modes are taken over the whole directory, not over this case's word, so the check accepts
    // either of two modes that several profiles hold.
    const modes = await jogadores().modes(10);
    assert.ok(
      modes.some((mode) => mode.label === 'Duo' || mode.label === 'Ranqueada'),
      JSON.stringify(modes),
    );
    list.stop();
  });
}
