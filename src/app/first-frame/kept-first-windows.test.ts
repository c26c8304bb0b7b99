/*
 * Checks what KeptFirstWindows leaves in localStorage after lists and chips are delivered.
 * Deliveries are only noted at first; the drawing is written after timers have run and the drawing
 * code has loaded, so cases go through keptOnceSettled before they look.
 */
import { drawnWindowAt } from '@common/first-frame/drawn-screens';
import type { StoredDocument } from '@common/protocol';

import { KeptFirstWindows } from './kept-first-windows';

/**
 * The key and order come from the screen's own row, since a collection and order without a
 * matching row keep nothing.
 */
const { collection, kept: key } = drawnWindowAt('/jogadores');
const KEY = key ?? '';
const { name: NAME, orderBy: ORDER } = collection;
const profile = (i: number): StoredDocument => ({ id: `p${i}`, data: { name: `J${i}`, modo: 'Zombies', createdAt: `2026-12-0${i % 9}` } });

/** What is kept once the deliveries have settled and the drawing's code has run. */
async function keptOnceSettled(): Promise<string | null> {
  await vi.runAllTimersAsync();
  await import('./keep-drawing');
  await Promise.resolve();
  return localStorage.getItem(KEY);
}

/** The page as first-frame.js would draw it from what was kept. */
function keptDrawing(): HTMLElement {
  const place = document.createElement('div');
  place.insertAdjacentHTML('beforeend', localStorage.getItem(KEY) ?? '');
  return place;
}

describe('KeptFirstWindows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Puts Storage's setItem back, which the refusing case replaces for every storage object.
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('keeps the first page and the chips once the deliveries settle, drawn with their documents', async () => {
    const kept = new KeptFirstWindows();
    kept.keepDocuments(NAME, ORDER, [profile(1)]);
    // The later delivery replaces the single profile, and its forty are cut to the window's
    // thirty.
    kept.keepDocuments(
      NAME,
      ORDER,
      Array.from({ length: 40 }, (_, i) => profile(i)),
    );
    kept.keepModes(NAME, ORDER, [{ label: 'Zombies', count: 40 }]);
    // Nothing is written while deliveries are still coming in.
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(await keptOnceSettled()).not.toBeNull();
    const drawing = keptDrawing();
    expect(drawing.querySelectorAll('.first-frame-profile')).toHaveLength(30);
    expect(drawing.querySelector('.first-frame-chip')?.textContent).toBe('Zombies');
    const records = JSON.parse(drawing.querySelector('#first-frame-records')?.textContent ?? '') as { Jogadores: unknown[] };
    expect(records.Jogadores[0]).toEqual(profile(0));
  });

  it('keeps nothing for chips alone, forgets the drawing of an empty directory, and a browser that refuses to keep it only draws nothing', async () => {
    localStorage.setItem(KEY, 'from before');
    const kept = new KeptFirstWindows();
    kept.keepModes(NAME, ORDER, [{ label: 'Zombies', count: 4 }]);
    // Without documents keepDrawing returns early, so the earlier text stands.
    expect(await keptOnceSettled()).toBe('from before');
    kept.keepDocuments(NAME, ORDER, [profile(1)]);
    expect(await keptOnceSettled()).toContain('J1');
    kept.keepDocuments(NAME, ORDER, []);
    // An empty list yields no drawing, and the key is removed rather than left with stale cards.
    expect(await keptOnceSettled()).toBeNull();
    const refused = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    kept.keepDocuments(NAME, ORDER, [profile(2)]);
    // Still null because the empty list cleared the key and the refused write was swallowed; the
    // check below shows that it was tried.
    expect(await keptOnceSettled()).toBeNull();
    expect(refused).toHaveBeenCalled();
  });
});
