// Whether one address's search windows hold other clients up: profiles at their text limit, one address holding
// many search windows (the most it may) on pieces of the newest profile's name that no trigram finds, each window
// nearly as long as a listen may be; a writer takes that profile out of every window and puts it back, each write
// leaving every window to scan most of the directory again. Meanwhile another address searches and
// counts, one at a time, and a third pings. Prints the other address's round trips; asserts nothing.
//   npx tsx bench/search-cost/fair-turns.ts [--profiles 50000] [--windows 64] [--seconds 10]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type WebSocket from 'ws';
import { type DocumentData, MAX_WINDOW } from '../../common/protocol.js';
import { JOGADORES, MAX_TEXT } from '../../common/schema.js';
import { DocumentTable } from '../../server/src/documents/tables/document-table.js';
import { putLongProfiles, TEXT_FIELDS, textsOf, wordsHeld } from './long-profiles.js';
import { connect, startServer } from '../server-process.js';
import { spread } from './spread.js';

const { values } = parseArgs({
  options: {
    profiles: { type: 'string', default: '50000' },
    windows: { type: 'string', default: '64' },
    seconds: { type: 'string', default: '10' },
  },
});
const profiles = Number(values.profiles);
const windowCount = Number(values.windows);
const runMs = Number(values.seconds) * 1000;
const QUERY = { collection: JOGADORES.name, orderBy: JOGADORES.orderBy };
const PAGE = 30;
const NEWEST = `seed${String(profiles - 1).padStart(5, '0')}`;
const HOLDER = '203.0.113.66';
// Each wait for an answer ends by itself.
const WAIT_MS = 60_000;

interface Frame {
  id: number;
  type: string;
  code?: string;
  message?: string;
}

/** A socket whose answers are awaited by request id. */
class Client {
  private nextId = 1;
  private readonly waiting = new Map<number, (frame: Frame) => void>();
  /** Changes its listens were told. */
  changes = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse((data as Buffer).toString()) as Frame;
      if (frame.type === 'changes') this.changes++;
      const answer = this.waiting.get(frame.id);
      this.waiting.delete(frame.id);
      answer?.(frame);
    });
  }

  static async open(url: string, from: string): Promise<Client> {
    return new Client(await connect(url, from));
  }

  ask(request: Record<string, unknown>): Promise<Frame> {
    const id = this.nextId++;
    return new Promise((done) => {
      const timer = setTimeout(() => done({ id, type: 'error', code: 'no answer' }), WAIT_MS);
      this.waiting.set(id, (frame) => {
        clearTimeout(timer);
        done(frame);
      });
      this.socket.send(JSON.stringify({ id, ...request }));
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

const pause = (ms: number): Promise<void> => new Promise((wake) => setTimeout(wake, ms));

/** The server time a process has taken so far, in clock ticks (a hundredth of a second on Linux). */
function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return Number(fields[11]) + Number(fields[12]);
}

/** Opens the windows from one address, a few per connection, waiting out each refusal for server time. */
async function holdWindows(url: string, words: string[]): Promise<{ clients: Client[]; open: number; refused: Map<string, number> }> {
  const clients: Client[] = [];
  const refused = new Map<string, number>();
  let open = 0;
  const deadline = performance.now() + WAIT_MS;
  let capped = false;
  for (let i = 0; i < windowCount && !capped && performance.now() < deadline; i++) {
    if (i % 8 === 0) clients.push(await Client.open(url, HOLDER));
    const client = clients.at(-1) as Client;
    // A window of its own for each: one document shorter than the one before.
    const query = { ...QUERY, words, limit: MAX_WINDOW - i };
    for (;;) {
      const frame = await client.ask({ op: 'listen', query });
      if (frame.type !== 'error') {
        open++;
        break;
      }
      // A refusal for server time is waited out; past the cap on open searches no wait helps.
      const owed = frame.message?.startsWith('Too many costly queries') ?? false;
      const reason = owed ? 'server time' : (frame.message ?? frame.code ?? '?');
      refused.set(reason, (refused.get(reason) ?? 0) + 1);
      capped = !owed;
      if (capped || performance.now() > deadline) break;
      await pause(250);
    }
  }
  return { clients, open, refused };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vrtdari-fair-turns-'));
  const file = join(dir, 'vrtdari.sqlite');
  const seeded = DocumentTable.open(file);
  seeded.transaction(() => putLongProfiles(seeded, profiles));
  const newest = seeded.get(JOGADORES.name, NEWEST) as DocumentData;
  const held = wordsHeld(seeded);
  seeded.close();
  const texts = textsOf(newest);
  const back: DocumentData = Object.fromEntries(TEXT_FIELDS.map((field, i) => [field, texts[i] ?? '']));
  const away: DocumentData = Object.fromEntries(TEXT_FIELDS.map((field) => [field, 'x'.repeat(MAX_TEXT)]));
  // Its number's first digit after a space, then its last two: in a few hundred names, and slow to look for in
  // texts where spaces are everywhere, so that a window that loses the newest reads on far for its next match.
  const number = String(profiles - 1);
  const pieces = [` ${number.slice(0, 1)}`, number.slice(-2)];
  // The other address's: words in fewer profiles than a page, which the text index finds, to search; and pieces of
  // numbers as the windows' are, to count, each a scan of the whole directory.
  const rare = [...held].filter(([word, count]) => word.length >= 4 && count > 0 && count < PAGE).map(([word]) => word);
  const counted = (i: number): string[] => [` ${1 + (i % 9)}`, String(10 + ((i * 37) % 90))];
  const server = await startServer(file, dir, 'ignore');
  try {
    const warm = await Client.open(server.url, '192.0.2.1');
    await warm.ask({ op: 'listen', query: { ...QUERY, limit: PAGE } });
    warm.close();
    const { clients, open, refused } = await holdWindows(server.url, pieces);
    const writer = await Client.open(server.url, '192.0.2.10');
    const pinger = await Client.open(server.url, '192.0.2.11');
    const until = performance.now() + runMs;
    const ticks = cpuTicks(server.child.pid ?? 0);
    let written = 0;
    const told = (): number => clients.reduce((sum, client) => sum + client.changes, 0);
    const writing = (async () => {
      while (performance.now() < until) {
        const answer = await writer.ask({ op: 'update', collection: JOGADORES.name, docId: NEWEST, data: written % 2 ? back : away });
        if (answer.type !== 'error') written++;
        // Under the per-connection write rate.
        await pause(150);
      }
    })();
    const asked = { search: [] as number[], count: [] as number[] };
    const askedRefused = new Map<string, number>();
    const asking = (async () => {
      for (let i = 0; performance.now() < until; i++) {
        // A connection each, and a pause between: the other address stays inside its own server time.
        const client = await Client.open(server.url, '192.0.2.20');
        const kind = i % 2 ? 'count' : 'search';
        const words = kind === 'search' ? [rare[i % rare.length]] : counted(i);
        const query = { ...QUERY, words, ...(kind === 'search' ? { limit: PAGE } : {}) };
        const started = performance.now();
        const frame = await client.ask(kind === 'search' ? { op: 'listen', query } : { op: 'count', query });
        if (frame.type === 'error') askedRefused.set(frame.code ?? '?', (askedRefused.get(frame.code ?? '?') ?? 0) + 1);
        else asked[kind].push(performance.now() - started);
        client.close();
        // Out of step with the writes, so that its requests land at every point of the windows' scans.
        await pause(200 + ((i * 97) % 200));
      }
    })();
    const pings: number[] = [];
    while (performance.now() < until) {
      const sent = performance.now();
      await pinger.ask({ op: 'ping' });
      pings.push(performance.now() - sent);
      await pause(10);
    }
    await Promise.all([writing, asking]);
    const busy = (cpuTicks(server.child.pid ?? 0) - ticks) / (runMs / 1000);
    const codes = (counts: Map<string, number>): string => [...counts].map(([code, times]) => `${code} ${times}`).join(', ') || 'none';
    console.log(
      `${profiles} profiles with texts at their limit; one address holds ${open} search windows on ${JSON.stringify(pieces)} (refused: ${codes(refused)}); ` +
        `${written} writes in ${runMs / 1000} s each take the newest profile out of every window or put it back`,
    );
    // A window still scanning when the next write lands takes it in at the end of its scan.
    console.log(
      `  the windows were told ${told()} changes, ${(told() / Math.max(1, written)).toFixed(1)} a write; the server was busy ${busy.toFixed(0)}% of the time`,
    );
    console.log(`  another address's search (a rare word): ${spread(asked.search)}`);
    console.log(`  another address's count (a whole scan): ${spread(asked.count)}`);
    console.log(`  refused to it: ${codes(askedRefused)}`);
    console.log(`  ping on a third address:                ${spread(pings)}`);
    for (const client of [...clients, writer, pinger]) client.close();
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((done) => server.child.once('exit', done));
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
