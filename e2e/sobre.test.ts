/*
 * Checks the about screen's wallpaper, outside link and contact text, and the giveaway screen's
 * fixed texts, in a real browser. Each test opens its own context and waits for the screen's
 * element before reading from it. The outside site is answered by a stub, so following the link
 * needs no network.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openApp, pathOf, shownScreens, useBackendAndBrowser, waitForScreen } from './harness';

const SITE = 'https://vrtdari.example.com/';

describe('about and giveaway screens', () => {
  const running = useBackendAndBrowser();

  // 650 and 651 sit on either side of the height where the share changes; 844 checks that the
  // smaller share still holds on a taller display.
  for (const [height, share] of [
    [650, 1.35],
    [651, 1.05],
    [844, 1.05],
  ] as const) {
    it(`makes the about wallpaper ${share * 100}% of the content height on a display ${height} px high`, async () => {
      const { context, page } = await openApp(running.browser, running.backend, '/sobre', { height });
      const about = await waitForScreen(page, 'app-sobre');
      const [box, content] = await Promise.all([about.locator('.wallpaper').boundingBox(), about.locator('ion-content').boundingBox()]);
      assert.ok(box && content);
      assert.equal(box.y, content.y, 'starts at the top of the content area');
      assert.equal(box.width, content.width);
      // The tolerance is on the ratio: for content 600 px high and a share of 1.35, the wallpaper
      // may measure 810 px give or take 3.
      assert.ok(Math.abs(box.height / content.height - share) < 0.005, `${box.height} / ${content.height}`);
      await context.close();
    });
  }

  it("opens the maker's site outside the app, and shows the contact address as plain text", async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/sobre');
    // The route is set on the context, since one set on the page would not cover the new tab the
    // link opens.
    await context.route(`${SITE}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>site</title>' }));
    const about = await waitForScreen(page, 'app-sobre');
    assert.equal(await about.locator('h1').innerText(), 'SOBRE');
    assert.equal(await about.getByText('CONHEÇA MAIS').count(), 1);

    // Listening starts before the click and is awaited after it; awaiting here would block the
    // click, and listening later could miss the tab.
    const opened = context.waitForEvent('page');
    await about.getByText('Conhecer SITE', { exact: true }).click();
    const site = await opened;
    await site.waitForURL(SITE);
    // The app's own tab must stay where it was, with the same screen showing.
    assert.equal(pathOf(page), '/sobre');
    assert.deepEqual(await shownScreens(page), ['app-sobre']);

    const contact = about.getByText('contato@vrtdari.example.com');
    // No link element around the text means that tapping the address leads nowhere.
    assert.equal(await contact.evaluate((element) => element.closest('a')), null);
    assert.match(await contact.innerText(), /^Contato para anuncios ou parcerias:\ncontato@vrtdari\.example\.com$/);
    await context.close();
  });

  it('announces the giveaway with its fixed texts and a code that stays waiting', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/sorteio');
    const giveaway = await waitForScreen(page, 'app-sorteio');
    assert.equal(await giveaway.locator('h1').innerText(), 'SORTEIO DE GIFT CARD!');
    assert.equal(await giveaway.getByAltText('Foto de 4 gift cards, apenas ilustrativa').getAttribute('src'), 'assets/img/giftcard.png');
    assert.equal(await giveaway.locator('ion-card-title').innerText(), 'FICA LIGADO!');
    assert.equal(
      await giveaway.locator('.texto').innerText(),
      'Quando o aplicativo atingir a marca de 1000 DOWNLOADS, será informado a data do sorteio por aqui mesmo.\n\n' +
        'Em seguida terá mais sorteios. Não perca!\nAjude a bater a meta convidando seus amigos!',
    );
    assert.equal(await giveaway.locator('.codigo ion-label').innerText(), 'CÓDIGO: Aguardando');
    assert.equal(await giveaway.locator('.codigo ion-spinner').getAttribute('name'), 'dots');
    await context.close();
  });
});
