// Builds the production app when www/ is missing or older than anything it is built from.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const inputs = [
  'src',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'ngsw-config.json',
  'package-lock.json',
  // The steps after the Angular build.
  'scripts/build-graph.mjs',
  'scripts/preload-first-screen.mjs',
  'scripts/tune-worker-manifest.mjs',
  'scripts/compress-build.mjs',
];

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestMtime(join(path, name))), stat.mtimeMs);
}

export function buildIfStale() {
  const built = join(root, 'www', 'index.html');
  const sources = Math.max(
    ...inputs
      .map((input) => join(root, input))
      .filter(existsSync)
      .map(newestMtime),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sources) {
    return;
  }
  console.log('Building the app (production)...');
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error('the production build failed');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildIfStale();
}
