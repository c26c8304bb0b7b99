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
  // The steps around the Angular build.
  'scripts/ng-build.mjs',
  'scripts/build-graph.mjs',
  'scripts/first-frame-screens.mjs',
  'scripts/first-frame-drawing.mjs',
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
  production: { output: 'www', commands: [['npm', 'run', 'build']] },
  phone: { output: 'dist/phone', commands: [['npm', 'run', 'build:phone']] },
  ...Object.fromEntries(
    ['e2e-remote', 'e2e-firebase'].map((target) => [
      target,
      {
        output: `dist/${target}`,
        commands: [
          [process.execPath, 'scripts/ng-build.mjs', '--configuration', `production,${target}`],
          [process.execPath, '--import', 'tsx', 'scripts/first-frame-screens.mjs', `dist/${target}`],
        ],
      },
    ]),
  ),
};

/** Builds `target` when its output is missing or older than anything it is built from; returns the output folder. */
export function buildIfStale(target = 'production') {
  const { output, commands } = TARGETS[target];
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
  for (const [command, ...args] of commands) {
    const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      throw new Error(`the ${target} build failed`);
    }
  }
  return join(root, output);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const target of process.argv.slice(2).length ? process.argv.slice(2) : ['production']) {
    buildIfStale(target);
  }
}
