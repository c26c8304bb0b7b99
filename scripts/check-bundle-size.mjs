// Fails when the initial bundle (what index.html loads before the first screen) passes 200 kB gzipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const limit = 200 * 1000;
const www = new URL('../www/', import.meta.url).pathname;
const html = readFileSync(join(www, 'index.html'), 'utf8');
const files = [...new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]))];
const sizes = files.map((file) => gzipSync(readFileSync(join(www, file)), { level: 9 }).length);
const total = sizes.reduce((sum, size) => sum + size, 0);
console.log(`initial bundle: ${(total / 1000).toFixed(1)} kB gzipped in ${files.length} files (limit ${limit / 1000} kB)`);
if (total > limit) {
  process.exit(1);
}
