// Adjusts the offline worker's manifest (www/ngsw.json) to what the app loads, after the other build steps: the first screen's scripts move
// into the app shell group, which the worker fetches first; for a "demo-" project, which never loads the
// Firebase SDK, the SDK's chunks leave the manifest, so the worker never downloads them.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { demoProject, entryFiles, holdsPackage, initialFiles, reachable, www } from './build-graph.mjs';

const demo = demoProject();
const isSdk = (file) => holdsPackage(file, 'firebase') || holdsPackage(file, '@firebase');

const path = join(www, 'ngsw.json');
const manifest = JSON.parse(readFileSync(path, 'utf8'));
const shell = manifest.assetGroups.find((group) => group.name === 'app');
const lazy = manifest.assetGroups.find((group) => group.name === 'lazy');
const initial = new Set([...initialFiles()].map((file) => `/${file}`));
shell.urls.push(...lazy.urls.filter((url) => initial.has(url)));
lazy.urls = lazy.urls.filter((url) => !initial.has(url));

let dropped = [];
if (demo) {
  // Whatever the app reaches without entering the SDK stays, shared helpers included.
  const used = new Set([...reachable(entryFiles(), { dynamic: true, enter: (file) => !isSdk(file) })].map((file) => `/${file}`));
  dropped = lazy.urls.filter((url) => !used.has(url));
  lazy.urls = lazy.urls.filter((url) => used.has(url));
  for (const url of dropped) delete manifest.hashTable[url];
}
// Files rewritten after the build (first-frame.js) need their hashes again, or the worker refuses them.
for (const url of Object.keys(manifest.hashTable)) {
  manifest.hashTable[url] = createHash('sha1')
    .update(readFileSync(join(www, url.slice(1))))
    .digest('hex');
}
writeFileSync(path, JSON.stringify(manifest, null, 2));
console.log(
  `offline worker: ${shell.urls.length} app shell files first, ${lazy.urls.length} lazy chunks, ${dropped.length} SDK chunks left out`,
);
