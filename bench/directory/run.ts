// Directory benchmark: the player directory in Chromium over a real backend
// holding many profiles. Prints the time from the list's delivery to its first
// painted frame, from each new profile's delivery to its card painted, from
// each edit of a shown profile's delivery to its card repainted, and from each
// key press in the search field to the results repainted.
// Prints figures, asserts nothing. Needs a production build in www/ (npx ng build).
//   npx tsx bench/directory/run.ts [--profiles 5000] [--adds 20] [--edits 20] [--presses 20]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { Storage } from '../../server/src/documents/storage';
import { addProfile, connectWriter, putProfiles } from '../seed-profiles';
import { launchBrowser, openApp, removeDataFile, startBackend } from '../../e2e/harness';

const { values } = parseArgs({
  options: {
    profiles: { type: 'string', default: '5000' },
    adds: { type: 'string', default: '20' },
    edits: { type: 'string', default: '20' },
    presses: { type: 'string', default: '20' },
  },
});
const profiles = Number(values.profiles);
const adds = Number(values.adds);
const edits = Number(values.edits);
const presses = Number(values.presses);

/**
 * In the page, as plain script (the runner's transpiler would rename functions
 * passed to evaluate): stamps every frame the backend socket receives, before
 * the app sees it, and resolves once a condition holds and a frame has painted.
 */
const PAGE_SCRIPT = `
  window.__frames = [];
  // A proxy, not a subclass: the prototype stays the one zone.js patches.
  window.WebSocket = new Proxy(window.WebSocket, {
    construct(Native, args) {
      const socket = new Native(...args);
      socket.addEventListener('message', (event) => window.__frames.push({ at: performance.now(), text: String(event.data).slice(0, 80) }));
      return socket;
    },
  });
  window.__lastFrame = (type) => [...window.__frames].reverse().find((frame) => frame.text.includes('"type":"' + type + '"'));
  window.__painted = (condition) =>
    new Promise((resolve) => {
      const check = () => {
        if (!condition()) {
          requestAnimationFrame(check);
          return;
        }
        const inPage = performance.now();
        // A message posted from a frame callback runs once that frame is painted.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ inPage, painted: performance.now() });
          channel.port2.postMessage(null);
        });
      };
      check();
    });
  window.__listPainted = async () => {
    const done = await window.__painted(() => {
      const cards = document.querySelectorAll('app-jogadores ion-card');
      return cards.length > 0 && [...cards].every((card) => card.classList.contains('hydrated'));
    });
    return { ...done, delivered: window.__lastFrame('snapshot').at, cards: document.querySelectorAll('app-jogadores ion-card').length };
  };
  window.__newCardPainted = async (text) => {
    const done = await window.__painted(() => {
      const card = document.querySelector('app-jogadores ion-card');
      return !!card && card.textContent.includes(text) && card.classList.contains('hydrated');
    });
    return { ...done, delivered: window.__lastFrame('changes').at };
  };
  document.addEventListener('keydown', (event) => (window.__keyAt = event.timeStamp), true);
  window.__countText = () => document.querySelector('app-jogadores .search-count')?.textContent ?? '';
  // Every press of the run changes the count, so a new count is this press's repaint.
  window.__resultsPainted = async (before) => {
    const done = await window.__painted(() => window.__countText() !== before);
    return { ...done, delivered: window.__keyAt };
  };
`;

interface Painted {
  delivered: number;
  inPage: number;
  painted: number;
  cards?: number;
}

const FIRST_CREATED = '2025-01-01T00:00:00.000Z';

function seed(dataFile: string, count: number): void {
  const storage = Storage.open(dataFile);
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

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN).toFixed(1);
  return `${label}: median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${at(1)} ms (${values.length} runs)`;
}

async function main(): Promise<void> {
  const dataFile = join(mkdtempSync(join(tmpdir(), 'vrtdari-bench-')), 'db.sqlite');
  seed(dataFile, profiles);
  const running = await startBackend(dataFile);
  const browser = await launchBrowser();
  try {
    const { context, page } = await openApp(browser, running, '/login');
    await page.addInitScript(PAGE_SCRIPT);
    await page.goto('/jogadores');

    // The list: from the snapshot's arrival to the frame after its cards are drawn.
    const first = await page.evaluate<Painted>('window.__listPainted()');
    console.log(`profiles: ${profiles}`);
    console.log(
      `first delivery: -> ${first.cards} cards in page ${(first.inPage - first.delivered).toFixed(1)} ms, -> painted ${(first.painted - first.delivered).toFixed(1)} ms`,
    );

    const write = await connectWriter(running);
    const cardPainted = async (name: string, request: Record<string, unknown>): Promise<number> => {
      const painted = page.evaluate<Painted>(`window.__newCardPainted(${JSON.stringify(`NICK: ${name}`)})`);
      await write(request);
      const card = await painted;
      return card.painted - card.delivered;
    };
    // Another user's edit of the profile on the first card.
    await cardPainted('Editado', renameFirst('Editado'));
    const edited: number[] = [];
    for (let i = 0; i < edits; i++) {
      edited.push(await cardPainted(`Editado ${i}`, renameFirst(`Editado ${i}`)));
    }
    console.log(summary(`edited profile: delivery -> card repainted, over ${profiles} profiles`, edited));

    const added: number[] = [];
    for (let i = 0; i < adds; i++) {
      added.push(await cardPainted(`Novo ${i}`, addProfile(`Novo ${i}`)));
    }
    console.log(summary(`new profile: delivery -> card painted, over ${profiles} profiles`, added));

    if (presses > 0) {
      // Each press either adds a digit after "1" or takes it away again, so every press changes the results.
      const field = page.locator('app-jogadores ion-searchbar input');
      await field.click();
      await field.press('1');
      await page.waitForFunction(() => (window as unknown as { __countText(): string }).__countText() !== '');
      const pressed: number[] = [];
      for (let i = 0; i < presses; i++) {
        const before = await page.evaluate<string>('window.__countText()');
        const painted = page.evaluate<Painted>(`window.__resultsPainted(${JSON.stringify(before)})`);
        await field.press(i % 2 ? 'Backspace' : String((i / 2) % 10));
        const results = await painted;
        pressed.push(results.painted - results.delivered);
      }
      console.log(summary(`key press in the search: key down -> results painted, over ${profiles} profiles`, pressed));
    }
    await context.close();
  } finally {
    await browser.close();
    await running.stop();
    removeDataFile(running);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
