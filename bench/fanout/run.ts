// Fan-out benchmark: many clients, each with a listen id of its own, listen to one query while
// writers add documents. Clients offer compression as browsers do. For each collection size it prints
// the first answer's size (as a message and on the wire) and the server's resident memory, then a
// paced run at the offered rate (write-to-last-delivery latency, bytes per change delivered)
// and a burst that measures the capacity: how many deliveries per second the server gets out
// when writes come faster than it can send. Prints figures, asserts nothing.
//   npx tsx bench/fanout/run.ts [--clients 1000] [--writes 200] [--rate 20] [--burst 100] [--workers 4] [--sizes 100,10000]
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { randomId } from '../../common/random-id.js';
import { DocumentTable } from '../../server/src/documents/tables/document-table.js';
import type { ClientsInput, ClientsMessage } from './clients.js';

const here = dirname(fileURLToPath(import.meta.url));
// Worker threads do not inherit tsx, so each one registers it before loading the clients.
const tsxApi = createRequire(import.meta.url).resolve('tsx/cjs/api');
/**
 * This string is the whole program of each worker. JSON.stringify quotes both paths as string
 * literals, so a backslash or quote in a path survives. The register call has to come first,
 * because the second require loads a TypeScript file.
 */
const clientsBoot = `require(${JSON.stringify(tsxApi)}).register(); require(${JSON.stringify(join(here, 'clients.ts'))});`;
const repo = resolve(here, '..', '..');
/**
 * The same expression as in clients.ts. Latencies subtract a time taken here from one taken in a
 * worker thread, so both sides need the same absolute scale, not a bare performance.now().
 */
const now = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
// Each writer connection stays under the server's per-connection write limit (10/s, bursts of 20).
const WRITES_PER_CONNECTION_PER_SECOND = 5;
const WRITES_PER_CONNECTION_IN_A_BURST = 20;
const SETTLE_MS = 2000;

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '1000' },
    writes: { type: 'string', default: '200' },
    rate: { type: 'string', default: '20' },
    burst: { type: 'string', default: '100' },
    workers: { type: 'string', default: '4' },
    sizes: { type: 'string', default: '100,10000' },
  },
});
const clients = Number(values.clients);
const writes = Number(values.writes);
const rate = Number(values.rate);
const burst = Number(values.burst);
const workers = Number(values.workers);
const sizes = values.sizes.split(',').map(Number);

/**
 * The name is what tells documents apart: clients.ts counts an added document when its name starts
 * with "bench-" and reads the write's number from the rest. The preloaded "jogador-" names
 * therefore never count as deliveries.
 */
function profile(name: string, createdAt: string): { [field: string]: string } {
  return { name, modo: 'Ranqueada', estilo: 'Tático', jogo: 'Vortanis Mobile', createdAt };
}

/**
 * Fills the database file before the server process opens it, hence the close at the end. Creation
 * times lie one second apart, so the order by createdAt that the clients ask for has no ties among
 * these rows.
 */
function preload(file: string, size: number): void {
  const storage = DocumentTable.open(file);
  const start = Date.UTC(2026, 0, 1);
  storage.transaction(() => {
    for (let i = 0; i < size; i++) storage.put('Jogadores', randomId(), profile(`jogador-${i}`, new Date(start + i * 1000).toISOString()));
  });
  storage.close();
}

/** The server process's resident memory now and at its peak, in MB, where the system tells it (Linux). */
function memoryOf(pid: number | undefined): { rss: number; peak: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kB = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { rss: kB('VmRSS') / 1024, peak: kB('VmHWM') / 1024 };
  } catch {
    return { rss: NaN, peak: NaN };
  }
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from the first line the
 * server prints. What follows the prefix must end in a slash, since callers append "api" to it
 * directly.
 */
async function startServer(file: string, www: string): Promise<{ url: string; pid: number | undefined; stop: () => Promise<void> }> {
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
    // Ends the wait if the server dies before printing its address. Once the line has arrived the
    // promise is settled, and a later exit, such as the one from stop, changes nothing here.
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    createInterface({ input: stdout }).once('line', (line) => done(line.replace(/^VRT DARI at /, '')));
  });
  return {
    url,
    pid: child.pid,
    stop: () =>
      new Promise((done) => {
        // Listens before the signal goes out, so the exit can't be missed. Waiting for it matters
        // because the caller deletes the data directory next.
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

/**
 * Nearest rank, on values sorted ascending: of 10 values, p50 is index ceil(5) - 1 = 4 and p99 is
 * index 9. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * Times are in milliseconds and cover just the writes that reached every client; a write still
 * missing somewhere lowers the complete count but leaves no mark on the percentiles.
 */
interface Timing {
  p50: number;
  p99: number;
  max: number;
  /** Writes delivered to every client. */
  complete: number;
  refused: number;
}

interface Result {
  size: number;
  /**
   * Counted from before the worker threads start, so it includes their start-up and the connecting
   * as well as the first answers.
   */
  snapshotSeconds: number;
  /** One client's first answer: the whole list; as a message and on the wire. */
  snapshotBytes: number;
  snapshotWireBytes: number;
  /** The server's resident memory (MB): before the clients, once all have their first answer, at the end, and its peak. */
  memory: { idle: number; ready: number; end: number; peak: number };
  /**
   * Size of the message text after decompression, not what it took on the wire.
   */
  paced: Timing & { bytesPerDelivery: number };
  burst: Timing & { seconds: number };
}

/**
 * Each size gets its own directory, database and server, so nothing carries over from one size to
 * the next. The paced run comes before the burst on the same server, and the burst therefore meets
 * a collection already grown by the paced writes.
 */
async function measure(size: number): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'vrtdari-bench-'));
  const file = join(dir, 'bench.sqlite');
  preload(file, size);
  const server = await startServer(file, dir);
  const idle = memoryOf(server.pid).rss;
  const pool: Worker[] = [];
  const writers: WebSocket[] = [];
  try {
    const sentAt = new Map<number, number>();
    const lastAt = new Map<number, number>();
    // Counts worker threads, not clients: a worker reports a write once, when all of its own
    // clients have received it.
    const reports = new Map<number, number>();
    const bytesOf = new Map<number, number>();
    const refused = new Set<number>();
    let readyWorkers = 0;
    let snapshotBytes = 0;
    let snapshotWireBytes = 0;
    let failure: string | null = null;
    const connectStart = now();
    // Placeholders until the promise below hands out its own functions, so that the worker
    // callbacks can settle it from outside.
    let allReady: () => void = () => {};
    let failed: (error: Error) => void = () => {};
    const readyPromise = new Promise<void>((done, fail) => {
      allReady = done;
      failed = fail;
    });
    // Covers both phases. Before all clients are ready, the rejection ends the wait; afterwards
    // rejecting has no effect, and settle notices the stored message instead. The first failure is
    // kept.
    const fail = (message: string): void => {
      failure ??= message;
      failed(new Error(`a client failed: ${message}`));
    };

    let firstId = 1;
    for (let w = 0; w < workers; w++) {
      // The remainder goes to the first workers, one each: 10 clients on 4 workers make 3, 3, 2
      // and 2, with first ids 1, 4, 7 and 9.
      const count = Math.floor(clients / workers) + (w < clients % workers ? 1 : 0);
      const input: ClientsInput = { url: server.url, count, firstId };
      firstId += count;
      const worker = new Worker(clientsBoot, { eval: true, workerData: input });
      worker.on('message', (message: ClientsMessage) => {
        if (message.type === 'ready') {
          // Each worker overwrites the last one's figures, so what is reported is a sample from a
          // single client, not a sum or an average.
          snapshotBytes = message.snapshotBytes;
          snapshotWireBytes = message.snapshotWireBytes;
          if (++readyWorkers === workers) allReady();
        } else if (message.type === 'delivered') {
          // Workers report in no fixed order, so the latest time is kept by comparison, not by
          // arrival.
          lastAt.set(message.write, Math.max(lastAt.get(message.write) ?? 0, message.lastAt));
          reports.set(message.write, (reports.get(message.write) ?? 0) + 1);
          bytesOf.set(message.write, (bytesOf.get(message.write) ?? 0) + message.bytes);
        } else fail(message.message);
      });
      worker.on('error', (error) => fail(error.message));
      pool.push(worker);
    }
    await readyPromise;
    const snapshotSeconds = (now() - connectStart) / 1000;
    // Lets both sides collect the garbage of the snapshots before timing writes.
    await sleep(SETTLE_MS);
    const ready = memoryOf(server.pid).rss;

    const openWriters = async (count: number): Promise<WebSocket[]> => {
      const opened: WebSocket[] = [];
      for (let i = 0; i < count; i++) {
        const writer = await openWriter(server.url);
        writer.on('message', (data) => {
          const frame = JSON.parse((data as Buffer).toString()) as { id?: number; type?: string };
          // Undoes the id given in send, which is the write's number plus one.
          if (frame.type === 'error' && frame.id !== undefined) refused.add(frame.id - 1);
        });
        opened.push(writer);
      }
      writers.push(...opened);
      return opened;
    };
    const send = (writer: WebSocket | undefined, k: number): void => {
      // Stamped before the message is built and sent, so the latency includes encoding and any
      // queueing in this process.
      sentAt.set(k, now());
      const data = profile(`bench-${k}`, new Date().toISOString());
      writer?.send(JSON.stringify({ id: k + 1, op: 'add', collection: 'Jogadores', data }));
    };
    const delivered = (keys: number[]): number[] => keys.filter((k) => reports.get(k) === workers);
    // Refused writes will not arrive, so they are left out of the number waited for. Running past
    // the 20 seconds is not an error: the missing writes simply show as not complete. A failed
    // client does throw.
    const settle = async (keys: number[]): Promise<void> => {
      const deadline = now() + 20_000;
      while (delivered(keys).length < keys.filter((k) => !refused.has(k)).length && now() < deadline && !failure) await sleep(20);
      if (failure) throw new Error(`a client failed: ${failure}`);
    };
    const timing = (keys: number[]): Timing => {
      const done = delivered(keys);
      const latencies = done.map((k) => (lastAt.get(k) ?? NaN) - (sentAt.get(k) ?? NaN)).sort((a, b) => a - b);
      return {
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        max: latencies.at(-1) ?? NaN,
        complete: done.length,
        refused: keys.filter((k) => refused.has(k)).length,
      };
    };

    // Paced: the offered load, one write every 1/rate s.
    const pacedWriters = await openWriters(Math.max(1, Math.ceil(rate / WRITES_PER_CONNECTION_PER_SECOND)));
    const pacedKeys = Array.from({ length: writes }, (_, k) => k);
    const start = now();
    for (const k of pacedKeys) {
      // Due times count from the start, not from the previous write, so a late timer doesn't slow
      // the whole run. At 20 writes a second, write 3 is due at 150 ms; a write already overdue
      // goes out at once.
      const due = start + (k * 1000) / rate;
      if (due > now()) await sleep(due - now());
      send(pacedWriters[k % pacedWriters.length], k);
    }
    await settle(pacedKeys);
    const paced = timing(pacedKeys);
    // Sums the same writes that paced.complete counts, so dividing by complete times clients gives
    // a true average per delivery.
    const pacedBytes = delivered(pacedKeys).reduce((total, k) => total + (bytesOf.get(k) ?? 0), 0);

    // Burst: every write at once, from fresh connections, so the server's sending is the limit.
    const burstWriters = await openWriters(Math.max(1, Math.ceil(burst / WRITES_PER_CONNECTION_IN_A_BURST)));
    await sleep(SETTLE_MS);
    // Numbers go on where the paced run stopped, 200 to 299 by default. The maps and the document
    // names are shared by both runs, and a reused number would mix their figures.
    const burstKeys = Array.from({ length: burst }, (_, i) => writes + i);
    const burstStart = now();
    // Splits by position in the burst, not by key: positions 0 to 19 go to the first connection,
    // 20 to 39 to the second.
    burstKeys.forEach((k, i) => send(burstWriters[Math.floor(i / WRITES_PER_CONNECTION_IN_A_BURST)], k));
    await settle(burstKeys);
    const burstDone = delivered(burstKeys);
    const burstEnd = Math.max(...burstDone.map((k) => lastAt.get(k) ?? NaN));

    // Has to be read while the server still runs, since its /proc entry goes away with the
    // process.
    const end = memoryOf(server.pid);
    return {
      size,
      snapshotSeconds,
      snapshotBytes,
      snapshotWireBytes,
      memory: { idle, ready, end: end.rss, peak: end.peak },
      paced: { ...paced, bytesPerDelivery: pacedBytes / (paced.complete * clients) },
      burst: { ...timing(burstKeys), seconds: (burstEnd - burstStart) / 1000 },
    };
  } finally {
    // Runs after a failure too. The connections and threads go before the server, and the
    // directory goes last because the server keeps its database there.
    for (const writer of writers) writer.terminate();
    await Promise.all(pool.map((worker) => worker.terminate()));
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  console.log(
    `fan-out: ${clients} clients, each with its own listen id, listening to Jogadores by createdAt; ` +
      `${writes} adds at ${rate}/s, then a burst of ${burst}; ${workers} client threads`,
  );
  for (const size of sizes) {
    // The burst result is renamed because the option of the same name, the number of writes asked
    // for, is printed beside it. Sizes run one after another so that they don't compete for the
    // machine.
    const { paced, burst: b, ...r } = await measure(size);
    console.log(
      `collection ${r.size} docs: first answer ${(r.snapshotBytes / 1024).toFixed(1)} KiB per client ` +
        `(${(r.snapshotWireBytes / 1024).toFixed(1)} KiB on the wire; ${clients} in ${r.snapshotSeconds.toFixed(1)} s); ` +
        `a change ${paced.bytesPerDelivery.toFixed(0)} bytes per client`,
    );
    const mb = (value: number): string => `${value.toFixed(0)} MB`;
    console.log(
      `  server memory (RSS): ${mb(r.memory.idle)} before the clients, ${mb(r.memory.ready)} once all had their first answer, ` +
        `${mb(r.memory.end)} at the end, ${mb(r.memory.peak)} at the peak`,
    );
    console.log(
      `  offered load: ${rate} adds/s x ${clients} clients = ${rate * clients} deliveries/s; ` +
        `write->last delivery p50 ${ms(paced.p50)}, p99 ${ms(paced.p99)}, max ${ms(paced.max)}; ` +
        `${paced.complete}/${writes} delivered to all, ${paced.refused} refused`,
    );
    // One write counts once per client: 100 complete writes to 1000 clients are 100,000
    // deliveries, which over 2 s would be 50,000 a second.
    const burstDeliveries = b.complete * clients;
    console.log(
      `  capacity: ${b.complete}/${burst} burst adds delivered to all in ${b.seconds.toFixed(2)} s = ` +
        `${Math.round(b.complete / b.seconds)} adds/s, ${Math.round(burstDeliveries / b.seconds)} deliveries/s; ` +
        `write->last delivery p50 ${ms(b.p50)}, max ${ms(b.max)}; ${b.refused} refused`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
