// Lets the first-frame drawing paint before any script competes with it, then the browser fetch the first
// screen's code at once instead of import by import: first-frame.js learns the app's scripts, the scripts that
// load before lazy code and those of each route's screen.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { initialFiles, ownEmbeddedBackend, reachable, www } from './build-graph.mjs';

const initial = initialFiles();
// The app's scripts and the build's preloads leave index.html: first-frame.js adds them once the drawing is painted.
const indexPath = join(www, 'index.html');
const html = readFileSync(indexPath, 'utf8');
const startScripts = [...html.matchAll(/<script src="([^"]+\.js)" type="module"><\/script>/g)].map((match) => match[1]);
if (startScripts.length === 0) throw new Error('index.html names no module script: the build output has changed');
const withoutScripts = html
  .replace(/<script src="[^"]+\.js" type="module"><\/script>/g, '')
  .replace(/<link rel="modulepreload" href="[^"]+">/g, '');
// The server that serves this build draws the feed's first card into its place, from its own documents: that
// is right only when it is also the app's backend.
writeFileSync(indexPath, ownEmbeddedBackend() ? withoutScripts : withoutScripts.replace('<!-- first news card -->', ''));
const missing = [...initial].filter((file) => file.endsWith('.js') && !startScripts.includes(file));

const main = [...initial].find((file) => /^main-\w+\.js$/.test(file));
const routes = [...readFileSync(join(www, main), 'utf8').matchAll(/path:"([\w/:-]+)",loadChildren:\(\)=>import\("\.\/([\w-]+\.js)"\)/g)];
if (routes.length === 0) throw new Error(`no lazy routes found in ${main}: the route table's minified form has changed`);
const routeScripts = routes
  .filter(([, path]) => !path.includes(':'))
  .map(([, path, chunk]) => [`/${path}`, [...reachable([chunk])].filter((file) => !initial.has(file))]);
const framePath = join(www, 'first-frame.js');
const frame = readFileSync(framePath, 'utf8');
if (!['/* route scripts */', '[/* initial scripts */]', '[/* start scripts */]'].every((place) => frame.includes(place))) {
  throw new Error('first-frame.js has no place for the scripts');
}
writeFileSync(
  framePath,
  frame
    .replace('[/* start scripts */]', JSON.stringify(startScripts))
    .replace('[/* initial scripts */]', JSON.stringify(missing))
    .replace('/* route scripts */', JSON.stringify(routeScripts)),
);
console.log(
  `first screen: ${startScripts.length} app scripts started, ${missing.length} initial scripts and the scripts of ${routeScripts.length} routes preloaded once drawn`,
);
