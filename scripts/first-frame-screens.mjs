// Writes into a build's first-frame.js, which runs before any of the app's code, which part of the drawing
// stands for each screen's address, where a list is drawn as the app kept it, and the names it shares with the
// app: all from the drawn screens' table (common/first-frame/).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DRAWN_SCREENS, START_PATH } from '../common/first-frame/drawn-screens.ts';
import { writeDrawing } from './first-frame-drawing.mjs';
import {
  DRAWN_RECORDS_ELEMENT,
  FIRST_FRAME_CLAIMED,
  FIRST_FRAME_DRAWING,
  FIRST_FRAME_NAVIGATE,
  FIRST_FRAME_TOUCHED,
} from '../common/first-frame/names.ts';

/** Fills in the screens of the first-frame.js in `folder`, and its index.html's drawing. */
export function writeScreens(folder) {
  writeDrawing(folder);
  const path = join(folder, 'first-frame.js');
  const frame = readFileSync(path, 'utf8');
  const places = [
    '[/* screens */]',
    '[/* windows */]',
    "'/* start path */'",
    "'/* drawn records element */'",
    "'/* claimed attribute */'",
    "'/* navigate event */'",
    "'/* touched attribute */'",
  ];
  if (!places.every((place) => frame.includes(place))) throw new Error(`${path} has no place for the screens`);
  const screens = DRAWN_SCREENS.map(({ path, drawing }) => [path, drawing]);
  // A drawn list goes at the end of its screen's part of the drawing: its drawing, part, kept key and whether it has the largest picture.
  const windows = DRAWN_SCREENS.flatMap(({ path, drawing, window }) =>
    window ? [[drawing, `${FIRST_FRAME_DRAWING}-${path.slice(1)}`, window.kept ?? '', window.picture === true]] : [],
  );
  // Every place, however often it stands.
  const filled = [screens, windows, START_PATH, DRAWN_RECORDS_ELEMENT, FIRST_FRAME_CLAIMED, FIRST_FRAME_NAVIGATE, FIRST_FRAME_TOUCHED].map(
    (value) => JSON.stringify(value),
  );
  writeFileSync(
    path,
    places.reduce((text, place, index) => text.replaceAll(place, filled[index] ?? ''), frame),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeScreens(process.argv[2] ?? new URL('../www/', import.meta.url).pathname);
}
