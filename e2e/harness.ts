import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before } from 'node:test';

import { Browser, BrowserContext, Locator, Page, chromium } from 'playwright-core';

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
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /^VRT DARI at (http:\/\/\S+)$/.exec(line);
      if (match) {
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
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      ...(rules.length ? [`--host-resolver-rules=${rules.join(',')}`] : []),
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console messages of the page, as "type: text". */
  console: string[];
  /** Uncaught errors of the page. */
  errors: string[];
}

/** A phone-sized page of its own; the offline worker stays out unless asked for. */
export async function openApp(
  browser: Browser,
  backend: Backend,
  path = '/',
  options: { serviceWorkers?: 'allow' | 'block'; width?: number; height?: number } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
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

/** Waits until the router shows the screen and no transition is running. */
export async function waitForScreen(page: Page, selector: string): Promise<Locator> {
  const screen = shownScreen(page, selector);
  // While a screen of the same kind leaves, two of them are briefly in the outlet.
  await page.waitForFunction(
    (element) =>
      document.querySelectorAll(`ion-router-outlet > ${element}:not(.ion-page-hidden)`).length === 1 &&
      !document.querySelector('ion-router-outlet > .ion-page-invisible'),
    selector,
  );
  await screen.waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('ion-router-outlet > .ion-page-invisible'));
  return screen;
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
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`content ${args.join(' ')} exited with ${code}: ${err}`))));
  });
}

export interface ContentFile {
  Products?: object[];
  Videos?: object[];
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
