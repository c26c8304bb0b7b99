/*
 * Takes the backend away from an open page, or loses one of its answers, and checks both what
 * stays on screen and what ends up stored. The tests share one browser, one backend and one data
 * file, and run in order: the first needs the seeded profile still named "Offline" and alone in
 * the directory, which later tests change. A restart yields a new backend object, so the shared
 * `backend` variable is reassigned and has to be read at the moment of use. What was saved is
 * checked by opening the data file directly, beside the running server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { Browser, Locator } from 'playwright-core';

import { drawnWindowAt } from '../common/first-frame/drawn-screens';
import { DocumentTable } from '../server/src/documents/tables/document-table';
import {
  Backend,
  importContent,
  launchBrowser,
  openApp,
  outages,
  removeDataFile,
  restartBackend,
  shownScreen,
  startBackend,
  typeAll,
  waitForOfflineWorker,
  waitForScreen,
} from './harness';

/** Where the app keeps the directory's first page as it last drew it. */
const KEPT_PROFILES_KEY = drawnWindowAt('/jogadores').kept ?? '';

/**
 * The wording for a screen that has kept content to show. It begins with the shorter "Sem
 * conexão.", so the tests that look for the short notice ask for an exact match.
 */
const NOTICE = 'Sem conexão. Mostrando o último conteúdo salvo.';
const PROFILE = { name: 'Offline', modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4', createdAt: '2024-05-05T00:00:00.000Z' };

/**
 * Gives a promise a deadline. `late` can only reject, so the race either settles as `promise` does
 * or fails with a message naming what was awaited. Losing the race does not cancel `promise`; it
 * merely stops being waited for.
 */
function within<T>(promise: Promise<T>, ms: number, awaited: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${awaited}`)), ms);
  });
  // Cleared whichever side wins: a timer left pending would keep the Node process alive for up to
  // `ms` after the wait is over.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

describe('offline and flaky networks', () => {
  let browser: Browser;
  let backend: Backend;

  before(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    await importContent(backend, {
      Products: [
        { id: 'n1', name: 'Notícia salva', description: 'Vista antes', link: 'https://vortanis.example.com/n', data: '01/01/2026' },
      ],
      Videos: [{ id: 'c1', Id: 1, title: 'Clipe salvo', picture: 'assets/demo/clip-1.jpg', link: 'https://clips.example.com/1' }],
    });
    // The profile is written through a second connection to the running backend's data file,
    // closed straight away. Its id is the one the form test opens as /details/p1.
    const storage = DocumentTable.open(backend.dataFile);
    storage.put('Jogadores', 'p1', PROFILE);
    storage.close();
  });
  after(async () => {
    // If `before` failed halfway, either variable may still be unset, hence the optional calls.
    // The data file goes last, once the backend has stopped.
    await browser?.close();
    await backend?.stop();
    if (backend) {
      removeDataFile(backend);
    }
  });

  // A getter and a setter are passed because `backend` has no value yet while the suite is being
  // declared, and because a restart replaces it.
  const { goOffline, goOnline } = outages(
    () => backend,
    (restarted) => (backend = restarted),
  );

  it('opens offline after each of three visits, with what each screen last showed, and says it is offline', async () => {
    const { context, page } = await openApp(browser, backend, '/home', { serviceWorkers: 'allow' });
    // What the first-frame drawing showed of the directory by the time the page had loaded.
    await context.addInitScript(() =>
      addEventListener('load', () => {
        // An init script runs on navigations made after it is added, so the page already open is
        // not covered but each reload below is. The names are copied into a window property at
        // load, so they can be asserted later whatever the app has drawn since.
        const drawn = [...document.querySelectorAll('.first-frame-profile h2')].map((line) => line.textContent ?? '');
        (window as unknown as { drawnProfiles: string[] }).drawnProfiles = drawn;
      }),
    );
    const visits: [string, string, string][] = [
      ['/home', 'app-home', 'Notícia salva'],
      ['/videos', 'app-videos', 'Clipe salvo'],
      ['/jogadores', 'app-jogadores', 'NICK: Offline'],
    ];
    for (const [index, [path, element, shown]] of visits.entries()) {
      // `openApp` has already opened the first path.
      if (index > 0) {
        await page.goto(path);
      }
      const screen = await waitForScreen(page, element);
      await screen.locator('ion-card', { hasText: shown }).first().waitFor();
      // The worker has to be ready before the connection goes, or the reload would have nothing to
      // answer it. The directory also needs its first page in localStorage by then, since the
      // offline drawing is made from it.
      await waitForOfflineWorker(page);
      if (path === '/jogadores') {
        await page.waitForFunction((key) => localStorage.getItem(key) !== null, KEPT_PROFILES_KEY);
      }

      await goOffline(context);
      await page.reload();
      const offline = await waitForScreen(page, element);
      await page.locator('ion-tab-bar').waitFor();
      await offline.locator('ion-card', { hasText: shown }).first().waitFor();
      // `count()` answers at once without waiting, so it comes after the saved card has appeared.
      assert.equal(await offline.locator('app-placeholder-list ion-item').count(), 0, `${path}: no placeholder rows`);
      if (path === '/jogadores') {
        // The server could not draw the page: it was drawn from what this browser last showed.
        assert.deepEqual(await page.evaluate(() => (window as unknown as { drawnProfiles?: string[] }).drawnProfiles), [shown]);
      }
      await page.getByText(NOTICE).waitFor();

      await goOnline(context);
      // Waiting for the notice to go makes the next visit start online, so that its screen can
      // load and be kept.
      await page.getByText(NOTICE).waitFor({ state: 'hidden', timeout: 15_000 });
    }
    await context.close();
  });

  it('opened offline after a first visit to the landing only, shows every picture, with the notice under the header', async () => {
    const { context, page } = await openApp(browser, backend, '/', { serviceWorkers: 'allow' });
    await waitForScreen(page, 'app-login');
    await waitForOfflineWorker(page);
    await goOffline(context);
    // `boundingBox()` gives null for an element that is not visible, which fails the check too.
    // One pixel of overlap is allowed for rounding: under a header at y 0 and 56 high, the notice
    // may start at 55 but not at 54.
    const below = async (notice: Locator, above: Locator, where: string): Promise<void> => {
      const [a, b] = [await notice.boundingBox(), await above.boundingBox()];
      assert.ok(a && b && a.y >= b.y + b.height - 1, `${where}: the notice is under it, not over it`);
    };
    // `decode()` rejects when the picture cannot be loaded, so a missing file fails the test by
    // that rejection and not by a false result.
    const drawn = (picture: Locator) => picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0));

    await page.goto('/sorteio');
    const sorteio = await waitForScreen(page, 'app-sorteio');
    assert.ok(await drawn(sorteio.locator('img.giftcard')), 'the gift card is drawn');
    // Nothing this screen shows was kept from a visit: it only says it is offline.
    const notice = sorteio.getByText('Sem conexão.', { exact: true });
    await notice.waitFor();
    await below(notice, sorteio.locator('app-page-header ion-toolbar'), 'the header');

    for (const viewport of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ]) {
      await page.setViewportSize(viewport);
      await page.goto('/sobre');
      const sobre = await waitForScreen(page, 'app-sobre');
      assert.ok(await drawn(sobre.locator('ion-content img.logo')), 'the about logo is drawn');
      // A CSS background has no img element to ask, so its address is taken out of the computed
      // style and loaded into a new Image inside the page, under the same offline conditions.
      const wallpaper = await sobre.locator('.wallpaper').evaluate((box) => {
        const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(box).backgroundImage)?.[1] ?? '';
        const picture = new Image();
        picture.src = url;
        return picture.decode().then(() => picture.naturalWidth);
      });
      assert.ok(wallpaper > 0, 'the about wallpaper is drawn');
      await below(
        sobre.getByText('Sem conexão.', { exact: true }),
        sobre.locator('app-page-header img.logo'),
        `the logo at ${viewport.width}`,
      );

      await page.goto('/login');
      const landing = await waitForScreen(page, 'app-login');
      await below(landing.getByText('Sem conexão.', { exact: true }), landing.locator('.logo-strip'), `the strip at ${viewport.width}`);
    }
    // The backend is shared, so the outage must end here for the next test to open the app.
    await goOnline(context);
    await context.close();
  });

  it('keeps what the user typed in an open form across a backend restart, and saves it', async () => {
    const { context, page } = await openApp(browser, backend, '/details/p1');
    const form = await waitForScreen(page, 'app-details');
    const name = form.locator('#name input');
    // Typing waits for the stored name to arrive, since text typed before it could be overwritten.
    // The caret then goes to the end, so that "Offline" plus " editado" gives "Offline editado".
    await page.waitForFunction((input) => (input as HTMLInputElement).value === 'Offline', await name.elementHandle());
    await name.press('End');
    await name.pressSequentially(' editado');

    // Sockets opened while the backend is down fail; the one that gets through hears its record is unchanged.
    const resumed = new Promise<void>((resolve) => {
      // Registered before the stop so that no reconnection is missed. The event fires for new
      // sockets only, so frames on the socket already open cannot resolve this early.
      page.on('websocket', (socket) => {
        socket.on('framereceived', (frame) => {
          if (String(frame.payload).includes('"type":"unchanged"')) {
            resolve();
          }
        });
      });
    });
    await backend.stop();
    backend = await restartBackend(backend);
    await within(resumed, 20_000, 'the resumed record');
    assert.equal(await name.inputValue(), 'Offline editado');

    await form.locator('#botao').click();
    await waitForScreen(page, 'app-jogadores');
    const storage = DocumentTable.open(backend.dataFile);
    assert.equal(storage.get('Jogadores', 'p1')?.['name'], 'Offline editado');
    storage.close();
    await context.close();
  });

  it('saves a profile once when the answer to its save is lost, and reports it saved', async () => {
    // The page starts blank because a WebSocket route affects only sockets opened after it is set.
    const { context, page } = await openApp(browser, backend, 'about:blank');
    let loseNextAnswer = false;
    await page.routeWebSocket('/api', (socket) => {
      const server = socket.connectToServer();
      // Handling the server's messages turns off their automatic forwarding, so whatever is not
      // dropped has to be sent on by hand. Messages from the page still pass through by
      // themselves. The flag is cleared before closing, so one answer is lost and the retry gets
      // through.
      server.onMessage((message) => {
        if (loseNextAnswer && String(message).includes('"type":"ok","docId"')) {
          loseNextAnswer = false;
          void socket.close();
          return;
        }
        socket.send(message);
      });
    });
    await page.goto('/details');
    const form = await waitForScreen(page, 'app-details');
    await typeAll(form, ['Resposta perdida', 'Zombies', 'Casual', 'VRT 4']);
    loseNextAnswer = true;
    await form.locator('#botao').click();
    const directory = await waitForScreen(page, 'app-jogadores');
    await directory.locator('ion-card', { hasText: 'NICK: Resposta perdida' }).first().waitFor();
    // Without this check the test would also pass on a save whose answer was never dropped.
    assert.equal(loseNextAnswer, false, 'the answer was lost on its way');
    assert.equal(await page.getByText('Erro ao tentar salvar').count(), 0);
    const storage = DocumentTable.open(backend.dataFile);
    // A retry stored as a new profile would make this 2.
    assert.equal(storage.list('Jogadores').filter((doc) => doc.data['name'] === 'Resposta perdida').length, 1);
    storage.close();
    await context.close();
  });

  it('keeps a list on screen while its listen fails, and updates it again once the listen is back', async () => {
    const { context, page } = await openApp(browser, backend, '/videos');
    const screen = shownScreen(page, 'app-videos');
    const cards = screen.locator('ion-card.clipe');
    await cards.filter({ hasText: 'Clipe salvo' }).waitFor();
    // Edits the data file behind the app's back, waiting up to five seconds for a lock. The two
    // statements commit separately and in this order, so whoever sees the `changes` row finds the
    // document already written.
    const change = (statement: string, ...values: string[]): void => {
      const db = new Database(backend.dataFile, { timeout: 5000 });
      try {
        db.prepare(statement).run(...values);
        db.prepare("INSERT INTO changes (collection, doc_id, origin, at) VALUES ('Videos', 'quebrado', 'test', 0)").run();
      } finally {
        db.close();
      }
    };
    await backend.stop();
    // A clip the server cannot read makes the list's listen fail after the restart.
    change("INSERT INTO documents (collection, id, fields, updated_at) VALUES ('Videos', 'quebrado', 'not json', 0)");
    // The wait for the console message starts before the restart, as the message could otherwise
    // come and go unseen.
    const failed = page.waitForEvent('console', { predicate: (message) => message.text().includes('list of Videos'), timeout: 20_000 });
    backend = await restartBackend(backend);
    await failed;
    assert.deepEqual(await cards.locator('h2').allInnerTexts(), ['Clipe salvo']);

    change(
      `UPDATE documents SET fields = ? WHERE collection = 'Videos' AND id = 'quebrado'`,
      JSON.stringify({ Id: 9, title: 'Consertado' }),
    );
    await cards.filter({ hasText: 'Consertado' }).waitFor({ timeout: 15_000 });
    // The mended clip, with Id 9, is expected ahead of the saved one, with Id 1. It stays in the
    // data file, so a test added after this one would find two clips.
    assert.deepEqual(await cards.locator('h2').allInnerTexts(), ['Consertado', 'Clipe salvo']);
    await context.close();
  });
});
