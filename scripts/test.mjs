// npm test: the type checks and every suite (unit, server, contract, browser); fails when any fails.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

import { buildIfStale } from './build-if-stale.mjs';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;

function testFiles(dir) {
  if (!existsSync(`${root}${dir}`)) {
    return [];
  }
  return readdirSync(`${root}${dir}`)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `${dir}/${name}`);
}

function nodeTests(dir, extra = []) {
  const files = testFiles(dir);
  return files.length ? [process.execPath, '--import', 'tsx', '--test', ...extra, ...files] : null;
}

const chromium = findChromium();

const suites = [
  ...['server', 'contract', 'e2e'].map((project) => [`type check of ${project}/`, ['npx', 'tsc', '-p', project, '--noEmit']]),
  ['unit tests', ['npx', 'ng', 'test', '--watch=false']],
  ['server tests', nodeTests('server/test')],
  ['contract tests', nodeTests('contract', ['--test-concurrency=1'])],
  ['browser tests', nodeTests('e2e', ['--test-concurrency=1'])],
];

const failed = [];
for (const [name, command] of suites) {
  if (!command) {
    continue;
  }
  console.log(`\n=== ${name} ===`);
  if (name === 'browser tests') {
    for (const target of ['production', 'e2e-remote', 'phone']) {
      buildIfStale(target);
    }
  }
  const result = spawnSync(command[0], command.slice(1), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (result.status !== 0) {
    failed.push(name);
  }
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test suites passed.');
