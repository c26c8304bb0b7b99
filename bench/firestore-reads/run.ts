// Firestore reads benchmark: the player directory of the production build configured for the emulators
// (the e2e-firebase build), in Chromium, against the Firestore emulator holding many profiles, seeded past
// the rules. A proxy in front of the emulator counts what a real project would bill: each document sent to
// a listen, and each count() at a read per thousand entries. It prints the reads of one open, of each
// further page, of typing a word key by key, and of searches of one and several words, to their first
// screen and to their last result. Prints figures, asserts nothing. Loopback only.
//   npx tsx bench/firestore-reads/run.ts [--profiles 5000] [--www dist/e2e-firebase]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import type { Locator, Page } from 'playwright-core';

import type { DocumentData } from '../../common/protocol';
import { JOGADORES } from '../../common/schema';
import { searchTokens } from '../../common/search-text';
import { findFirestoreJar, startEmulators } from '../../contract/firebase-emulators';
import { type AppPage, launchBrowser, openApp, waitForScreen } from '../../e2e/harness';
import { serveFolder } from '../../e2e/static-server';
import { type ReadCount, startCountingProxy } from './counting-proxy';

const root = new URL('../..', import.meta.url).pathname;
const { values } = parseArgs({
  options: {
    profiles: { type: 'string', default: '5000' },
    www: { type: 'string', default: 'dist/e2e-firebase' },
  },
});
const total = Number(values.profiles);
// The project the e2e-firebase build names.
const PROJECT = 'vrtdari-emulated';
const MODES = ['Zombies', 'Multiplayer', 'Battle Royale', 'Dominação'];
const STYLES = ['Casual', 'Competitivo', 'Sniper', 'Bola de fogo', 'Tático'];
const BATCH = 500;

/** What the run is doing, on stderr, for a run that takes minutes. */
const started = performance.now();
const progress = (what: string): void => console.error(`[${((performance.now() - started) / 1000).toFixed(0)} s] ${what}`);

function seeded(i: number): DocumentData {
  const data = {
    name: `Jogador ${i}`,
    modo: MODES[i % MODES.length] ?? '',
    estilo: STYLES[Math.floor(i / MODES.length) % STYLES.length] ?? '',
    jogo: `VRT ${1 + (i % 3)}`,
    createdAt: new Date(Date.parse('2020-01-01T00:00:00.000Z') + i * 60_000).toISOString(),
  };
  return { ...data, busca: searchTokens(data, JOGADORES.searched) };
}

async function main(): Promise<void> {
  const found = findFirestoreJar();
  if ('skip' in found) {
    console.log(`skipped: ${found.skip}`);
    return;
  }
  if (values.www === 'dist/e2e-firebase') {
    const build = spawnSync(process.execPath, ['scripts/build-if-stale.mjs', 'e2e-firebase'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the e2e-firebase build failed');
  }

  const emulators = await startEmulators(found.jar);
  try {
    const rules = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { ...emulators.firestore, rules: readFileSync(join(root, 'firestore.rules'), 'utf8') },
    });
    for (let deadline = Date.now() + 30_000; ;) {
      try {
        await rules.clearFirestore();
        break;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((wake) => setTimeout(wake, 250));
      }
    }
    await rules.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      for (let start = 0; start < total; start += BATCH) {
        const batch = db.batch();
        for (let i = start; i < Math.min(total, start + BATCH); i++)
          batch.set(db.collection(JOGADORES.name).doc(`seed${String(i).padStart(6, '0')}`), seeded(i));
        await batch.commit();
      }
    });

    progress(`${total} profiles seeded`);
    const proxy = await startCountingProxy(emulators.firestore);
    const files = await serveFolder(resolve(root, values.www));
    const browser = await launchBrowser({ 'firestore.localhost': proxy.port, 'auth.localhost': Number(new URL(emulators.authUrl).port) });
    const rows: [string, string][] = [];

    /** The reads made by `work` and what followed it until the wire went quiet. */
    async function reads(work: () => Promise<void>): Promise<ReadCount> {
      await proxy.quiet();
      const before = proxy.reads();
      await work();
      await proxy.quiet();
      const after = proxy.reads();
      return {
        listened: after.listened - before.listened,
        counted: after.counted - before.counted,
        listens: after.listens - before.listens,
        counts: after.counts - before.counts,
      };
    }

    const billed = (count: ReadCount): number => count.listened + count.counted;
    const described = (count: ReadCount): string =>
      `${billed(count)} reads (${count.listened} documents to ${count.listens} listens, ${count.counted} for ${count.counts} counts)`;

    /** How many profiles the directory has loaded, as its list tells assistive technology. */
    const loaded = (page: Page): Promise<number> =>
      page.evaluate(() => Number(document.querySelector('app-jogadores [role="listitem"]')?.getAttribute('aria-setsize') ?? 0));

    async function scrollToEnd(page: Page): Promise<void> {
      await page.evaluate(async () => {
        const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>('app-jogadores ion-content');
        const scroller = await content?.getScrollElement();
        scroller?.scrollTo({ top: scroller.scrollHeight });
      });
    }

    try {
      let opened: AppPage | undefined;
      let screen: Locator | undefined;
      const open = await reads(async () => {
        opened = await openApp(browser, `http://127.0.0.1:${files.port}`, '/jogadores');
        screen = await waitForScreen(opened.page, 'app-jogadores');
        await screen.locator('ion-card').first().waitFor();
      });
      if (!opened || !screen) throw new Error('the directory did not open');
      const { context, page } = opened;
      rows.push(['one open of the directory', described(open)]);
      progress('opened');

      const pages = 3;
      const shown = await loaded(page);
      const paging = await reads(async () => {
        for (let i = 0; i < pages; i++) {
          const before = await loaded(page);
          progress(`page ${i + 2}: ${before} loaded`);
          await scrollToEnd(page);
          await page.waitForFunction(
            ([selector, count]) => Number(document.querySelector(selector)?.getAttribute('aria-setsize') ?? 0) > count,
            ['app-jogadores [role="listitem"]', before] as const,
          );
          await proxy.quiet(800);
        }
      });
      const added = (await loaded(page)) - shown;
      rows.push([`${pages} further pages (${added} profiles)`, `${described(paging)}: ${(billed(paging) / pages).toFixed(0)} a page`]);
      await context.close();

      const field = async () => {
        const app = await openApp(browser, `http://127.0.0.1:${files.port}`, '/jogadores');
        const directory = await waitForScreen(app.page, 'app-jogadores');
        await directory.locator('ion-card').first().waitFor();
        await proxy.quiet();
        return { ...app, directory, input: directory.locator('ion-searchbar input') };
      };

      const typed = await field();
      const word = 'competitivo';
      const typing = await reads(async () => {
        await typed.input.pressSequentially(word, { delay: 120 });
        await typed.directory.locator('.search-count').waitFor();
      });
      rows.push([
        `typing "${word}", ${word.length} keys, 120 ms apart`,
        `${described(typing)}: ${(billed(typing) / word.length).toFixed(1)} a key`,
      ]);
      await typed.context.close();

      for (const search of ['zombies', 'dominação competitivo', 'bola zombies']) {
        const app = await field();
        progress(`search "${search}"`);
        let matches = 0;
        const first = await reads(async () => {
          await app.input.fill(search);
          // Its first screen: cards that each hold every word, or the word that none does.
          await app.page.waitForFunction((words) => {
            // No named functions in here: the bundler would wrap them in a helper the page lacks.
            const cards = [...document.querySelectorAll('app-jogadores ion-card')].map((card) =>
              (card as HTMLElement).innerText.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase(),
            );
            const found = cards.length > 0 && cards.every((card) => words.every((word) => card.includes(word)));
            return found || document.querySelector('app-jogadores .search-empty') !== null;
          }, search.normalize('NFD').replace(/\p{M}/gu, '').split(' '));
        });
        const rest = await reads(async () => {
          // To its last result: until the count line says as many as are loaded.
          const all = async () => Number(/\d+/.exec((await app.directory.locator('.search-count').allInnerTexts()).join(''))?.[0] ?? -1);
          for (let i = 0; i < 300 && (await all()) !== (await loaded(app.page)); i++) {
            await scrollToEnd(app.page);
            await proxy.quiet(800);
          }
          matches = await loaded(app.page);
        });
        rows.push([`search "${search}": its first screen`, described(first)]);
        rows.push([`search "${search}": on to its last result (${matches} found)`, described(rest)]);
        await app.context.close();
      }
    } finally {
      console.log(`Firestore reads, ${total} profiles (${values.www}):`);
      for (const [what, figure] of rows) console.log(`  ${what.padEnd(58)} ${figure}`);
      await browser.close();
      await files.close();
      await proxy.close();
      await rules.cleanup();
    }
  } finally {
    await emulators.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
