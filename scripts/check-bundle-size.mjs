// Fails when what loads before any lazy code passes the limit (brotli): the files index.html names and every
// file they import statically, followed through; dynamic import() targets are lazy and left out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const limit = 200 * 1000;
const www = new URL('../www/', import.meta.url).pathname;
const html = readFileSync(join(www, 'index.html'), 'utf8');
const queue = [...new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]))];
const files = new Set();
while (queue.length > 0) {
  const file = queue.shift();
  if (files.has(file)) continue;
  files.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(join(www, file), 'utf8');
  // Minified static imports: `import"./x.js"`, `from"./x.js"`; `import("./x.js")` does not match.
  for (const match of code.matchAll(/(?:\bimport|\bfrom)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(match[1]);
}
const size = (file) => brotliCompressSync(readFileSync(join(www, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const total = [...files].reduce((sum, file) => sum + size(file), 0);
console.log(`initial load: ${(total / 1000).toFixed(1)} kB brotli in ${files.size} files (limit ${limit / 1000} kB)`);
if (total > limit) {
  process.exit(1);
}
