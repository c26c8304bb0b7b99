// How long a write holds the event loop while live search windows are open: profiles at their text limit, search
// listens on the rarest words the newest profile holds (each still in more profiles than a window shows), and writes that take that profile out of every window (each window
// then needs its next match) and put it back. Another client pings back to back meanwhile: its longest round trip
// stands for the longest block. Prints figures; asserts nothing.
//   npx tsx bench/search-cost/write-block.ts [--profiles 50000] [--windows 20] [--writes 10]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type WebSocket from 'ws';
import type { DocumentData } from '../../common/protocol.js';
import { JOGADORES, MAX_TEXT } from '../../common/schema.js';
import { DocumentTable } from '../../server/src/documents/tables/document-table.js';
import { putLongProfiles, TEXT_FIELDS, textsOf, wordsHeld } from './long-profiles.js';
import { connect, startServer } from '../server-process.js';
import { percentile } from './spread.js';

const { values } = parseArgs({
  options: {
    profiles: { type: 'string', default: '50000' },
    windows: { type: 'string', default: '20' },
    writes: { type: 'string', default: '10' },
  },
});
const profiles = Number(values.profiles);
const windowCount = Number(values.windows);
const writes = Number(values.writes);
const QUERY = { collection: JOGADORES.name, orderBy: JOGADORES.orderBy };
const PAGE = 30;
// Each wait for an answer ends by itself.
const WAIT_MS = 30_000;

interface Frame {
  id: number;
  type: string;
  code?: string;
}

/** A socket whose frames are kept, to wait for the next one answering an id. */
class Client {
  private nextId = 1;
  readonly frames: Frame[] = [];
  private wake: (() => void) | null = null;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse((data as Buffer).toString()) as Frame);
      this.wake?.();
    });
  }

  send(request: Record<string, unknown>): number {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, ...request }));
    return id;
  }

  /** Waits until `count` frames answer `id`. */
  async frame(id: number, count = 1): Promise<Frame> {
    const deadline = performance.now() + WAIT_MS;
    for (;;) {
      const found = this.frames.filter((frame) => frame.id === id);
      if (found.length >= count) return found[count - 1] as Frame;
      if (performance.now() > deadline) throw new Error(`no answer ${count} to ${id}`);
      await new Promise<void>((wake) => {
        this.wake = wake;
        setTimeout(wake, 50);
      });
    }
  }
}

let addresses = 0;

const NEWEST = `seed${String(profiles - 1).padStart(5, '0')}`;

const show = (times: number[]): string => {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(0)} ms`;
};

/** Opens a search window on each word (one listen each, from an address of its own), then writes the newest profile out of them and back, timing pings meanwhile. */
async function writesWithWindows(
  url: string,
  words: string[],
  writer: Client,
  pinger: Client,
  back: DocumentData,
): Promise<{ blocks: Record<'out' | 'in', number[]>; settled: Record<'out' | 'in', number[]> }> {
  const listeners: { client: Client; id: number }[] = [];
  for (const [i, word] of words.entries()) {
    const client = new Client(await connect(url, `198.51.100.${1 + (addresses++ % 250)}`));
    const id = client.send({ op: 'listen', query: { ...QUERY, words: [word], limit: PAGE } });
    const first = await client.frame(id);
    if (first.type === 'error') throw new Error(`listen on ${word} (${i}): ${first.code}`);
    listeners.push({ client, id });
  }
  const away: DocumentData = {
    name: 'x'.repeat(MAX_TEXT),
    modo: 'x'.repeat(MAX_TEXT),
    estilo: 'x'.repeat(MAX_TEXT),
    jogo: 'x'.repeat(MAX_TEXT),
  };
  const blocks = { out: [] as number[], in: [] as number[] };
  const settled = { out: [] as number[], in: [] as number[] };
  for (let round = 0; round < writes; round++) {
    for (const kind of ['out', 'in'] as const) {
      const seen = listeners.map(({ client, id }) => client.frames.filter((frame) => frame.id === id).length);
      const started = performance.now();
      const writeId = writer.send({ op: 'update', collection: JOGADORES.name, docId: NEWEST, data: kind === 'out' ? away : back });
      // Until every window has its changes: the write's answer, then each listener's next frame.
      const done = (async () => {
        const answer = await writer.frame(writeId);
        if (answer.type === 'error') throw new Error(`write: ${answer.code}`);
        await Promise.all(listeners.map(({ client, id }, i) => client.frame(id, (seen[i] ?? 0) + 1)));
      })();
      let finished = false;
      void done.then(() => (finished = true)).catch(() => (finished = true));
      let longest = 0;
      while (!finished) {
        const sent = performance.now();
        await pinger.frame(pinger.send({ op: 'ping' }));
        longest = Math.max(longest, performance.now() - sent);
      }
      await done;
      blocks[kind].push(longest);
      settled[kind].push(performance.now() - started);
      // Under the per-connection write rate.
      await new Promise((wake) => setTimeout(wake, 150));
    }
  }
  for (const { client } of listeners) client.socket.terminate();
  return { blocks, settled };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vrtdari-write-block-'));
  const file = join(dir, 'vrtdari.sqlite');
  const seeded = DocumentTable.open(file);
  seeded.transaction(() => putLongProfiles(seeded, profiles));
  const newest = seeded.get(JOGADORES.name, NEWEST) as DocumentData;
  const held = wordsHeld(seeded);
  seeded.close();
  const server = await startServer(file, dir, 'ignore');
  try {
    const texts = textsOf(newest);
    const back: DocumentData = Object.fromEntries(TEXT_FIELDS.map((field, i) => [field, texts[i] ?? '']));
    const writer = new Client(await connect(server.url, '192.0.2.10'));
    const pinger = new Client(await connect(server.url, '192.0.2.11'));
    // Words of the newest profile, which heads every window of them, rarest first: a window that loses it reads on
    // furthest for its next match. Words of four letters are also inside longer ones; those of six are as rare as
    // they are as words, and those just over a window's worth have their next match furthest away.
    for (const [label, length, least] of [
      ['words of four letters or more', 4, 2 * PAGE],
      ['words of six letters', 6, 2 * PAGE],
      ['words of six letters that just fill a window', 6, PAGE],
    ] as const) {
      const words = [...new Set(texts.join(' ').toLowerCase().split(' '))]
        .filter((word) => word.length >= length && (held.get(word) ?? 0) > least)
        .sort((a, b) => (held.get(a) ?? 0) - (held.get(b) ?? 0))
        .slice(0, windowCount);
      const { blocks, settled } = await writesWithWindows(server.url, words, writer, pinger, back);
      console.log(
        `${profiles} profiles with texts at their limit, ${words.length} search windows of ${PAGE} open on the rarest ${label} the newest holds:`,
      );
      console.log(`  taking it out of every window: longest ping ${show(blocks.out)}; all windows told in ${show(settled.out)}`);
      console.log(`  putting it back:              longest ping ${show(blocks.in)}; all windows told in ${show(settled.in)}`);
    }
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((done) => server.child.once('exit', done));
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
