// First-open benchmark: starts the app as `npm start` does, with demo content on a fresh data file, runs
// Lighthouse in its default mobile mode (simulated slow 4G, 4x CPU slowdown) on each entry screen and
// prints the medians, with the accessibility, best-practices and SEO scores and the audits that fail them.
// With --profiles, that many player profiles are in the database before it starts; with --www, it serves that
// build instead of www/ (to compare two builds). Prints figures, asserts nothing.
//   npm run bench:lighthouse [-- --runs 3 --routes /,/home,/jogadores --profiles 50000 --www /tmp/other-build]
//   npm run bench:lighthouse:all    (every route, once)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CHROMIUM_FLAGS, findChromium } from '../../scripts/chromium.mjs';

const repo = resolve(fileURLToPath(import.meta.url), '..', '..', '..');

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    routes: { type: 'string', default: '/,/home,/jogadores' },
    profiles: { type: 'string', default: '0' },
    www: { type: 'string' },
  },
});
const runs = Number(values.runs);
const routes = values.routes.split(',');
const profiles = Number(values.profiles);
const wwwOption = values.www ? ['--www', resolve(values.www)] : [];

// The browser tests' flags, with the no-sandbox that Playwright adds; every host name but loopback resolves to
// nothing, so no run reaches the network.
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

const CHROME_FLAGS = ['--no-sandbox', ...CHROMIUM_FLAGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

/** The demo content, as `npm start` seeds it into a new database, and `count` profiles besides. */
async function seedProfiles(dataFile, count) {
  const { tsImport } = await import('tsx/esm/api');
  const { DocumentTable } = await tsImport('../../server/src/documents/tables/document-table.ts', import.meta.url);
  const { seedDemo } = await tsImport('../../server/src/documents/demo.ts', import.meta.url);
  const { putProfiles } = await tsImport('../seed-profiles.ts', import.meta.url);
  const storage = DocumentTable.open(dataFile);
  seedDemo(storage);
  storage.transaction(() => putProfiles(storage, count));
  storage.close();
}

/** `npm start` on a free port; resolves with the address it prints. */
async function startApp(dataFile) {
  const child = spawn(process.execPath, ['scripts/start.mjs', '--port', '0', '--data', dataFile, ...wwwOption], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((done, fail) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^VRT DARI at (http:\/\/\S+)$/.exec(line);
      if (match) done(match[1]);
      else console.log(line);
    });
    child.once('exit', (code) => fail(new Error(`the app exited with ${code} before listening`)));
  });
  return { url, child };
}

/** Lighthouse's figures for one cold load of `url`, in a browser of its own. */
async function measure(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: CHROME_FLAGS,
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: CATEGORIES, output: 'json', logLevel: 'error' });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const score = (category) => Math.round((lhr.categories[category]?.score ?? NaN) * 100);
    // A scored audit below full marks; informative and not-applicable ones carry no score.
    const failing = CATEGORIES.slice(1).flatMap((category) =>
      (lhr.categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${category}: ${ref.id}`),
    );
    return {
      score: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      failing,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    chrome.kill();
  }
}

function median(numbers) {
  const sorted = [...numbers].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vrtdari-lighthouse-'));
  if (profiles > 0) await seedProfiles(join(dir, 'db.sqlite'), profiles);
  const app = await startApp(join(dir, 'db.sqlite'));
  const table = [
    '| route | performance (median; runs) | FCP | LCP | TBT | CLS | transferred | accessibility | best practices | SEO |',
    '|---|---|---|---|---|---|---|---|---|---|',
  ];
  const failing = [];
  try {
    for (const route of routes) {
      const results = [];
      for (let run = 0; run < runs; run += 1) {
        results.push(await measure(new URL(route, app.url).href));
        const last = results.at(-1);
        console.log(
          `${route} run ${run + 1}: ${last.score} (LCP ${seconds(last.lcp)}, TBT ${Math.round(last.tbt)} ms, CLS ${last.cls.toFixed(3)})`,
        );
      }
      const pick = (key) => median(results.map((result) => result[key]));
      table.push(
        `| \`${route}\` | ${pick('score')} (${results.map((result) => result.score).join(', ')}) | ${seconds(pick('fcp'))} | ` +
          `${seconds(pick('lcp'))} | ${Math.round(pick('tbt'))} ms | ${pick('cls').toFixed(3)} | ${(pick('bytes') / 1024).toFixed(0)} KiB | ` +
          `${pick('accessibility')} | ${pick('bestPractices')} | ${pick('seo')} |`,
      );
      failing.push(...new Set(results.flatMap((result) => result.failing).map((audit) => `${route} ${audit}`)));
    }
  } finally {
    app.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(table.join('\n'));
  console.log(failing.length ? `\nFailing audits:\n${failing.map((audit) => `  ${audit}`).join('\n')}` : '\nNo failing audit.');
}

void main();
