// Compiles the server into one file (dist/server/main.mjs) when it is missing or older than its sources, so
// that `npm start` runs plain JavaScript instead of loading the TypeScript compiler on every start.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { newestMtime } from './build-if-stale.mjs';

const root = new URL('..', import.meta.url).pathname;
const inputs = ['server/src', 'common', 'package-lock.json'];
export const serverEntry = join(root, 'dist', 'server', 'main.mjs');

export async function buildServerIfStale() {
  const sources = Math.max(...inputs.map((input) => newestMtime(join(root, input))));
  if (existsSync(serverEntry) && statSync(serverEntry).mtimeMs >= sources) {
    return;
  }
  const { build } = await import('esbuild');
  // Two levels below the repository, as server/src is: the server finds the repository from its own place.
  await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile: serverEntry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildServerIfStale();
}
