/*
 * Drives the player directory and its form in a browser against a running backend, and checks the
 * outcome both on the screen and in the stored documents. A second handle on the backend's
 * database file seeds profiles and reads back what the app saved. The tests of one describe share
 * that handle and the collection behind it, so profiles left by one test are still listed in the
 * next; tests therefore pick out their own nicknames instead of expecting a list of their own.
 * Texts from cards and texts built for comparison go through the same normalizing, and helpers
 * that wait come before assertions that read only once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Browser, Locator, Page } from 'playwright-core';

import type { DocumentData } from '../common/protocol';
import { DocumentTable } from '../server/src/documents/tables/document-table';
import {
  Backend,
  FORM_FIELDS,
  formInput,
  newContext,
  newPage,
  openApp,
  pathOf,
  typeAll,
  useBackendAndBrowser,
  waitForScreen,
} from './harness';

const HINT_EMPTY = 'Preencha todos os campos, para poder adicionar seu perfil!';
/**
 * The rendered hint has to break at this point: innerText reports the break as \n, and formState
 * is compared as a whole.
 */
const HINT_FILLED = 'Todos os campos foram preenchidos!\nJá pode adicionar seu perfil a lista';

/** The backend's database file, opened beside it: writes here reach the app like another writer's. */
function openStorage(backend: Backend): DocumentTable {
  // The caller owns the handle and has to close it, which the describes below do in after().
  return DocumentTable.open(backend.dataFile);
}

/**
 * The extra fields are spread last, so they replace defaults as well as add fields: { clan: 'VRT',
 * estilo: 'Competitivo' } adds clan and overrides 'Casual'. The defaults equal those of cardText,
 * so a seeded profile and its card can be compared by name alone.
 */
function profile(name: string, createdAt: string, extra: DocumentData = {}): DocumentData {
  return { name, modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4', createdAt, ...extra };
}

/**
 * Searches by nickname because a profile added through the form gets an id the test does not know.
 * The result is empty when nothing was stored and holds every duplicate, which lets tests count
 * saves.
 */
function profilesNamed(storage: DocumentTable, name: string): DocumentData[] {
  return storage
    .list('Jogadores')
    .map((doc) => doc.data)
    .filter((data) => data['name'] === name);
}

/** Line by line, without blank lines or the spaces a line may end with. */
function normalize(text: string): string {
  // Spaces before a line break go together with the break and the breaks that follow it: 'MODO
  // PREFERIDO:  \n\nESTILO: Casual' becomes 'MODO PREFERIDO:\nESTILO: Casual'. The trim does the
  // same for the last line, which has no break after it.
  return text.replace(/[ \t]*\n+/g, '\n').trim();
}

/**
 * Returns the cards drawn at this moment, in document order, and an empty array when there are
 * none: evaluateAll does not wait. Call waitForCard first.
 */
async function cardTexts(directory: Locator): Promise<string[]> {
  // innerText keeps the line breaks of the rendered card, which textContent would lose.
  const texts = await directory.locator('ion-card').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText));
  return texts.map(normalize);
}

/**
 * Normalized like the card itself, so that a blank value compares equal: modo '' leaves 'MODO
 * PREFERIDO: ', whose last space is dropped on both sides.
 */
function cardText(name: string, modo = 'Zombies', estilo = 'Casual', jogo = 'VRT 4'): string {
  return normalize(`NICK: ${name}\nMODO PREFERIDO: ${modo}\nESTILO: ${estilo}\nJOGO: ${jogo}`);
}

/**
 * Waits until the card is on the screen, scrolling down towards it as a user would: the list draws only the
 * cards near the screen.
 */
async function waitForCard(directory: Locator, name: string): Promise<void> {
  // The function runs in the page again and again until it returns true. A pass that has to scroll
  // returns false, so the position is measured afresh after the list has redrawn.
  await directory.page().waitForFunction(
    ([screen, nick]) => {
      const content = screen.querySelector('ion-content');
      // The first card that contains the text wins, so a nickname must not be the beginning of
      // another one in the list.
      const card = [...screen.querySelectorAll('ion-card')].find((each) => each.querySelector('h2')?.textContent?.includes(nick));
      if (!card) {
        // The search only goes down: a card above the current position that is not drawn is not
        // found, and the wait runs out.
        content?.shadowRoot?.querySelector('.inner-scroll')?.scrollBy(0, 300);
        return false;
      }
      const [box, shown] = [card.getBoundingClientRect(), content?.getBoundingClientRect()];
      // A card higher than the content area can never fit in it, so for such a card a visible top
      // is enough. With a card of 900 px in an area of 700 px, waiting for the bottom edge too
      // would never end.
      const tall = !!shown && box.height > shown.height;
      if (shown && box.top >= shown.top && (box.bottom <= shown.bottom || tall)) return true;
      // Centring a tall card would push its top above the area and the check above would keep
      // failing, so it is aligned by its top.
      card.scrollIntoView({ block: tall ? 'start' : 'center' });
      return false;
    },
    [await directory.elementHandle(), `NICK: ${name}`] as const,
  );
}

/**
 * The values come in the order of FORM_FIELDS, which is why the expected arrays read name, modo,
 * estilo, jogo.
 */
function inputValues(form: Locator): Promise<string[]> {
  return Promise.all(FORM_FIELDS.map((field) => formInput(form, field).inputValue()));
}

/** The save button's state and the hint's text, as the user sees them. */
async function formState(form: Locator): Promise<{ enabled: boolean; hint: string }> {
  // Reads the live property, not the attribute; the cast is there because the element type of
  // evaluate has no disabled.
  const enabled = await form.locator('#botao').evaluate((button) => !(button as unknown as { disabled: boolean }).disabled);
  const hint = (await form.locator('#p').innerText()).trim();
  return { enabled, hint };
}

/**
 * Waits, because the stored texts can arrive after the form is on the screen. All fields have to
 * match in the same pass, so a half-filled form does not count. Typing before this has resolved
 * could be overwritten by the arriving profile.
 */
async function waitForInputs(page: Page, form: Locator, values: string[]): Promise<void> {
  await page.waitForFunction(([handles, expected]) => (handles as HTMLInputElement[]).every((el, i) => el.value === expected[i]), [
    await Promise.all(FORM_FIELDS.map((field) => formInput(form, field).elementHandle())),
    values,
  ] as const);
}

/**
 * The returned context belongs to the caller, which closes it at the end of the test.
 */
async function openDirectory(browser: Browser, backend: Backend) {
  const app = await openApp(browser, backend, '/jogadores');
  const directory = await waitForScreen(app.page, 'app-jogadores');
  return { ...app, directory };
}

/** Like openApp, but also hands over the app's backend socket, to wait for what it receives. */
async function openWatched(browser: Browser, backend: Backend, path: string) {
  const context = await newContext(browser, { baseURL: backend.url, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await newPage(context);
  // The wait starts before the navigation, because the app may open its socket while goto is still
  // pending and the event would be missed.
  const socket = page.waitForEvent('websocket');
  await page.goto(path);
  return { context, page, socket: await socket };
}

/**
 * The click needs exactly one matching card: a locator that matches several throws. The card must
 * also be drawn, so callers bring it onto the screen first.
 */
async function openCard(page: Page, directory: Locator, name: string): Promise<Locator> {
  await directory
    .locator('ion-card')
    .filter({ hasText: `NICK: ${name}` })
    .click();
  return waitForScreen(page, 'app-details');
}

describe('player directory over an empty collection', () => {
  // This describe has a backend of its own, since the placeholder list needs a collection without
  // any profile in it.
  const running = useBackendAndBrowser();
  let storage: DocumentTable;

  // Opened in a hook because the body of a describe runs while the tests are being collected,
  // ahead of any hook.
  before(() => (storage = openStorage(running.backend)));
  // If before() failed, storage is still undefined; the optional call keeps a second error from
  // covering the first.
  after(() => storage?.close());

  it('shows the placeholder list until the first profile, again after the last one goes, and "Adicionar" works all along', async () => {
    const { context, page, directory } = await openDirectory(running.browser, running.backend);
    const placeholders = directory.locator('app-placeholder-list ion-item');
    // count() reads once without waiting, so the first placeholder has to be there before the nine
    // are counted.
    await placeholders.first().waitFor();
    assert.equal(await placeholders.count(), 9);
    assert.equal(await directory.locator('ion-card').count(), 0);
    assert.equal(await directory.locator('h1').innerText(), 'JOGADORES');
    assert.ok(await directory.getByText('Caso queira que seu perfil apareça nessa lista, clique em "Adicionar"!').isVisible());

    // Written straight to the database while the page is open, so the card can only appear through
    // a live update.
    storage.put('Jogadores', 'only', profile('Primeiro', '2024-01-01T00:00:00.000Z'));
    await waitForCard(directory, 'Primeiro');
    // The card may show up while the placeholders are still leaving, hence the separate wait.
    await directory.locator('app-placeholder-list').waitFor({ state: 'detached' });
    assert.deepEqual(await cardTexts(directory), [cardText('Primeiro')]);

    // Removing the only document takes the list back to empty, and the placeholders have to return
    // without a reload.
    storage.remove('Jogadores', 'only');
    await placeholders.first().waitFor();
    assert.equal(await directory.locator('ion-card').count(), 0);

    await directory.locator('ion-button', { hasText: 'Adicionar' }).click();
    await waitForScreen(page, 'app-details');
    assert.equal(pathOf(page), '/details');
    await context.close();
  });
});

describe('player directory and player form', () => {
  const running = useBackendAndBrowser();
  let storage: DocumentTable;

  before(() => {
    storage = openStorage(running.backend);
    // Dated 2020 so that a profile saved during the test is newer and has to be listed above it.
    storage.put('Jogadores', 'older', profile('Veterano', '2020-01-01T00:00:00.000Z'));
  });
  after(() => storage?.close());

  it('puts a profile added on one page first on both open directories, without a reload, spaces saved as typed', async () => {
    const one = await openDirectory(running.browser, running.backend);
    const two = await openDirectory(running.browser, running.backend);
    await waitForCard(one.directory, 'Veterano');
    await waitForCard(two.directory, 'Veterano');
    // A mark on window is lost when the page reloads; finding it at the end proves that the second
    // directory got the new card in place.
    await two.page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));

    await one.directory.locator('ion-button', { hasText: 'Adicionar' }).click();
    const form = await waitForScreen(one.page, 'app-details');
    // Three spaces count as a filled field: the button is enabled although modo looks blank.
    await typeAll(form, ['Novato', '   ', 'Competitivo', 'VRT 3']);
    assert.deepEqual(await formState(form), { enabled: true, hint: HINT_FILLED });
    await form.locator('#botao').click();
    await waitForScreen(one.page, 'app-jogadores');
    assert.equal(pathOf(one.page), '/jogadores');

    // The card's blank modo is expected as '' because normalizing drops the spaces; that all three
    // were saved is checked on the stored document below.
    const expected = cardText('Novato', '', 'Competitivo', 'VRT 3');
    for (const { directory } of [one, two]) {
      await waitForCard(directory, 'Novato');
      assert.equal((await cardTexts(directory))[0], expected);
    }
    assert.equal(await two.page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded), true);

    // The default makes a missing profile fail in the assertions below instead of throwing while
    // reading a field of undefined.
    const [stored = {}] = profilesNamed(storage, 'Novato');
    assert.equal(stored['modo'], '   ');
    // Texts of this fixed UTC form, such as 2024-01-01T00:00:00.000Z, sort alphabetically in time
    // order.
    assert.match(stored['createdAt'] as string, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    await one.context.close();
    await two.context.close();
  });

  it('adds one profile for a double tap on "ADICIONAR"', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/details');
    const form = await waitForScreen(page, 'app-details');
    await typeAll(form, ['Duplo', 'Zombies', 'Casual', 'VRT 4']);
    // The second click follows at once, without waiting for the first save to finish.
    await form.locator('#botao').dblclick();
    const directory = await waitForScreen(page, 'app-jogadores');
    await waitForCard(directory, 'Duplo');
    assert.equal(await directory.locator('ion-card').filter({ hasText: 'NICK: Duplo' }).count(), 1);
    // The list draws only part of its cards, so a duplicate could be missing from the screen; the
    // stored documents settle it.
    assert.equal(profilesNamed(storage, 'Duplo').length, 1);
    await context.close();
  });

  it('edits a profile from its card, keeping its place, its createdAt and its other stored fields', async () => {
    // The dates put the edited profile between two others. A save that gave it a new createdAt
    // would move it to the top, and the comparison of the three cards would fail.
    storage.put('Jogadores', 'e1', profile('Edit Novo', '2021-03-03T00:00:00.000Z'));
    // The form has no clan field, so clan survives only if the save leaves fields it does not know
    // alone.
    storage.put('Jogadores', 'e2', profile('Edit Meio', '2021-02-02T00:00:00.000Z', { clan: 'VRT' }));
    storage.put('Jogadores', 'e3', profile('Edit Velho', '2021-01-01T00:00:00.000Z'));
    const { context, page, directory } = await openDirectory(running.browser, running.backend);
    await waitForCard(directory, 'Edit Velho');
    // The prefix filters out the profiles that earlier tests left in the same collection.
    const editCards = async () => (await cardTexts(directory)).filter((text) => text.startsWith('NICK: Edit'));
    assert.deepEqual(await editCards(), [cardText('Edit Novo'), cardText('Edit Meio'), cardText('Edit Velho')]);

    const form = await openCard(page, directory, 'Edit Meio');
    assert.equal(pathOf(page), '/details/e2');
    await waitForInputs(page, form, ['Edit Meio', 'Zombies', 'Casual', 'VRT 4']);
    // fill empties the field without a key release; the typing after it supplies the releases that
    // button and hint react to.
    await formInput(form, 'estilo').fill('');
    await formInput(form, 'estilo').pressSequentially('Competitivo');
    await form.locator('#botao').click();
    await waitForScreen(page, 'app-jogadores');
    await waitForCard(directory, 'Edit Meio');
    // The card may still show the old estilo for a moment, so the new text is awaited before the
    // cards are compared.
    await directory.locator('ion-card').filter({ hasText: 'NICK: Edit Meio' }).filter({ hasText: 'ESTILO: Competitivo' }).waitFor();

    assert.deepEqual(await editCards(), [cardText('Edit Novo'), cardText('Edit Meio', 'Zombies', 'Competitivo'), cardText('Edit Velho')]);
    // Comparing the whole document shows that only estilo changed: clan and createdAt are as they
    // were seeded.
    assert.deepEqual(
      storage.get('Jogadores', 'e2'),
      profile('Edit Meio', '2021-02-02T00:00:00.000Z', { clan: 'VRT', estilo: 'Competitivo' }),
    );
    await context.close();
  });

  it('changes button and hint at key releases only', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/details');
    const form = await waitForScreen(page, 'app-details');
    assert.deepEqual(await formState(form), { enabled: false, hint: HINT_EMPTY });
    // Three of the four fields are filled and jogo stays empty, so the form is one key short of
    // complete.
    await typeAll(form, ['a', 'b', 'c', '']);
    assert.deepEqual(await formState(form), { enabled: false, hint: HINT_EMPTY });
    await formInput(form, 'jogo').pressSequentially('d');
    assert.deepEqual(await formState(form), { enabled: true, hint: HINT_FILLED });
    // End puts the caret behind the 'b', so that Backspace deletes it and leaves modo empty.
    await formInput(form, 'modo').press('End');
    await formInput(form, 'modo').press('Backspace');
    assert.deepEqual(await formState(form), { enabled: false, hint: HINT_EMPTY });
    // Text that arrives without a key release leaves both as they are.
    await formInput(form, 'modo').fill('b');
    assert.deepEqual(await formState(form), { enabled: false, hint: HINT_EMPTY });
    await context.close();

    storage.put('Jogadores', 'k1', profile('Teclas', '2019-01-01T00:00:00.000Z'));
    const edit = await openApp(running.browser, running.backend, '/details/k1');
    const editForm = await waitForScreen(edit.page, 'app-details');
    await waitForInputs(edit.page, editForm, ['Teclas', 'Zombies', 'Casual', 'VRT 4']);
    // All four fields hold stored text, yet the state is still the initial one, because no key has
    // been released.
    assert.deepEqual(await formState(editForm), { enabled: false, hint: HINT_EMPTY });
    // End changes no text; its release alone makes the form look at its fields again.
    await formInput(editForm, 'name').press('End');
    assert.deepEqual(await formState(editForm), { enabled: true, hint: HINT_FILLED });
    // A change made elsewhere replaces the texts, even with an empty field, and changes neither.
    storage.put('Jogadores', 'k1', profile('Teclas', '2019-01-01T00:00:00.000Z', { jogo: '' }));
    await waitForInputs(edit.page, editForm, ['Teclas', 'Zombies', 'Casual', '']);
    assert.deepEqual(await formState(editForm), { enabled: true, hint: HINT_FILLED });
    await edit.context.close();
  });

  it('keeps each field to the 1000 characters the server takes, so that a long text still saves', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/details');
    const form = await waitForScreen(page, 'app-details');
    await typeAll(form, ['Longo', 'Zombies', 'Casual', '']);
    // One character over the limit: of 1001 characters, 1000 remain.
    await formInput(form, 'jogo').fill('x'.repeat(1001));
    // fill releases no key, so without this press the button would stay disabled and the save
    // could not be clicked.
    await formInput(form, 'jogo').press('End');
    assert.equal((await formInput(form, 'jogo').inputValue()).length, 1000);
    await form.locator('#botao').click();
    await waitForScreen(page, 'app-jogadores');
    // An array with one element also shows that the profile was saved once.
    assert.deepEqual(
      profilesNamed(storage, 'Longo').map((doc) => doc['jogo']),
      ['x'.repeat(1000)],
    );
    await context.close();
  });

  it('keeps the form of a profile deleted meanwhile usable, and its save fails without recreating it', async () => {
    storage.put('Jogadores', 'gone', profile('Apagado', '2019-02-02T00:00:00.000Z'));
    const { context, page, socket } = await openWatched(running.browser, running.backend, '/details/gone');
    const form = await waitForScreen(page, 'app-details');
    await waitForInputs(page, form, ['Apagado', 'Zombies', 'Casual', 'VRT 4']);
    // Listening starts before the removal so the frame cannot slip by. Awaiting it ensures that
    // the deletion has reached the page before the save is pressed.
    const deleted = socket.waitForEvent('framereceived', { predicate: (frame) => String(frame.payload).includes('"exists":false') });
    storage.remove('Jogadores', 'gone');
    await deleted;
    await formInput(form, 'name').press('End');
    await formInput(form, 'name').pressSequentially('!');
    await form.locator('#botao').click();
    await page.locator('ion-toast').getByText('Erro ao tentar salvar').waitFor();
    assert.equal(pathOf(page), '/details/gone');
    assert.deepEqual(await inputValues(form), ['Apagado!', 'Zombies', 'Casual', 'VRT 4']);
    // A save that wrote the whole document regardless would have brought the profile back here.
    assert.equal(storage.get('Jogadores', 'gone'), null);
    await context.close();
  });

  it('leaves the form without saving by its back button and by a tab', async () => {
    storage.put('Jogadores', 'b1', profile('Volta', '2019-03-03T00:00:00.000Z'));
    const { context, page, directory } = await openDirectory(running.browser, running.backend);
    await waitForCard(directory, 'Volta');

    // The variable is reassigned further down because the form is opened a second time, after the
    // first was left.
    let form = await openCard(page, directory, 'Volta');
    await waitForInputs(page, form, ['Volta', 'Zombies', 'Casual', 'VRT 4']);
    await formInput(form, 'name').press('End');
    await formInput(form, 'name').pressSequentially(' mudado');
    await form.getByLabel('Voltar').click();
    await waitForScreen(page, 'app-jogadores');

    await directory.locator('ion-button', { hasText: 'Adicionar' }).click();
    form = await waitForScreen(page, 'app-details');
    await typeAll(form, ['Nunca', 'Zombies', 'Casual', 'VRT 4']);
    // Looked up inside the tab bar, because the directory's heading has the same text.
    await page.locator('ion-tab-bar').getByText('JOGADORES', { exact: true }).click();
    await waitForScreen(page, 'app-jogadores');

    // Neither way out may store anything: the edited profile is unchanged, and the searches below
    // cover both abandoned nicknames.
    assert.deepEqual(storage.get('Jogadores', 'b1'), profile('Volta', '2019-03-03T00:00:00.000Z'));
    assert.equal(profilesNamed(storage, 'Nunca').length, 0);
    assert.equal(profilesNamed(storage, 'Volta mudado').length, 0);
    await context.close();
  });

  it('reaches every profile of a long list by scrolling, newest first, with only the cards near the screen drawn, and opens a far one', async () => {
    // The padding keeps any name from being the beginning of another: without it, a search for
    // 'Lista 1' would also match 'Lista 10'.
    const names = Array.from({ length: 300 }, (_, i) => `Lista ${String(i).padStart(3, '0')}`);
    // Each profile is one minute newer than the one before: 'Lista 000' gets 00:00 and 'Lista 299'
    // gets 04:59 on 1 January 2010. This is older than the other tests' profiles, so 'Lista 000'
    // is the last of the whole list.
    storage.transaction(() =>
      names.forEach((name, i) => storage.put('Jogadores', `l${i}`, profile(name, new Date(Date.UTC(2010, 0, 1, 0, i)).toISOString()))),
    );
    const { context, page, directory } = await openDirectory(running.browser, running.backend);
    await directory.locator('[role=listitem] ion-card').first().waitFor();
    // Every card drawn along the way, by its place in the list; and the most drawn at once.
    const seen = new Map<number, string>();
    let mostDrawn = 0;
    for (;;) {
      // The place comes from aria-posinset, since an item's index among the drawn ones says
      // nothing about its place in the list.
      const drawn = await directory.locator('[role=listitem]').evaluateAll((items) =>
        items.map((item) => ({
          place: Number(item.getAttribute('aria-posinset')),
          loaded: Number(item.getAttribute('aria-setsize')),
          nick: item.querySelector('h2')?.textContent ?? '',
        })),
      );
      // Neighbouring views share cards; keyed by place, a card seen twice still makes one entry.
      drawn.forEach(({ place, nick }) => seen.set(place, nick));
      mostDrawn = Math.max(mostDrawn, drawn.length);
      // The oldest is the last: once drawn, there is nothing more to scroll to or to load.
      if (drawn.some(({ nick }) => nick === 'NICK: Lista 000')) break;
      const scrolled = await directory.locator('ion-content').evaluate(async (content) => {
        const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        const before = scroller.scrollTop;
        // A step of 80% lets views overlap by a fifth, so no card is passed over: with a height of
        // 700 px the list moves 560 px.
        scroller.scrollBy(0, scroller.clientHeight * 0.8);
        // At the bottom the position does not change; the result is false and the wait below looks
        // for a longer list instead.
        return scroller.scrollTop !== before;
      });
      // Once scrolled, the screen's middle shows a drawn card again; at the bottom, more cards come.
      await page.waitForFunction(
        ([screen, moved, loaded]) => {
          const content = (screen as Element).querySelector('ion-content') as HTMLElement;
          const box = content.getBoundingClientRect();
          const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          const first = (screen as Element).querySelector('[role=listitem]');
          // After a real scroll, an item has to be at the centre of the screen, not a gap still to
          // be drawn. Otherwise the list's size has to exceed the one read before the scroll.
          return moved ? !!middle?.closest('[role=listitem]') : Number(first?.getAttribute('aria-setsize')) > loaded;
        },
        [await directory.elementHandle(), scrolled, drawn[0]?.loaded ?? 0] as const,
      );
    }
    // Sorted by place and stripped of other tests' profiles, the entries must match all 300 names,
    // so a skipped or misplaced card shows up here.
    const listed = [...seen.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, nick]) => nick)
      .filter((nick) => nick.startsWith('NICK: Lista'));
    assert.deepEqual(
      listed,
      [...names].reverse().map((name) => `NICK: ${name}`),
    );
    // The highest count of any one view, against a list of more than 300.
    assert.ok(mostDrawn < 60, `${mostDrawn} cards drawn at once out of ${names.length}`);

    // Drawn ahead of the screen, the oldest card can leave the page as the cards above it take their heights:
    // it is scrolled to, at the list's end, until it shows.
    await page.waitForFunction(
      (screen) => {
        const scroller = (screen as Element).querySelector('ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
        if (!scroller) return false;
        // Repeated on every pass, because the list's height can change as cards are drawn and the
        // end moves with it.
        scroller.scrollTop = scroller.scrollHeight;
        // 'l0' is the id under which 'Lista 000' was stored.
        const card = (screen as Element).querySelector('[data-key="l0"]')?.getBoundingClientRect();
        const box = scroller.getBoundingClientRect();
        return !!card && card.height > 0 && card.top >= box.top && card.bottom <= box.bottom;
      },
      await directory.elementHandle(),
    );
    const form = await openCard(page, directory, 'Lista 000');
    await waitForInputs(page, form, ['Lista 000', 'Zombies', 'Casual', 'VRT 4']);
    await context.close();
  });

  it('shows a nickname that looks like markup as text and runs nothing', async () => {
    // Parsed as HTML, this would create an image whose failed load runs alert and opens a dialog.
    const markup = '<img src=x onerror=alert(1)>';
    storage.put('Jogadores', 'x1', profile(markup, '2019-04-04T00:00:00.000Z'));
    const { context, page, directory } = await openDirectory(running.browser, running.backend);
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it; one that is not dismissed
    // would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await waitForCard(directory, markup);
    assert.equal(await directory.locator('ion-card img').count(), 0);
    const form = await openCard(page, directory, markup);
    // The input has to hold the markup character for character, so nothing was stripped or escaped
    // on the way.
    await waitForInputs(page, form, [markup, 'Zombies', 'Casual', 'VRT 4']);
    assert.equal(await form.locator('img').count(), 0);
    assert.deepEqual(dialogs, []);
    await context.close();
  });
});
