// Lets the first-frame drawing paint before any script competes with it, then the browser fetch the first
// screen's code ahead of its imports: first-frame.js learns each screen's drawing, the app's scripts, the
// scripts that load before lazy code, those of each route's screen and which of those are large.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { transformSync } from 'esbuild';

import { DRAWN_SCREENS, DRAWN_WINDOWS } from '../common/first-frame/drawn-screens.ts';
import { builtFrom, demoProject, initialFiles, ownEmbeddedBackend, reachable, statsFile, www } from './build-graph.mjs';
import { writeScreens } from './first-frame-screens.mjs';

// The builder's account of what it made leaves www, which is served as it is.
if (existsSync(join(www, 'stats.json'))) {
  mkdirSync(dirname(statsFile), { recursive: true });
  renameSync(join(www, 'stats.json'), statsFile);
}
writeScreens(www);

const initial = initialFiles();
// The app's scripts and the build's preloads leave index.html: first-frame.js adds them once the drawing is painted.
const indexPath = join(www, 'index.html');
const html = readFileSync(indexPath, 'utf8');
const startScripts = [...html.matchAll(/<script src="([^"]+\.js)" type="module"><\/script>/g)].map((match) => match[1]);
if (startScripts.length === 0) throw new Error('index.html names no module script: the build output has changed');
const withoutScripts = html
  .replace(/<script src="[^"]+\.js" type="module"><\/script>/g, '')
  .replace(/<link rel="modulepreload" href="[^"]+">/g, '');
// The server that serves this build draws the lists of the drawn screens into their places, from its own
// documents: that is right only when it is also the app's backend.
const drawnByServer = ownEmbeddedBackend()
  ? withoutScripts
  : DRAWN_WINDOWS.reduce((text, { window }) => text.replace(window.marker, ''), withoutScripts);
writeFileSync(indexPath, drawnByServer);
// A build that talks to Firebase loads its adapter before the first screen: fetched with the app's scripts, not after them.
const adapter = demoProject() ? [] : [...reachable([builtFrom('src/app/backend/firebase/firebase-backend.ts')])];
const missing = [...new Set([...initial, ...adapter])].filter((file) => file.endsWith('.js') && !startScripts.includes(file));

// Each screen's module is in the folder named after its route.
const routeScripts = DRAWN_SCREENS.filter(({ path }) => !path.includes(':')).map(({ path }) => [
  path,
  [...reachable([builtFrom(`src/app/pages${path}${path}.module.ts`)])].filter((file) => !initial.has(file)),
]);
// Larger than this, a script costs the line's bandwidth more than a round trip.
const LARGE_SCRIPT_BYTES = 12_000;
const largeScripts = [...new Set(routeScripts.flatMap(([, files]) => files))].filter(
  (file) => statSync(join(www, file)).size > LARGE_SCRIPT_BYTES,
);
const framePath = join(www, 'first-frame.js');
const frame = readFileSync(framePath, 'utf8');
if (
  !['/* route scripts */', '[/* large scripts */]', '[/* initial scripts */]', '[/* start scripts */]'].every((place) =>
    frame.includes(place),
  )
) {
  throw new Error('first-frame.js has no place for the scripts');
}
const filledFrame = frame
  .replace('[/* start scripts */]', JSON.stringify(startScripts))
  // The app's own scripts are the largest: asked for first, they do not wait behind the small ones for a connection.
  .replace('[/* initial scripts */]', JSON.stringify([...startScripts, ...missing]))
  .replace('/* route scripts */', JSON.stringify(routeScripts))
  .replace('[/* large scripts */]', JSON.stringify(largeScripts));
// It is copied as written, comments and all: minified like the app's own scripts, it is a third of the bytes.
writeFileSync(framePath, transformSync(filledFrame, { minify: true, target: 'es2017' }).code);
console.log(
  `first screen: ${startScripts.length} app scripts started, ${missing.length} initial scripts and the scripts of ${routeScripts.length} routes preloaded once drawn`,
);
