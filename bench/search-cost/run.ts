// Search cost at directory scale: each request kind's round trip on an otherwise idle server (searches of a first
// page and of the next one, counts, chips), each search with words never asked before, then the ping of another
// client while one address floods searches or counts over many connections, and the memory held searches take.
// Round trips on loopback stand for server time. Prints figures; asserts nothing.
// With --long-texts, each profile's four texts are filled with varied words up to their 1,000-character limit.
//   npx tsx bench/search-cost/run.ts [--profiles 100000] [--requests 200] [--flood-seconds 8] [--flood-connections 20] [--long-texts]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import type { StoredDocument } from '../../common/protocol.js';
import { DocumentTable } from '../../server/src/documents/tables/document-table.js';
import { putLongProfiles } from './long-profiles.js';
import { putProfiles } from '../seed-profiles.js';
import { startServer } from '../server-process.js';
import { spread } from './spread.js';

const { values } = parseArgs({
  options: {
    profiles: { type: 'string', default: '100000' },
    requests: { type: 'string', default: '200' },
    'flood-seconds': { type: 'string', default: '8' },
    'flood-connections': { type: 'string', default: '20' },
    held: { type: 'string', default: '100' },
    'long-texts': { type: 'boolean', default: false },
  },
});
const profiles = Number(values.profiles);
const requests = Number(values.requests);
const floodMs = Number(values['flood-seconds']) * 1000;
const floodConnections = Number(values['flood-connections']);
const held = Number(values.held);
// Each flood from an address of its own: the first leaves its address owing server time for a while.
const FLOODERS = { search: '203.0.113.66', count: '203.0.113.67' };
const PAGE = 30;

interface Frame {
  id: number;
  type: string;
  docs?: StoredDocument[];
  count?: number;
  code?: string;
}

/** A client of its own address, asking one request at a time or many at once. */
class Client {
  private nextId = 1;
  private readonly waiting = new Map<number, (frame: Frame) => void>();

  closed = false;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse((data as Buffer).toString()) as Frame;
      const answer = this.waiting.get(frame.id);
      this.waiting.delete(frame.id);
      answer?.(frame);
    });
    // A server that stalls long enough drops sockets (its heartbeat finds them silent): what they waited for never comes.
    socket.on('close', () => {
      this.closed = true;
      for (const [id, answer] of this.waiting) answer({ id, type: 'error', code: 'closed' });
      this.waiting.clear();
    });
  }

  static open(url: string, from: string): Promise<Client> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}api`, { headers: { 'X-Forwarded-For': from } });
    return new Promise((done, fail) => {
      socket.once('open', () => done(new Client(socket)));
      socket.once('error', fail);
    });
  }

  ask(request: Record<string, unknown>): Promise<Frame> {
    const id = this.nextId++;
    if (this.closed) return Promise.resolve({ id, type: 'error', code: 'closed' });
    return new Promise((done) => {
      this.waiting.set(id, done);
      this.socket.send(JSON.stringify({ id, ...request }));
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

// Words of the seeded profiles, and pieces of them: each asked once, so no answer comes from what an earlier one kept.
const COMMON = ['jogador', 'multiplayer', 'zombies', 'competitivo', 'casual', 'vrt'];
function* distinctWords(): Generator<string> {
  for (let round = 0; ; round++) {
    for (const word of COMMON) {
      for (let length = 1; length <= word.length; length++) {
        for (let start = 0; start + length <= word.length; start++) yield `${word.slice(start, start + length)}${'#'.repeat(round)}`;
      }
    }
  }
}

// Numbers: rare words (a few hundred profiles), and ones no profile has; two of a kind in a row, for a search and its count.
function* rareWords(): Generator<string> {
  for (let n = 0; ; n++) yield n % 4 < 2 ? String(100 + ((n * 7919) % 900)) : `${n}x${n}`;
}

const QUERY = { collection: 'Jogadores', orderBy: 'createdAt' };

let addressCount = 0;
/** A new client address for every few requests, so that the per-address limits never refuse the measured ones. */
async function freshClient(url: string): Promise<Client> {
  addressCount++;
  return Client.open(url, `198.51.100.${1 + (addressCount % 250)}`);
}

async function timed(client: Client, request: Record<string, unknown>): Promise<{ ms: number; frame: Frame }> {
  const started = performance.now();
  const frame = await client.ask(request);
  return { ms: performance.now() - started, frame };
}

/**
 * Each request kind, one at a time, with words never asked before; a new client every few requests, or for
 * each one where each may take long (texts at their limit), so that the per-connection limits refuse none.
 */
async function idleRoundTrips(url: string, words: Generator<string>, label: string, oneEach: boolean): Promise<void> {
  const kinds = { search: [] as number[], 'next page': [] as number[], count: [] as number[], chips: [] as number[] };
  let refused = 0;
  let client = await freshClient(url);
  const renew = async (): Promise<void> => {
    client.close();
    client = await freshClient(url);
  };
  for (let i = 0; i < requests; i++) {
    if (oneEach || i % 20 === 19) await renew();
    const word = words.next().value as string;
    const first = await timed(client, { op: 'listen', query: { ...QUERY, words: [word], limit: PAGE } });
    if (first.frame.type === 'error') refused++;
    kinds.search.push(first.ms);
    await client.ask({ op: 'unlisten', listenId: first.frame.id });
    const last = first.frame.docs?.at(-1);
    if (last) {
      if (oneEach) await renew();
      const startAfter = { value: last.data['createdAt'] ?? null, id: last.id };
      const next = await timed(client, { op: 'listen', query: { ...QUERY, words: [word], startAfter, limit: PAGE } });
      kinds['next page'].push(next.ms);
      await client.ask({ op: 'unlisten', listenId: next.frame.id });
    }
    // Another word: the search's result, once loaded, would answer its count.
    const countWords = [words.next().value as string, ...(i % 3 ? [] : ['a'])];
    if (oneEach) await renew();
    const counted = await timed(client, { op: 'count', query: { ...QUERY, words: countWords } });
    if (counted.frame.type === 'error') refused++;
    kinds.count.push(counted.ms);
    if (oneEach) await renew();
    kinds.chips.push((await timed(client, { op: 'modes', collection: 'Jogadores' })).ms);
  }
  client.close();
  console.log(`${label}:`);
  for (const [kind, times] of Object.entries(kinds)) console.log(`  ${kind.padEnd(10)} ${spread(times)}`);
  if (refused > 0) console.log(`  (${refused} refused)`);
}

/** One address floods `kind` over many connections, as fast as answers come; another client pings meanwhile. */
async function flood(url: string, kind: 'search' | 'count', words: Generator<string>): Promise<void> {
  const flooders = await Promise.all(Array.from({ length: floodConnections }, () => Client.open(url, FLOODERS[kind])));
  const pinger = await Client.open(url, '192.0.2.1');
  const until = performance.now() + floodMs;
  const outcomes = { ok: 0, refused: 0 };
  const codes = new Map<string, number>();
  const flooding = flooders.map(async (client) => {
    while (performance.now() < until && !client.closed) {
      const word = words.next().value as string;
      const query = { ...QUERY, words: [word], ...(kind === 'search' ? { limit: PAGE } : {}) };
      const frame = await client.ask(kind === 'search' ? { op: 'listen', query } : { op: 'count', query });
      if (frame.type === 'error') {
        outcomes.refused++;
        codes.set(frame.code ?? '?', (codes.get(frame.code ?? '?') ?? 0) + 1);
      } else outcomes.ok++;
      if (kind === 'search' && frame.type !== 'error') void client.ask({ op: 'unlisten', listenId: frame.id });
      // A refused request costs the flooder nothing but a round trip; a pause keeps the loop from spinning.
      if (frame.type === 'error') await new Promise((wake) => setTimeout(wake, 5));
    }
  });
  const pings: number[] = [];
  while (performance.now() < until) {
    pings.push((await timed(pinger, { op: 'ping' })).ms);
    await new Promise((wake) => setTimeout(wake, 10));
  }
  await Promise.all(flooding);
  const settled = performance.now();
  pings.push((await timed(pinger, { op: 'ping' })).ms);
  const dropped = flooders.filter((client) => client.closed).length + (pinger.closed ? 1 : 0);
  for (const client of [...flooders, pinger]) client.close();
  console.log(
    `${kind} flood from one address over ${floodConnections} connections, ${floodMs / 1000} s: ${outcomes.ok} answered, ${outcomes.refused} refused (${[...codes].map(([code, times]) => `${code} ${times}`).join(', ')}); ` +
      `the flood's last answers came ${((settled - until) / 1000).toFixed(1)} s after it stopped` +
      (dropped > 0 ? `; the server dropped ${dropped} of the sockets` : ''),
  );
  console.log(`  ping on another connection: ${spread(pings)}`);
}

function rssMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(line ?? NaN) / 1024;
}

/** Searches held open at once, each with common words, over connections from several addresses. */
async function heldSearches(url: string, pid: number, words: Generator<string>): Promise<void> {
  const before = rssMb(pid);
  const clients: Client[] = [];
  for (let i = 0; i < held; i++) {
    if (i % 20 === 0) clients.push(await freshClient(url));
    const client = clients.at(-1) as Client;
    await client.ask({ op: 'listen', query: { ...QUERY, words: [words.next().value as string], limit: PAGE } });
  }
  await new Promise((wake) => setTimeout(wake, 1000));
  const after = rssMb(pid);
  console.log(
    `${held} held search listens: server RSS ${before.toFixed(0)} → ${after.toFixed(0)} MB, ${((after - before) / held).toFixed(2)} MB each`,
  );
  for (const client of clients) client.close();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vrtdari-search-cost-'));
  const file = join(dir, 'vrtdari.sqlite');
  const seeded = DocumentTable.open(file);
  seeded.transaction(() => (values['long-texts'] ? putLongProfiles : putProfiles)(seeded, profiles));
  seeded.close();
  const server = await startServer(file, dir, 'ignore');
  try {
    // Waits for the directory to be loaded, as a running server has it.
    const warm = await freshClient(server.url);
    await warm.ask({ op: 'listen', query: { ...QUERY, limit: PAGE } });
    warm.close();
    console.log(
      `${profiles} profiles${values['long-texts'] ? ' with texts at their limit' : ''}; server RSS ${rssMb(server.child.pid ?? 0).toFixed(0)} MB`,
    );
    const common = distinctWords();
    const oneEach = values['long-texts'];
    await idleRoundTrips(server.url, common, 'common words and their pieces (many profiles each)', oneEach);
    await idleRoundTrips(server.url, rareWords(), 'numbers (few or no profiles each)', oneEach);
    await flood(server.url, 'search', common);
    await flood(server.url, 'count', common);
    await heldSearches(server.url, server.child.pid ?? 0, common);
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((done) => server.child.once('exit', done));
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
