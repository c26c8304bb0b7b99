import { Observable, distinctUntilChanged, fromEvent, map, merge, of } from 'rxjs';

/** The browser's own word on the network: false means surely offline, true only that it may be reachable. */
export function browserOnline(): Observable<boolean> {
  if (typeof window === 'undefined') {
    return of(true);
  }
  return merge(of(null), fromEvent(window, 'online'), fromEvent(window, 'offline')).pipe(map(() => navigator.onLine));
}

/** Online while both say so. */
export function bothOnline(a: Observable<boolean>, b: Observable<boolean>): Observable<boolean> {
  return new Observable<boolean>((subscriber) => {
    const latest = [true, true];
    const subscriptions = [a, b].map((source, index) =>
      source.subscribe((online) => {
        latest[index] = online;
        subscriber.next(latest[0] === true && latest[1] === true);
      }),
    );
    return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
  }).pipe(distinctUntilChanged());
}
