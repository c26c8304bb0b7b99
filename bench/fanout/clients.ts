// A share of the listening clients, in a worker thread so that reading frames
// does not compete with the measuring thread.
import type { Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface ClientsInput {
  url: string;
  count: number;
  /** The listen id of this worker's first client; the others count up from it, so no two clients share one. */
  firstId: number;
}

/** Messages a clients worker posts. */
export type ClientsMessage =
  | { type: 'ready'; snapshotBytes: number; snapshotWireBytes: number }
  | { type: 'delivered'; write: number; lastAt: number; bytes: number }
  | { type: 'failed'; message: string };

const input = workerData as ClientsInput;
const port = parentPort;
if (!port) throw new Error('clients.ts runs as a worker thread');
const post = (message: ClientsMessage): void => port.postMessage(message);
const now = (): number => performance.timeOrigin + performance.now();

const received = new Map<number, { count: number; lastAt: number; bytes: number }>();
let ready = 0;
let snapshotBytes = 0;
/** What the first answer took on the wire, compressed or not, frame headers included. */
let snapshotWireBytes = 0;

const SNAPSHOT = /^\{"id":\d+,"type":"snapshot"/;

function onFrame(text: string, wireBytes: number): void {
  if (SNAPSHOT.test(text)) {
    snapshotBytes = Buffer.byteLength(text);
    snapshotWireBytes = wireBytes;
    if (++ready === input.count) post({ type: 'ready', snapshotBytes, snapshotWireBytes });
    return;
  }
  const at = now();
  const frame = JSON.parse(text) as { type: string; changes?: { type: string; doc?: { data: { name?: string } } }[] };
  for (const change of frame.changes ?? []) {
    const name = change.doc?.data.name;
    if (change.type !== 'added' || !name?.startsWith('bench-')) continue;
    const write = Number(name.slice(6));
    const entry = received.get(write) ?? { count: 0, lastAt: 0, bytes: 0 };
    entry.count++;
    entry.lastAt = Math.max(entry.lastAt, at);
    entry.bytes += Buffer.byteLength(text);
    received.set(write, entry);
    if (entry.count === input.count) {
      post({ type: 'delivered', write, lastAt: entry.lastAt, bytes: entry.bytes });
      received.delete(write);
    }
  }
}

// The server caps connections per client address: clients spread over loopback addresses, as many
// phones would come from many addresses.
const CLIENTS_PER_ADDRESS = 100;

// Offered as browsers offer it, and browsers compress every message they send, however small.
const PER_MESSAGE_DEFLATE = { threshold: 0, zlibDeflateOptions: { memLevel: 1 } };

async function connect(id: number): Promise<void> {
  const slot = Math.floor(id / CLIENTS_PER_ADDRESS);
  const localAddress = `127.0.${1 + Math.floor(slot / 250)}.${1 + (slot % 250)}`;
  const socket = new WebSocket(`${input.url.replace(/^http/, 'ws')}api`, { perMessageDeflate: PER_MESSAGE_DEFLATE, localAddress });
  const wire: { tcp: Socket | null; read: number } = { tcp: null, read: 0 };
  socket.once('upgrade', (response) => (wire.tcp = response.socket));
  socket.on('message', (data) => {
    const total = wire.tcp?.bytesRead ?? 0;
    onFrame((data as Buffer).toString(), total - wire.read);
    wire.read = total;
  });
  socket.on('error', (error) => post({ type: 'failed', message: error.message }));
  await new Promise<void>((done) => socket.once('open', () => done()));
  wire.read = wire.tcp?.bytesRead ?? 0;
  socket.send(JSON.stringify({ id, op: 'listen', query: { collection: 'Jogadores', orderBy: 'createdAt' } }));
}

async function main(): Promise<void> {
  // In batches, to stay under the server's listen backlog.
  for (let i = 0; i < input.count; i += 50) {
    await Promise.all(Array.from({ length: Math.min(50, input.count - i) }, (_, j) => connect(input.firstId + i + j)));
  }
}

main().catch((error: unknown) => post({ type: 'failed', message: error instanceof Error ? error.message : String(error) }));
