// npm test: the type checks, the lint and every suite (unit, server, contract, browser); fails when any fails.
// Each suite's own output comes first; a summary of all of them comes last.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { buildIfStale } from './build-if-stale.mjs';
import { findChromium } from './chromium.mjs';

/**
 * The path ends in a slash, as the URL of a parent folder does, so `${root}${dir}` needs no
 * separator.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Holds one report file per tallied suite; it can go once the loop below has read them all into
 * rows.
 */
const reports = mkdtempSync(join(tmpdir(), 'vrtdari-test-'));
const tallyReporter = join(root, 'scripts', 'test-tally-reporter.mjs');

/**
 * Looks at the folder itself, not at its subfolders; a folder that does not exist counts as one
 * without tests.
 */
function testFiles(dir) {
  if (!existsSync(`${root}${dir}`)) {
    return [];
  }
  return readdirSync(`${root}${dir}`)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `${dir}/${name}`);
}

/** A node:test run that prints as usual and also tallies into its own report file. */
function nodeSuite(name, dir, extra = []) {
  const files = testFiles(dir);
  if (!files.length) {
    // Without file names, node --test would search for tests by its own patterns, so an empty
    // folder gives no suite at all.
    return null;
  }
  // Named after the folder, so suites do not overwrite each other's reports: server/test writes
  // server-test.json.
  const report = join(reports, `${dir.replace(/\W/g, '-')}.json`);
  // Node pairs reporters with destinations in the order given: spec goes to stdout, the tally to
  // the destination that the command adds next.
  const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout', `--test-reporter=${tallyReporter}`];
  return {
    name,
    command: [process.execPath, '--import', 'tsx', '--test', ...reporters, `--test-reporter-destination=${report}`, ...extra, ...files],
    // Called after the run, since the file does not exist before it; it throws when the run wrote
    // no report.
    read: () => JSON.parse(readFileSync(report, 'utf8')),
  };
}

/** The unit tests, with vitest's JSON report beside its usual output. */
function unitSuite() {
  const report = join(reports, 'unit.json');
  return {
    name: 'unit tests',
    command: ['npx', 'ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${report}`],
    read: () => {
      const json = JSON.parse(readFileSync(report, 'utf8'));
      const failures = json.testResults.flatMap((file) => {
        const tests = file.assertionResults
          .filter((test) => test.status === 'failed')
          .map((test) => ({ name: [...test.ancestorTitles, test.title].join(' › '), file: file.name }));
        // A file that fails outside its tests (an import, a hook) has no failed test of its own.
        return tests.length || file.status !== 'failed' ? tests : [{ name: '(the file itself)', file: file.name }];
      });
      // Vitest's count of failed tests leaves out files that failed on their own, so they are
      // added: 2 failed tests and 1 file with a broken import make 3.
      const fileFailures = failures.filter((failure) => failure.name === '(the file itself)').length;
      return {
        passed: json.numPassedTests,
        failed: json.numFailedTests + fileFailures,
        skipped: json.numPendingTests + json.numTodoTests,
        failures,
      };
    },
  };
}

/**
 * With no report to read, a check shows dashes in the table and adds nothing to the totals; its
 * exit status alone decides.
 */
const check = (name, command) => ({ name, command, read: null });

const chromium = findChromium();
const suites = [
  // The app itself is type-checked by its build; its tests only here.
  ...['tsconfig.spec.json', 'server/', 'contract/', 'e2e/', 'scripts/'].map((project) =>
    check(`type check of ${project}`, ['npx', 'tsc', '-p', project, '--noEmit']),
  ),
  check('lint and format', ['npm', 'run', '--silent', 'lint']),
  unitSuite(),
  nodeSuite('server tests', 'server/test'),
  nodeSuite('contract tests', 'contract', ['--test-concurrency=1']),
  {
    ...nodeSuite('browser tests', 'e2e', ['--test-concurrency=1']),
    // When e2e has no tests, spreading null leaves an object with just this function; the filter
    // below looks at `command`, so that object goes too and nothing is built for it.
    before: () => ['production', 'e2e-remote', 'phone'].forEach((target) => buildIfStale(target)),
  },
].filter((suite) => suite?.command);

const rows = [];
for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  const started = performance.now();
  let status;
  try {
    // Inside the try, so a build that throws fails this suite with status 1 and the later suites
    // still run.
    suite.before?.();
    // The status is null when a signal ended the command or it could not be started, which counts
    // as a failure below.
    status = spawnSync(suite.command[0], suite.command.slice(1), {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium },
    }).status;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    status = 1;
  }
  let tally = null;
  if (suite.read) {
    try {
      tally = suite.read();
    } catch {
      // No report: the run ended before it could write one; the status tells.
    }
  }
  rows.push({ name: suite.name, status, tally, seconds: (performance.now() - started) / 1000 });
}
rmSync(reports, { recursive: true, force: true });

const table = [['suite', 'passed', 'failed', 'skipped', 'time', 'result']];
for (const { name, status, tally, seconds } of rows) {
  const counts = tally ? [tally.passed, tally.failed, tally.skipped].map(String) : ['-', '-', '-'];
  table.push([name, ...counts, `${seconds.toFixed(1)} s`, status === 0 ? 'ok' : `FAILED (exit ${status ?? 'signal'})`]);
}
/**
 * Each column is as wide as its longest cell, heading included.
 */
const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
const line = (row) =>
  row
    .map((cell, column) => (column === 0 || column === 5 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
    .join('  ')
    .trimEnd();

console.log('\n=== summary ===');
console.log(line(table[0]));
console.log(widths.map((width) => '-'.repeat(width)).join('  '));
table.slice(1).forEach((row) => console.log(line(row)));

/**
 * Each failure carries its suite's name, as the list mixes all suites.
 */
const failing = rows.flatMap(({ name, tally }) => (tally?.failures ?? []).map((failure) => ({ suite: name, ...failure })));
if (failing.length) {
  console.log('\nFailing tests:');
  for (const { suite, name, file } of failing) {
    console.log(`  ${suite}: ${name}${file ? `  (${relative(root, file) || file})` : ''}`);
  }
}
/**
 * Catches a missing tally as well as one without failures, such as a failed type check or a run
 * that crashed before its report.
 */
const unexplained = rows.filter(({ status, tally }) => status !== 0 && !tally?.failures.length);
for (const { name } of unexplained) {
  console.log(`\n${name} failed without a failing test to name: see its output above.`);
}

const sum = (key) => rows.reduce((total, { tally }) => total + (tally?.[key] ?? 0), 0);
/**
 * Rests on the exit statuses, not on the tallies, so a suite that crashed with no failure counted
 * still fails the whole run.
 */
const exitCode = rows.every(({ status }) => status === 0) ? 0 : 1;
console.log(`\nExit code: ${exitCode}`);
console.log(`Total: ${sum('passed')} passed, ${sum('failed')} failed, ${sum('skipped')} skipped`);
process.exit(exitCode);
