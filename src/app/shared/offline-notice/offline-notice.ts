import { Observable, distinctUntilChanged, map, of, switchMap, timer } from 'rxjs';

/** How long the backend must stay out of reach before the notice shows. */
export const OFFLINE_NOTICE_DELAY_MS = 3000;

/** True once the backend has been out of reach for longer than the delay, false again as soon as it is back. */
export function offlineNotice(online: Observable<boolean>, delayMs = OFFLINE_NOTICE_DELAY_MS): Observable<boolean> {
  return online.pipe(
    distinctUntilChanged(),
    switchMap((isOnline) => (isOnline ? of(false) : timer(delayMs).pipe(map(() => true)))),
    distinctUntilChanged(),
  );
}
