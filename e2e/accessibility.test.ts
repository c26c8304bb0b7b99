/*
 * Runs axe over the app's screens, its information dialog and the chat room, and follows keyboard
 * focus through them. One page, opened in the before hook once the content is seeded, serves the
 * tests in turn. Each test starts with a goto, but what the browser or the backend has stored
 * carries over, so their order matters. A check for violations first waits for animations to end,
 * then runs axe and drops the findings kept by design. The focus checks compare against a short
 * "tag: text" description of the active element, so the expected strings must follow that form.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import { Page } from 'playwright-core';

import {
  AppPage,
  FORM_FIELDS,
  eventually,
  formInput,
  importContent,
  openApp,
  shownScreen,
  storeRecords,
  useBackendAndBrowser,
  waitForScreen,
} from './harness';

/**
 * What the design keeps although axe flags it: the host page's fixed zoom, and the primary buttons' white
 * text on amber.
 */
function keptByDesign(rule: Result, node: NodeResult): boolean {
  if (rule.id === 'meta-viewport') {
    return true;
  }
  // The colours come from axe's own measurement in the check's data. Only this exact pair is let
  // through: white on a slightly different amber, or another text colour on the same amber, is
  // still reported.
  const colours = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  return rule.id === 'color-contrast' && colours?.fgColor === '#ffffff' && colours.bgColor === '#ffc501';
}

/** Waits for the screen's entrance to end: text still fading in would be measured at part of its contrast. */
async function settle(page: Page): Promise<void> {
  // An animation that repeats without end has an endTime of Infinity and is passed over, since
  // waiting for it to stop would never finish. Finite ones must have left the running state.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** axe's findings on the page as shown, less the two the design keeps, one line per element. */
async function violations(page: Page): Promise<string[]> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  // A rule can fail on several elements, so each rule is flattened into one line per element.
  // Comparing the lines with an empty list then makes a failure print the rule, its impact and
  // where it was found.
  return results.violations.flatMap((rule) =>
    rule.nodes.filter((node) => !keptByDesign(rule, node)).map((node) => `${rule.id} (${rule.impact}): ${JSON.stringify(node.target)}`),
  );
}

async function assertClean(page: Page, what: string): Promise<void> {
  assert.deepEqual(await violations(page), [], what);
}

/** The element that has focus, looked for through the toolkit's shadow roots, as "tag: text". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // document.activeElement stops at the outermost shadow host. The loop steps inward until a
    // root has no active element of its own, which gives the control that really takes the keys.
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) {
      element = element.shadowRoot.activeElement;
    }
    // A control inside a shadow root is reported under its host's tag, so the native button within
    // an ion-button reads "ion-button: Adicionar". An element outside any shadow root stands for
    // itself, as in "input: Seu Nickname".
    const host = element?.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : element;
    const label = element instanceof HTMLInputElement ? element.labels?.[0]?.textContent : undefined;
    // The first source that is not null wins: aria-label, the input's label, the alt of an image
    // inside, then the text. An empty string counts as found and stops the search. Runs of white
    // space become one space, so line breaks in a template do not matter.
    const name = element?.getAttribute('aria-label') ?? label ?? host?.querySelector('img')?.alt ?? host?.textContent ?? '';
    return `${host?.tagName.toLowerCase()}: ${name.trim().replace(/\s+/g, ' ')}`;
  });
}

/** Presses Tab until focus is on the element described, as a keyboard user would; fails after `limit` presses. */
async function tabTo(page: Page, wanted: string, limit = 25): Promise<void> {
  // What focus passed through is kept for the failure message, which shows where the Tab order
  // went instead.
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    // Tab is pressed before the first comparison, so an element that already has focus is matched
    // only if Tab comes round to it again.
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now === wanted) {
      return;
    }
    seen.push(now);
  }
  assert.fail(`Tab never reached ${wanted}; it went through ${JSON.stringify(seen)}`);
}

/** Waits until the screen is shown alone and focus has moved onto it. */
async function waitForFocusOn(page: Page, element: string, wanted: string, title: string): Promise<void> {
  await waitForScreen(page, element);
  await eventually(
    () => focused(page),
    (now) => now === wanted,
    `focus on ${wanted}`,
  );
  // The title is read once, without polling, so it must already be set when focus reaches the
  // wanted element.
  assert.equal(await page.title(), title);
}

describe('accessibility', () => {
  const running = useBackendAndBrowser();
  let app: AppPage;

  // The content is stored before the page opens. The ids matter to the tests below: j1 (Ana) and
  // j2 (Bia) are opened by path, and the three Zombies profiles give the count the search test
  // expects.
  before(async () => {
    await importContent(running.backend, {
      Products: [
        { id: 'p1', name: 'Arma revista', description: 'O rifle mudou.', link: 'https://vortanis.example.com/notas', data: '01/02' },
      ],
      Videos: [{ id: 'v1', Id: 1, title: 'Clipe do mês', picture: 'assets/demo/clip-1.jpg', link: 'https://vortanis.example.com/clipe' }],
    });
    // Three profiles share a mode, so that the directory offers its chip.
    storeRecords(
      running.backend,
      'Jogadores',
      Object.fromEntries(
        ['Ana', 'Bia', 'Caio'].map((name, i) => [
          `j${i + 1}`,
          { name, modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4', createdAt: `2026-01-0${i + 1}T00:00:00.000Z` },
        ]),
      ),
    );
    app = await openApp(running.browser, running.backend, '/login');
  });

  // One test is registered for each path. The form appears twice because it has two states to
  // measure: empty at /details and filled from a stored profile at /details/j1.
  for (const [path, element] of [
    ['/login', 'app-login'],
    ['/home', 'app-home'],
    ['/jogadores', 'app-jogadores'],
    ['/details', 'app-details'],
    ['/details/j1', 'app-details'],
    ['/videos', 'app-videos'],
    ['/chat', 'app-chat'],
    ['/sorteio', 'app-sorteio'],
    ['/sobre', 'app-sobre'],
  ] as const) {
    it(`${path}: no violations`, async () => {
      await app.page.goto(path);
      await waitForScreen(app.page, element);
      await assertClean(app.page, path);
    });
  }

  it('the information dialog: no violations, Escape closes it and focus goes back to its button', async () => {
    await app.page.goto('/home');
    const screen = await waitForScreen(app.page, 'app-home');
    const info = screen.getByRole('button', { name: 'Como funciona' });
    // The dialog is opened from the keyboard with focus on its button, so there is a known place
    // for focus to return to after Escape.
    await info.focus();
    await app.page.keyboard.press('Enter');
    const dialog = app.page.getByRole('alertdialog');
    await dialog.waitFor();
    await eventually(
      () => focused(app.page),
      (now) => now !== 'button: Como funciona',
      'focus inside the dialog',
    );
    await assertClean(app.page, 'the information dialog');
    await app.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await eventually(
      () => focused(app.page),
      (now) => now === 'button: Como funciona',
      'focus back on the button',
    );
  });

  it('the search: named by its placeholder, told through a status region, clean when it finds nothing and with a chip pressed', async () => {
    await app.page.goto('/jogadores');
    const screen = await waitForScreen(app.page, 'app-jogadores');
    const search = screen.getByRole('searchbox', { name: 'Buscar por nick, modo, estilo ou jogo' });
    const status = screen.locator('ion-content').getByRole('status');
    // The region is awaited as attached, not visible, because an empty element may have no size
    // and would then count as hidden. It has to be in the page before its text changes for a
    // screen reader to announce the change.
    await status.waitFor({ state: 'attached' });
    await search.fill('ninguém');
    await status.getByText('Nenhum jogador encontrado').waitFor();
    await screen.getByRole('button', { name: 'Limpar busca' }).waitFor();
    await assertClean(app.page, 'a search that finds nothing');

    // The text is cleared first so that the chip alone decides the result: Ana, Bia and Caio all
    // have the mode Zombies, which makes 3. The keyboard test at the end adds a fourth such
    // profile, so it has to run after this one.
    await search.fill('');
    const chip = screen.getByRole('button', { name: 'Zombies' });
    await chip.click();
    assert.equal(await chip.getAttribute('aria-pressed'), 'true');
    await status.getByText('3 jogadores encontrados').waitFor();
    await assertClean(app.page, 'a chip pressed');
  });

  it('the form: its fields required, clean with a field emptied while editing', async () => {
    await app.page.goto('/details/j1');
    const form = await waitForScreen(app.page, 'app-details');
    const name = formInput(form, 'name');
    // The profile arrives after the screen does. Emptying the field before that would let the late
    // value fill it again.
    await eventually(
      () => name.inputValue(),
      (value) => value === 'Ana',
      'the profile in the form',
    );
    for (const field of FORM_FIELDS) {
      // A boolean attribute that is present reads as an empty string, and a missing one as null,
      // so comparing with '' checks presence.
      const input = formInput(form, field);
      assert.equal(await input.getAttribute('required'), '', field);
    }
    await name.fill('');
    // fill sets the value without key presses. Backspace on the emptied input changes nothing in
    // it but sends the key events a person's editing would.
    await name.press('Backspace');
    await form.getByText('Preencha todos os campos').waitFor();
    assert.equal(await form.locator('#p').getAttribute('aria-live'), 'polite');
    await assertClean(app.page, 'the form with a field emptied');
  });

  it('the form: each field keeps its words in sight, in its place while empty and above its text once it holds some', async () => {
    const labelled = async (path: string, where: 'in place' | 'above') => {
      await app.page.goto(path);
      const form = await waitForScreen(app.page, 'app-details');
      for (const [field, words] of [
        ['name', 'Seu Nickname'],
        ['modo', 'Modo preferido (Zombies, Multiplayer, etc'],
        ['estilo', 'Estilo (Competitivo ou Casual)'],
        ['jogo', 'Qual VRT você joga?'],
      ] as const) {
        // The field is looked up by its accessible name, so this line already fails if the words
        // are no longer tied to the input as its label.
        const input = form.getByRole('textbox', { name: words, exact: true });
        // The two comparisons must agree: "in place" waits for an empty value, "above" for a
        // filled one. For /details/j2 the name starts as '' (true against false, keep waiting) and
        // becomes "Bia" (false against false, done).
        await eventually(
          () => input.inputValue(),
          (value) => (value === '') === (where === 'in place'),
          `${path} ${field}: the profile in the form`,
        );
        // With an input at y 100 and 40 high, the middle is 120. A label from 102 to 116 ends
        // before it and counts as above; one from 110 to 130 crosses it and counts as in place.
        // The boxes are polled, so a label still moving passes once it has arrived.
        const label = form.locator(`#${field} .label-text`);
        // The label stays in the input's own box; floated, it ends above the text's middle.
        await eventually(
          async () => [await label.boundingBox(), await input.boundingBox()] as const,
          ([shown, box]) =>
            shown !== null &&
            box !== null &&
            (where === 'above'
              ? shown.y + shown.height <= box.y + box.height / 2
              : shown.y < box.y + box.height / 2 && shown.y + shown.height > box.y + box.height / 2),
          `${path} ${field}: "${words}" ${where}`,
        );
        assert.equal(await label.innerText(), words);
        assert.equal((await input.getAttribute('placeholder')) ?? '', '', `${field}: one set of words, not two`);
      }
    };
    await labelled('/details', 'in place');
    await labelled('/details/j2', 'above');
  });

  it("the chat room's own page, after joining and sending: no violations", async () => {
    await app.page.goto('/chat');
    const screen = await waitForScreen(app.page, 'app-chat');
    const room = screen.frameLocator('iframe');
    await room.getByLabel('Seu nome').fill('Leitora');
    await room.getByRole('button', { name: 'Entrar' }).click();
    await room.getByLabel('Mensagem').fill('olá a todos');
    await room.getByRole('button', { name: 'Enviar' }).click();
    // The sent message must be on the page before axe runs, so that its markup is measured too.
    // AxeBuilder goes into frames, so the room's document is covered along with the screen around
    // it.
    await room.getByText('olá a todos', { exact: true }).waitFor();
    await assertClean(app.page, 'the chat room');
  });

  it('the music button: pressed while the music is on, remembered across visits', async () => {
    await app.page.goto('/sorteio');
    const music = (await waitForScreen(app.page, 'app-sorteio')).getByRole('button', { name: 'Música' });
    assert.equal(await music.getAttribute('aria-pressed'), 'true');
    await music.click();
    assert.equal(await music.getAttribute('aria-pressed'), 'false');
    assert.equal(await app.page.locator('app-background-music audio').evaluate((audio: HTMLAudioElement) => audio.paused), true);
    // goto loads the app afresh, so a button that is still unpressed on the next screen shows that
    // the choice was stored and not just held in memory.
    await app.page.goto('/login');
    const again = (await waitForScreen(app.page, 'app-login')).getByRole('button', { name: 'Música' });
    assert.equal(await again.getAttribute('aria-pressed'), 'false');
    // Music is switched on again because the stored choice would otherwise carry over to the test
    // that follows on the same page.
    await again.click();
    assert.equal(await again.getAttribute('aria-pressed'), 'true');
  });

  it('adds a profile by keyboard alone from /home, focus on each new screen', async () => {
    await app.page.goto('/home');
    await waitForScreen(app.page, 'app-home');
    assert.equal(await app.page.title(), 'Notícias · VRT DARI');
    // The wanted text includes the tag, which tells the tab bar's button from the heading "h1:
    // JOGADORES" that receives focus after Enter.
    await tabTo(app.page, 'ion-tab-button: JOGADORES');
    await app.page.keyboard.press('Enter');
    await waitForFocusOn(app.page, 'app-jogadores', 'h1: JOGADORES', 'Jogadores · VRT DARI');

    await tabTo(app.page, 'ion-button: Adicionar');
    await app.page.keyboard.press('Enter');
    await waitForFocusOn(app.page, 'app-details', 'ion-title: ADICIONAR-SE', 'Adicionar perfil · VRT DARI');

    await tabTo(app.page, 'input: Seu Nickname');
    // The texts follow the order of the fields. Each is followed by one Tab: the first three lead
    // to the next field and the fourth to the submit button, which the assertion after the loop
    // confirms.
    for (const text of ['Teclado', 'Zombies', 'Casual', 'VRT 4']) {
      await app.page.keyboard.type(text);
      // The button takes focus once the toolkit has drawn it enabled, a frame after the last key.
      if (text === 'VRT 4')
        await app.page.waitForFunction(() => document.querySelector('#botao')?.shadowRoot?.querySelector('button:enabled'));
      await app.page.keyboard.press('Tab');
    }
    assert.equal(await focused(app.page), 'ion-button: ADICIONAR');
    await app.page.keyboard.press('Enter');
    await waitForFocusOn(app.page, 'app-jogadores', 'h1: JOGADORES', 'Jogadores · VRT DARI');
    await shownScreen(app.page, 'app-jogadores').locator('ion-card').filter({ hasText: 'NICK: Teclado' }).waitFor();

    await tabTo(app.page, 'a: Sair');
    await app.page.keyboard.press('Enter');
    await waitForFocusOn(app.page, 'app-login', 'h1: VRT DARI', 'Início · VRT DARI');
  });
});
