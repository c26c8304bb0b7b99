/*
 * Types into the directory's search field and compares the cards, the count line and the empty
 * text with what a known set of profiles should give. Profiles are written straight into the
 * backend's data file, so they reach the open page as changes made elsewhere. The first suite
 * seeds seven profiles that its tests share; a test that changes them must put them back, because
 * `openDirectory` waits for exactly the seeded list. The second suite has its own setup and starts
 * with no profiles, to tell "nothing yet" from "nothing found".
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Locator, Page } from 'playwright-core';

import { DocumentTable } from '../server/src/documents/tables/document-table';
import { openApp, useBackendAndBrowser, waitForScreen } from './harness';

const PLACEHOLDER = 'Buscar por nick, modo, estilo ou jogo';

/** Newest first, as the directory shows them. */
const PROFILES: [string, string, string, string, string][] = [
  ['a', 'Caçador Noturno', 'Zumbis', 'Competitivo', 'VRT 2'],
  ['b', 'Olho de Águia', 'Battle Royale', 'Sniper', 'VRT Mobile'],
  ['c', 'Rato de Esgoto', 'Zumbis', 'Casual', 'VRT 4'],
  ['d', 'Pé de Pano', 'ZUMBIS', 'Tático', 'VRT 2'],
  ['e', 'Dona Bala', 'Battle Royale', 'Agressiva', 'VRT 3'],
  ['f', 'Saci Rush', 'battle royale', 'Casual', 'VRT Mobile'],
  ['g', 'Lobo Guará', 'Duelo', 'Competitivo', 'VRT 4'],
];
const ALL = PROFILES.map(([, name]) => name);

/**
 * Minutes after midnight UTC on a fixed day, so a larger number is a newer profile and stands
 * higher in the directory. `Date.UTC` carries the excess over: 101 becomes 01:41.
 */
function createdAt(minutes: number): string {
  return new Date(Date.UTC(2024, 0, 1, 0, minutes)).toISOString();
}

/**
 * Used for edits as well as additions. An edit must repeat whatever should stay: `estilo` and
 * `jogo` fall back to the defaults when left out, and another `minutes` would move the card.
 */
function put(storage: DocumentTable, id: string, name: string, modo: string, minutes: number, estilo = 'Casual', jogo = 'VRT 4'): void {
  storage.put('Jogadores', id, { name, modo, estilo, jogo, createdAt: createdAt(minutes) });
}

/** Waits until the cards show exactly these nicknames, in this order. */
async function waitForNames(page: Page, directory: Locator, names: string[]): Promise<void> {
  // The comparison is repeated inside the page until it holds, so lists seen on the way do no
  // harm. Both sides become JSON because two arrays are never equal by `===`.
  await page.waitForFunction(
    ([screen, expected]) =>
      JSON.stringify(
        [...(screen as Element).querySelectorAll('ion-card h2')].map((line) => line.textContent.replace(/^NICK:\s*/, '').trim()),
      ) === JSON.stringify(expected),
    [await directory.elementHandle(), names] as const,
  );
}

/** The count line and the empty-result text, empty strings when not shown. */
async function resultTexts(directory: Locator): Promise<[string, string]> {
  // `innerText()` would wait for an absent element until it timed out, so the count is asked
  // first. Neither text is waited for, so callers let the cards or the empty text settle before
  // calling.
  const text = async (selector: string) => ((await directory.locator(selector).count()) ? directory.locator(selector).innerText() : '');
  return [await text('.search-count'), await text('.search-empty')];
}

describe('searching the player directory', () => {
  const running = useBackendAndBrowser();
  let storage: DocumentTable;

  before(() => {
    storage = DocumentTable.open(running.backend.dataFile);
    // The list is newest first, so the minutes count down: "a" gets 7, "c" gets 5 and "g" gets 1.
    // The tests that edit "c" and "g" reuse those numbers to keep their places.
    storage.transaction(() =>
      PROFILES.forEach(([id, name, modo, estilo, jogo], i) => put(storage, id, name, modo, PROFILES.length - i, estilo, jogo)),
    );
  });
  after(() => storage?.close());

  // Waiting for the full list gives each test the same starting point, and makes leftovers from an
  // earlier test fail here.
  async function openDirectory() {
    const app = await openApp(running.browser, running.backend, '/jogadores');
    const directory = await waitForScreen(app.page, 'app-jogadores');
    await waitForNames(app.page, directory, ALL);
    return { ...app, directory, field: directory.locator('ion-searchbar input') };
  }

  it('finds by a word of each field and by several words, folding case and accents, and says how many it found', async () => {
    const { context, page, directory, field } = await openDirectory();
    assert.equal(await field.getAttribute('placeholder'), PLACEHOLDER);
    assert.deepEqual(await resultTexts(directory), ['', '']);

    // Words may match in different fields, but each must match: "competitivo vrt 4" leaves out
    // "a", which is Competitivo but plays VRT 2. Extra spaces only separate words, so "  vrt   2 "
    // finds "a" and "d".
    const cases: [string, string[], string][] = [
      ['noturno', ['Caçador Noturno'], '1 jogador encontrado'],
      ['royale', ['Olho de Águia', 'Dona Bala', 'Saci Rush'], '3 jogadores encontrados'],
      ['tático', ['Pé de Pano'], '1 jogador encontrado'],
      ['mobile', ['Olho de Águia', 'Saci Rush'], '2 jogadores encontrados'],
      ['CACADOR', ['Caçador Noturno'], '1 jogador encontrado'],
      ['zumbi', ['Caçador Noturno', 'Rato de Esgoto', 'Pé de Pano'], '3 jogadores encontrados'],
      ['  vrt   2 ', ['Caçador Noturno', 'Pé de Pano'], '2 jogadores encontrados'],
      ['competitivo vrt 4', ['Lobo Guará'], '1 jogador encontrado'],
    ];
    for (const [search, names, line] of cases) {
      await field.fill(search);
      await waitForNames(page, directory, names);
      assert.deepEqual(await resultTexts(directory), [line, ''], search);
    }

    await field.fill('');
    // "v", "vr" and "vrt" still match all seven profiles; the last key makes a single word that no
    // field contains, as the game is written "VRT 2" with a space.
    await field.pressSequentially('vrt2');
    await directory.locator('.search-empty').waitFor();
    assert.deepEqual(await resultTexts(directory), ['', 'Nenhum jogador encontrado']);
    assert.equal(await directory.locator('ion-card').count(), 0);
    assert.equal(await directory.locator('app-placeholder-list').count(), 0);
    await context.close();
  });

  it('follows profiles added and edited elsewhere while searching, and clearing gives back the whole directory', async () => {
    const { context, page, directory, field } = await openDirectory();
    await field.fill('zumbis');
    await waitForNames(page, directory, ['Caçador Noturno', 'Rato de Esgoto', 'Pé de Pano']);

    // The one that does not match goes first, so when the match shows, both have arrived.
    put(storage, 'x1', 'Fora da Busca', 'Duelo', 100);
    // The accent in "Zumbís" is folded in the stored mode too, and minute 101 puts this card above
    // the seeded ones.
    put(storage, 'x2', 'Novo Zumbi', 'Zumbís', 101);
    await waitForNames(page, directory, ['Novo Zumbi', 'Caçador Noturno', 'Rato de Esgoto', 'Pé de Pano']);
    assert.deepEqual(await resultTexts(directory), ['4 jogadores encontrados', '']);

    // An edit that stops matching takes the card out; one that starts matching puts it in its place.
    put(storage, 'c', 'Rato de Esgoto', 'Duelo', 5);
    // The style is passed so that the edit changes nothing but the mode. Minute 1 is still the
    // oldest, so the card enters at the bottom.
    put(storage, 'g', 'Lobo Guará', 'zumbis', 1, 'Competitivo');
    await waitForNames(page, directory, ['Novo Zumbi', 'Caçador Noturno', 'Pé de Pano', 'Lobo Guará']);

    await directory.locator('ion-searchbar .searchbar-clear-button').click();
    // "Fora da Busca" arrived during the search and shows only now. "c" and "g" are back in their
    // seeded places, since their minutes did not change.
    await waitForNames(page, directory, ['Novo Zumbi', 'Fora da Busca', ...ALL]);
    assert.equal(await field.inputValue(), '');
    assert.deepEqual(await resultTexts(directory), ['', '']);

    // The next test needs the seeded modes: with "c" left on Duelo, just two profiles would share
    // Zumbis and its chip would be missing.
    storage.remove('Jogadores', 'x1');
    storage.remove('Jogadores', 'x2');
    put(storage, 'c', 'Rato de Esgoto', 'Zumbis', 5);
    put(storage, 'g', 'Lobo Guará', 'Duelo', 1, 'Competitivo');
    await waitForNames(page, directory, ALL);
    await context.close();
  });

  it('offers a chip for each mode three profiles share, which adds its mode to the search and takes it out again', async () => {
    const { context, page, directory, field } = await openDirectory();
    const chips = directory.locator('ion-chip');
    // Case is folded when counting: "battle royale" and "ZUMBIS" each bring their mode to three.
    // Duelo has one profile, so it gets no chip.
    assert.deepEqual(await chips.allInnerTexts(), ['Battle Royale', 'Zumbis']);

    // "vrt" is in every seeded game, so any narrowing after the click comes from the chip. The
    // second click must take out its own word and leave the typed one.
    await field.fill('vrt');
    const zumbis = chips.filter({ hasText: 'Zumbis' });
    await zumbis.click();
    await waitForNames(page, directory, ['Caçador Noturno', 'Rato de Esgoto', 'Pé de Pano']);
    assert.equal(await field.inputValue(), 'vrt Zumbis');
    assert.equal(await zumbis.getAttribute('aria-pressed'), 'true');
    assert.equal(await chips.filter({ hasText: 'Battle Royale' }).getAttribute('aria-pressed'), 'false');

    await zumbis.click();
    await waitForNames(page, directory, ALL);
    assert.equal(await field.inputValue(), 'vrt');
    assert.equal(await zumbis.getAttribute('aria-pressed'), 'false');
    await context.close();
  });
});

describe('searching a directory that has nothing yet', () => {
  const running = useBackendAndBrowser();
  let storage: DocumentTable;

  before(() => (storage = DocumentTable.open(running.backend.dataFile)));
  after(() => storage?.close());

  it('keeps the placeholder rows, not the empty-result text, while no profile has arrived', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/jogadores');
    const directory = await waitForScreen(page, 'app-jogadores');
    const placeholders = directory.locator('app-placeholder-list ion-item');
    await placeholders.first().waitFor();
    await directory.locator('ion-searchbar input').fill('zumbi');
    // The field has to register its text first, or the checks below could pass before the search
    // took effect.
    await directory.locator('ion-searchbar.searchbar-has-value').waitFor();
    assert.equal(await placeholders.count(), 9);
    assert.deepEqual(await resultTexts(directory), ['', '']);

    put(storage, 'z', 'Primeiro Zumbi', 'Zumbis', 1);
    await waitForNames(page, directory, ['Primeiro Zumbi']);
    assert.deepEqual(await resultTexts(directory), ['1 jogador encontrado', '']);
    assert.equal(await directory.locator('app-placeholder-list').count(), 0);

    // With its only profile gone the directory counts as empty again, so the placeholder rows
    // return although the search text is still there.
    storage.remove('Jogadores', 'z');
    await placeholders.first().waitFor();
    assert.deepEqual(await resultTexts(directory), ['', '']);
    await context.close();
  });
});
