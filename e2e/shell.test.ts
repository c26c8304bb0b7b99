/*
 * End-to-end tests of what surrounds the screens: routes, tab bar, header links, preloading of
 * code and the offline worker. The screens table pairs each route with the element it must show
 * and drives several tests; the tabs table gives the bar's labels and targets. A test moves by
 * address, by click or by a hand-made popstate event, waits for the expected element, and then
 * compares the path. That order matters, because pathOf and shownScreens are plain reads of the
 * moment and would see the old state if taken before the wait.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { eventually, openApp, pathOf, shownScreens, useBackendAndBrowser, waitForScreen } from './harness';

/**
 * The order decides which tab is tried from which screen in the tab bar test, where the index
 * picks the tab.
 */
const screens: [path: string, element: string][] = [
  ['/login', 'app-login'],
  ['/home', 'app-home'],
  ['/sobre', 'app-sobre'],
  ['/sorteio', 'app-sorteio'],
  ['/jogadores', 'app-jogadores'],
  ['/details', 'app-details'],
  ['/videos', 'app-videos'],
  ['/chat', 'app-chat'],
];

/**
 * Listed from left to right as the bar shows them, since the labels are compared as an ordered
 * list.
 */
const tabs: [label: string, path: string, element: string][] = [
  ['HOME', '/home', 'app-home'],
  ['JOGADORES', '/jogadores', 'app-jogadores'],
  ['CHAT', '/chat', 'app-chat'],
  ['CLIPES', '/videos', 'app-videos'],
  ['SORTEIO', '/sorteio', 'app-sorteio'],
];

describe('navigation shell', () => {
  const running = useBackendAndBrowser();

  it('opens on the landing screen, with the address reading /login', async () => {
    const { context, page, console } = await openApp(running.browser, running.backend, '/');
    await waitForScreen(page, 'app-login');
    assert.equal(pathOf(page), '/login');
    // Comparing the filtered lines with an empty list, rather than counting them, prints the
    // errors themselves when the test fails. Here console is the list from openApp, not the
    // global.
    assert.deepEqual(
      console.filter((line) => line.startsWith('error')),
      [],
    );
    await context.close();
  });

  it('opens the player form at details and at details/<id>', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/details');
    const form = await waitForScreen(page, 'app-details');
    assert.equal(await form.locator('ion-title').innerText(), 'ADICIONAR-SE');
    // This file stores no profile abc123, so the step checks the route and not the loading of a
    // record.
    await page.goto('/details/abc123');
    await waitForScreen(page, 'app-details');
    assert.equal(pathOf(page), '/details/abc123');
    await context.close();
  });

  for (const path of ['/details/a/b', '/nao-existe']) {
    it(`refuses ${path} and keeps the screen shown`, async () => {
      const { context, page } = await openApp(running.browser, running.backend, '/home');
      await waitForScreen(page, 'app-home');
      // pushState changes the address without loading a page and raises no event, so popstate is
      // dispatched by hand to make the running app look at it. A goto would start the app anew,
      // with no earlier screen to keep.
      await page.evaluate((target) => {
        history.pushState(null, '', target);
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, path);
      await page.waitForFunction(() => location.pathname === '/home');
      assert.deepEqual(await shownScreens(page), ['app-home']);
      await context.close();
    });
  }

  it('shows no screen when launched at an address that no route matches', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/details/a/b');
    // An empty list would also be found before the app has drawn anything. The tab bar shows that
    // it has started, and the idle network gives a late screen time to appear.
    await page.locator('ion-tab-bar').waitFor();
    await page.waitForLoadState('networkidle');
    assert.deepEqual(await shownScreens(page), []);
    await context.close();
  });

  it('shows the tab bar under every screen, and each tab leads to its route', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/login');
    for (const [index, [path, element]] of screens.entries()) {
      await page.goto(path);
      await waitForScreen(page, element);
      const bar = page.locator('ion-tab-bar');
      assert.ok(await bar.isVisible(), `tab bar visible on ${path}`);
      assert.deepEqual(
        await bar.locator('ion-label').allInnerTexts(),
        tabs.map(([label]) => label),
      );
      // Walks through the five tabs while the outer loop visits eight screens: /sobre, index 2,
      // tries CHAT, and /videos, index 6, tries JOGADORES. On /chat, index 7, the pick is CHAT
      // itself, which must leave the screen in place.
      const [label, target, targetElement] = tabs[index % tabs.length]!;
      await bar.getByText(label, { exact: true }).click();
      await waitForScreen(page, targetElement);
      assert.equal(pathOf(page), target, `${label} from ${path}`);
    }
    // Goes from tab to tab within the running app, whereas the loop above loads each screen afresh
    // before its click.
    for (const [label, target, element] of tabs) {
      await page.locator('ion-tab-bar').getByText(label, { exact: true }).click();
      await waitForScreen(page, element);
      assert.equal(pathOf(page), target);
    }
    await context.close();
  });

  it('draws the tab bar as one black bar of five equal-looking buttons with four dividers', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/jogadores');
    await waitForScreen(page, 'app-jogadores');
    // Computed styles can only be read inside the page, so it returns plain strings and the
    // comparisons run here.
    const look = await page.locator('ion-tab-button').evaluateAll((buttons) =>
      buttons.map((button) => ({
        divider: getComputedStyle(button).borderRightWidth,
        // The tab of the screen shown is told to assistive technology only.
        selected: button.shadowRoot!.querySelector('[role="tab"]')!.getAttribute('aria-selected'),
        label: ['color', 'fontSize', 'fontWeight', 'transform'].map(
          (key) => getComputedStyle(button.querySelector('ion-label')!)[key as 'color'],
        ),
        icon: ['color', 'fontSize', 'transform'].map((key) => getComputedStyle(button.querySelector('ion-icon')!)[key as 'color']),
      })),
    );
    assert.deepEqual(
      look.map((button) => button.divider),
      ['1px', '1px', '1px', '1px', '0px'],
    );
    // JOGADORES, the second tab, is the one shown. The other tabs lack the attribute altogether,
    // hence null and not 'false'.
    assert.deepEqual(
      look.map((button) => button.selected),
      [null, 'true', null, null, null],
    );
    // Index 0 is the color in both lists. The selected tab is held to the same yellow as the rest.
    assert.ok(look.every((button) => button.label[0] === 'rgb(255, 206, 0)' && button.icon[0] === 'rgb(255, 206, 0)'));
    // Compares every button with the first one, property by property in the same order, so a
    // selected tab that is larger, bolder or scaled fails.
    assert.ok(look.every((button) => JSON.stringify([button.label, button.icon]) === JSON.stringify([look[0]!.label, look[0]!.icon])));
    const bar = await page.locator('ion-tab-bar').evaluate((element) => getComputedStyle(element).backgroundColor);
    assert.equal(bar, 'rgb(0, 0, 0)');
    await context.close();
  });

  it('leads the header logo to the news feed, except on the news feed itself', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/home');
    const home = await waitForScreen(page, 'app-home');
    await home.getByAltText('Imagem do logo do Vortanis Mobile').click();
    // The home screen was already there, so waiting for it would prove nothing. The pause lets a
    // wrong navigation happen before the screens are listed.
    await page.waitForLoadState('networkidle');
    assert.deepEqual(await shownScreens(page), ['app-home']);

    // Home was checked just above. The landing screen's logo and the form's back button are
    // covered by a test of their own.
    for (const [path, element] of screens.filter(([, el]) => !['app-home', 'app-login', 'app-details'].includes(el))) {
      await page.goto(path);
      const screen = await waitForScreen(page, element);
      // Searched within the screen and not the page, so that the header of another screen still in
      // the document cannot take the click.
      await screen.getByAltText('Imagem do logo do Vortanis Mobile').click();
      await waitForScreen(page, 'app-home');
      assert.equal(pathOf(page), '/home', `logo on ${path}`);
    }
    await context.close();
  });

  it('leads the exit icon of every header to the landing screen', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/login');
    // Unlike the logo, the exit icon is tried on the news feed too, so only the landing screen and
    // the form are left out.
    for (const [path, element] of screens.filter(([, el]) => !['app-login', 'app-details'].includes(el))) {
      await page.goto(path);
      const screen = await waitForScreen(page, element);
      await screen.locator('app-page-header ion-icon[name="exit"]').click();
      await waitForScreen(page, 'app-login');
      assert.equal(pathOf(page), '/login', `exit on ${path}`);
    }
    await context.close();
  });

  it('leads the landing logo to the news feed and the form back button to the directory', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/login');
    const landing = await waitForScreen(page, 'app-login');
    await landing.getByAltText('Imagem do logo do VRT DARI').click();
    await waitForScreen(page, 'app-home');

    // The form is opened by address after /home, so a mere step back in history would end there.
    // The button must reach the directory regardless.
    await page.goto('/details');
    const form = await waitForScreen(page, 'app-details');
    await form.getByLabel('Voltar').click();
    await waitForScreen(page, 'app-jogadores');
    assert.equal(pathOf(page), '/jogadores');
    await context.close();
  });

  it('preloads every screen after the first navigation, so later screens load no code', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/login');
    await waitForScreen(page, 'app-login');
    // The first transition brings the toolkit's animation code; screens bring none.
    await page.locator('ion-tab-bar').getByText('SORTEIO', { exact: true }).click();
    await waitForScreen(page, 'app-sorteio');
    // Preloading starts a while after the first screen: wait until every screen's code has been fetched.
    const frame = await (await page.request.get(`${running.backend.url}first-frame.js`)).text();
    // The map whose entries are each route's list of scripts.
    const routeScripts = JSON.parse(/new Map\((\[\["[^"]*",\[.*?\]\]\])\)/.exec(frame)?.[1] ?? '[]') as [string, string[]][];
    // If the pattern finds nothing, the list falls back to empty, and every() on an empty list is
    // true: the wait below would pass without any script loaded.
    assert.ok(routeScripts.length > 0, "the build lists each route's scripts");
    // The browser's resource entries belong to the current document, so the page must not be
    // reloaded between the preloading and this check. Files are matched by the end of their
    // address, whatever the host.
    await page.waitForFunction(
      (files) => files.every((file) => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith(`/${file}`))),
      routeScripts.flatMap(([, files]) => files),
    );
    const scripts: string[] = [];
    // Listens only from here on, when the preloading is done, so its own requests do not count.
    page.on('request', (request) => {
      // Scripts requested by an embedded frame are left out, as they are not the code of a screen.
      if (request.resourceType() === 'script' && request.frame() === page.mainFrame()) {
        scripts.push(request.url());
      }
    });
    for (const [path, element] of screens) {
      // Moves within the running app, because a goto would load a new document and request its
      // scripts again.
      await page.evaluate((target) => {
        history.pushState(null, '', target);
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, path);
      await waitForScreen(page, element);
    }
    assert.deepEqual(scripts, []);
    await context.close();
  });

  it('fetches no icon at run time and registers the offline worker', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/home', { serviceWorkers: 'allow' });
    const svgRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.svg')) {
        svgRequests.push(request.url());
      }
    });
    // The listener was added after the first load, so a reload brings a complete start of the app
    // under its watch.
    await page.reload();
    await waitForScreen(page, 'app-home');
    // Polled because the registration may come some time after the screen is drawn; until then
    // getRegistration gives undefined.
    await eventually(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined),
      (registered) => registered,
      'the offline worker to be registered',
    );
    assert.deepEqual(svgRequests, []);
    // Having no requests would also be true of icons that never appeared, so each of the five must
    // hold a drawn svg in its shadow root.
    const drawn = await page
      .locator('ion-tab-button ion-icon')
      .evaluateAll((icons) => icons.map((icon) => !!icon.shadowRoot?.querySelector('svg')));
    assert.deepEqual(drawn, [true, true, true, true, true]);
    await context.close();
  });
});
