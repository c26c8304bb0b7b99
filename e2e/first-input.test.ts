/*
 * Plays input against the server's drawing of a screen while the app's scripts are held back, then
 * lets them go and checks that the live app carries on from the same state. In the tests built on
 * `drawnDirectory`, thirty profiles are stored and drawn, the test taps, types or scrolls, calls
 * `release`, and waits for the app's screen. Where positions are compared, the drawing must have
 * gone first, or it could be read against itself. One backend and one browser serve the suite, so
 * profiles a test writes are still stored when the next one runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { drawnWindowAt } from '../common/first-frame/drawn-screens';
import { addProfile, connectWriter } from '../bench/seed-profiles';
import { eventually, openApp, storeRecords, useBackendAndBrowser, waitForOfflineWorker, waitForScreen } from './harness';
import { startHoldingProxy } from './holding-proxy';

/**
 * A script counts when its URL ends in one of the three names, a hyphen and a run of word
 * characters: `/chunk-AB12.js` is held, while `/ngsw-worker.js` and a URL with a query go through.
 */
const APP_SCRIPTS = /\/(main|polyfills|chunk)-\w+\.js$/;

/** Holds the app's scripts back until `release`, so that the test acts on the drawing before the app is live. */
async function holdApp(context: BrowserContext): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await context.route(APP_SCRIPTS, (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    // Set before the held requests go on: the scripts let through may ask for further chunks, and
    // one held after `map` has walked the list would stay pending for good.
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

/** The card's nick and top on screen at a point: the app's once it is there, else the drawing's. */
const cardAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      // The point is in viewport coordinates, and `closest` climbs from whatever lies on top
      // there, so text inside a card finds its card and a gap between cards gives null.
      const card = document.elementFromPoint(x!, y!)?.closest('ion-card, .first-frame-profile');
      return card ? { name: card.querySelector('h2')?.textContent ?? '', top: card.getBoundingClientRect().top } : null;
    },
    [x, y],
  );

/** Where the app keeps the directory's first page as it last drew it. */
const KEPT_PROFILES_KEY = drawnWindowAt('/jogadores').kept ?? '';

/** The nick a card's first line shows. */
const nickOf = (line: string): string => line.replace(/^NICK: /, '');

/**
 * `waitForScreen` looks at the router outlet alone, which can be ready while the drawing still
 * lies over it, so the tests wait for both.
 */
const drawingGone = (page: Page) => page.waitForFunction(() => document.querySelector('.first-frame') === null);

describe('input before the app is live', () => {
  const running = useBackendAndBrowser();
  const profile = { modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4' };

  // Thirty profiles, newest first: "Perfil 29" down to "Perfil 0".
  const storeDirectory = (): void =>
    storeRecords(
      running.backend,
      'Jogadores',
      Object.fromEntries(
        Array.from({ length: 30 }, (_, i) => [
          `p${i}`,
          { ...profile, name: `Perfil ${i}`, createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() },
        ]),
      ),
    );

  // The server draws them into the page.
  const drawnDirectory = async (): Promise<{ page: Page; context: BrowserContext; release: () => Promise<void> }> => {
    storeDirectory();
    await eventually(
      async () => (await fetch(new URL('/jogadores', running.backend.url))).text(),
      (html) => html.includes('Perfil 29'),
      'the profiles drawn into the directory page',
    );
    const { context, page } = await openApp(running.browser, running.backend, 'about:blank');
    const release = await holdApp(context);
    // The load event waits for the page's scripts, which are held, so the default wait would time
    // out. A commit comes before the content is parsed, hence the wait for a drawn card.
    await page.goto('/jogadores', { waitUntil: 'commit' });
    await page.locator('.first-frame-profile').first().waitFor();
    return { page, context, release };
  };

  it('opens the profile of the drawn card tapped, by its id, at once, and keeps what was typed when the profile comes', async () => {
    const { page, context, release } = await drawnDirectory();
    await page.locator('.first-frame-profile', { hasText: 'NICK: Perfil 27' }).tap();
    // Read without a wait: the app's scripts are still held, so the drawing itself must have
    // changed the address by the time the tap returns.
    assert.equal(new URL(page.url()).pathname, '/details/p27');
    // Counted from zero, this is the fourth field, which the app's form knows as `#jogo`. The
    // stored value is "VRT 4", so "VRT 5" can come from the keyboard alone.
    await page.locator('.first-frame-field input').nth(3).tap();
    await page.keyboard.type('VRT 5');
    await release();
    const form = await waitForScreen(page, 'app-details');
    // The nick was not typed, so its presence shows that the stored profile has reached the form.
    // Checked earlier, the typed text could still be overwritten afterwards.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('app-details #name input')?.value === 'Perfil 27');
    assert.equal(await form.locator('#jogo input').inputValue(), 'VRT 5');
    assert.equal(new URL(page.url()).pathname, '/details/p27');
    await drawingGone(page);
    assert.ok(await form.isVisible());
    await context.close();
  });

  it('follows "Adicionar", the tabs and the exit from the first paint, and carries the drawn form\'s text into the form', async () => {
    const { page, context, release } = await drawnDirectory();
    const drawnAt = () => page.evaluate(() => [location.pathname, document.documentElement.dataset['firstFrame']]);
    // The order is part of the test: `.first-frame-add` belongs to the directory's drawing, and
    // going from there to `/details` puts `/jogadores` one step back in the history for the
    // `goBack` that follows.
    for (const [link, path, drawing] of [
      ['.first-frame-tab[href="/videos"]', '/videos', 'header-videos'],
      ['.first-frame-exit', '/login', 'landing'],
      ['.first-frame-tab[href="/jogadores"]', '/jogadores', 'header-jogadores'],
      ['.first-frame-add', '/details', 'details'],
    ]) {
      await page.locator(link!).tap();
      assert.deepEqual(await drawnAt(), [path, drawing]);
    }
    await page.goBack();
    assert.deepEqual(await drawnAt(), ['/jogadores', 'header-jogadores']);
    await page.goForward();
    await page.locator('.first-frame-field input').first().tap();
    await page.keyboard.type('Novato');
    await release();
    const form = await waitForScreen(page, 'app-details');
    await drawingGone(page);
    const name = form.locator('#name input');
    assert.equal(await name.inputValue(), 'Novato');
    assert.equal(await name.evaluate((input) => document.activeElement === input), true);
    await context.close();
  });

  it('carries what was typed into the drawn search field, with its focus and caret, into the search, which runs', async () => {
    const { page, context, release } = await drawnDirectory();
    await page.locator('.first-frame-search input').tap();
    await page.keyboard.type('perfil 1');
    // "perfil 1" has eight characters, so the caret moves from 8 to 7. A caret merely put at the
    // end by the app would read 8.
    await page.keyboard.press('ArrowLeft');
    await release();
    const directory = await waitForScreen(page, 'app-jogadores');
    await drawingGone(page);
    const field = directory.locator('ion-searchbar input');
    assert.equal(await field.inputValue(), 'perfil 1');
    assert.deepEqual(
      await field.evaluate((input: HTMLInputElement) => [document.activeElement === input, input.selectionStart, input.selectionEnd]),
      [true, 7, 7],
    );
    // Keys after the handover go on in the app's field.
    await page.keyboard.press('End');
    // After End the text becomes "perfil 12", which fits one of the thirty nicks, whereas "perfil
    // 1" fits eleven: 1 and 10 to 19. A count of one therefore shows that the search ran on the
    // new key too.
    await page.keyboard.type('2');
    await directory.getByText('1 jogador encontrado').waitFor();
    await context.close();
  });

  it('shows the first screen at once, and does not fade it in anew when the drawing goes', async () => {
    const { page } = await openApp(running.browser, running.backend, '/sorteio');
    await waitForScreen(page, 'app-sorteio');
    await drawingGone(page);
    // Both values are read in one call, right after the drawing has gone, when a second fade would
    // have begun: it would show as an opacity below 1 or as a CSS animation named `fade-in`.
    const shown = await page.evaluate(() => ({
      opacity: getComputedStyle(document.querySelector('app-sorteio ion-content')!).opacity,
      fading: document.getAnimations().filter((animation) => animation instanceof CSSAnimation && animation.animationName === 'fade-in')
        .length,
    }));
    assert.deepEqual(shown, { opacity: '1', fading: 0 });
  });

  it('keeps the scroll of the drawing, and the card in view where it was', async () => {
    const { page, context, release } = await drawnDirectory();
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 700);
    await page.waitForFunction(() => document.querySelector('.first-frame')!.scrollTop >= 700);
    const drawn = await cardAt(page, 195, 500);
    // Rules out the top card, with which a screen that lost its scroll and started at the top
    // would pass too.
    assert.ok(drawn && drawn.name !== 'NICK: Perfil 29', `scrolled to ${drawn?.name}`);
    await release();
    await waitForScreen(page, 'app-jogadores');
    await drawingGone(page);
    const shown = await cardAt(page, 195, 500);
    assert.equal(shown?.name, drawn.name);
    assert.ok(shown && Math.abs(shown.top - drawn.top) < 1, `${shown?.top} shown, ${drawn.top} drawn`);
    await context.close();
  });

  it('lets a swipe begun on the drawing go on there when the app is ready meanwhile, and carries where it ended', async () => {
    const { page, context, release } = await drawnDirectory();
    const cdp = await context.newCDPSession(page);
    const scrolled = () => page.evaluate(() => document.querySelector('.first-frame')?.scrollTop ?? null);
    // Playwright's touchscreen taps but has no drag, so the touches go through the DevTools
    // protocol. A lift has no `y` and sends an empty list of points.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
    await finger('touchStart', 700);
    for (let y = 690; y >= 600; y -= 10) await finger('touchMove', y);
    await release();
    // The app's screen is ready under the finger: the drawing stays in front, and the swipe goes on on it.
    await page.waitForFunction(() => document.documentElement.hasAttribute('data-first-frame-front'));
    const before = (await scrolled())!;
    // Thirty moves more, down to 300, ask for about 300 pixels; the check below settles for 200,
    // since it may run before the last of them are drawn.
    for (let y = 590; y >= 300; y -= 10) await finger('touchMove', y);
    // The drawing takes the moves, which a frame may still be scrolling in.
    const after = await eventually(scrolled, (top) => top !== null && top >= before + 200, `the drawing scrolled on from ${before}`);
    await finger('touchEnd');
    await drawingGone(page);
    const shown = await page.evaluate(async () => {
      // `ion-content` scrolls an element inside itself, which it hands out through a promise; its
      // own `scrollTop` would not tell the position.
      const content = document.querySelector('app-jogadores ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> };
      return (await content.getScrollElement()).scrollTop;
    });
    // A fling after the lift may have taken it further: it went on from where the finger left it.
    assert.ok(shown >= after! - 1, `the screen scrolled to ${shown}, the drawing to ${after}`);
    await context.close();
  });

  it("shows the screen under a finger where nothing is drawn (Apple's devices)", async () => {
    const context = await running.browser.newContext({
      baseURL: running.backend.url,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      serviceWorkers: 'block',
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    });
    const page = await context.newPage();
    const release = await holdApp(context);
    await page.goto('/jogadores', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 500 }] });
    await release();
    // The finger stays down: with no drawing to go on on, the screen shows all the same.
    await waitForScreen(page, 'app-jogadores');
    const root = await page.evaluate(() => [...document.documentElement.attributes].map((attribute) => attribute.name));
    // Looked at with the finger still down: a touch must not leave these marks on the root when
    // there is no drawing to keep in front.
    assert.ok(!root.includes('data-first-frame-touched') && !root.includes('data-first-frame-front'), root.join(' '));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await context.close();
  });

  it('keeps the card under the finger in place while the live first page takes new profiles, and opens that card', async () => {
    const { page, context, release } = await drawnDirectory();
    const drawnCard = page.locator('.first-frame-profile').nth(1);
    // The middle of the second card is fixed as a point before the handover; later steps use the
    // point, not a locator, which would follow the card if it moved.
    const box = (await drawnCard.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const drawn = await cardAt(page, point.x, point.y);
    await release();
    const directory = await waitForScreen(page, 'app-jogadores');
    await drawingGone(page);
    // The finger goes down on the card the drawing showed there; two profiles arrive from elsewhere meanwhile.
    await page.mouse.move(point.x, point.y);
    // Press and lift are kept apart so that the new profiles arrive between them. A click comes
    // out on the card only if both halves land in it.
    await page.mouse.down();
    const write = await connectWriter(running.backend);
    await write(addProfile('Chegou 1'));
    await write(addProfile('Chegou 2'));
    // They come in above the cards in view, which stay where they were once the list has laid them out.
    await directory.locator('ion-card', { hasText: 'NICK: Chegou 2' }).waitFor({ state: 'attached' });
    await eventually(
      () => cardAt(page, point.x, point.y),
      (shown) => !!shown && !!drawn && shown.name === drawn.name && Math.abs(shown.top - drawn.top) < 1,
      `${drawn?.name} under the finger, where it was drawn`,
    );
    await page.mouse.up();
    await waitForScreen(page, 'app-details');
    await page.waitForFunction(
      (name) => `NICK: ${document.querySelector<HTMLInputElement>('app-details #name input')?.value}` === name,
      drawn?.name,
    );
    await context.close();
  });

  it('keeps the cards in view where they were on a reopen whose first page changed meanwhile, and opens the card tapped', async () => {
    storeDirectory();
    const proxy = await startHoldingProxy(() => running.backend.port);
    const { context, page } = await openApp(running.browser, proxy.url, '/jogadores', { serviceWorkers: 'allow' });
    try {
      await waitForOfflineWorker(page);
      const newest = (await (await waitForScreen(page, 'app-jogadores')).locator('ion-card.jogador h2').first().textContent()) ?? '';
      // Closing the page earlier could leave nothing kept to reopen from, so this waits until the
      // stored entry names the newest card.
      await page.waitForFunction(([key, name]) => (localStorage.getItem(key!) ?? '').includes(name!), [KEPT_PROFILES_KEY, nickOf(newest)]);
      // The context outlives its page and keeps its storage and worker, so the profiles below are
      // written with no page there to take them in.
      await page.close();
      const write = await connectWriter(running.backend);
      await write(addProfile('Depois 1'));
      await write(addProfile('Depois 2'));
      // The reopen shows what this browser kept; the server's first page waits on a slow socket.
      proxy.holdUpgrades();
      const reopened = await context.newPage();
      await reopened.goto('/jogadores');
      const directory = await waitForScreen(reopened, 'app-jogadores');
      await drawingGone(reopened);
      await proxy.upgradeHeld();
      const card = directory.locator('ion-card.jogador').nth(1);
      const box = (await card.boundingBox())!;
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const seen = await cardAt(reopened, point.x, point.y);
      assert.ok(seen && !seen.name.includes('Depois'), `${seen?.name} before the server's first page`);
      proxy.release();
      // The new profiles come in above the cards in view, which stay where they were.
      await directory.locator('ion-card', { hasText: 'NICK: Depois 2' }).waitFor({ state: 'attached' });
      await eventually(
        () => cardAt(reopened, point.x, point.y),
        (shown) => !!shown && shown.name === seen?.name && Math.abs(shown.top - seen.top) < 1,
        `${seen?.name} where it was`,
      );
      // A tap at fixed coordinates opens whatever is there, so it tells whether the card really
      // stayed; a locator's tap would look the card up wherever it was.
      await reopened.touchscreen.tap(point.x, point.y);
      await waitForScreen(reopened, 'app-details');
      await reopened.waitForFunction(
        (name) => document.querySelector<HTMLInputElement>('app-details #name input')?.value === name,
        nickOf(seen.name),
      );
    } finally {
      await context.close();
      await proxy.close();
    }
  });
});
