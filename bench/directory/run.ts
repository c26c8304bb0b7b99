// Directory benchmark: the player directory in Chromium on a phone profile (network throttled to about
// 1.6 Mbit/s down, 750 kbit/s up and 150 ms round trips, the CPU four times slower, a 390x844 screen, a
// cold cache) over a real backend that holds many profiles, seeded before it starts. For each size it
// prints: the first card painted (drawn into the page by the server, or the app's own) and the app's live
// cards, the bytes /api took on the wire for the first open, the reopen (same browser profile, after some
// changes) to its first card, the same with the offline worker installed, a key press in the search to its results painted,
// the DOM nodes and JS heap before and after scrolling through 500 cards, and the Firestore document reads
// one open would cost, from the queries the app sent. On the first size, also each edit and new profile
// from its delivery to its card painted.
// Prints figures, asserts nothing. Needs a production build in www/ (npm run build).
// Then, for each size, taps, typing and swipes from the first paint on cold opens and reopens (inputs.ts).
//   npx tsx bench/directory/run.ts [--sizes 1000,10000,100000] [--presses 10] [--scroll 500] [--changes 10] [--adds 10] [--edits 10] [--inputs 3]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { FIRST_FRAME_CLASS } from '../../common/first-frame/names';
import { drawnWindowAt } from '../../common/first-frame/drawn-screens';
import { DocumentTable } from '../../server/src/documents/tables/document-table';
import { addProfile, connectWriter, putProfiles } from '../seed-profiles';
import { type Backend, eventually, launchBrowser, removeDataFile, startBackend } from '../../e2e/harness';
import { countingProxy } from './counting-proxy';
import { INPUT_HEADER, type InputRun, inputRows, measureInputs } from './inputs';
import { PHONE, openPhonePage } from './phone-page';

/** Where the app keeps the directory's first page as it last drew it. */
const KEPT_PROFILES_KEY = drawnWindowAt('/jogadores').kept ?? '';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,10000,100000' },
    presses: { type: 'string', default: '10' },
    scroll: { type: 'string', default: '500' },
    changes: { type: 'string', default: '10' },
    adds: { type: 'string', default: '10' },
    edits: { type: 'string', default: '10' },
    inputs: { type: 'string', default: '3' },
  },
});
const sizes = values.sizes.split(',').map(Number);
const presses = Number(values.presses);
const scrollCards = Number(values.scroll);
const changes = Number(values.changes);
const adds = Number(values.adds);
const edits = Number(values.edits);
const inputRuns = Number(values.inputs);

/** Firestore bills a count() one read per thousand index entries it matches, and at least one. */
const COUNT_ENTRIES_PER_READ = 1000;
/** /api is taken as settled once nothing arrived on it for this long. */
const QUIET_MS = 1500;

/** What the run is doing, on stderr, for a run that takes minutes. */
const started = performance.now();
const progress = (what: string): void => console.error(`[${((performance.now() - started) / 1000).toFixed(0)} s] ${what}`);

interface Painted {
  delivered: number;
  inPage: number;
  painted: number;
  cards?: number;
  /** When the first profile card drawn by the server was painted, if there was one. */
  drawn?: number;
}

const FIRST_CREATED = '2025-01-01T00:00:00.000Z';

function seed(dataFile: string, count: number): void {
  const storage = DocumentTable.open(dataFile);
  storage.transaction(() => {
    putProfiles(storage, count);
    // The profile that the edits rename: the newest until the adds.
    storage.put('Jogadores', 'first', { name: 'Primeiro', createdAt: FIRST_CREATED });
  });
  storage.close();
}

/** Renames the profile that the adds have not yet pushed off the first card. */
function renameFirst(name: string): Record<string, unknown> {
  const data = { name, modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4', createdAt: FIRST_CREATED };
  return { op: 'update', collection: 'Jogadores', docId: 'first', data };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN).toFixed(0);
  return `${label}: median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${at(1)} ms (${values.length} runs)`;
}

/** The document reads Firestore would bill for the listens the app made: every document each matches, or its limit. */
function firestoreReads(queries: unknown[], profiles: number): number {
  return queries
    .filter(
      (query): query is { op: string; collection: string; limit?: number } => (query as { collection?: string }).collection === 'Jogadores',
    )
    .reduce(
      (reads, query) =>
        reads +
        (query.op === 'count' ? Math.max(1, Math.ceil(profiles / COUNT_ENTRIES_PER_READ)) : Math.min(query.limit ?? profiles, profiles)),
      0,
    );
}

/** DOM nodes and JS heap after a garbage collection, as the DevTools performance monitor counts them. */
async function memory(cdp: CDPSession): Promise<{ nodes: number; heapMB: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  return { nodes: metric('Nodes'), heapMB: metric('JSHeapUsedSize') / 1e6 };
}

/** Scrolls the directory down most of a screen at a time until the card at place `cards` has been drawn; the most drawn at once. */
async function scrollThrough(page: Page, cards: number): Promise<number> {
  let mostDrawn = 0;
  for (;;) {
    const step = await page.evaluate<{ last: number; drawn: number; moved: boolean; loaded: number }>('window.__scrollStep()');
    mostDrawn = Math.max(mostDrawn, step.drawn);
    if (step.last >= cards) return mostDrawn;
    await page.waitForFunction(
      ([moved, loaded]) => (window as unknown as { __scrolledIn(moved: boolean, loaded: number): boolean }).__scrolledIn(moved, loaded),
      [step.moved, step.loaded] as const,
      { timeout: 60_000 },
    );
  }
}

interface Figures {
  profiles: number;
  /** The first card on screen: drawn by the server, else the app's. */
  firstCard: number;
  /** The app's own cards, live. */
  liveCards: number;
  firstBytes: number;
  reopen: number;
  reopenLive: number;
  /** The same with the offline worker installed, as an installed app reopens. */
  installed: number;
  installedLive: number;
  keyPress: number;
  nodes: [number, number];
  heapMB: [number, number];
  mostDrawn: number;
  reads: number;
  inputs: { cold: InputRun[]; reopen: InputRun[] };
}

async function measure(profiles: number): Promise<Figures> {
  const dataFile = join(mkdtempSync(join(tmpdir(), 'vrtdari-bench-')), 'db.sqlite');
  const seedStart = performance.now();
  seed(dataFile, profiles);
  console.log(`${profiles} profiles seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  const backend = await startBackend(dataFile);
  // Measured as a running server serves: once it has loaded the directory, which it draws into the page.
  const loading = performance.now();
  await eventually(
    async () => (await fetch(new URL('/jogadores', backend.url))).text(),
    (html) => html.includes(FIRST_FRAME_CLASS.profile),
    'the server to draw the directory',
    600_000,
  );
  console.log(`${profiles} profiles loaded by the server in ${((performance.now() - loading) / 1000).toFixed(1)} s`);
  const proxy = await countingProxy(backend.port, '/api');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ baseURL: proxy.url, viewport: PHONE.viewport, serviceWorkers: 'block' });
    const first = await openPhonePage(context);
    await first.page.goto('/jogadores');
    const painted = await first.page.evaluate<Painted>('window.__listPainted()');
    // Cards drawn into the page come before the app's first answer: the bytes count from that answer on.
    await first.page.waitForFunction(
      () => (window as unknown as { __lastFrame(type: string): unknown }).__lastFrame('snapshot'),
      undefined,
      {
        timeout: 60_000,
      },
    );
    await proxy.quiet(QUIET_MS);
    const firstBytes = proxy.bytes();
    const reads = firestoreReads(first.queries, profiles);
    if (profiles === sizes[0]) await timeLiveChanges(first.page, backend, profiles);

    progress(`${profiles}: first open painted, /api quiet; scrolling ${scrollCards} cards`);
    const before = await memory(first.cdp);
    const mostDrawn = await scrollThrough(first.page, scrollCards);
    const after = await memory(first.cdp);

    progress(`${profiles}: scrolled; key presses`);
    const pressed = await timeKeyPresses(first.page);
    await first.page.close();

    progress(`${profiles}: ${changes} changes, then the reopen`);
    await makeChanges(backend, changes);
    const again = await openPhonePage(context);
    await again.page.goto('/jogadores');
    const reopened = await again.page.evaluate<Painted>('window.__listPainted()');
    await context.close();

    progress(`${profiles}: the reopen with the offline worker installed`);
    const installed = await installedReopen(browser, proxy.url, backend);

    progress(`${profiles}: ${inputRuns} cold opens and reopens with taps, keys and swipes from the first paint`);
    const inputs = await measureInputs(browser, proxy.url, backend, inputRuns);
    return {
      profiles,
      firstCard: painted.drawn ?? painted.painted,
      liveCards: painted.painted,
      firstBytes,
      reopen: reopened.drawn ?? reopened.painted,
      reopenLive: reopened.painted,
      installed: installed.drawn ?? installed.painted,
      installedLive: installed.painted,
      keyPress: median(pressed),
      nodes: [before.nodes, after.nodes],
      heapMB: [before.heapMB, after.heapMB],
      mostDrawn,
      reads,
      inputs,
    };
  } finally {
    await browser.close();
    await proxy.close();
    await backend.stop();
    removeDataFile(backend);
  }
}

/**
 * A first visit that installs the offline worker and lets the app keep what it shows, then changes, then
 * the reopen on the phone profile: the worker serves the page, and the app's own cache and socket the rest.
 */
async function installedReopen(browser: Browser, baseURL: string, backend: Backend): Promise<Painted> {
  const context = await browser.newContext({ baseURL, viewport: PHONE.viewport, serviceWorkers: 'allow' });
  try {
    const visit = await context.newPage();
    await visit.goto('/jogadores');
    await visit.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await visit.reload();
    await visit.waitForFunction(
      (key) => navigator.serviceWorker.controller !== null && localStorage.getItem(key) !== null,
      KEPT_PROFILES_KEY,
      { timeout: 60_000 },
    );
    await visit.close();
    await makeChanges(backend, changes);
    const again = await openPhonePage(context);
    await again.page.goto('/jogadores');
    return await again.page.evaluate<Painted>('window.__listPainted()');
  } finally {
    await context.close();
  }
}

async function makeChanges(backend: Backend, count: number): Promise<void> {
  const write = await connectWriter(backend);
  for (let i = 1; i <= count; i++) await write(addProfile(`Mudança ${i}`));
}

/** Key presses in the search, each either adding a digit after "1" or taking it away, so every press changes the results. */
async function timeKeyPresses(page: Page): Promise<number[]> {
  const field = page.locator('app-jogadores ion-searchbar input');
  await field.click();
  await field.press('1');
  await page.waitForFunction(() => (window as unknown as { __countText(): string }).__countText() !== '', undefined, { timeout: 60_000 });
  const pressed: number[] = [];
  for (let i = 0; i < presses; i++) {
    const before = await page.evaluate<string>('window.__countText()');
    const painted = page.evaluate<Painted>(`window.__resultsPainted(${JSON.stringify(before)})`);
    await field.press(i % 2 ? 'Backspace' : String((i / 2) % 10));
    const results = await painted;
    pressed.push(results.painted - results.delivered);
  }
  await field.fill('');
  return pressed;
}

/** Another user's edits of the profile on the first card, then new profiles: from each delivery to its card painted. */
async function timeLiveChanges(page: Page, backend: Backend, profiles: number): Promise<void> {
  const write = await connectWriter(backend);
  const cardPainted = async (name: string, request: Record<string, unknown>): Promise<number> => {
    const painted = page.evaluate<Painted>(`window.__newCardPainted(${JSON.stringify(`NICK: ${name}`)})`);
    await write(request);
    const card = await painted;
    return card.painted - card.delivered;
  };
  const edited: number[] = [];
  for (let i = 0; i < edits; i++) edited.push(await cardPainted(`Editado ${i}`, renameFirst(`Editado ${i}`)));
  if (edits > 0) console.log(summary(`edited profile: delivery -> card repainted, over ${profiles} profiles`, edited));
  const added: number[] = [];
  for (let i = 0; i < adds; i++) added.push(await cardPainted(`Novo ${i}`, addProfile(`Novo ${i}`)));
  if (adds > 0) console.log(summary(`new profile: delivery -> card painted, over ${profiles} profiles`, added));
}

const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const rows: string[] = [];
  const inputs: string[] = [];
  for (const profiles of sizes) {
    const f = await measure(profiles);
    inputs.push(...inputRows(profiles, f.inputs));
    for (const row of inputRows(profiles, f.inputs)) progress(row);
    rows.push(
      `| ${f.profiles} | ${s(f.firstCard)} (live ${s(f.liveCards)}) | ${(f.firstBytes / 1000).toFixed(1)} kB | ${s(f.reopen)} (live ${s(f.reopenLive)}) | ${s(f.installed)} (live ${s(f.installedLive)}) | ${f.keyPress.toFixed(0)} ms | ` +
        `${f.nodes[0]} -> ${f.nodes[1]} (${f.mostDrawn} cards at most) | ${f.heapMB[0].toFixed(1)} -> ${f.heapMB[1].toFixed(1)} MB | ${f.reads} |`,
    );
    // Each size's row as soon as it is measured: a large size can take many minutes.
    progress(rows[rows.length - 1] ?? '');
  }
  console.log(
    [
      `phone profile: ${PHONE.network.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up, ${PHONE.cpuSlowdown}x CPU, 390x844, cold cache`,
      "first card: the first profile card on screen, drawn by the server or by the app; live: the app's own cards",
      `| profiles | first card painted | /api bytes, first open | reopen after ${changes} changes | the same, offline worker installed | key press -> results (median of ${presses}) | DOM nodes, scrolling ${scrollCards} cards | JS heap | Firestore reads per open |`,
      '|---|---|---|---|---|---|---|---|---|',
      ...rows,
      '',
      `input before the app is live: medians of ${inputRuns} cold opens and ${inputRuns} reopens (offline worker installed, 2 profiles added elsewhere); lost and misdirected summed over the runs`,
      ...INPUT_HEADER,
      ...inputs,
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
