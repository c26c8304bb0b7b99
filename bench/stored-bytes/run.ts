// Stored bytes and memory under a write flood, on a directory of 100,000 profiles: one address floods
// profiles at the text limit (four texts of 1,000 three-byte characters) for a minute, then many
// addresses flood the largest frames the server takes, then many sockets each hold an unfinished one.
// Prints the MB per minute the file grew by, what was acknowledged and refused, and the server's
// memory (RSS, and its peak); asserts nothing. Loopback only.
//   npx tsx bench/stored-bytes/run.ts [--profiles 100000] [--seconds 60] [--flood-seconds 20] [--addresses 10] [--held 1000]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type WebSocket from 'ws';
import { DocumentTable } from '../../server/src/documents/tables/document-table.js';
import { DEFAULT_LIMITS } from '../../server/src/limits/server-limits.js';
import { putProfiles } from '../seed-profiles.js';
import { connect, startServer } from '../server-process.js';

const { values } = parseArgs({
  options: {
    profiles: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '60' },
    'flood-seconds': { type: 'string', default: '20' },
    addresses: { type: 'string', default: '10' },
    held: { type: 'string', default: '1000' },
  },
});
const profiles = Number(values.profiles);
const seconds = Number(values.seconds);
const floodSeconds = Number(values['flood-seconds']);
const addresses = Number(values.addresses);
const held = Number(values.held);
const sleep = (ms: number): Promise<void> => new Promise((wake) => setTimeout(wake, ms));
// Each connection sends a little over its own limit (10 a second), so the address's limits are what hold it.
const CONNECTIONS_PER_ADDRESS = 20;
const FLOOD_CONNECTIONS_PER_ADDRESS = 10;
const SEND_EVERY_MS = 80;

interface Tally {
  acked: number;
  refused: Map<string, number>;
}

/** One connection sending the frame `make` builds every few ms until `until`; answers are tallied. */
async function flood(url: string, from: string, make: (id: number) => string, until: number, tally: Tally): Promise<void> {
  let socket: WebSocket;
  try {
    socket = await connect(url, from);
  } catch {
    tally.refused.set('connection refused', (tally.refused.get('connection refused') ?? 0) + 1);
    return;
  }
  socket.on('error', () => undefined);
  socket.on('message', (data) => {
    const frame = JSON.parse((data as Buffer).toString()) as { type: string; code?: string };
    if (frame.type === 'ok') tally.acked++;
    else if (frame.type === 'error') tally.refused.set(frame.code ?? '?', (tally.refused.get(frame.code ?? '?') ?? 0) + 1);
  });
  for (let id = 1; performance.now() < until && socket.readyState === socket.OPEN; id++) {
    // A reader that falls behind is dropped by the server; so is a sender whose frames pile up here.
    if (socket.bufferedAmount < 2 * 1024 * 1024) socket.send(make(id));
    await sleep(SEND_EVERY_MS);
  }
  await sleep(500);
  socket.terminate();
}

const TEXT = '€'.repeat(1000);

function fullProfile(id: number): string {
  const data = { name: TEXT, modo: TEXT, estilo: TEXT, jogo: TEXT, createdAt: new Date().toISOString() };
  return JSON.stringify({ id, op: 'add', collection: 'Jogadores', data });
}

// The largest frame the server takes: a profile whose search words are long. Built once; only the id changes.
const MAX_FRAME = DEFAULT_LIMITS.maxApiFrameBytes;
const WORDS = Array.from({ length: Math.max(1, Math.min(200, Math.floor((MAX_FRAME - 1000) / 5003))) }, (_, n) => `${n}`.padEnd(5000, 'x'));
const LARGEST = JSON.stringify({
  op: 'add',
  collection: 'Jogadores',
  data: { name: 'x', modo: 'x', estilo: 'x', jogo: 'x', createdAt: new Date().toISOString(), busca: WORDS },
}).slice(1);
const largestFrame = (id: number): string => `{"id":${id},${LARGEST}`;

// All but the last byte of a frame of the largest size, masked with a zero key: one buffer every socket sends.
const UNFINISHED = (() => {
  const header = MAX_FRAME < 65536 ? Buffer.from([0x81, 0x80 | 126, MAX_FRAME >> 8, MAX_FRAME & 0xff]) : Buffer.alloc(10);
  if (MAX_FRAME >= 65536) {
    header[0] = 0x81;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(MAX_FRAME), 2);
  }
  return Buffer.concat([header, Buffer.alloc(4), Buffer.alloc(MAX_FRAME - 1, 0x20)]);
})();

/** A raw /api socket that sends all of a largest frame but its last byte, and holds it there; null when refused. */
function holdFrame(port: number, from: string): Promise<Socket | null> {
  return new Promise((done) => {
    const socket = connectTcp(port, '127.0.0.1');
    socket.on('error', () => done(null));
    socket.once('connect', () =>
      socket.write(
        `GET /api HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\nX-Forwarded-For: ${from}\r\n\r\n`,
      ),
    );
    socket.once('data', (head) => {
      if (!head.toString('latin1').startsWith('HTTP/1.1 101')) {
        socket.destroy();
        return done(null);
      }
      socket.write(UNFINISHED, () => done(socket));
    });
  });
}

function fileBytes(file: string): number {
  return ['', '-wal'].reduce((sum, suffix) => {
    try {
      return sum + statSync(file + suffix).size;
    } catch {
      return sum;
    }
  }, 0);
}

let peakSeen = 0;
/** The server process's peak resident memory so far (Linux's /proc), or the last one seen once it is gone. */
function peakRssMb(pid: number): number {
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    if (match?.[1]) peakSeen = Math.max(peakSeen, Number(match[1]) / 1024);
  } catch {
    // Gone: what was seen last stands.
  }
  return peakSeen;
}

/** The server process's resident memory now. */
function rssMb(pid: number): number {
  peakRssMb(pid);
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match?.[1] ? Number(match[1]) / 1024 : NaN;
}

function refusals(tally: Tally): string {
  return [...tally.refused].map(([code, count]) => `${count} ${code}`).join(', ') || 'none';
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vrtdari-stored-'));
  const file = join(dir, 'vrtdari.sqlite');
  const seeded = DocumentTable.open(file);
  seeded.transaction(() => putProfiles(seeded, profiles));
  seeded.close();
  const server = await startServer(file, dir, 'ignore');
  const pid = server.child.pid ?? 0;
  const sampler = setInterval(() => peakRssMb(pid), 200);
  try {
    console.log(`${profiles} profiles; the server's peak RSS before any flood: ${peakRssMb(pid).toFixed(0)} MB`);

    const before = fileBytes(file);
    const one: Tally = { acked: 0, refused: new Map() };
    let until = performance.now() + seconds * 1000;
    // Halfway, once a burst the limits allow has long been spent: what the address keeps storing.
    let halfway = before;
    const half = setTimeout(() => (halfway = fileBytes(file)), (seconds * 1000) / 2);
    await Promise.all(Array.from({ length: CONNECTIONS_PER_ADDRESS }, () => flood(server.url, '203.0.113.1', fullProfile, until, one)));
    clearTimeout(half);
    const grown = (fileBytes(file) - before) / 1e6;
    const secondHalf = (fileBytes(file) - halfway) / 1e6;
    console.log(
      `one address, ${CONNECTIONS_PER_ADDRESS} connections, profiles at the text limit for ${seconds} s: ` +
        `${((grown * 60) / seconds).toFixed(1)} MB per minute stored (${grown.toFixed(1)} MB), ` +
        `${((secondHalf * 120) / seconds).toFixed(1)} MB per minute in the second half; ` +
        `${one.acked} acknowledged, refused: ${refusals(one)}`,
    );
    console.log(`  peak RSS so far: ${peakRssMb(pid).toFixed(0)} MB`);

    const many: Tally = { acked: 0, refused: new Map() };
    const start = fileBytes(file);
    until = performance.now() + floodSeconds * 1000;
    await Promise.all(
      Array.from({ length: addresses * FLOOD_CONNECTIONS_PER_ADDRESS }, (_, n) =>
        flood(server.url, `198.51.100.${1 + (n % addresses)}`, largestFrame, until, many),
      ),
    );
    console.log(
      `${addresses} addresses, ${addresses * FLOOD_CONNECTIONS_PER_ADDRESS} connections, ` +
        `${(LARGEST.length / 1024).toFixed(0)} KiB frames for ${floodSeconds} s: ` +
        `${((fileBytes(file) - start) / 1e6).toFixed(1)} MB stored; ${many.acked} acknowledged, refused: ${refusals(many)}`,
    );

    const port = Number(new URL(server.url).port);
    const sockets = await Promise.all(Array.from({ length: held }, (_, n) => holdFrame(port, `192.0.2.${1 + (n % addresses)}`)));
    const holding = sockets.filter((socket) => socket !== null);
    await sleep(2000);
    console.log(
      `${holding.length} of ${held} sockets holding all but the last byte of a ${(MAX_FRAME / 1024).toFixed(0)} KiB frame: ` +
        `the server's RSS ${rssMb(pid).toFixed(0)} MB`,
    );
    for (const socket of holding) socket.destroy();
    console.log(`peak RSS of the server: ${peakRssMb(pid).toFixed(0)} MB${server.child.exitCode === null ? '' : ' (it died)'}`);
  } finally {
    clearInterval(sampler);
    server.child.kill('SIGTERM');
    if (server.child.exitCode === null) await new Promise((done) => server.child.once('exit', done));
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
