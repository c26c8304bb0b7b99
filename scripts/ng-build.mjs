// `ng build` with the builder's chunk optimizer on: it merges the code that loads before any lazy code into a few
// files, where plain esbuild splits it into some thirty, and over HTTP/1.1 each six of them cost a round trip.
import { spawnSync } from 'node:child_process';

const ng = new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url).pathname;
const { status } = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
process.exit(status ?? 1);
