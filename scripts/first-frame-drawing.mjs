// Fills in the parts of a build's index.html drawing that the app's own screens also show, from one source
// each: the skeleton rows of a list that holds no record, and the giveaway's text from its screen's template.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PLACEHOLDER_ROWS } from '../common/first-frame/names.ts';

const ROW = '<div class="first-frame-row"><span></span><span><span></span><span></span><span></span></span></div>';

/** The giveaway's text as its screen shows it: what its template's text paragraph holds. */
function giveawayText() {
  const template = readFileSync(new URL('../src/app/pages/sorteio/sorteio.page.html', import.meta.url), 'utf8');
  const text = /<p class="texto">([\s\S]*?)<\/p>/.exec(template)?.[1];
  if (text === undefined) throw new Error('sorteio.page.html has no text paragraph: the drawing has nothing to show');
  return text.trim().replace(/\s*\n\s*/g, ' ');
}

/** Fills in the drawing of the index.html in `folder`. */
export function writeDrawing(folder) {
  const path = join(folder, 'index.html');
  const html = readFileSync(path, 'utf8');
  const places = { '<!-- placeholder rows -->': ROW.repeat(PLACEHOLDER_ROWS), '<!-- giveaway text -->': giveawayText() };
  // A build filled in once already has no place left: it stands as it is.
  writeFileSync(
    path,
    Object.entries(places).reduce((text, [place, filled]) => text.replace(place, () => filled), html),
  );
}
