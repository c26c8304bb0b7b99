// Start-up benchmark: how long `npm start` with an existing build takes to answer its first request, with
// demo content on a fresh data file. Prints figures, asserts nothing.
//   node bench/start/run.mjs [--runs 5]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const repo = new URL('../..', import.meta.url).pathname;
const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const PORT = 8119;

function answers() {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port: PORT, path: '/' }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

async function once() {
  const dir = mkdtempSync(join(tmpdir(), 'vrtdari-start-'));
  const started = performance.now();
  const child = spawn('npm', ['start', '--', '--port', String(PORT), '--data', join(dir, 'db.sqlite')], {
    cwd: repo,
    stdio: 'ignore',
    detached: true,
  });
  while (!(await answers())) await new Promise((resolve) => setImmediate(resolve));
  const elapsed = performance.now() - started;
  process.kill(-child.pid, 'SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
  return elapsed;
}

// Builds what is stale first, so that the runs measure a start with an existing build.
spawnSync(process.execPath, ['scripts/build-if-stale.mjs'], { cwd: repo, stdio: 'inherit' });
spawnSync(process.execPath, ['scripts/build-server-if-stale.mjs'], { cwd: repo, stdio: 'inherit' });
const times = [];
for (let run = 0; run < Number(values.runs); run += 1) times.push(await once());
times.sort((a, b) => a - b);
console.log(
  `npm start to first answer: median ${Math.round(times[Math.floor(times.length / 2)])} ms (${times.map(Math.round).join(', ')} ms)`,
);
