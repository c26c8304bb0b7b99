import { Observable } from 'rxjs';

import { toBackendError } from './to-backend-error';

type Start<T> = (next: (value: T) => void, error: (error: unknown) => void) => Promise<() => void>;

/** An Observable over a listener that can only start once the SDK has loaded; unsubscribing stops it even mid-load. */
export function fromListener<T>(start: Start<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let stop: (() => void) | undefined;
    let unsubscribed = false;
    const fail = (error: unknown): void => subscriber.error(toBackendError(error));
    start((value) => subscriber.next(value), fail).then((unsubscribe) => {
      if (unsubscribed) {
        unsubscribe();
      } else {
        stop = unsubscribe;
      }
    }, fail);
    return () => {
      unsubscribed = true;
      stop?.();
    };
  });
}
