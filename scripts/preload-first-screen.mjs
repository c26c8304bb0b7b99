// Lets the browser fetch the first screen's code at once instead of import by import: first-frame.js learns
// the scripts that load before lazy code and those of each route's screen.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { initialFiles, reachable, www } from './build-graph.mjs';

const initial = initialFiles();
const html = readFileSync(join(www, 'index.html'), 'utf8');
const missing = [...initial].filter((file) => file.endsWith('.js') && !html.includes(`"${file}"`));

const main = [...initial].find((file) => /^main-\w+\.js$/.test(file));
const routes = [...readFileSync(join(www, main), 'utf8').matchAll(/path:"([\w/:-]+)",loadChildren:\(\)=>import\("\.\/([\w-]+\.js)"\)/g)];
if (routes.length === 0) throw new Error(`no lazy routes found in ${main}: the route table's minified form has changed`);
const routeScripts = routes
  .filter(([, path]) => !path.includes(':'))
  .map(([, path, chunk]) => [`/${path}`, [...reachable([chunk])].filter((file) => !initial.has(file))]);
const framePath = join(www, 'first-frame.js');
const frame = readFileSync(framePath, 'utf8');
if (!frame.includes('/* route scripts */') || !frame.includes('[/* initial scripts */]')) {
  throw new Error('first-frame.js has no place for the scripts');
}
writeFileSync(
  framePath,
  frame.replace('[/* initial scripts */]', JSON.stringify(missing)).replace('/* route scripts */', JSON.stringify(routeScripts)),
);
console.log(`first screen: ${missing.length} more initial scripts and the scripts of ${routeScripts.length} routes preloaded once drawn`);
