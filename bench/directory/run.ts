// Directory benchmark: the player directory in Chromium over a real backend
// holding many profiles. Prints the time from the list's delivery to its first
// painted frame, and from each new profile's delivery to its card painted.
// Prints figures, asserts nothing. Needs a production build in www/ (npx ng build).
//   npx tsx bench/directory/run.ts [--profiles 5000] [--adds 20]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';

import { Storage } from '../../server/src/documents/storage';
import { Backend, launchBrowser, openApp, removeDataFile, startBackend } from '../../e2e/harness';

const { values } = parseArgs({
  options: { profiles: { type: 'string', default: '5000' }, adds: { type: 'string', default: '20' } },
});
const profiles = Number(values.profiles);
const adds = Number(values.adds);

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
`;

interface Painted {
  delivered: number;
  inPage: number;
  painted: number;
  cards?: number;
}

function seed(dataFile: string, count: number): void {
  const storage = Storage.open(dataFile);
  const start = Date.parse('2020-01-01T00:00:00.000Z');
  storage.transaction(() => {
    for (let i = 0; i < count; i++) {
      storage.put('Jogadores', `seed${String(i).padStart(5, '0')}`, {
        name: `Jogador ${i}`,
        modo: i % 2 ? 'Zombies' : 'Multiplayer',
        estilo: i % 3 ? 'Casual' : 'Competitivo',
        jogo: `VRT ${1 + (i % 4)}`,
        createdAt: new Date(start + i * 60_000).toISOString(),
      });
    }
  });
  storage.close();
}

/** A writer of its own, as another user's app would be. */
async function connectWriter(backend: Backend): Promise<(name: string) => Promise<void>> {
  const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}api`);
  await new Promise<void>((done, fail) => {
    socket.once('open', () => done());
    socket.once('error', fail);
  });
  let nextId = 1;
  return (name) =>
    new Promise<void>((done, fail) => {
      const id = nextId++;
      const onMessage = (data: WebSocket.RawData) => {
        const frame = JSON.parse(data.toString()) as { id: number; type: string; message?: string };
        if (frame.id !== id) return;
        socket.off('message', onMessage);
        if (frame.type === 'ok') done();
        else fail(new Error(frame.message));
      };
      socket.on('message', onMessage);
      const data = { name, modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4', createdAt: new Date().toISOString() };
      socket.send(JSON.stringify({ id, op: 'add', collection: 'Jogadores', data }));
    });
}

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
  return `${label}: median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (${values.length} runs)`;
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
    const first = (await page.evaluate('window.__listPainted()')) as Painted;
    console.log(`profiles: ${profiles}`);
    console.log(
      `first delivery: -> ${first.cards} cards in page ${(first.inPage - first.delivered).toFixed(1)} ms, -> painted ${(first.painted - first.delivered).toFixed(1)} ms`,
    );

    const write = await connectWriter(running);
    const latencies: number[] = [];
    for (let i = 0; i < adds; i++) {
      const name = `Novo ${i}`;
      const painted = page.evaluate(`window.__newCardPainted(${JSON.stringify(`NICK: ${name}`)})`) as Promise<Painted>;
      await write(name);
      const card = await painted;
      latencies.push(card.painted - card.delivered);
    }
    console.log(summary(`new profile: delivery -> card painted, over ${profiles} profiles`, latencies));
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
