// Fan-out benchmark: many clients listen to one query while a writer adds
// documents; prints write-to-last-delivery latency, deliveries per second and
// bytes per delivery for each collection size. Prints figures, asserts nothing.
//   npx tsx bench/fanout/run.ts [--clients 1000] [--writes 200] [--rate 20] [--workers 4] [--sizes 100,10000]
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { generateId } from '../../server/src/documents/ids.js';
import { Storage } from '../../server/src/documents/storage.js';
import type { ClientsInput, ClientsMessage } from './clients.js';

const here = dirname(fileURLToPath(import.meta.url));
// Worker threads do not inherit tsx, so each one registers it before loading the clients.
const tsxApi = createRequire(import.meta.url).resolve('tsx/cjs/api');
const clientsBoot = `require(${JSON.stringify(tsxApi)}).register(); require(${JSON.stringify(join(here, 'clients.ts'))});`;
const repo = resolve(here, '..', '..');
const now = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
// Each writer connection stays under the server's per-connection write limit (10/s).
const WRITES_PER_CONNECTION_PER_SECOND = 5;
const SETTLE_MS = 2000;

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '1000' },
    writes: { type: 'string', default: '200' },
    rate: { type: 'string', default: '20' },
    workers: { type: 'string', default: '4' },
    sizes: { type: 'string', default: '100,10000' },
  },
});
const clients = Number(values.clients);
const writes = Number(values.writes);
const rate = Number(values.rate);
const workers = Number(values.workers);
const sizes = values.sizes.split(',').map(Number);

function profile(name: string, createdAt: string): { [field: string]: string } {
  return { name, modo: 'Ranqueada', estilo: 'Tático', jogo: 'Vortanis Mobile', createdAt };
}

function preload(file: string, size: number): void {
  const storage = Storage.open(file);
  const start = Date.UTC(2026, 0, 1);
  storage.transaction(() => {
    for (let i = 0; i < size; i++)
      storage.put('Jogadores', generateId(), profile(`jogador-${i}`, new Date(start + i * 1000).toISOString()));
  });
  storage.close();
}

async function startServer(file: string, www: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'server/src/main.ts'), '--port', '0', '--data', file, '--no-demo', '--www', www],
    {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stdout = child.stdout;
  if (!stdout) throw new Error('no stdout from the server');
  const url = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    createInterface({ input: stdout }).once('line', (line) => done(line.replace(/^VRT DARI at /, '')));
  });
  return {
    url,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

async function openWriter(url: string): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}api`);
  await new Promise<void>((done, fail) => {
    socket.once('open', () => done());
    socket.once('error', fail);
  });
  return socket;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

interface Result {
  size: number;
  snapshotSeconds: number;
  snapshotBytes: number;
  p50: number;
  p99: number;
  max: number;
  deliveriesPerSecond: number;
  bytesPerDelivery: number;
  complete: number;
  refused: number;
}

async function measure(size: number): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'vrtdari-bench-'));
  const file = join(dir, 'bench.sqlite');
  preload(file, size);
  const server = await startServer(file, dir);
  const pool: Worker[] = [];
  const writers: WebSocket[] = [];
  try {
    const sentAt = new Map<number, number>();
    const lastAt = new Map<number, number>();
    const reports = new Map<number, number>();
    let bytes = 0;
    let ready = 0;
    let snapshotBytes = 0;
    let failure: string | null = null;
    const connectStart = now();
    let allReady: () => void = () => {};
    let failed: (error: Error) => void = () => {};
    const readyPromise = new Promise<void>((done, fail) => {
      allReady = done;
      failed = fail;
    });
    const fail = (message: string): void => {
      failure ??= message;
      failed(new Error(`a client failed: ${message}`));
    };

    for (let w = 0; w < workers; w++) {
      const count = Math.floor(clients / workers) + (w < clients % workers ? 1 : 0);
      const input: ClientsInput = { url: server.url, count };
      const worker = new Worker(clientsBoot, { eval: true, workerData: input });
      worker.on('message', (message: ClientsMessage) => {
        if (message.type === 'ready') {
          snapshotBytes = message.snapshotBytes;
          if (++ready === workers) allReady();
        } else if (message.type === 'delivered') {
          lastAt.set(message.write, Math.max(lastAt.get(message.write) ?? 0, message.lastAt));
          reports.set(message.write, (reports.get(message.write) ?? 0) + 1);
          bytes += message.bytes;
        } else fail(message.message);
      });
      worker.on('error', (error) => fail(error.message));
      pool.push(worker);
    }
    await readyPromise;
    const snapshotSeconds = (now() - connectStart) / 1000;
    // Lets both sides collect the garbage of the snapshots before timing writes.
    await sleep(SETTLE_MS);

    const writerCount = Math.max(1, Math.ceil(rate / WRITES_PER_CONNECTION_PER_SECOND));
    for (let i = 0; i < writerCount; i++) writers.push(await openWriter(server.url));
    let refused = 0;
    for (const writer of writers) {
      writer.on('message', (data) => {
        if (String(data).includes('"type":"error"')) refused++;
      });
    }
    const start = now();
    for (let k = 0; k < writes; k++) {
      const due = start + (k * 1000) / rate;
      if (due > now()) await sleep(due - now());
      sentAt.set(k, now());
      const data = profile(`bench-${k}`, new Date().toISOString());
      writers[k % writerCount]?.send(JSON.stringify({ id: k + 1, op: 'add', collection: 'Jogadores', data }));
    }
    const deadline = now() + 10_000;
    while ([...reports.values()].filter((n) => n === workers).length < writes - refused && now() < deadline && !failure) await sleep(20);
    if (failure) throw new Error(`a client failed: ${failure}`);

    const latencies: number[] = [];
    for (const [k, count] of reports) {
      const sent = sentAt.get(k);
      const last = lastAt.get(k);
      if (count === workers && sent !== undefined && last !== undefined) latencies.push(last - sent);
    }
    latencies.sort((a, b) => a - b);
    const lastDelivery = Math.max(...lastAt.values());
    const deliveries = latencies.length * clients;
    return {
      size,
      snapshotSeconds,
      snapshotBytes,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies.at(-1) ?? NaN,
      deliveriesPerSecond: deliveries / ((lastDelivery - start) / 1000),
      bytesPerDelivery: bytes / deliveries,
      complete: latencies.length,
      refused,
    };
  } finally {
    for (const writer of writers) writer.terminate();
    await Promise.all(pool.map((worker) => worker.terminate()));
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`fan-out: ${clients} clients listening to Jogadores by createdAt, ${writes} adds at ${rate}/s, ${workers} client threads`);
  for (const size of sizes) {
    const r = await measure(size);
    console.log(
      [
        `collection ${String(r.size).padStart(6)} docs:`,
        `write->last delivery p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(1)} ms;`,
        `${Math.round(r.deliveriesPerSecond)} deliveries/s;`,
        `${r.bytesPerDelivery.toFixed(0)} bytes/delivery;`,
        `${r.complete}/${writes} writes delivered to all, ${r.refused} refused;`,
        `${clients} snapshots of ${(r.snapshotBytes / 1024).toFixed(0)} KiB in ${r.snapshotSeconds.toFixed(1)} s`,
      ].join(' '),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
