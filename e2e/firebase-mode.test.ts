/*
 * Runs the Firebase build of the app in a browser against the Firestore and Auth emulators, with
 * the repository's rules loaded. Setup goes from build to emulators, rules, file server, chat
 * backend and browser, because each later step needs a port or an origin from an earlier one. The
 * tests play two sides: people using the app under the rules, and a maintainer writing past them
 * through asConsole. The database is emptied only at the start, so later tests meet what earlier
 * ones left.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type RulesTestEnvironment, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { Browser, Locator } from 'playwright-core';

import type { DocumentData } from '../common/protocol';
import { JOGADORES } from '../common/schema';
import { searchTokens } from '../common/search-text';
import { type RunningEmulators, findFirestoreJar, startEmulators } from '../contract/firebase-emulators';
import { Backend, launchBrowser, openApp, removeDataFile, startBackend, typeAll, waitForScreen } from './harness';
import { StaticServer, serveFolder } from './static-server';

const root = new URL('..', import.meta.url).pathname;
// The project the e2e-firebase build names; the Firestore emulator serves any.
const PROJECT = 'vrtdari-emulated';
const WARM_UP_MS = 30_000;

/**
 * The library's type for this database is reached through the callback: the first Parameters gives
 * the callback, the second its context, and ReturnType what firestore() returns.
 */
type ConsoleFirestore = ReturnType<Parameters<Parameters<RulesTestEnvironment['withSecurityRulesDisabled']>[0]>[0]['firestore']>;

/**
 * Looked up while the module loads, because describe needs the skip reason when the suite is
 * registered, before any hook runs.
 */
const found = findFirestoreJar();
if ('skip' in found) {
  console.log(`Firebase-mode browser test skipped: ${found.skip}.`);
}

function profile(name: string, createdAt: string): { [field: string]: unknown } {
  return { name, modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4', createdAt };
}

/**
 * Reads the cards as they are at this moment, in page order, without waiting, so callers first
 * wait for a card they expect. The pattern stops at the line's end and yields just the nick; a
 * card without one gives an empty string.
 */
async function cardNames(directory: Locator): Promise<string[]> {
  return directory
    .locator('ion-card')
    .evaluateAll((cards) => cards.map((card) => /NICK: (.*)/.exec((card as HTMLElement).innerText)?.[1] ?? ''));
}

// The production build configured for Firebase, served by a plain file server, against the emulators;
// the maintainers' side writes past the rules, as the console does.
describe('the app in Firebase mode, on the emulators', { skip: 'skip' in found ? found.skip : false }, () => {
  let emulators: RunningEmulators;
  let rules: RulesTestEnvironment;
  let room: Backend;
  let files: StaticServer;
  let browser: Browser;
  let appOrigin: string;

  /** Reads and writes as the console does, past the rules. */
  async function asConsole<T>(work: (db: ConsoleFirestore) => Promise<T>): Promise<T> {
    // withSecurityRulesDisabled resolves to nothing, so the value is carried out through this
    // variable. If work fails, the await below throws and the cast is never reached.
    let result: T | undefined;
    await rules.withSecurityRulesDisabled(async (context) => {
      result = await work(context.firestore());
    });
    return result as T;
  }

  before(async () => {
    // spawnSync blocks until the build has ended, so the folder served below is complete. A failed
    // build stops the setup here instead of letting the tests run on old output.
    const build = spawnSync(process.execPath, ['scripts/build-if-stale.mjs', 'e2e-firebase'], { cwd: root, stdio: 'inherit' });
    assert.equal(build.status, 0, 'the e2e-firebase build failed');
    // The cast holds because the suite is skipped when no jar was found.
    emulators = await startEmulators((found as { jar: string }).jar);
    rules = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { ...emulators.firestore, rules: readFileSync(join(root, 'firestore.rules'), 'utf8') },
    });
    // Just after saying it is ready the emulator can still fail requests.
    const deadline = Date.now() + WARM_UP_MS;
    // clearFirestore serves as both the probe and the clean start. A failure is retried every 250
    // ms for up to 30 seconds, about 120 tries at most, and then the last error is thrown as it
    // came.
    for (;;) {
      try {
        await rules.clearFirestore();
        break;
      } catch (error) {
        if (Date.now() > deadline) {
          throw error;
        }
        await new Promise((wake) => setTimeout(wake, 250));
      }
    }
    files = await serveFolder(join(root, 'dist', 'e2e-firebase'));
    // The file server picks its port when it starts, so the origin is known only now, and the chat
    // backend below has to be told it to allow the app.
    appOrigin = `http://127.0.0.1:${files.port}`;
    // The embedded server hosts only the chat room here.
    room = await startBackend(undefined, 0, ['--allow-origin', appOrigin]);
    // The browser is launched last because each host name is paired with the port its server was
    // given at start.
    browser = await launchBrowser({
      'firestore.localhost': emulators.firestore.port,
      'auth.localhost': Number(new URL(emulators.authUrl).port),
      'backend.localhost': Number(new URL(room.url).port),
    });
  });
  after(async () => {
    // Setup may have failed halfway, so whatever was never started is passed over. The browser
    // goes first, while the servers it is connected to are still up.
    await browser?.close();
    await files?.close();
    if (room) {
      await room.stop();
      removeDataFile(room);
    }
    await rules?.cleanup();
    await emulators?.stop();
  });

  async function open(path: string, element: string) {
    const { context, page } = await openApp(browser, appOrigin, path);
    return { context, page, screen: await waitForScreen(page, element) };
  }

  it('shows news and clips written past the rules live, and the chat room from the embedded server', async () => {
    const feed = await open('/home', 'app-home');
    const clips = await open('/videos', 'app-videos');
    // Placeholders on both screens show that they have loaded while the collections are empty. The
    // cards that appear after the writes must then have arrived live, without a reload.
    await feed.screen.locator('app-placeholder-list ion-item').first().waitFor();
    await clips.screen.locator('app-placeholder-list ion-item').first().waitFor();

    await asConsole((db) =>
      db.collection('Products').doc('p1').set({ name: 'Nova temporada', description: 'Mapas novos', data: '24/12/2026' }),
    );
    await asConsole((db) => db.collection('Videos').doc('v1').set({ Id: 1, title: 'Jogada do mês' }));
    await feed.screen.locator('ion-card.noticia').filter({ hasText: 'Nova temporada' }).waitFor();
    await clips.screen.locator('ion-card.clipe').filter({ hasText: 'Jogada do mês' }).waitFor();
    await feed.context.close();
    await clips.context.close();

    const chat = await open('/chat', 'app-chat');
    await chat.screen.frameLocator('iframe').getByText('#VrtZedi').waitFor();
    await chat.context.close();
  });

  it('puts a profile added in one browser first in another, keeps an unknown Timestamp through an edit, and shows the placeholders once the console deletes all', async () => {
    // Months count from zero in Date.UTC, so this is 1 December 2026 at noon. Firestore stores a
    // Date as a Timestamp, a type none of the profile's other fields has.
    const seenAt = new Date(Date.UTC(2026, 11, 1, 12, 0, 0));
    await asConsole((db) =>
      db
        .collection('Jogadores')
        .doc('marcado')
        .set({ ...profile('Marcado', '2020-01-01T00:00:00.000Z'), seenAt }),
    );
    const one = await open('/jogadores', 'app-jogadores');
    const two = await open('/jogadores', 'app-jogadores');
    // Both lists must show the first profile before the second is added; otherwise its arrival in
    // the other browser could be part of the first load.
    for (const { screen } of [one, two]) {
      await screen.locator('ion-card').filter({ hasText: 'NICK: Marcado' }).waitFor();
    }

    await one.screen.locator('ion-button', { hasText: 'Adicionar' }).click();
    const form = await waitForScreen(one.page, 'app-details');
    await typeAll(form, ['Novato', 'Ranqueada', 'Sniper', 'VRT 3']);
    await form.locator('#botao').click();
    await waitForScreen(one.page, 'app-jogadores');
    await two.screen.locator('ion-card').filter({ hasText: 'NICK: Novato' }).waitFor();
    // Marcado dates from 2020 and Novato was added just now, so newest first puts Novato on top.
    assert.deepEqual(await cardNames(two.screen), ['Novato', 'Marcado']);

    await two.screen.locator('ion-card').filter({ hasText: 'NICK: Marcado' }).click();
    const edit = await waitForScreen(two.page, 'app-details');
    const name = edit.locator('#name input');
    // Typing before the stored name has reached the form would edit an empty field, and the
    // profile arriving later could replace what was typed.
    await two.page.waitForFunction((input) => (input as HTMLInputElement).value === 'Marcado', await name.elementHandle());
    // End puts the caret after "Marcado", so the typed " 2" is appended and the name becomes
    // "Marcado 2".
    await name.press('End');
    await name.pressSequentially(' 2');
    await edit.locator('#botao').click();
    await waitForScreen(two.page, 'app-jogadores');
    await one.screen.locator('ion-card').filter({ hasText: 'NICK: Marcado 2' }).waitFor();
    const stored = await asConsole((db) => db.collection('Jogadores').doc('marcado').get());
    assert.equal(stored.get('name'), 'Marcado 2');
    assert.equal(stored.get('createdAt'), '2020-01-01T00:00:00.000Z');
    // A Timestamp has toMillis, while a string or a plain map does not, so the call itself fails
    // if the edit changed the field's type. The number then shows that the moment is the same.
    assert.equal((stored.get('seenAt') as { toMillis(): number }).toMillis(), seenAt.getTime(), 'the Timestamp is still one, unchanged');

    // The documents are listed first because Novato was added through the app under an id this
    // test does not know. Deleting them all also leaves the collection empty for the search test.
    const all = await asConsole((db) => db.collection('Jogadores').get());
    await asConsole(async (db) => {
      for (const doc of all.docs) {
        await db.collection('Jogadores').doc(doc.id).delete();
      }
    });
    for (const { screen } of [one, two]) {
      await screen.locator('app-placeholder-list ion-item').first().waitFor();
      assert.equal(await screen.locator('ion-card').count(), 0);
    }
    await one.context.close();
    await two.context.close();
  });

  it('finds every profile of a search of several words past pages that add none, with its count, again from the cache', async () => {
    // Either word alone finds 38 profiles; both, only the 3 oldest: the first page of either finds none of them.
    const profiles: [string, { [field: string]: unknown }][] = [];
    // Turns a number of minutes into a time after midnight on 1 January 2025, so a higher number
    // means a newer profile. The groups do not overlap: Ambos has 0 to 2, Zumbi 100 to 134 and
    // Bola 200 to 234.
    const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 0, minute)).toISOString();
    for (let i = 0; i < 35; i++) profiles.push([`bola${i}`, { ...profile(`Bola ${i}`, at(200 + i)), modo: 'Duo', estilo: 'Bola' }]);
    for (let i = 0; i < 35; i++) profiles.push([`zumbi${i}`, profile(`Zumbi ${i}`, at(100 + i))]);
    for (let i = 0; i < 3; i++) profiles.push([`ambos${i}`, { ...profile(`Ambos ${i}`, at(i)), estilo: 'Bola' }]);
    await asConsole(async (db) => {
      // All 73 profiles go in with one commit, so the app cannot load a list with only part of
      // them.
      const batch = db.batch();
      for (const [id, data] of profiles) {
        // These writes bypass the app, so the search words are added here with the same function
        // and fields the schema names. Without them the profiles would be listed but not found by
        // a search.
        batch.set(db.collection('Jogadores').doc(id), { ...data, busca: searchTokens(data as DocumentData, JOGADORES.searched) });
      }
      await batch.commit();
    });
    const { context, screen } = await open('/jogadores', 'app-jogadores');
    // Bola 34 is the newest of all, at minute 234, so its card shows that the first page of the
    // unfiltered list has arrived.
    await screen.locator('ion-card').filter({ hasText: 'NICK: Bola 34' }).waitFor();
    const field = screen.locator('ion-searchbar input');
    // The same search runs twice, and the second round must give the same names and count as the
    // first. The round's name is the assertion message, which tells which of them failed.
    for (const time of ['first', 'second']) {
      await field.fill('bola zombies');
      await screen.locator('.search-count', { hasText: '3 jogadores encontrados' }).waitFor();
      // Newest first within the matches: Ambos 2 was created at minute 2, Ambos 0 at minute 0.
      assert.deepEqual(await cardNames(screen), ['Ambos 2', 'Ambos 1', 'Ambos 0'], time);
      assert.equal(await screen.locator('.search-empty').count(), 0, time);
      await field.fill('');
      // Bola 34 is not among the three matches, so its return shows that the search was really
      // left before the next round begins.
      await screen.locator('ion-card').filter({ hasText: 'NICK: Bola 34' }).waitFor();
    }
    await context.close();
  });
});
