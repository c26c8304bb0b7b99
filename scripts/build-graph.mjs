// What the built app loads and when, from the builder's own account of its output (esbuild's metafile, which
// `ng build --stats-json` writes), and which backend the build talks to, from its environment itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { isDemoProject } from '../src/app/backend/demo-project.ts';
import { environment } from '../src/environments/environment.prod.ts';

export const www = new URL('../www/', import.meta.url).pathname;
/** Where the build's metafile is kept: out of www, which is served as it is. */
export const statsFile = new URL('../dist/www-stats.json', import.meta.url).pathname;

/** Whether this build's project is a "demo-" one, which never loads the Firebase SDK. */
export function demoProject() {
  return isDemoProject(environment.firebase);
}

/** Whether this build talks to the embedded backend on its own origin: a demo project, and no other backend named. */
export function ownEmbeddedBackend() {
  return demoProject() && environment.backendUrl === undefined;
}

let outputs;
/** The build's output files, each with its imports and the sources it holds. */
function buildOutputs() {
  outputs ??= JSON.parse(readFileSync(statsFile, 'utf8')).outputs;
  return outputs;
}

/** The files the builder made for the app's entry points (polyfills, main, the global styles), and index.html's own. */
export function entryFiles() {
  const all = buildOutputs();
  const lazy = new Set(
    Object.values(all).flatMap((output) => (output.imports ?? []).filter((i) => i.kind === 'dynamic-import').map((i) => i.path)),
  );
  const built = Object.keys(all).filter((file) => all[file].entryPoint !== undefined && !lazy.has(file) && !file.endsWith('.map'));
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  return [...new Set([...named, ...built])];
}

/** The built file that a source file starts, e.g. a screen's lazy chunk from its module. */
export function builtFrom(source) {
  const all = buildOutputs();
  // Chunks merged after bundling lose their entry point: the one that holds the source is its file then.
  const file =
    Object.keys(all).find((name) => all[name].entryPoint === source) ??
    Object.keys(all).find((name) => !name.endsWith('.map') && Object.hasOwn(all[name].inputs ?? {}, source));
  if (!file) throw new Error(`the build made no file from ${source}`);
  return file;
}

/** Whether the built file holds code of the package, e.g. "firebase". */
export function holdsPackage(file, name) {
  // A linked node_modules shows in the metafile by the path it links to.
  const inPackage = (input) => `/${input}`.includes(`/node_modules/${name}/`);
  return Object.keys(buildOutputs()[file]?.inputs ?? {}).some(inPackage);
}

/** Every file reachable from `start`, following static imports, and dynamic ones too when asked. */
export function reachable(start, { dynamic = false, enter = () => true } = {}) {
  const all = buildOutputs();
  const seen = new Set();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file) || !enter(file)) continue;
    seen.add(file);
    for (const { path, kind } of all[file]?.imports ?? []) {
      if (kind === 'import-statement' || (dynamic && kind === 'dynamic-import')) queue.push(path);
    }
  }
  return seen;
}

/** What loads before any lazy code. */
export function initialFiles() {
  return reachable(entryFiles());
}
