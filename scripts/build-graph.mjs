// What the built app loads and when: the files index.html names, and the imports between the script files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const www = new URL('../www/', import.meta.url).pathname;

const source = (path) => readFileSync(new URL(`../src/environments/${path}`, import.meta.url), 'utf8');

/** Whether this build's project (the one every environment reads) is a "demo-" one, which never loads the Firebase SDK. */
export function demoProject() {
  return /projectId:\s*'demo-/.test(source('firebase-settings.ts'));
}

/** Whether this build talks to the embedded backend on its own origin: a demo project, and no other backend named. */
export function ownEmbeddedBackend() {
  return demoProject() && !/backendUrl:/.test(source('environment.prod.ts'));
}

/** The scripts and styles that index.html names, and the app's scripts that first-frame.js starts. */
export function entryFiles() {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  const frame = readFileSync(join(www, 'first-frame.js'), 'utf8');
  const started = JSON.parse(/startScripts = (\[[^\]]*\])/.exec(frame)?.[1].replace('/* start scripts */', '') ?? '[]');
  return [...new Set([...named, ...started])];
}

/** A minified script's static imports (`import"./x.js"`, `from"./x.js"`) and dynamic ones (`import("./x.js")`). */
export function importsOf(file) {
  const code = readFileSync(join(www, file), 'utf8');
  return {
    static: [...code.matchAll(/(?:\bimport|\bfrom)\s*["']\.\/([^"']+\.js)["']/g)].map((match) => match[1]),
    dynamic: [...code.matchAll(/\bimport\(\s*["']\.\/([^"']+\.js)["']\s*\)/g)].map((match) => match[1]),
  };
}

/** Every file reachable from `start`, following static imports, and dynamic ones too when asked. */
export function reachable(start, { dynamic = false, enter = () => true } = {}) {
  const seen = new Set();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file) || !enter(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const imports = importsOf(file);
    queue.push(...imports.static, ...(dynamic ? imports.dynamic : []));
  }
  return seen;
}

/** What loads before any lazy code. */
export function initialFiles() {
  return reachable(entryFiles());
}
