// What a player does before the app is live, on the phone profile: taps on a profile card every 100 ms
// from the first paint, typing into the search field, swipes over the list; on cold opens and on reopens
// with the offline worker installed after two profiles were added elsewhere (the kept drawing then shows
// an older first page than the live list). Counts what was lost and the taps that opened another profile
// than the one seen under the finger.
import { setTimeout as delay } from 'node:timers/promises';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { drawnWindowAt } from '../../common/first-frame/drawn-screens';
import type { Backend } from '../../e2e/harness';
import { addProfile, connectWriter } from '../seed-profiles';
import { PHONE, openPhonePage } from './phone-page';

/** Where the app keeps the directory's first page as it last drew it. */
const KEPT_PROFILES_KEY = drawnWindowAt('/jogadores').kept ?? '';

export interface InputRun {
  /** The first profile card painted, drawn or the app's, and the app's live cards (ms from the navigation). */
  drawn: number;
  live: number;
  /** The first tap that opened a profile, ms from the navigation. */
  firstTap: number;
  taps: number;
  lostTaps: number;
  misdirected: number;
  keys: number;
  lostKeys: number;
  swipes: number;
  lostSwipes: number;
}

const TAP_EVERY_MS = 100;
const TYPED = 'jogador 7';
const SWIPES = 2;
/** A point in the list's middle, where the swipes start and their effect is read. */
const LOOK_AT = { x: PHONE.viewport.width / 2, y: 520 };

interface Seen {
  name: string;
  top: number;
}
interface Tap {
  at: number;
  seen: string | null;
  acts: boolean;
}

const cardAt = (page: Page, point: { x: number; y: number }): Promise<Seen | null> =>
  page.evaluate<Seen | null, { x: number; y: number }>(
    ({ x, y }) => (window as unknown as { __cardAt(x: number, y: number): Seen | null }).__cardAt(x, y),
    point,
  );

/** Once the first profile card is painted: when, by the page's clock. */
async function firstPaint(page: Page): Promise<number> {
  await page.goto('/jogadores', { waitUntil: 'commit' });
  const painted = await page.waitForFunction(
    () => {
      const drawn = (window as unknown as { __drawnAt?: number }).__drawnAt;
      if (drawn !== undefined) return drawn;
      return document.querySelector('app-jogadores ion-card.hydrated') ? performance.now() : 0;
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  return await painted.jsonValue();
}

/** The centre of the second profile card on screen, drawn or the app's. */
async function secondCard(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll('.first-frame-profile, app-jogadores ion-card.jogador')];
    const box = (cards[1] ?? cards[0])!.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  });
}

/** Until the drawing is gone and the app's cards are live. */
async function appLive(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.first-frame') && !!document.querySelector('app-jogadores ion-card.hydrated, app-details ion-input'),
    undefined,
    { timeout: 60_000 },
  );
}

/** Taps the second card every 100 ms from the first paint, until one opens a profile. */
async function tapRun(page: Page): Promise<Pick<InputRun, 'firstTap' | 'taps' | 'lostTaps' | 'misdirected'>> {
  await firstPaint(page);
  const point = await secondCard(page);
  const deadline = performance.now() + 30_000;
  // Asked of the page itself: the address the runner knows lags behind the page's own.
  const opened = (): Promise<boolean> => page.evaluate(() => location.pathname.startsWith('/details/'));
  while (!(await opened()) && performance.now() < deadline) {
    const next = performance.now() + TAP_EVERY_MS;
    await page.touchscreen.tap(point.x, point.y);
    await delay(Math.max(0, next - performance.now()));
  }
  const nameField = page.locator('app-details #name input');
  await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('app-details #name input')?.value ?? '') !== '', undefined, {
    timeout: 60_000,
  });
  const profile = `NICK: ${await nameField.inputValue()}`;
  const taps = await page.evaluate<Tap[]>('window.__taps');
  const working = taps.findIndex((tap) => tap.acts);
  const worked = taps[working];
  return {
    firstTap: worked?.at ?? NaN,
    taps: taps.length,
    lostTaps: working < 0 ? taps.length : working,
    misdirected: worked && worked.seen !== profile ? 1 : 0,
  };
}

/** Taps the search field at the first paint and types, a key every 100 ms; what reached the app's search field. */
async function keyRun(page: Page): Promise<Pick<InputRun, 'keys' | 'lostKeys'>> {
  await firstPaint(page);
  const field = await page.evaluate(() => {
    const box = document.querySelector('.first-frame-search, app-jogadores ion-searchbar')!.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  });
  await page.touchscreen.tap(field.x, field.y);
  for (const key of TYPED) {
    const next = performance.now() + TAP_EVERY_MS;
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await delay(Math.max(0, next - performance.now()));
  }
  await appLive(page);
  const value = await page.locator('app-jogadores ion-searchbar input').inputValue();
  // The typed keys found in order in the field.
  let found = 0;
  for (const char of value) if (char === TYPED[found]) found++;
  return { keys: TYPED.length, lostKeys: TYPED.length - found };
}

/** The card seen at the look point once the list has come to rest (a swipe flings it on). */
async function settled(page: Page): Promise<Seen | null> {
  let seen = await cardAt(page, LOOK_AT);
  // Still for three looks in a row, or five seconds.
  for (let still = 0, looks = 0; still < 3 && looks < 50; looks++) {
    await delay(100);
    const now = await cardAt(page, LOOK_AT);
    still = now && seen && now.name === seen.name && Math.abs(now.top - seen.top) < 1 ? still + 1 : 0;
    seen = now;
  }
  return seen;
}

/** A finger drawn 250 px up the screen's middle, in steps of 10 px. */
async function swipeUp(cdp: CDPSession): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: LOOK_AT.x, y }] });
  await touch('touchStart', LOOK_AT.y + 125);
  for (let y = LOOK_AT.y + 115; y >= LOOK_AT.y - 125; y -= 10) await touch('touchMove', y);
  await touch('touchEnd');
}

/** Swipes up over the list from the first paint; a swipe is lost when nothing moved, or when the app does not show what it moved to. */
async function swipeRun(page: Page, cdp: CDPSession): Promise<Pick<InputRun, 'drawn' | 'live' | 'swipes' | 'lostSwipes'>> {
  const drawn = await firstPaint(page);
  const live = page.evaluate<{ painted: number }>('window.__listPainted()');
  let seen = await cardAt(page, LOOK_AT);
  let moved = 0;
  for (let i = 0; i < SWIPES; i++) {
    await swipeUp(cdp);
    const now = await settled(page);
    if (now && (now.name !== seen?.name || Math.abs(now.top - seen.top) > 10)) moved++;
    seen = now;
  }
  const { painted } = await live;
  await appLive(page);
  const shown = await settled(page);
  const kept = !!shown && shown.name === seen?.name && Math.abs(shown.top - seen.top) < 20;
  return { drawn, live: painted, swipes: SWIPES, lostSwipes: SWIPES - (kept ? moved : 0) };
}

/** A swipe, a tap and a typing open, each on a page of its own in the context `open` gives (and then closes). */
async function oneRun(open: () => Promise<{ context: BrowserContext; done: () => Promise<void> }>): Promise<InputRun> {
  const run = async <T>(act: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> => {
    const { context, done } = await open();
    const { page, cdp } = await openPhonePage(context);
    try {
      return await act(page, cdp);
    } finally {
      await page.close();
      await done();
    }
  };
  return { ...(await run(swipeRun)), ...(await run(tapRun)), ...(await run(keyRun)) };
}

/** `runs` cold opens, each in a fresh browser profile, and `runs` reopens with the offline worker installed. */
export async function measureInputs(
  browser: Browser,
  baseURL: string,
  backend: Backend,
  runs: number,
): Promise<{ cold: InputRun[]; reopen: InputRun[] }> {
  const options = { baseURL, viewport: PHONE.viewport, hasTouch: true };
  const cold: InputRun[] = [];
  // Every cold open in a fresh browser profile: nothing cached.
  const fresh = async () => {
    const context = await browser.newContext({ ...options, serviceWorkers: 'block' });
    return { context, done: () => context.close() };
  };
  for (let i = 0; i < runs; i++) cold.push(await oneRun(fresh));
  const context = await browser.newContext({ ...options, serviceWorkers: 'allow' });
  const write = await connectWriter(backend);
  let added = 0;
  let newest: string | null = null;
  // A visit that lets the app keep the first page as it shows it, then two profiles added elsewhere.
  const keepThenAdd = async (): Promise<void> => {
    const visit = await context.newPage();
    await visit.goto('/jogadores');
    await visit.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    if (!(await visit.evaluate(() => navigator.serviceWorker.controller !== null))) await visit.reload();
    await visit.waitForFunction(
      ([key, name]) => navigator.serviceWorker.controller !== null && (localStorage.getItem(key) ?? '').includes(name ?? ''),
      [KEPT_PROFILES_KEY, newest] as const,
      { timeout: 60_000 },
    );
    await visit.close();
    for (let i = 0; i < 2; i++) {
      newest = `Outro ${++added}`;
      await write(addProfile(newest));
    }
  };
  const reopen: InputRun[] = [];
  try {
    const installed = async () => {
      await keepThenAdd();
      return { context, done: () => Promise.resolve() };
    };
    for (let i = 0; i < runs; i++) reopen.push(await oneRun(installed));
  } finally {
    await context.close();
  }
  return { cold, reopen };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/** One table row per kind of open: medians of the times, sums of the counts. */
export function inputRows(profiles: number, figures: { cold: InputRun[]; reopen: InputRun[] }): string[] {
  return (['cold', 'reopen'] as const).map((kind) => {
    const runs = figures[kind];
    const at = (key: keyof InputRun) => median(runs.map((run) => run[key]));
    const sum = (key: keyof InputRun) => runs.reduce((total, run) => total + run[key], 0);
    return (
      `| ${profiles} | ${kind} | ${s(at('drawn'))} | ${s(at('live'))} | ${s(at('firstTap'))} | ${sum('lostTaps')} of ${sum('taps')} | ` +
      `${sum('lostKeys')} of ${sum('keys')} | ${sum('lostSwipes')} of ${sum('swipes')} | ${sum('misdirected')} of ${runs.length} |`
    );
  });
}

export const INPUT_HEADER = [
  `| profiles | open | drawn card | live cards | first tap that works (every ${TAP_EVERY_MS} ms from the first paint) | taps lost | keys lost | swipes lost | taps that opened another profile |`,
  '|---|---|---|---|---|---|---|---|---|',
];
