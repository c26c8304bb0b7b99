import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, afterEach, before } from 'node:test';

import type { DocumentData } from '../common/protocol';
import { JOGADORES } from '../common/schema';
import { DocumentTable } from '../server/src/documents/tables/document-table';
import { CHROMIUM_FLAGS } from '../scripts/chromium.mjs';
import { Browser, BrowserContext, BrowserContextOptions, Locator, Page, chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;

export interface Backend {
  url: string;
  port: number;
  dataFile: string;
  stop(): Promise<void>;
}

/** A real embedded backend on 127.0.0.1 with a database of its own, serving the production build; `port` 0 picks a free one. */
export async function startBackend(
  dataFile = join(mkdtempSync(join(tmpdir(), 'vrtdari-e2e-')), 'db.sqlite'),
  port = 0,
  options: string[] = [],
): Promise<Backend> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--data', dataFile, '--no-demo', '--www', 'www', ...options],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /^VRT DARI at (http:\/\/\S+)$/.exec(line);
      if (match?.[1]) {
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code} before listening`)));
  });
  return { url, port: Number(new URL(url).port), dataFile, stop: () => stopProcess(child) };
}

/** The same backend again, on its port and database, after it was stopped: the same origin to the browser. */
export function restartBackend(backend: Backend): Promise<Backend> {
  return startBackend(backend.dataFile, backend.port);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export function removeDataFile(backend: Backend): void {
  rmSync(join(backend.dataFile, '..'), { recursive: true, force: true });
}

export interface Running {
  backend: Backend;
  browser: Browser;
}

/** A backend of its own and a browser for the suite: started before its tests, stopped after them. */
export function useBackendAndBrowser(): Running {
  const running = {} as Running;
  before(async () => {
    running.backend = await startBackend();
    running.browser = await launchBrowser();
  });
  after(async () => {
    await running.browser?.close();
    if (running.backend) {
      await running.backend.stop();
      removeDataFile(running.backend);
    }
  });
  return running;
}

/** `hosts` maps names to loopback ports, e.g. { 'backend.localhost': 8101 }, for apps built with such addresses. */
export async function launchBrowser(hosts: { [name: string]: number } = {}): Promise<Browser> {
  const rules = Object.entries(hosts).map(([name, port]) => `MAP ${name}:80 127.0.0.1:${port}`);
  return chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(rules.length ? [`--host-resolver-rules=${rules.join(',')}`] : [])],
  });
}

/** E2E_CPU_SLOWDOWN=N runs every page's main thread N times slower, to show the tests wait for conditions. */
const cpuSlowdown = Number(process.env['E2E_CPU_SLOWDOWN'] ?? 1);
if (!Number.isFinite(cpuSlowdown) || cpuSlowdown < 1) {
  throw new Error(`E2E_CPU_SLOWDOWN must be a number of at least 1, not ${process.env['E2E_CPU_SLOWDOWN']}`);
}
const throttled = new WeakMap<Page, Promise<void>>();

/** Applies the CPU slowdown to the page, once. */
function throttle(page: Page): Promise<void> {
  if (cpuSlowdown === 1) {
    return Promise.resolve();
  }
  let done = throttled.get(page);
  if (!done) {
    // The session stays open: the emulation lasts as long as it does.
    done = page
      .context()
      .newCDPSession(page)
      .then((session) => session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown }))
      .then(() => undefined);
    throttled.set(page, done);
  }
  return done;
}

/** A browser context whose every page, tabs the app opens included, gets the CPU slowdown. */
export async function newContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  context.on('page', (page) => void throttle(page).catch(() => undefined));
  return context;
}

/** A new page of the context, slowed down before it loads anything. */
export async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await throttle(page);
  return page;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console messages of the page, as "type: text". */
  console: string[];
  /** Uncaught errors of the page. */
  errors: string[];
}

/** A phone-sized page of its own on the backend's origin (or another the app is served from); the offline worker stays out unless asked for. */
export async function openApp(
  browser: Browser,
  backend: Backend | string,
  path = '/',
  options: { serviceWorkers?: 'allow' | 'block'; width?: number; height?: number } = {},
): Promise<AppPage> {
  const context = await newContext(browser, {
    baseURL: typeof backend === 'string' ? backend : backend.url,
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const page = await newPage(context);
  const console: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(path);
  return { context, page, console, errors };
}

/** The screen the router shows now, by its element name (e.g. "app-home"). */
export function shownScreen(page: Page, selector: string): Locator {
  return page.locator(`ion-router-outlet > ${selector}:not(.ion-page-hidden)`);
}

/**
 * Waits until the router shows this screen alone, with no transition running: while one runs, the leaving
 * screen (or a second copy of the same one) is still in the outlet.
 */
export async function waitForScreen(page: Page, selector: string): Promise<Locator> {
  await page.waitForFunction((selector) => {
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    return (
      shown.length === 1 &&
      shown[0]!.matches(selector) &&
      !shown[0]!.classList.contains('ion-page-invisible') &&
      shown[0]!.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  }, selector);
  return shownScreen(page, selector);
}

/** Reads until the value passes the test, and fails with the last value read when it never does. */
export async function eventually<T>(read: () => Promise<T>, test: (value: T) => boolean, what: string, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (test(value)) {
      return value;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}; last read ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The element name of every screen the router currently shows. */
export function shownScreens(page: Page): Promise<string[]> {
  return page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .evaluateAll((elements) => elements.map((element) => element.tagName.toLowerCase()));
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Runs the maintainers' content tool on the backend's database; rejects with its error output on a non-zero exit. */
export function runContent(backend: Backend, ...args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/content.ts', ...args, '--data', backend.dataFile], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`content ${args.join(' ')} exited with ${code}: ${err}`))));
  });
}

export interface ContentFile {
  Products?: object[];
  Videos?: object[];
}

/**
 * Stores records straight into the backend's database, as another writer could: for records the content
 * tool refuses, such as ones lacking fields.
 */
export function storeRecords(backend: Backend, collection: string, records: Record<string, DocumentData>): void {
  const storage = DocumentTable.open(backend.dataFile);
  try {
    storage.transaction(() => Object.entries(records).forEach(([id, data]) => storage.writeRow(collection, id, data)));
  } finally {
    storage.close();
  }
}

/** Writes the items through the content tool, as a maintainer would. */
export async function importContent(backend: Backend, content: ContentFile): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'vrtdari-content-'));
  const file = join(directory, 'content.json');
  writeFileSync(file, JSON.stringify(content));
  try {
    await runContent(backend, 'import', file);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** A list screen opened on its own page, with its cards and its placeholder rows. */
export async function openListScreen(running: Running, path: string, element: string, card: string) {
  const app = await openApp(running.browser, running.backend, path);
  const screen = await waitForScreen(app.page, element);
  return { ...app, screen, cards: screen.locator(card), placeholders: screen.locator('app-placeholder-list ion-item') };
}

/** The profile form's inputs, in the order the form shows them: the texts a player writes. */
export const FORM_FIELDS = JOGADORES.writableTexts;

export function formInput(form: Locator, field: (typeof FORM_FIELDS)[number]): Locator {
  return form.locator(`#${field} input`);
}

/** Types each text of the profile form key by key, so that every character ends with a key release. */
export async function typeAll(form: Locator, texts: string[]): Promise<void> {
  for (const [index, field] of FORM_FIELDS.entries()) {
    await formInput(form, field).pressSequentially(texts[index] ?? '');
  }
}

/**
 * Takes the backend and the browser's network down and brings both back, on the backend's port and data; after
 * each test of the suite, a backend a failed test left stopped is started again for the next.
 */
export function outages(backend: () => Backend, restarted: (backend: Backend) => void) {
  let stopped = false;
  afterEach(async () => {
    if (stopped) {
      restarted(await restartBackend(backend()));
      stopped = false;
    }
  });
  return {
    async goOffline(context: BrowserContext): Promise<void> {
      await backend().stop();
      stopped = true;
      await context.setOffline(true);
    },
    async goOnline(context: BrowserContext): Promise<void> {
      restarted(await restartBackend(backend()));
      stopped = false;
      await context.setOffline(false);
    },
  };
}

/** Until the offline worker controls the page and holds every file it fetches ahead, the track among them. */
export async function waitForOfflineWorker(page: Page): Promise<void> {
  // Polled from here: a page function that returns a promise would count as true at once.
  await eventually(
    () =>
      page.evaluate(async () => {
        if (navigator.serviceWorker.controller === null) {
          return false;
        }
        const manifest = (await (await fetch('/ngsw.json')).json()) as { assetGroups: { installMode: string; urls: string[] }[] };
        const urls = manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
        const cached = await Promise.all(urls.map(async (url) => (await caches.match(url)) !== undefined));
        return urls.length > 0 && cached.every(Boolean);
      }),
    (ready) => ready,
    'the offline worker to hold every file it fetches ahead',
  );
}
