import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Browser, Page } from 'playwright-core';

import { Backend, launchBrowser, openApp, removeDataFile, startBackend, typeAll, waitForScreen } from './harness';
import { StaticServer, serveFolder } from './static-server';

const root = new URL('..', import.meta.url).pathname;

/** Whether a page of this origin gets a WebSocket to the backend opened. */
function socketOpens(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (address) =>
      new Promise<boolean>((settle) => {
        const socket = new WebSocket(address);
        socket.onopen = () => {
          socket.close();
          settle(true);
        };
        socket.onclose = () => settle(false);
      }),
    url,
  );
}

// The production build with a backend address, served by a plain file server as a phone's web view
// would hold it; the backend runs on another origin, which the test browser reaches as backend.localhost.
describe('the app served apart from its backend', () => {
  let backend: Backend;
  let files: StaticServer;
  let browser: Browser;
  let appOrigin: string;

  before(async () => {
    files = await serveFolder(join(root, 'dist', 'e2e-remote'));
    appOrigin = `http://127.0.0.1:${files.port}`;
    backend = await startBackend(undefined, 0, ['--allow-origin', appOrigin]);
    browser = await launchBrowser({ 'backend.localhost': Number(new URL(backend.url).port) });
  });
  after(async () => {
    await browser?.close();
    await files?.close();
    if (backend) {
      await backend.stop();
      removeDataFile(backend);
    }
  });

  it('lists profiles live in two browsers, saves one, and loads the chat room from the backend', async () => {
    const one = await openApp(browser, appOrigin, '/jogadores');
    const two = await openApp(browser, appOrigin, '/jogadores');
    const directories = await Promise.all([one, two].map(({ page }) => waitForScreen(page, 'app-jogadores')));
    for (const directory of directories) {
      await directory.locator('app-placeholder-list ion-item').first().waitFor();
    }

    await directories[0]!.locator('ion-button', { hasText: 'Adicionar' }).click();
    const form = await waitForScreen(one.page, 'app-details');
    await typeAll(form, ['Longe', 'Zombies', 'Casual', 'VRT 4']);
    await form.locator('#botao').click();
    await waitForScreen(one.page, 'app-jogadores');
    for (const directory of directories) {
      await directory.locator('ion-card').filter({ hasText: 'NICK: Longe' }).waitFor();
    }

    await one.context.close();
    await two.context.close();

    // Opened by its path: a frame of another origin gets no clicks while a screen transition runs.
    const chatter = await openApp(browser, appOrigin, '/chat');
    const chat = await waitForScreen(chatter.page, 'app-chat');
    assert.equal(await chat.locator('iframe').getAttribute('src'), 'http://backend.localhost/chat/VrtZedi?embed&nickname=');
    assert.equal(await chat.locator('iframe').getAttribute('sandbox'), 'allow-scripts allow-same-origin allow-forms');
    const room = chat.frameLocator('iframe');
    await room.getByLabel('Seu nome').fill('Longe');
    await room.getByRole('button', { name: 'Entrar' }).click();
    await room.getByText('1 na sala: Longe').waitFor();
    await chatter.context.close();
  });

  it('refuses the sockets of a page whose origin is not on the allow-list', async () => {
    // The same files from another origin: localhost is not 127.0.0.1 to a browser.
    const stranger = await openApp(browser, `http://localhost:${files.port}`, '/jogadores');
    assert.equal(await socketOpens(stranger.page, 'ws://backend.localhost/api'), false);
    assert.equal(await socketOpens(stranger.page, 'ws://backend.localhost/chat/ws'), false);
    const allowed = await openApp(browser, appOrigin, '/login');
    assert.equal(await socketOpens(allowed.page, 'ws://backend.localhost/api'), true);
    await stranger.context.close();
    await allowed.context.close();
  });
});
