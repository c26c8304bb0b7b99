// Fails when what loads before any lazy code passes the limit (brotli): the files index.html names and every
// file they import statically, followed through; dynamic import() targets are lazy and left out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { initialFiles, www } from './build-graph.mjs';

// The heartbeat, the server clock and the wiring that shows pending saves are in it; the save queue itself loads later.
// So are the tab bar's landmark, the hook that sends focus to each new screen and the stored music choice, and
// the framework's template instructions that the screens' accessibility pieces use, and the first-frame drawing's
// styles for every screen with its script's link handling and its hold of a swipe begun on it. zone.js and the toolkit's modal and popover are not.
// Half a kilobyte over what it weighs, so that a small change is weighed when it is made, not refused at once.
const limit = 143 * 1000;
const files = initialFiles();
const size = (file) => brotliCompressSync(readFileSync(join(www, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const total = [...files].reduce((sum, file) => sum + size(file), 0);
console.log(`initial load: ${(total / 1000).toFixed(1)} kB brotli in ${files.size} files (limit ${limit / 1000} kB)`);
if (total > limit) {
  process.exit(1);
}
