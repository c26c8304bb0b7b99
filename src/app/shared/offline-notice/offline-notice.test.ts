/*
 * Feeds offlineNotice by hand under fake timers, so its three-second wait passes without real
 * time.
 */
import { Subject } from 'rxjs';

import { offlineNotice } from './offline-notice';

describe('offlineNotice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows after more than 3 s out of reach, not for a shorter outage, and hides as soon as the backend is back', () => {
    const online = new Subject<boolean>();
    const shown: boolean[] = [];
    offlineNotice(online).subscribe((value) => shown.push(value));
    online.next(true);
    online.next(false);
    vi.advanceTimersByTime(2999);
    online.next(true);
    vi.advanceTimersByTime(10_000);
    // The second true also maps to false and is dropped as a repeat; the 2999 ms timer was already
    // cancelled by switchMap.
    expect(shown).toEqual([false]);
    online.next(false);
    online.next(false);
    vi.advanceTimersByTime(3000);
    expect(shown).toEqual([false, true]);
    online.next(true);
    expect(shown).toEqual([false, true, false]);
  });
});
