// Shared-address benchmark: phones behind one carrier address each join the chat and save their
// profile, first alone, then while an abusive client at the same address floods writes. Prints how
// many got through, how long it took, and what the abuser got; asserts nothing. `--previous` runs
// with the per-address limits the server had before they were raised for carrier-grade NAT.
//   npx tsx bench/shared-address/run.ts [--phones 200] [--abuse 2000] [--previous]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { ServerLimits } from '../../server/src/limits/server-limits.js';
import { startServer } from '../../server/src/server.js';
import { hammer, phone, type PhoneOutcome } from './crowd.js';

const { values } = parseArgs({
  options: { phones: { type: 'string', default: '200' }, abuse: { type: 'string', default: '2000' }, previous: { type: 'boolean' } },
});
const phones = Number(values.phones);
const abuseWrites = Number(values.abuse);
const CARRIER = '198.51.100.7';
const PREVIOUS: Partial<ServerLimits> = {
  maxConnectionsPerPeer: 256,
  maxApiConnectionsPerAddress: 128,
  writeBurstPerAddress: 100,
  writesPerSecondPerAddress: 20,
  listenBurstPerAddress: 500,
  listensPerSecondPerAddress: 50,
  chatSeatsPerAddress: 8,
  chatMessageBurstPerAddress: 10,
  chatMessagesPerSecondPerAddress: 2,
};

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function spread(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(0)} ms`;
}

function report(label: string, outcomes: PhoneOutcome[], wallMs: number): void {
  const joined = outcomes.filter((outcome) => outcome.joined).length;
  const saved = outcomes.filter((outcome) => outcome.saved).length;
  console.log(`${label}: all done in ${wallMs.toFixed(0)} ms`);
  console.log(`  ${joined}/${outcomes.length} joined the chat: ${spread(outcomes.map((outcome) => outcome.joinMs))}`);
  // Each save is synced to disk before it is acknowledged, one after another.
  console.log(`  ${saved}/${outcomes.length} saved a profile: ${spread(outcomes.map((outcome) => outcome.saveMs))}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vrtdari-shared-'));
  const limited: string[] = [];
  const server = await startServer({
    port: 0,
    dataFile: join(dir, 'db.sqlite'),
    wwwDir: dir,
    demo: false,
    trustedProxies: ['127.0.0.1'],
    limits: values.previous ? PREVIOUS : {},
    log: (line) => {
      if (line.startsWith('limits:')) limited.push(line);
    },
  });
  console.log(`${values.previous ? 'previous' : 'current'} limits, ${phones} phones behind ${CARRIER}`);
  try {
    let started = performance.now();
    const alone = await Promise.all(Array.from({ length: phones }, (_, n) => phone(server.url, CARRIER, n)));
    report('crowd alone', alone, performance.now() - started);
    for (const outcome of alone) for (const socket of outcome.sockets) socket.terminate();

    started = performance.now();
    const abusing = hammer(server.url, CARRIER, abuseWrites);
    const crowd = await Promise.all(Array.from({ length: phones }, (_, n) => phone(server.url, CARRIER, phones + n)));
    report('crowd beside a flood', crowd, performance.now() - started);
    const abuse = await abusing;
    console.log(`abusive connection: ${abuse.accepted} of ${abuseWrites} writes taken, ${abuse.refused} refused "resource-exhausted"`);
    console.log(`log lines naming a limited address key: ${limited.length}${limited[0] ? ` (first: ${limited[0]})` : ''}`);
    for (const outcome of crowd) for (const socket of outcome.sockets) socket.terminate();
    abuse.socket.terminate();
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
