/*
 * Checks what KeptFirstProfiles leaves in localStorage after its delay, by drawing the stored
 * markup into an element and querying it. Fake timers stand in for the wait, so nothing is written
 * until a test runs them.
 */
import { KEPT_PROFILES_KEY } from '@common/first-profiles';

import { Jogador } from '../models/jogador';
import { KeptFirstProfiles } from './kept-first-profiles';

/**
 * The remainder keeps the day to one digit: profile 0 gets 2026-12-00, and so does profile 9. It
 * only has to be a string, not a real date.
 */
const profile = (i: number): Jogador => ({ id: `p${i}`, name: `J${i}`, modo: 'Zombies', createdAt: `2026-12-0${i % 9}` });

/** The page as first-frame.js would draw it from what was kept. */
function keptDrawing(): HTMLElement {
  const place = document.createElement('div');
  place.insertAdjacentHTML('beforeend', localStorage.getItem(KEPT_PROFILES_KEY) ?? '');
  return place;
}

describe('KeptFirstProfiles', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('keeps the first page and the chips once the deliveries settle, drawn with their records', () => {
    const kept = new KeptFirstProfiles();
    kept.keepProfiles([profile(1)]);
    kept.keepProfiles(Array.from({ length: 40 }, (_, i) => profile(i)));
    kept.keepModes([{ label: 'Zombies', count: 40 }]);
    // The three calls share one pending timer, which draws whatever was delivered last: 40
    // profiles, cut to the first 30.
    expect(localStorage.getItem(KEPT_PROFILES_KEY)).toBeNull();
    vi.runAllTimers();
    const drawing = keptDrawing();
    expect(drawing.querySelectorAll('.first-frame-profile')).toHaveLength(30);
    expect(drawing.querySelector('.first-frame-chip')?.textContent).toBe('Zombies');
    const records = JSON.parse(drawing.querySelector('#first-frame-records')?.textContent ?? '') as { Jogadores: unknown[] };
    expect(records.Jogadores[0]).toEqual({ id: 'p0', data: { name: 'J0', modo: 'Zombies', createdAt: '2026-12-00' } });
  });

  it('keeps nothing for chips alone, forgets the drawing of an empty directory, and a browser that refuses to keep it only draws nothing', () => {
    localStorage.setItem(KEPT_PROFILES_KEY, 'from before');
    const kept = new KeptFirstProfiles();
    kept.keepModes([{ label: 'Zombies', count: 4 }]);
    vi.runAllTimers();
    expect(localStorage.getItem(KEPT_PROFILES_KEY)).toBe('from before');
    kept.keepProfiles([profile(1)]);
    vi.runAllTimers();
    // An empty delivery differs from none: its drawing is null, which is not what was last kept,
    // so the stored entry is removed.
    kept.keepProfiles([]);
    vi.runAllTimers();
    expect(localStorage.getItem(KEPT_PROFILES_KEY)).toBeNull();
    // Spied on the prototype, where localStorage finds its methods. An error that escaped the
    // timer's callback would come out of runAllTimers below.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    kept.keepProfiles([profile(2)]);
    expect(() => vi.runAllTimers()).not.toThrow();
  });
});
