/*
 * Drives the clips screen in a real browser while records in the Videos collection come and go.
 * The first test changes them with the page open, to see the list follow; the other two store
 * theirs before opening it. All tests share one backend, so each removes what it stored before it
 * ends, and the first counts on an empty collection.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { importContent, openListScreen, runContent, Running, storeRecords, useBackendAndBrowser } from './harness';
import { expectLinksOpenSafely } from './links';
import { settings } from '../src/app/settings';

const invitation = `Envie suas melhores jogadas no e-mail:\n${settings.contactEmail}`;

const openClips = (running: Running) => openListScreen(running, '/videos', 'app-videos', 'ion-card.clipe');

describe('clips', () => {
  const running = useBackendAndBrowser();

  it('shows nine placeholder rows while empty, clips by Id highest first as they are written, and the rows again when all are gone', async () => {
    const { context, screen, cards, placeholders } = await openClips(running);
    assert.equal(await screen.locator('h1').innerText(), 'MELHORES JOGADAS');
    assert.equal(await screen.locator('.list-subtitle').innerText(), 'Melhores clipes dos inscritos!');
    // count() does not wait, so the first row has to be there before the rows are counted.
    await placeholders.first().waitFor();
    assert.equal(await placeholders.count(), 9);

    // Document ids run against the Id order, so only Id can give the order.
    await importContent(running.backend, {
      Videos: [
        { id: 'a', Id: 1, title: 'Um', picture: 'assets/demo/clip-1.jpg', link: 'https://clips.example.com/1' },
        { id: 'b', Id: 3, title: 'Três', picture: 'assets/demo/clip-3.jpg', link: 'https://clips.example.com/3' },
        { id: 'c', Id: 2, title: 'Dois <b>x</b>', picture: 'assets/demo/clip-2.jpg', link: 'https://clips.example.com/2' },
      ],
    });
    // Indexes start at 0, so this waits for the third card, when all the imported clips are shown.
    await cards.nth(2).waitFor();
    await placeholders.first().waitFor({ state: 'detached' });
    // These are rendered texts, so seeing the tags of the second title proves it is shown as text
    // and not parsed as markup.
    assert.deepEqual(await cards.locator('h2').allInnerTexts(), ['Três', 'Dois <b>x</b>', 'Um']);

    const first = cards.first();
    assert.equal(await first.locator('img').getAttribute('src'), 'assets/demo/clip-3.jpg');
    assert.equal(await first.locator('.convite').innerText(), invitation);
    assert.equal(await first.locator('.convite a').count(), 0);
    assert.equal(await first.locator('a').innerText(), 'LINK: https://clips.example.com/3');
    assert.equal(await first.locator('a').getAttribute('href'), 'https://clips.example.com/3');

    // Id 10 tells numeric order from text order: compared as text, 10 would fall below 2 and 3.
    // This clip also arrives while the others are already listed.
    await importContent(running.backend, { Videos: [{ id: '0', Id: 10, title: 'Dez', link: 'https://clips.example.com/10' }] });
    await cards.nth(3).waitFor();
    assert.deepEqual(await cards.locator('h2').allInnerTexts(), ['Dez', 'Três', 'Dois <b>x</b>', 'Um']);

    for (const id of ['a', 'b', 'c']) {
      await runContent(running.backend, 'remove', 'Videos', id);
    }
    // Once no second card is left, the three removals have reached the page.
    await cards.nth(1).waitFor({ state: 'detached' });
    // Reading from a locator that matches several elements is an error in Playwright, so this also
    // requires a single remaining card.
    assert.equal(await cards.locator('.convite').innerText(), invitation);
    await runContent(running.backend, 'remove', 'Videos', '0');
    await placeholders.first().waitFor();
    assert.equal(await placeholders.count(), 9);
    assert.equal(await cards.count(), 0);
    await context.close();
  });

  it('shows a clip without fields with its picture element, an empty title line and a bare label', async () => {
    // The content tool refuses a clip this bare; another writer could still store one.
    storeRecords(running.backend, 'Videos', { vazio: { Id: 1 } });
    const { context, cards } = await openClips(running);
    const card = cards.first();
    await card.waitFor();
    // Null means the attribute is absent, which differs from an empty one.
    assert.equal(await card.locator('img').getAttribute('src'), null);
    assert.equal(await card.locator('h2').textContent(), '');
    // The empty title must still take up height, so the card keeps its title line.
    assert.ok((await card.locator('h2').evaluate((node) => node.getBoundingClientRect().height)) > 0);
    assert.equal(await card.locator('a').innerText(), 'LINK:');
    assert.equal(await card.locator('a').getAttribute('href'), null);
    assert.equal(await card.locator('.convite').innerText(), invitation);
    // Without this the bare clip would still be listed in the next test.
    await runContent(running.backend, 'remove', 'Videos', 'vazio');
    await context.close();
  });

  it('opens a safe link in a new tab and does nothing for a javascript: link', async () => {
    // The link points at the test's own backend, so the new tab loads from there and not from an
    // outside site.
    const safe = `${running.backend.url}/assets/img/logo.png`;
    // The Ids put the link that opens first in the list and the script one second.
    await importContent(running.backend, {
      Videos: [
        { id: 'segura', Id: 2, title: 'Segura', link: safe },
        { id: 'script', Id: 1, title: 'Script', link: 'javascript:document.title="tomado"' },
      ],
    });
    const app = await openClips(running);
    await expectLinksOpenSafely(app, app.cards, safe);

    await runContent(running.backend, 'remove', 'Videos', 'segura');
    await runContent(running.backend, 'remove', 'Videos', 'script');
    await app.context.close();
  });
});
