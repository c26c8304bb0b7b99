// Writes into a build's first-frame.js, which runs before any of the app's code, which part of the drawing
// stands for each screen's address, and the names it shares with the app (common/first-frame.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DRAWN_RECORDS_ELEMENT, FIRST_FRAME_CLAIMED, FIRST_FRAME_NAVIGATE, SCREENS, START_SCREEN } from '../common/first-frame.ts';
import { KEPT_PROFILES_KEY } from '../common/first-profiles.ts';

/** Fills in the screens of the first-frame.js in `folder`. */
export function writeScreens(folder) {
  const path = join(folder, 'first-frame.js');
  const frame = readFileSync(path, 'utf8');
  const places = [
    '[/* screens */]',
    "'/* start path */'",
    "'/* drawn records element */'",
    "'/* kept profiles key */'",
    "'/* claimed attribute */'",
    "'/* navigate event */'",
  ];
  if (!places.every((place) => frame.includes(place))) throw new Error(`${path} has no place for the screens`);
  const screens = SCREENS.map(({ path, drawing }) => [`/${path}`, drawing]);
  // Every place, however often it stands.
  const filled = [
    JSON.stringify(screens),
    JSON.stringify(`/${START_SCREEN}`),
    JSON.stringify(DRAWN_RECORDS_ELEMENT),
    JSON.stringify(KEPT_PROFILES_KEY),
    JSON.stringify(FIRST_FRAME_CLAIMED),
    JSON.stringify(FIRST_FRAME_NAVIGATE),
  ];
  writeFileSync(
    path,
    places.reduce((text, place, index) => text.replaceAll(place, filled[index] ?? ''), frame),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeScreens(process.argv[2] ?? new URL('../www/', import.meta.url).pathname);
}
