/*
 * Checks that a profile saved from the form is stored once even if the connection drops, the
 * server restarts, the page closes or the site data is cleared, and that a refused save says why.
 * The tests look in three places: the screen, the browser's IndexedDB and the backend's database
 * file. An outage or restart can replace the backend object, so code reads running.backend anew
 * instead of keeping a copy. Where a failure has to strike at a certain moment, the socket is
 * routed through a handler in the test or through a proxy that can hold its upgrade.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { BrowserContext, Page, Route, WebSocketRoute } from 'playwright-core';

import { builtFrom } from '../scripts/build-graph.mjs';
import { DocumentTable } from '../server/src/documents/tables/document-table';
import {
  Backend,
  FORM_FIELDS,
  eventually,
  formInput,
  newPage,
  openApp,
  outages,
  restartBackend,
  storeRecords,
  typeAll,
  useBackendAndBrowser,
  waitForScreen,
} from './harness';
import { startHoldingProxy } from './holding-proxy';

const SAVED_ON_DEVICE = 'Sem conexão: perfil salvo no aparelho; será enviado assim que houver conexão.';

/** The stored profiles of this nickname. */
function stored(backend: Backend, name: string): { id: string; data: { [field: string]: unknown } }[] {
  // Opened and closed for each call, so no handle stays open across a backend restart.
  const storage = DocumentTable.open(backend.dataFile);
  try {
    return storage.list('Jogadores').filter((doc) => doc.data['name'] === name);
  } finally {
    storage.close();
  }
}

/** Until exactly one profile of this nickname is stored. */
function storedOnce(backend: Backend, name: string): Promise<unknown> {
  // Proves that the count was one at some moment, not that it stays so; a test that must rule out
  // a late duplicate counts again afterwards.
  return eventually(
    async () => stored(backend, name).length,
    (count) => count === 1,
    `one stored profile named ${name}`,
  );
}

/** The keys of one store of the app's IndexedDB; null before the app has made it. */
function storedKeys(page: Page, database: 'vrt-dari-saves' | 'vrt-dari-cache', store: string): Promise<string[] | null> {
  // The names are passed as an argument because the function runs in the page and cannot see
  // variables of the test.
  return page.evaluate(
    ({ database, store }) =>
      new Promise<string[] | null>((resolve) => {
        const open = indexedDB.open(database);
        // One that is not there is not made here, empty, under the app.
        open.onupgradeneeded = () => open.transaction?.abort();
        // An aborted upgrade makes the open request fail, so a database that does not exist ends
        // up here and gives null.
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const keys = open.result.transaction(store).objectStore(store).getAllKeys();
          keys.onsuccess = () => {
            // Closed before the result is handed over: a connection left open could hold up a
            // later upgrade or deletion of the database.
            open.result.close();
            resolve(keys.result.map(String));
          };
        };
      }),
    { database, store },
  );
}

/** How many saves wait on the device. */
async function pendingSaves(page: Page): Promise<number> {
  // A database not made yet counts as no pending saves, so waiting for 0 means something only
  // after a save is known to have been queued.
  return (await storedKeys(page, 'vrt-dari-saves', 'pending'))?.length ?? 0;
}

/** From the directory, by its button, to an empty form. */
async function openForm(page: Page): Promise<ReturnType<typeof waitForScreen>> {
  const directory = await waitForScreen(page, 'app-jogadores');
  await directory.locator('ion-button', { hasText: 'Adicionar' }).click();
  return waitForScreen(page, 'app-details');
}

/** Counts the adds the app's pages send, on every socket of the context. */
function countAdds(context: BrowserContext): { count: number } {
  // The returned object is live: its count keeps rising after the function has returned.
  const sent = { count: 0 };
  const watch = (page: Page): void => {
    // The event fires when a socket opens, so sockets opened before this call are not counted.
    // Call countAdds before the pages load the app.
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        // A payload can be text or a buffer; String covers both.
        if (String(frame.payload).includes('"op":"add"')) {
          sent.count++;
        }
      }),
    );
  };
  context.pages().forEach(watch);
  // Covers the tabs opened later, which the loop over the present pages cannot reach.
  context.on('page', watch);
  return sent;
}

describe('saves that survive the phone', () => {
  const running = useBackendAndBrowser();
  before(() =>
    storeRecords(running.backend, 'Jogadores', {
      z1: { name: 'Zumbi 1', modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4', createdAt: '2024-01-01T00:00:00.000Z' },
      z2: { name: 'Zumbi 2', modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4', createdAt: '2024-01-02T00:00:00.000Z' },
      z3: { name: 'Zumbi 3', modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4', createdAt: '2024-01-03T00:00:00.000Z' },
    }),
  );
  // The backend is passed as a function and handed back through a setter, because a restart yields
  // a new object that later tests have to use.
  const { goOffline, goOnline } = outages(
    () => running.backend,
    (restarted) => (running.backend = restarted),
  );

  it('keeps an offline save on the device, shows it at once, and stores it once when the connection is back, with no second press', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/jogadores');
    await page.getByText('NICK: Zumbi 1').waitFor();
    // The form is opened while there is still a connection; only the typing and the press happen
    // offline.
    const form = await openForm(page);
    await goOffline(context);
    await typeAll(form, ['Sem rede', 'Zombies', 'Casual', 'VRT 4']);
    await form.locator('#botao').click();
    await page.getByText(SAVED_ON_DEVICE).waitFor();
    const directory = await waitForScreen(page, 'app-jogadores');
    // The server has not received this profile yet, so the card can only come from the save kept
    // on the device.
    await directory.locator('ion-card', { hasText: 'NICK: Sem rede' }).waitFor();
    assert.equal(await page.getByText('Erro ao tentar salvar').count(), 0);

    await goOnline(context);
    await storedOnce(running.backend, 'Sem rede');
    // The profile can be stored before the device has dropped its copy, so the empty queue needs
    // its own wait.
    await eventually(
      () => pendingSaves(page),
      (pending) => pending === 0,
      'the queue to be empty',
    );
    // Counted again after the queue is empty: a save sent twice would now show as two profiles.
    assert.equal(stored(running.backend, 'Sem rede').length, 1);
    await directory.locator('ion-card', { hasText: 'NICK: Sem rede' }).waitFor();
    await context.close();
  });

  it('sends an offline save left on a closed page at the next visit, from one of two open tabs', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/details');
    const form = await waitForScreen(page, 'app-details');
    await goOffline(context);
    await typeAll(form, ['Fechou a aba', 'Zombies', 'Casual', 'VRT 4']);
    await form.locator('#botao').click();
    await page.getByText(SAVED_ON_DEVICE).waitFor();
    // Only the page closes. The context keeps its IndexedDB, and with it the queued save.
    await page.close();

    await goOnline(context);
    // Starts before the tabs exist, so their sockets are watched from the first frame.
    const adds = countAdds(context);
    const tabs = [await newPage(context), await newPage(context)];
    // Both tabs load at the same time and compete for the one queued save, on a route that is
    // neither the directory nor the form.
    await Promise.all(tabs.map((tab) => tab.goto('/sorteio')));
    await storedOnce(running.backend, 'Fechou a aba');
    // Counts what was sent, so a second add would be noticed even if only one profile was stored
    // in the end.
    assert.equal(adds.count, 1, 'one tab sent the save, once');
    await context.close();
  });

  it('keeps a save pressed while the socket reconnects after a restart, and sends it once the socket opens', async () => {
    // The port is asked for through a function, so the proxy can follow the backend that replaces
    // the stopped one.
    const proxy = await startHoldingProxy(() => running.backend.port);
    // Starts on a blank page so that the route for the logo is in place before the app loads.
    const { context, page } = await openApp(running.browser, proxy.url, 'about:blank');
    // Tells the finally block whether the backend is stopped and has to be brought back for the
    // tests that follow.
    let down = false;
    try {
      // The server goes down while the page is still loading (the logo holds its load event back until then), so
      // the save queue's code, fetched once the page has loaded, cannot be had.
      const logo = new Promise<Route>((held) => void page.route('**/assets/img/logo.png', held, { times: 1 }));
      // By default goto waits for the load event, which the held logo delays; 'commit' returns as
      // soon as the navigation has begun to be received.
      await page.goto('/details/z1', { waitUntil: 'commit' });
      const form = await waitForScreen(page, 'app-details');
      const name = formInput(form, 'name');
      await eventually(
        () => name.inputValue(),
        (text) => text === 'Zumbi 1',
        'the stored profile in the form',
      );
      const queueCode = `/${builtFrom('src/app/backend/embedded/open-save-queue.ts')}`;
      // Registered before the backend stops, so the failed request cannot be missed.
      const queueCodeFailed = page.waitForEvent('requestfailed', (request) => new URL(request.url()).pathname === queueCode);
      await running.backend.stop();
      down = true;
      // Ends the logo request, which lets the load event fire and the fetch of the queue's code
      // start while the server is down.
      await (await logo).abort();
      await queueCodeFailed;
      await name.press('End');
      await name.pressSequentially(' voltou');

      // The server is back, but the socket's upgrade waits: the press lands while it is connecting.
      proxy.holdUpgrades();
      // Holding has to begin before the restart, or the page could reconnect before the press.
      running.backend = await restartBackend(running.backend);
      down = false;
      // Resolves once an upgrade is waiting at the proxy, so the click below lands on a socket
      // that is connecting.
      await proxy.upgradeHeld();
      await form.locator('#botao').click();
      const failed = page.getByText('Erro ao tentar salvar');
      // Stops at either outcome, so a refused save fails at the assertion with both values shown
      // instead of running into a timeout.
      const pressed = await eventually(
        async () => ({ failed: await failed.count(), pending: await pendingSaves(page) }),
        ({ failed, pending }) => failed > 0 || pending === 1,
        'the save kept on the device, or refused',
      );
      assert.deepEqual(pressed, { failed: 0, pending: 1 });

      proxy.release();
      // The form edited z1, so the stored profile is found under its new nickname.
      await storedOnce(running.backend, 'Zumbi 1 voltou');
      await waitForScreen(page, 'app-jogadores');
      assert.equal(await failed.count(), 0);
    } finally {
      // Repeated for a run that failed before the release above, so no upgrade is still held while
      // context and proxy close.
      proxy.release();
      await context.close();
      await proxy.close();
      if (down) {
        running.backend = await restartBackend(running.backend);
      }
    }
  });

  it('notices a connection that stopped carrying data, and queues the save with its message within 10 s', async () => {
    const { context, page } = await openApp(running.browser, running.backend, 'about:blank');
    // Sockets in this set stay open but pass nothing on, which is how a dead connection looks from
    // both ends.
    const cut = new Set<WebSocketRoute>();
    const open: WebSocketRoute[] = [];
    let reachable = true;
    await page.routeWebSocket('/api', (socket) => {
      if (!reachable) {
        // While unreachable, a new connection is closed at once, so the app cannot escape the
        // outage by reconnecting.
        void socket.close();
        return;
      }
      const server = socket.connectToServer();
      open.push(socket);
      // Once a message handler is set, Playwright stops forwarding in that direction, so both
      // directions are passed on by hand.
      server.onMessage((message) => !cut.has(socket) && socket.send(message));
      socket.onMessage((message) => !cut.has(socket) && server.send(message));
    });
    await page.goto('/jogadores');
    // Also matches the 'Zumbi 1 voltou' left by the test before, since getByText accepts part of a
    // text.
    await page.getByText('NICK: Zumbi 1').waitFor();
    const form = await openForm(page);
    await typeAll(form, ['Meia conexão', 'Zombies', 'Casual', 'VRT 4']);
    // Both ways fall silent, neither end hears of a close, and no new connection gets through.
    open.forEach((socket) => cut.add(socket));
    reachable = false;
    await form.locator('#botao').click();
    await page.getByText(SAVED_ON_DEVICE).waitFor({ timeout: 10_000 });
    await waitForScreen(page, 'app-jogadores');
    reachable = true;
    // The dead socket was replaced by one that carries data, which takes the queued save.
    await storedOnce(running.backend, 'Meia conexão');
    await context.close();
  });

  // The offsets are 600000 and -86400000 ms. Each also goes into the nickname, so the two runs do
  // not find each other's profile.
  for (const [label, skew] of [
    ['10 minutes fast', 10 * 60_000],
    ['a day slow', -24 * 3600_000],
  ] as const) {
    it(`adds a profile with the server's time from a phone whose clock is ${label}`, async () => {
      const { context, page } = await openApp(running.browser, running.backend, 'about:blank');
      // Init scripts run before the page's own scripts at every navigation, so the app sees only
      // the shifted clock.
      await context.addInitScript((skewMs: number) => {
        const Real = Date;
        class Skewed extends Real {
          constructor(...args: unknown[]) {
            // Only the current time is shifted. With arguments, the date is built as usual, so
            // stored timestamps are still read correctly.
            if (args.length === 0) {
              super(Real.now() + skewMs);
            } else {
              super(...(args as [number]));
            }
          }
          static override now(): number {
            return Real.now() + skewMs;
          }
        }
        globalThis.Date = Skewed as DateConstructor;
      }, skew);
      await page.goto('/jogadores');
      const form = await openForm(page);
      const name = `Relógio ${skew}`;
      await typeAll(form, [name, 'Zombies', 'Casual', 'VRT 4']);
      await form.locator('#botao').click();
      await waitForScreen(page, 'app-jogadores');
      await storedOnce(running.backend, name);
      const createdAt = Date.parse(String(stored(running.backend, name)[0]?.data['createdAt']));
      // Compared with the clock of the test process. The 5 s allowed are far below the smaller
      // offset of 600 s, so a time taken from the phone would fail.
      assert.ok(Math.abs(createdAt - Date.now()) <= 5000, `createdAt ${new Date(createdAt).toISOString()} is the server's time`);
      await context.close();
    });
  }

  it('says why a save failed, one sentence for each cause, and keeps the form', async () => {
    const { context, page } = await openApp(running.browser, running.backend, 'about:blank');
    // Read at each message, so one route serves all causes; null lets adds through.
    let refuseWith: string | null = null;
    await page.routeWebSocket('/api', (socket) => {
      const server = socket.connectToServer();
      server.onMessage((message) => socket.send(message));
      socket.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { id: number; op: string };
        if (frame.op === 'add' && refuseWith !== null) {
          // As the server answers these today: its rate limits, a disk it cannot write, its rules.
          socket.send(JSON.stringify({ id: frame.id, type: 'error', code: refuseWith, message: 'refused' }));
          // A refused add is not passed on, which is why no profile may be stored at the end.
          return;
        }
        server.send(message);
      });
    });
    await page.goto('/details');
    const form = await waitForScreen(page, 'app-details');
    await typeAll(form, ['Recusado', 'Zombies', 'Casual', 'VRT 4']);
    const causes: [string, string][] = [
      ['resource-exhausted', 'Erro ao tentar salvar. Limite de envios atingido; aguarde antes de tentar de novo.'],
      ['unavailable', 'Erro ao tentar salvar. Servidor indisponível; tente de novo mais tarde.'],
      ['permission-denied', 'Erro ao tentar salvar. O servidor recusou estes dados; confira os campos.'],
    ];
    // The same form is pressed again for each cause, which works only if it stays open and filled
    // after a failure. The sentences differ, so an older message cannot satisfy the wait for the
    // next.
    for (const [code, sentence] of causes) {
      refuseWith = code;
      await form.locator('#botao').click();
      await page.getByText(sentence).waitFor();
    }
    // The inputs stop at 1000 characters; a longer text that got in anyway is refused before it is sent.
    const name = formInput(form, 'name');
    assert.equal(await name.getAttribute('maxlength'), '1000');
    // Assigning value in script fires no event, so the input event is sent by hand to make the app
    // take the text over.
    await name.evaluate((input, text) => {
      input.removeAttribute('maxlength');
      (input as HTMLInputElement).value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, 'n'.repeat(1001));
    await name.press('End');
    await form.locator('#botao').click();
    // refuseWith is still 'permission-denied', so an add that did go out would be answered with
    // the other sentence.
    await page.getByText('Erro ao tentar salvar. Cada campo aceita até 1000 caracteres.').waitFor();
    await waitForScreen(page, 'app-details');
    assert.equal(stored(running.backend, 'Recusado').length, 0);
    // Leaves out name, whose text was just replaced by the long one.
    for (const field of FORM_FIELDS.slice(1)) {
      assert.notEqual(await formInput(form, field).inputValue(), '', `${field} keeps its text`);
    }
    await context.close();
  });

  it('after a save with a search on, shows the new profile, and back from the directory does not open the form again', async () => {
    // Starts at /home so that the history has an entry before the directory to go back to.
    const { context, page } = await openApp(running.browser, running.backend, '/home');
    await waitForScreen(page, 'app-home');
    await page.locator('ion-tab-button', { hasText: 'JOGADORES' }).click();
    const directory = await waitForScreen(page, 'app-jogadores');
    // The profile added below has modo 'Ranqueada' and does not match this search, so its card
    // shows only if the save clears the search.
    await directory.locator('ion-searchbar input').fill('zombies');
    await directory.getByText('jogadores encontrados').waitFor();
    const form = await openForm(page);
    await typeAll(form, ['Outro modo', 'Ranqueada', 'Competitivo', 'VRT 4']);
    await form.locator('#botao').click();
    await waitForScreen(page, 'app-jogadores');
    await directory.locator('ion-card', { hasText: 'NICK: Outro modo' }).waitFor();
    assert.equal(await directory.locator('ion-searchbar input').inputValue(), '');

    // A card's form left by its back arrow leaves no form in the history either.
    await directory.locator('ion-card', { hasText: 'NICK: Zumbi 1' }).click();
    const edit = await waitForScreen(page, 'app-details');
    await edit.getByLabel('Voltar').click();
    await waitForScreen(page, 'app-jogadores');
    // A single step back: had either form left an entry in the history, this would not land on
    // /home.
    await page.goBack();
    await waitForScreen(page, 'app-home');
    assert.equal(new URL(page.url()).pathname, '/home');
    await context.close();
  });
});

describe('saves and lists when the browser clears the site data', () => {
  const running = useBackendAndBrowser();
  const { goOffline, goOnline } = outages(
    () => running.backend,
    (restarted) => (running.backend = restarted),
  );

  it('after the site data is cleared under two open tabs, keeps a profile saved offline and caches the lists again', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/jogadores');
    const other = await newPage(context);
    // The second tab shows another list, so that both pages have the cache in use when it is
    // cleared.
    await other.goto('/videos');
    const cachedLists = async (): Promise<string[]> =>
      ((await storedKeys(page, 'vrt-dari-cache', 'results')) ?? []).filter((key) => key.startsWith('["'));
    // Waits for the save store as well, so that the clearing really takes away both databases.
    await eventually(
      async () => ({ lists: await cachedLists(), saves: await storedKeys(page, 'vrt-dari-saves', 'pending') }),
      ({ lists, saves }) => lists.some((key) => key.includes('Jogadores')) && lists.some((key) => key.includes('Videos')) && saves !== null,
      'both tabs caching their lists, and the save store made',
    );
    const cdp = await context.newCDPSession(page);
    // Clears IndexedDB under the running pages without reloading them, so the app has to cope with
    // connections it already opened.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(running.backend.url).origin, storageTypes: 'indexeddb' });
    // Holds whether the database is gone (null) or empty, since cachedLists turns both into an
    // empty array.
    assert.deepEqual(await cachedLists(), []);

    const form = await openForm(page);
    await goOffline(context);
    await typeAll(form, ['Depois da limpeza', 'Zombies', 'Casual', 'VRT 4']);
    await form.locator('#botao').click();
    await page.getByText(SAVED_ON_DEVICE).waitFor();
    // The message alone could be shown without a stored save; this confirms that the store was
    // made again and holds it.
    assert.equal(await pendingSaves(page), 1);

    await goOnline(context);
    await storedOnce(running.backend, 'Depois da limpeza');
    // Both lists have to come back, so each tab must have recovered its cache, not just the one
    // that saved.
    await eventually(
      cachedLists,
      (lists) => lists.some((key) => key.includes('Jogadores')) && lists.some((key) => key.includes('Videos')),
      'both tabs caching again',
    );
    await context.close();
  });
});
