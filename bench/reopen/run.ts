// Reopen benchmark: bytes the backend sends on /api when the player directory
// opens for the first time, and when it opens again (in the same browser
// profile, so from its local cache) after a number of new profiles were added
// meanwhile. Prints figures, asserts nothing. Needs a production build in www/.
//   npx tsx bench/reopen/run.ts [--profiles 5000] [--changes 10]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { BrowserContext, Page } from 'playwright-core';

import { DocumentTable } from '../../server/src/documents/tables/document-table';
import { addProfile, connectWriter, putProfiles } from '../seed-profiles';
import { Backend, eventually, launchBrowser, removeDataFile, startBackend } from '../../e2e/harness';

const { values } = parseArgs({
  options: { profiles: { type: 'string', default: '5000' }, changes: { type: 'string', default: '10' } },
});
const profiles = Number(values.profiles);
const changes = Number(values.changes);

function seed(dataFile: string, count: number): void {
  const storage = DocumentTable.open(dataFile);
  storage.transaction(() => {
    putProfiles(storage, count);
  });
  storage.close();
}

/** Adds profiles as another user's app would, each answered before the next. */
async function addProfiles(backend: Backend, count: number): Promise<void> {
  const write = await connectWriter(backend);
  for (let id = 1; id <= count; id++) await write(addProfile(`Novo ${id}`));
}

/** Opens the directory on a new page until `shown` is on its first card; returns the bytes received on /api and the frame types. */
async function openDirectory(context: BrowserContext, shown: string): Promise<{ page: Page; bytes: number; frames: string[] }> {
  const page = await context.newPage();
  let bytes = 0;
  const frames: string[] = [];
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname !== '/api') return;
    socket.on('framereceived', ({ payload }) => {
      bytes += Buffer.byteLength(payload);
      frames.push(/"type":"(\w+)"/.exec(String(payload))?.[1] ?? '?');
    });
  });
  await page.goto('/jogadores');
  await page.locator('app-jogadores ion-card').first().filter({ hasText: shown }).waitFor({ timeout: 60_000 });
  return { page, bytes, frames };
}

/** Until the list's last delivery is in the page's local cache. */
async function waitForCache(page: Page, expected: number): Promise<void> {
  const cachedLength = (): Promise<number> =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('vrt-dari-cache');
          open.onerror = () => resolve(-1);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('results')) return resolve(-1);
            const get = db
              .transaction('results')
              .objectStore('results')
              .get(JSON.stringify(['list', 'Jogadores', 'createdAt']));
            get.onsuccess = () => resolve(get.result ? (JSON.parse((get.result as { json: string }).json) as unknown[]).length : -1);
            get.onerror = () => resolve(-1);
          };
        }),
    );
  await eventually(cachedLength, (length) => length === expected, `the cached directory of ${expected} profiles`);
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  const dataFile = join(mkdtempSync(join(tmpdir(), 'vrtdari-bench-')), 'db.sqlite');
  seed(dataFile, profiles);
  const backend = await startBackend(dataFile);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const first = await openDirectory(context, `NICK: Jogador ${profiles - 1}`);
    await waitForCache(first.page, profiles);
    await first.page.close();

    await addProfiles(backend, changes);
    const reopen = await openDirectory(context, `NICK: Novo ${changes}`);
    await reopen.page.close();
    await context.close();

    console.log(`profiles: ${profiles}, changes between the opens: ${changes}`);
    console.log(`first open: ${kB(first.bytes)} received on /api (frames: ${first.frames.join(', ')})`);
    console.log(`reopen after ${changes} changes: ${kB(reopen.bytes)} received on /api (frames: ${reopen.frames.join(', ')})`);
  } finally {
    await browser.close();
    await backend.stop();
    removeDataFile(backend);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
