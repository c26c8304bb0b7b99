/*
 * Reads the app's templates and index.html as text and compares them with the markup drawn for the
 * first frame. Both sides are reduced by the same regular expressions to small tuples, so
 * differences in the surrounding markup don't matter, while a changed label, order, field, logo or
 * exit link does.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { drawWindow, drawnWindowAt } from '../../common/first-frame/drawn-screens.js';
import { PROFILE_LINES } from '../../common/first-frame/profile-cards.js';

const source = (path: string) => readFileSync(new URL(`../../src/${path}`, import.meta.url), 'utf8');

/** Each line of a card as tag, label and what it shows, in order. */
type Line = [tag: string, label: string, shows: string];

/**
 * `text` must hold exactly one capture group: it becomes group 3, after the tag and the label, and
 * `\1` requires the closing tag to match the opening one.
 */
const lines = (html: string, text: RegExp): Line[] =>
  [...html.matchAll(new RegExp(`<(h2|p)\\b[^>]*><b>([^<]*)</b>${text.source}</\\1>`, 'g'))].map((match): Line => [
    match[1] ?? '',
    match[2] ?? '',
    match[3] ?? '',
  ]);

// The screens are written in the app's templates, their drawings in plain HTML: these hold the two to one another.
describe('the drawing beside the screens it stands for', () => {
  it('draws a profile card with the lines of the directory card, in its order, each showing its field', () => {
    const template = /<ng-template #card[\s\S]*?<\/ng-template>/.exec(source('app/pages/jogadores/jogadores.page.html'))?.[0] ?? '';
    const screen = lines(template, /\{\{ jogador\.(\w+) \}\}/);
    // Without this count, a pattern that matched nothing on either side would compare two empty
    // lists and pass.
    assert.equal(screen.length, PROFILE_LINES.length, template);
    // The values name their own field, so `text of estilo` in the drawing is captured as `estilo`,
    // just as `{{ jogador.estilo }}` is in the template.
    const data = Object.fromEntries(PROFILE_LINES.map(({ field }) => [field, `text of ${field}`]));
    const drawn = lines(drawWindow(drawnWindowAt('/jogadores'), [{ id: 'p1', data }]) ?? '', /text of (\w+)/);
    assert.deepEqual(drawn, screen);
  });

  it("draws the header with the logo and exit of the screens' header", () => {
    const header = source('app/shared/page-header/page-header.component.html');
    const drawn = /<div class="first-frame-header">[\s\S]*?<\/div>/.exec(source('index.html'))?.[0] ?? '';
    const logo = (html: string) => /<img\b[^>]*src="([^"]+)" width="(\d+)" height="(\d+)"/.exec(html)?.slice(1);
    assert.deepEqual(logo(drawn), logo(header));
    const exit = (html: string) => /<a class="[^"]*exit" (?:routerLink|href)="([^"]+)"[^>]*aria-label="([^"]+)"/.exec(html)?.slice(1);
    // Two failed matches would both be undefined and compare equal, so the header's exit must be
    // found first.
    assert.ok(exit(header), header);
    assert.deepEqual(exit(drawn), exit(header));
  });
});
