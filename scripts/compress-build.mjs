// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, for the server to pick from.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { www } from './build-graph.mjs';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// As the server's list of compressible types; smaller files gain nothing.
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.xml', '.svg']);
const MIN_SIZE = 256;

async function textFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return textFiles(path);
      return TEXT.has(extname(entry.name)) ? [path] : [];
    }),
  );
  return nested.flat();
}

async function compress(path) {
  const body = await readFile(path);
  if (body.length < MIN_SIZE) return 0;
  const [br, gz] = await Promise.all([
    brotliAsync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
    gzipAsync(body, { level: 9 }),
  ]);
  await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
  return 1;
}

const counts = await Promise.all((await textFiles(www)).map(compress));
console.log(`compressed copies written for ${counts.reduce((sum, n) => sum + n, 0)} files`);
