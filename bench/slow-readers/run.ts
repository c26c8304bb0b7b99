// Slow readers benchmark: clients that ask for the whole player directory and
// never read the answer. Prints the server's resident memory before they come,
// at its peak while they hang on, and after they have gone.
// Prints figures, asserts nothing.
//   npx tsx bench/slow-readers/run.ts [--profiles 12787] [--clients 60] [--hold 35]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';

import { DocumentTable } from '../../server/src/documents/tables/document-table';

const { values } = parseArgs({
  options: {
    profiles: { type: 'string', default: '12787' },
    clients: { type: 'string', default: '60' },
    hold: { type: 'string', default: '35' },
  },
});
const profiles = Number(values.profiles);
const clients = Number(values.clients);
const holdMs = Number(values.hold) * 1000;

/**
 * Raised by the stderr listener for as long as the server runs, so a figure for one phase has to
 * be copied out when that phase ends.
 */
let droppedByServer = 0;

const sleep = (ms: number): Promise<void> => new Promise((wake) => setTimeout(wake, ms));

/**
 * Reads Linux's /proc, where VmRSS is given in kB: 204800 becomes 200. A status without that line
 * counts as 0.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

async function startServer(dataFile: string): Promise<{ child: ChildProcess; url: string }> {
  // The script path is relative, so the bench must be started from the repository root. Port 0
  // lets the system pick a free port, which is why the address is read from the server's first
  // output line.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataFile, '--no-demo'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The server logs each client it drops; a paused client cannot see its own connection go.
  createInterface({ input: child.stderr }).on('line', (line) => {
    if (line.includes('dropping a client')) droppedByServer++;
  });
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise<string>((done, fail) => {
    // Only matters before the address arrives; once the promise has resolved, the exit at the end
    // of the run changes nothing.
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    lines.once('line', (line) => done(/(http:\/\/\S+\/)/.exec(line)?.[1] ?? ''));
  });
  return { child, url };
}

/** Samples RSS every 100 ms for `ms`; returns the peak and the last sample. */
async function watch(pid: number, ms: number): Promise<{ peak: number; last: number }> {
  let peak = 0;
  let last = 0;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    last = rssMb(pid);
    peak = Math.max(peak, last);
    await sleep(100);
  }
  return { peak, last };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vrt-dari-slow-readers-'));
  const dataFile = join(folder, 'data.sqlite');
  const storage = DocumentTable.open(dataFile);
  // Pads each text to 330 characters, so the four fields make 1320 per profile and the default
  // 12787 profiles about 16.9 million characters for each full listen.
  const text = (i: number, field: string): string => `${field} ${i} `.padEnd(330, 'abcdefghij');
  storage.transaction(() => {
    for (let i = 0; i < profiles; i++) {
      const createdAt = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
      storage.put('Jogadores', `p${i}`, { name: text(i, 'n'), modo: text(i, 'm'), estilo: text(i, 'e'), jogo: text(i, 'j'), createdAt });
    }
  });
  // Closed before the server process opens the same file.
  storage.close();

  const { child, url } = await startServer(dataFile);
  const pid = child.pid!;
  // Gives startup a second to settle before the baseline is sampled.
  await sleep(1000);
  const before = rssMb(pid);

  const sockets: WebSocket[] = [];
  for (let i = 0; i < clients; i++) {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}api`);
    await new Promise<void>((done, fail) => {
      socket.once('open', () => done());
      socket.once('error', fail);
    });
    // An 'error' event without a listener would throw and end the bench, and these connections may
    // well be cut by the server.
    socket.on('error', () => {});
    // Pausing the TCP socket beneath ws leaves incoming bytes unread, so the system's buffers fill
    // and the rest of the answer has to wait on the server's side. It comes before the listen is
    // sent, so that none of the answer is read.
    (socket as unknown as { _socket: Socket })._socket.pause();
    socket.send(JSON.stringify({ id: 1, op: 'listen', query: { collection: 'Jogadores', orderBy: 'createdAt' } }));
    sockets.push(socket);
  }
  const started = Date.now();
  const during = await watch(pid, holdMs);
  // Copied before the sockets are terminated, so lines logged during or after the departure don't
  // count as drops of the hold.
  const droppedDuringHold = droppedByServer;
  for (const socket of sockets) {
    (socket as unknown as { _socket: Socket })._socket.resume();
    socket.terminate();
  }
  const after = await watch(pid, 10_000);

  console.log(`${profiles} profiles, ${clients} clients that never read, held for ${Math.round((Date.now() - started) / 1000)} s`);
  console.log(`server RSS before:  ${before} MB`);
  console.log(`server RSS peak:    ${during.peak} MB (at the end of the hold: ${during.last} MB)`);
  console.log(`server RSS after:   ${after.last} MB (10 s after the clients left)`);
  console.log(`clients dropped by the server during the hold: ${droppedDuringHold}`);
  child.kill('SIGTERM');
  // The folder holds the server's database, so it is removed only once the process has exited.
  await new Promise((done) => child.once('exit', done));
  rmSync(folder, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  // Open sockets and the child's pipes could otherwise keep this process running after a failure.
  process.exit(1);
});
