/*
 * Drives the news feed at /home in a real browser and reads what its cards draw as records change
 * in the backend's database. One backend and one browser serve the whole suite, so records outlive
 * the test that wrote them: each test that stores some removes them before it ends, which keeps
 * the feed empty for the next. Every test opens the feed in a browser context of its own and
 * closes it last. Writes made while the page is open reach it without a reload.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Locator } from 'playwright-core';

import {
  importContent,
  openListScreen,
  pathOf,
  runContent,
  Running,
  shownScreens,
  storeRecords,
  useBackendAndBrowser,
  waitForScreen,
} from './harness';
import { expectLinksOpenSafely } from './links';

/**
 * The repeated part alone is 12 × 25 = 300 characters. Its hyphens are places where a browser may
 * break a line, so a link drawn on one line shows that the screen's styling keeps it from
 * wrapping.
 */
const longLink = `https://vortanis.example.com/notas/${'atualizacao-de-temporada-'.repeat(12)}fim`;

/** How many lines an element's text is drawn on. */
function linesOf(element: Locator): Promise<number> {
  // A range over the contents yields rectangles for the drawn pieces of text, where a block
  // element itself would yield a single one. Pieces of one line share a top edge, so the distinct
  // tops are counted: tops of 100.2, 100.4 and 120 round to 100, 100 and 120, which makes two
  // lines.
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

const openFeed = (running: Running) => openListScreen(running, '/home', 'app-home', 'ion-card.noticia');

describe('news feed', () => {
  // The fields are filled in by a `before` hook, so they can be read inside the tests but not
  // while this body runs.
  const running = useBackendAndBrowser();

  it('shows nine placeholder rows while empty, live cards as items are written, and the rows again after the last is removed', async () => {
    const { context, screen, cards, placeholders } = await openFeed(running);
    assert.equal(await screen.locator('h1').innerText(), 'DICAS E NOTÍCIAS!');
    assert.equal(await screen.locator('.list-subtitle').innerText(), 'Novidades da última atualização');
    // `count()` reads at once without waiting, so the first row has to be there before the rows
    // are counted.
    await placeholders.first().waitFor();
    assert.equal(await placeholders.count(), 9);
    assert.equal(await cards.count(), 0);

    // A record without fields comes from another writer: the content tool refuses one.
    storeRecords(running.backend, 'Products', { vazia: {} });
    await importContent(running.backend, {
      Products: [
        {
          id: 'completa',
          picture: 'assets/demo/news-1.jpg',
          name: 'Nova <b>arma</b> na temporada',
          description: 'O rifle <i>Zedi</i> chegou.',
          link: 'https://vortanis.example.com/notas',
          data: '12/03/2025',
        },
      ],
    });
    // `nth` counts from zero: the second card stands for both records having arrived.
    await cards.nth(1).waitFor();
    await placeholders.first().waitFor({ state: 'detached' });

    const full = cards.filter({ hasText: 'Nova <b>arma</b> na temporada' });
    assert.equal(await full.locator('img').getAttribute('src'), 'assets/demo/news-1.jpg');
    assert.equal(await full.locator('.titulopost').innerText(), 'Nova <b>arma</b> na temporada');
    assert.equal(await full.locator('.descricao').innerText(), 'O rifle <i>Zedi</i> chegou.');
    assert.equal(await full.locator('a').innerText(), 'https://vortanis.example.com/notas');
    assert.equal(await full.locator('a').getAttribute('href'), 'https://vortanis.example.com/notas');
    assert.equal(await full.locator('.data').innerText(), '12/03/2025');
    // No `b` or `i` element exists in the card, so the tags in the name and description stayed
    // plain characters.
    assert.equal(await full.locator('b, i').count(), 0);

    // A record without fields keeps its picture element and its lines, all empty.
    const empty = cards.filter({ hasNotText: 'Nova' });
    assert.equal(await empty.locator('img').count(), 1);
    // A null here means the attribute is absent; an attribute set to nothing would read as an
    // empty string.
    assert.equal(await empty.locator('img').getAttribute('src'), null);
    assert.equal(await empty.locator('a').getAttribute('href'), null);
    // An element that is not drawn has no bounding box and counts as height 0, so each line must
    // keep its room on the card even without text.
    for (const line of ['.titulopost', '.descricao', '.data']) {
      assert.equal(await empty.locator(line).textContent(), '', line);
      assert.ok(((await empty.locator(line).boundingBox())?.height ?? 0) > 10, line);
    }

    // The id is that of the card on screen, so its record changes. `full` is looked up afresh by
    // the old title and therefore detaches once the new one is drawn.
    await importContent(running.backend, {
      Products: [{ id: 'completa', name: 'Arma revista', description: 'O rifle mudou.', link: 'https://vortanis.example.com/notas' }],
    });
    await full.waitFor({ state: 'detached' });
    await cards.filter({ hasText: 'Arma revista' }).waitFor();

    await runContent(running.backend, 'remove', 'Products', 'completa');
    await runContent(running.backend, 'remove', 'Products', 'vazia');
    await placeholders.first().waitFor();
    assert.equal(await placeholders.count(), 9);
    assert.equal(await cards.count(), 0);
    await context.close();
  });

  it('wraps a long title inside the card and keeps a long link on one line', async () => {
    await importContent(running.backend, {
      Products: [{ id: 'longa', name: 'Temporada '.repeat(30), description: 'Dica '.repeat(60), link: longLink }],
    });
    const { context, page, cards } = await openFeed(running);
    const card = cards.first();
    await card.waitFor();
    assert.ok((await linesOf(card.locator('.titulopost'))) > 1);
    assert.ok((await linesOf(card.locator('.descricao'))) > 1);
    assert.equal(await linesOf(card.locator('a')), 1);
    assert.equal(await card.locator('a').textContent(), longLink);
    const box = await card.boundingBox();
    // The card's right edge may not pass the viewport's: with the default width of 390, a card at
    // x = 10 may be at most 380 wide.
    assert.ok(box && box.x + box.width <= page.viewportSize()!.width);
    await runContent(running.backend, 'remove', 'Products', 'longa');
    await context.close();
  });

  it('opens a safe link in a new tab without an opener, and does nothing for a javascript: link', async () => {
    // The target is a file of the test's own backend, so the new tab can finish loading without an
    // outside network.
    const safe = `${running.backend.url}/assets/img/logo.png`;
    // `expectLinksOpenSafely` finds the cards by these two names. Were the second link's script to
    // run, it would change the page title, which the helper compares before and after the click.
    await importContent(running.backend, {
      Products: [
        { id: 'segura', name: 'Segura', description: 'Abre', link: safe },
        { id: 'script', name: 'Script', description: 'Não abre', link: 'javascript:document.title="tomado"' },
      ],
    });
    const app = await openFeed(running);
    await expectLinksOpenSafely(app, app.cards, safe);
    assert.equal(await app.cards.filter({ hasText: 'Script' }).locator('a').innerText(), 'javascript:document.title="tomado"');

    await runContent(running.backend, 'remove', 'Products', 'segura');
    await runContent(running.backend, 'remove', 'Products', 'script');
    await app.context.close();
  });

  it('explains the page in a dialog that opens again with the same texts after it is closed', async () => {
    const { context, page, screen } = await openFeed(running);
    // The second round would fail if closing the dialog left it unable to open or changed its
    // texts.
    for (let time = 0; time < 2; time++) {
      await screen.getByRole('button', { name: 'Como funciona' }).click();
      const dialog = page.locator('ion-alert:not(.overlay-hidden)');
      await dialog.locator('.alert-message').waitFor();
      assert.equal(await dialog.locator('.alert-title').innerText(), 'DICAS E NOTÍCIAS');
      assert.equal(await dialog.locator('.alert-sub-title').innerText(), 'Como funciona');
      assert.equal(
        await dialog.locator('.alert-message').textContent(),
        '\nEsta página contém notícias e dicas referentes a presente atualização, e a cada grande atualização as informações serão resetadas, assim como em outras páginas!',
      );
      assert.deepEqual(await dialog.locator('button').allInnerTexts(), ['OK!']);
      await dialog.getByRole('button', { name: 'OK!' }).click();
      // Without this wait, the next round could find the dialog that is still closing.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    }
    assert.equal(pathOf(page), '/home');
    await context.close();
  });

  it('does nothing when the logo is pressed and goes to the landing screen from the exit icon', async () => {
    const { context, page, screen } = await openFeed(running);
    const logo = screen.getByAltText('Imagem do logo do Vortanis Mobile');
    // Elsewhere the logo is a link to this very screen, so pressing it here could not tell; its focusability does.
    assert.equal(await logo.getAttribute('tabindex'), null);
    await logo.click();
    await page.waitForLoadState('networkidle');
    assert.deepEqual(await shownScreens(page), ['app-home']);
    await screen.getByRole('link', { name: 'Sair' }).click();
    await waitForScreen(page, 'app-login');
    assert.equal(pathOf(page), '/login');
    await context.close();
  });
});
