/*
 * Measures the drawing the server sends against the screen the app then puts in its place. A path
 * is loaded twice in the same page: first with the app's scripts aborted, so that the drawing
 * stands alone and its boxes can be read, then with the route lifted, so that the app starts and
 * the same parts are read again. The first boxes are held in the test, since the second load
 * throws the drawn page away, and are compared in document order. The last test measures nothing:
 * it reads the offline worker's manifest and the scripts it lists.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, importContent, openApp, storeRecords, useBackendAndBrowser, waitForScreen } from './harness';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Boxes come in document order, relative to the viewport. Nothing is waited for: a selector that
 * matches nothing gives an empty list, so callers wait for the elements first.
 */
const boxesOf = (page: Page, selector: string): Promise<Box[]> =>
  page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );

/**
 * Boxes are paired by index, so the counts are compared first; a missing part would otherwise
 * shift the pairs. Two empty lists pass, which is why a caller has to make sure that something was
 * drawn. A difference counts from one full pixel: 56 against 56.4 passes, 56 against 57 fails.
 */
function assertSameBoxes(drawn: Box[], real: Box[], what: string): void {
  assert.equal(drawn.length, real.length, what);
  drawn.forEach((box, index) => {
    const other = real[index]!;
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      assert.ok(Math.abs(box[key] - other[key]) < 1, `${what} ${index} ${key}: ${box[key]} drawn, ${other[key]} real`);
    }
  });
}

/** Pairs of a part of the drawing and the same part of the screen, each inside its own. */
const within = (drawing: string, screen: string, pairs: [drawn: string, real: string][]): [string, string][] =>
  pairs.map(([drawn, real]) => [`${drawing} ${drawn}`, `${screen} ${real}`]);

describe('first load', () => {
  const running = useBackendAndBrowser();

  it("draws the tab bar where the app does, at the browser's default text size and at twice it", async () => {
    // Width, height and default text size. The last row is the tightest, large text on the narrow
    // screen; each of the others eases one of the two.
    for (const [width, height, fontSize] of [
      [320, 568, 16],
      [390, 844, 32],
      [320, 568, 32],
    ] as const) {
      const what = `${width}×${height} at ${fontSize} px`;
      const { context, page } = await openApp(running.browser, running.backend, 'about:blank', { width, height });
      // Changes the browser's own default, which text sized in relative units follows, before the
      // app's page is opened. `fixed` is the default for monospaced text.
      await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: 13 } });
      // Aborted rather than held: a failed script lets the load event come, so `goto` returns with
      // the drawing in place and no app to replace it.
      await context.route(/\/(main|polyfills|chunk)-\w+\.js$/, (route) => route.abort());
      await page.goto('/sobre');
      await page.locator('.first-frame-tab').first().waitFor();
      const drawn = await boxesOf(page, '.first-frame-tab');
      // Needs the same pattern as the `route` above; with the abort still in place the second load
      // would have no app either, and `waitForScreen` would time out.
      await context.unroute(/\/(main|polyfills|chunk)-\w+\.js$/);
      await page.goto('/sobre');
      await waitForScreen(page, 'app-sobre');
      await page.waitForFunction(() => document.querySelector('.first-frame') === null);
      assertSameBoxes(drawn, await boxesOf(page, 'ion-tab-button'), `${what}: tab`);
      await context.close();
    }
  });

  it('draws the asked-for screen before any script has run, where the app then draws it', async () => {
    // One article with a 100-character description ("Dica " twenty times), so that wrapped text is
    // measured on the news feed as well.
    await importContent(running.backend, {
      Products: [
        {
          id: 'n1',
          picture: 'assets/demo/news-1.jpg',
          name: 'Mapa novo',
          description: 'Dica '.repeat(20),
          link: 'https://vortanis.example.com/n',
          data: '24/12/2026',
        },
      ],
    });
    const profile = { modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4' };
    // The three creation times differ, so newest first gives one order, p2, p1, p0, for both the
    // drawing and the app. The newest nick is 60 characters long, which makes its card's height
    // depend on how the text breaks.
    storeRecords(running.backend, 'Jogadores', {
      p0: { ...profile, name: 'Primeiro', createdAt: '2026-11-30T10:00:00.000Z' },
      p1: { ...profile, name: 'Antigo', createdAt: '2026-12-01T10:00:00.000Z' },
      p2: { ...profile, name: 'Novo '.repeat(12), createdAt: '2026-12-02T10:00:00.000Z' },
    });
    // The server learns of another writer's profiles within a while.
    await eventually(
      async () => (await fetch(new URL('/jogadores', running.backend.url))).text(),
      (html) => html.includes('first-frame-profile'),
      'the profiles drawn into the directory page',
    );
    // The news feed's heading and first card are drawn by the server from the documents it holds.
    const homeContent: [drawn: string, real: string][] = [
      ['h1', 'h1'],
      ['.list-subtitle', '.list-subtitle'],
      ['img', 'ion-card.noticia img'],
      ['.titulopost', 'ion-card.noticia .titulopost'],
      ['.first-frame-description', 'ion-card.noticia .descricao'],
      ['.first-frame-date', 'ion-card.noticia .data'],
    ];
    // `drawing` is what must appear before anything is measured; `logo` and `content` are
    // optional, as `/details` has no logo and `/` no content. Order counts in `content`: the loop
    // waits for the real element of the last pair before it measures the app's content, so that
    // pair should be one the app shows late, such as the news card's date.
    const cases = [
      {
        path: '/',
        drawing: '.first-frame-landing',
        logo: '.first-frame-logo-strip img',
        realLogo: 'app-login .logo-strip img',
        screen: 'app-login',
      },
      {
        path: '/home',
        drawing: '.first-frame-header',
        logo: '.first-frame-header img',
        realLogo: 'app-home app-page-header .logo',
        screen: 'app-home',
        content: within('.first-frame-home', 'app-home', homeContent),
      },
      {
        path: '/jogadores',
        drawing: '.first-frame-header',
        logo: '.first-frame-header img',
        realLogo: 'app-jogadores app-page-header .logo',
        screen: 'app-jogadores',
        // And the directory's heading, search field, chips and newest profiles.
        content: within('.first-frame-jogadores', 'app-jogadores', [
          ['h1', 'h1'],
          ['.list-subtitle', '.list-subtitle'],
          ['.first-frame-add', 'ion-button'],
          ['.first-frame-jogadores-hint', 'p.ion-text-center'],
          ['.first-frame-search', 'ion-searchbar .searchbar-input'],
          ['.first-frame-chip', 'ion-chip'],
          ['.first-frame-profile', 'ion-card.jogador'],
          ['.first-frame-profile h2', 'ion-card.jogador h2'],
          ['.first-frame-profile p', 'ion-card.jogador p'],
        ]),
      },
      {
        path: '/videos',
        drawing: '.first-frame-header',
        logo: '.first-frame-header img',
        realLogo: 'app-videos app-page-header .logo',
        screen: 'app-videos',
        // Its heading and, with no clip yet, the placeholder rows.
        content: within('.first-frame-videos', 'app-videos', [
          ['h1', 'h1'],
          ['.list-subtitle', '.list-subtitle'],
          ['.first-frame-row', 'app-placeholder-list ion-item'],
          ['.first-frame-row > span:first-child', 'app-placeholder-list ion-thumbnail'],
        ]),
      },
      {
        path: '/sorteio',
        drawing: '.first-frame-header',
        logo: '.first-frame-header img',
        realLogo: 'app-sorteio app-page-header .logo',
        screen: 'app-sorteio',
        content: within('.first-frame-sorteio', 'app-sorteio', [
          ['h1', 'h1'],
          ['.first-frame-sorteio-card', 'ion-card'],
          ['.first-frame-giftcard', '.giftcard'],
          ['h2', '.card-titulo'],
          ['p', '.texto'],
          ['.first-frame-code', '.codigo'],
        ]),
      },
      {
        path: '/sobre',
        drawing: '.first-frame-header',
        logo: '.first-frame-header img',
        realLogo: 'app-sobre app-page-header .logo',
        screen: 'app-sobre',
        content: within('.first-frame', 'app-sobre', [
          ['.first-frame-sobre', '.wallpaper'],
          ['.first-frame-sobre h1', 'h1'],
        ]),
      },
      {
        path: '/details',
        drawing: '.first-frame-details',
        screen: 'app-details',
        // The form's toolbar, fields with their floating labels, hint and its button, disabled.
        content: within('.first-frame-details', 'app-details', [
          ['.first-frame-back', 'ion-buttons[slot=start] ion-button'],
          ['.first-frame-toolbar h1', 'ion-title'],
          ['.first-frame-field', 'ion-item'],
          ['.first-frame-field input', 'ion-input input'],
          ['.first-frame-field span', 'ion-input .label-text-wrapper'],
          ['.first-frame-form p', '#p'],
          ['.first-frame-footer', 'ion-footer'],
          ['.first-frame-footer span', '#botao'],
        ]),
      },
    ];
    for (const { path, drawing, logo, realLogo, screen, content = [] } of cases) {
      const { context, page } = await openApp(running.browser, running.backend, 'about:blank');
      await context.route(/\/(main|polyfills|chunk)-\w+\.js$/, (route) => route.abort());
      await page.goto(path);
      await page.locator(drawing).waitFor();
      const other = drawing === '.first-frame-header' ? '.first-frame-landing' : '.first-frame-header';
      assert.equal(await page.locator(other).isVisible(), false, `${path}: only one screen is drawn`);
      assert.deepEqual(await page.locator('.first-frame-tab span').allInnerTexts(), ['HOME', 'JOGADORES', 'CHAT', 'CLIPES', 'SORTEIO']);
      // An image may have no final height until it has loaded, and then pushes down what follows.
      // `complete` is also true for one that failed, so a missing picture does not hang the wait.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      const drawn = { tabs: await boxesOf(page, '.first-frame-tab'), logo: logo ? await boxesOf(page, logo) : [] };
      const labelColour = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((label) => getComputedStyle(label).color);
      const drawnLabel = await labelColour('.first-frame-tab span');
      if (path === '/sobre') {
        // Dark from the first paint, before its wallpaper has arrived.
        assert.equal(await page.locator('.first-frame').evaluate((drawing) => getComputedStyle(drawing).backgroundColor), 'rgb(0, 0, 0)');
      }
      const drawnContent = await Promise.all(content.map(([selector]) => boxesOf(page, selector)));

      await context.unroute(/\/(main|polyfills|chunk)-\w+\.js$/);
      await page.goto(path);
      await waitForScreen(page, screen);
      // Once the app's screen has entered, the drawing is taken away.
      await page.waitForFunction(() => document.querySelector('.first-frame') === null);
      assertSameBoxes(drawn.tabs, await boxesOf(page, 'ion-tab-button'), `${path} tab`);
      assert.equal(drawnLabel, await labelColour('ion-tab-button ion-label'), `${path} tab label colour`);
      if (realLogo) assertSameBoxes(drawn.logo, await boxesOf(page, realLogo), `${path} logo`);
      if (content.length > 0) {
        await page.locator(content.at(-1)![1]).first().waitFor();
        // A picture takes its own ratio once it has loaded.
        await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      }
      for (const [index, [selector, real]] of content.entries()) {
        const drawnBoxes = drawnContent[index] ?? [];
        // An empty drawn list would otherwise pass: its real list is cut to length zero too.
        assert.ok(drawnBoxes.length > 0, `${path}: ${selector} is drawn`);
        // At most four boxes are compared, and no more real ones than were drawn: 3 drawn and 10
        // real give 3 against 3, 6 and 10 give 4 against 4. With 4 drawn and 2 real the counts
        // differ and the check fails.
        assertSameBoxes(
          drawnBoxes.slice(0, 4),
          (await boxesOf(page, real)).slice(0, Math.min(4, drawnBoxes.length)),
          `${path} ${selector}`,
        );
      }
      await context.close();
    }
  });

  it('keeps the Firebase SDK out of the offline worker for a demo- project, and puts the first scripts in its app shell', async () => {
    const { context, page } = await openApp(running.browser, running.backend, 'about:blank');
    const manifest = (await (await page.request.get(`${running.backend.url}ngsw.json`)).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const scripts = manifest.assetGroups.flatMap((group) => group.urls).filter((url) => url.endsWith('.js'));
    for (const url of scripts) {
      const code = await (await page.request.get(new URL(url, running.backend.url).href)).text();
      assert.ok(!code.includes('@firebase/'), `${url} is Firebase SDK code`);
    }
    // A missing `app` group becomes an empty list, so the assertion fails with its message instead
    // of a type error. Passing also proves that the loop above had at least the main script to
    // read, as an empty list of scripts would have got through it.
    const shell = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
    assert.ok(shell.some((url) => /^\/main-\w+\.js$/.test(url)) && shell.includes('/index.html'), shell.join(' '));
    await context.close();
  });
});
