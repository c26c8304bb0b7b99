/*
 * Drives the chat screen, whose room is a page of its own inside an iframe, with up to two people
 * in it at once. Tests that need someone in the room join through enterRoom, which hands back the
 * frame to work in along with the opened app, and send through say. All the tests share one
 * backend, so messages from an earlier test may still be in the room; assertions therefore look at
 * the last message or at a specific text. Each test closes the contexts it opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Browser, FrameLocator } from 'playwright-core';

import { AppPage, Backend, eventually, openApp, useBackendAndBrowser, waitForScreen } from './harness';

/** The chat screen's room, with the given name taken. */
async function enterRoom(browser: Browser, backend: Backend, name: string): Promise<AppPage & { room: FrameLocator }> {
  const app = await openApp(browser, backend, '/chat');
  const screen = await waitForScreen(app.page, 'app-chat');
  const room = screen.frameLocator('iframe');
  await room.getByLabel('Seu nome').fill(name);
  await room.getByRole('button', { name: 'Entrar' }).click();
  // The message field is the sign that the room has accepted the name; sending before it appears
  // would find nothing to fill.
  await room.getByLabel('Mensagem').waitFor();
  return { ...app, room };
}

/**
 * Returns once the button is clicked, not once the room has answered. Callers wait for the effect
 * they need, since a text can also be refused.
 */
async function say(room: FrameLocator, text: string): Promise<void> {
  await room.getByLabel('Mensagem').fill(text);
  await room.getByRole('button', { name: 'Enviar' }).click();
}

describe('chat screen', () => {
  const running = useBackendAndBrowser();

  it("shows the room page in a borderless frame that fills the content area, in the app's font", async () => {
    const { context, page, console } = await openApp(running.browser, running.backend, '/chat');
    const screen = await waitForScreen(page, 'app-chat');
    const frame = screen.locator('iframe');
    const src = await frame.getAttribute('src');
    // The nickname is empty because nobody has given a name yet on this freshly opened page.
    assert.ok(src?.endsWith('/VrtZedi?embed&nickname='), `src ${src}`);
    // The room on the app's own origin: a sandbox it could lift would be only for show.
    assert.equal(await frame.getAttribute('sandbox'), null);
    // Both boxes hold x, y, width and height, so equality means the frame covers the content area
    // exactly, with no margin or offset.
    const [frameBox, contentBox] = await Promise.all([frame.boundingBox(), screen.locator('ion-content').boundingBox()]);
    assert.deepEqual(frameBox, contentBox);
    assert.equal(await frame.evaluate((element) => getComputedStyle(element).borderTopWidth), '0px');
    const room = screen.frameLocator('iframe');
    await room.getByText('#VrtZedi').waitFor();
    // The function is serialised and run inside the page or the frame, so it may use only its
    // argument and browser globals, not variables of this test.
    const font = (element: Element) => getComputedStyle(element).fontFamily;
    const appFont = await page.locator('ion-app').evaluate(font);
    // The input and the button are checked besides the body because browsers give form controls a
    // font of their own unless a style makes them inherit.
    for (const part of [room.locator('body'), room.getByLabel('Seu nome'), room.getByRole('button', { name: 'Entrar' })]) {
      assert.equal(await part.evaluate(font), appFont);
    }
    // console is the list of lines openApp collected from the page, not the global object.
    // Browsers warn there about a sandbox the framed page could remove.
    assert.deepEqual(
      console.filter((line) => /sandbox/.test(line)),
      [],
    );
    await context.close();
  });

  it("lets two people see each other's messages live, markup shown as text", async () => {
    const ana = await enterRoom(running.browser, running.backend, 'Ana');
    const bia = await enterRoom(running.browser, running.backend, 'Bia <i>');
    // Both names must be listed before anything is sent, so that the message reaches Bia live and
    // not as part of the history given to a newcomer.
    await ana.room.getByText('2 na sala: Ana, Bia <i>').waitFor();

    await say(ana.room, '<b>oi</b> <img src=x onerror=alert(1)>');
    // The locator is resolved again on each try, so the wait below passes once the newest message
    // is the one Ana sent.
    const seen = bia.room.locator('.mensagem').last();
    await seen.getByText('<b>oi</b> <img src=x onerror=alert(1)>', { exact: true }).waitFor();
    assert.equal(await seen.locator('.autor').innerText(), 'Ana');
    // Had the text been inserted as markup, it would have left a b and an img element here. The
    // count is taken after the message is shown, so zero is not just an early look.
    assert.equal(await bia.room.locator('.mensagens b, .mensagens img').count(), 0);
    // The input empties when the room echoes the text back to its sender, which may come after Bia sees it.
    await eventually(
      () => ana.room.getByLabel('Mensagem').inputValue(),
      (value) => value === '',
      'the sent text to leave the input',
    );

    await say(bia.room, 'tudo bem?');
    await ana.room.locator('.mensagem').last().getByText('tudo bem?', { exact: true }).waitFor();
    assert.equal(await ana.room.locator('.mensagem').last().locator('.autor').innerText(), 'Bia <i>');
    assert.deepEqual([...ana.errors, ...bia.errors], []);
    await ana.context.close();
    await bia.context.close();
  });

  it('hands a newcomer the recent messages, and keeps a refused text in the input', async () => {
    const caio = await enterRoom(running.browser, running.backend, 'Caio');
    await say(caio.room, 'alguém aí?');
    await caio.room.getByText('alguém aí?', { exact: true }).waitFor();
    // Send until the room refuses one: an accepted text leaves the input, a refused one stays in it.
    const input = caio.room.getByLabel('Mensagem');
    const refusal = caio.room.getByText(/rápido demais/);
    let last = '';
    // The number of texts the room accepts in a row is not assumed. The loop ends at the first
    // visible refusal, or after 30 texts, in which case the wait after it fails the test.
    for (let i = 0; i < 30 && !(await refusal.isVisible()); i++) {
      last = `flood ${i}`;
      await say(caio.room, last);
      // Whichever wait loses the race ends when the page closes.
      const refused = refusal.waitFor().catch(() => undefined);
      // Acceptance shows only as an emptied input, so a timer in the page looks at the value every
      // 10 ms. The catch keeps a wait cut short by the closing page from becoming an unhandled
      // rejection.
      const accepted = input
        .evaluate(
          (element: HTMLInputElement) =>
            new Promise<void>((settle) => {
              const timer = setInterval(() => {
                if (element.value === '') {
                  clearInterval(timer);
                  settle();
                }
              }, 10);
            }),
        )
        .catch(() => undefined);
      // Each text needs its answer before the next is typed, or the next fill would overwrite a
      // refused text. If "flood 7" is refused, last and the input must both still read "flood 7".
      await Promise.race([refused, accepted]);
    }
    await refusal.waitFor();
    assert.equal(await input.inputValue(), last);

    // Duda joins after the flood, so the text she must see is older than all of Caio's other
    // messages and can only have come from the room's history.
    const duda = await enterRoom(running.browser, running.backend, 'Duda');
    await duda.room.getByText('alguém aí?', { exact: true }).waitFor();
    await caio.context.close();
    await duda.context.close();
  });
});
