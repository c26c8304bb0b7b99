// npm start: build the app if needed, then serve it with the embedded backend.
import { buildIfStale } from './build-if-stale.mjs';
import { buildServerIfStale, serverEntry } from './build-server-if-stale.mjs';
import { supervise } from './supervise.mjs';

buildIfStale();
await buildServerIfStale();

supervise(process.execPath, [serverEntry, ...process.argv.slice(2)], { cwd: new URL('..', import.meta.url).pathname });
