// Builds the app when a build is missing or older than anything it is built from.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const inputs = [
  'src',
  'common',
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

/** The newest modification time of the file, or of anything in the folder. */
export function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestMtime(join(path, name))), stat.mtimeMs);
}

// The builds the tests load: the production one, and ones that differ only in their environment file.
const TARGETS = {
  production: { output: 'www', command: ['npm', 'run', 'build'] },
  phone: { output: 'dist/phone', command: ['npx', 'ng', 'build', '--configuration', 'production,phone'] },
  'e2e-remote': { output: 'dist/e2e-remote', command: ['npx', 'ng', 'build', '--configuration', 'production,e2e-remote'] },
  'e2e-firebase': { output: 'dist/e2e-firebase', command: ['npx', 'ng', 'build', '--configuration', 'production,e2e-firebase'] },
};

/** Builds `target` when its output is missing or older than anything it is built from; returns the output folder. */
export function buildIfStale(target = 'production') {
  const { output, command } = TARGETS[target];
  const built = join(root, output, 'index.html');
  const sources = Math.max(
    ...inputs
      .map((input) => join(root, input))
      .filter(existsSync)
      .map(newestMtime),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sources) {
    return join(root, output);
  }
  console.log(`Building the app (${target})...`);
  const result = spawnSync(command[0], command.slice(1), { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`the ${target} build failed`);
  }
  return join(root, output);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const target of process.argv.slice(2).length ? process.argv.slice(2) : ['production']) {
    buildIfStale(target);
  }
}
