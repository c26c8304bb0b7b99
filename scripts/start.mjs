// npm start: build the app if needed, then serve it with the embedded backend.
import { spawn } from 'node:child_process';

import { buildIfStale } from './build-if-stale.mjs';
import { buildServerIfStale, serverEntry } from './build-server-if-stale.mjs';

buildIfStale();
await buildServerIfStale();

// In a process group of its own, so that Ctrl-C reaches the server once, through us.
const server = spawn(process.execPath, [serverEntry, ...process.argv.slice(2)], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: 'inherit',
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
