import { Observable } from 'rxjs';

import { Backoff, RECONNECT, mayPassLater } from '../retry-policy';
import { toBackendError } from './to-backend-error';

type Start<T> = (next: (value: T) => void, error: (error: unknown) => void) => Promise<() => void>;

export interface ListenerOptions {
  random?: () => number;
  log?: (message: string) => void;
}

/**
 * An Observable over a listener that can only start once the SDK has loaded;
 * unsubscribing stops it even mid-load. A listener that fails in a way that
 * may pass later is started again after a reconnect's delay, the failure
 * logged once per run of failures; the subscriber meanwhile keeps what it last
 * received. Any other failure ends the Observable with it.
 */
export function fromListener<T>(start: Start<T>, options: ListenerOptions = {}): Observable<T> {
  const log = options.log ?? ((message: string) => console.error(message));
  return new Observable<T>((subscriber) => {
    let stop: (() => void) | undefined;
    let unsubscribed = false;
    const backoff = new Backoff(RECONNECT, options.random);
    let retry: ReturnType<typeof setTimeout> | undefined;
    // Each run has its own callbacks, so that a failed run's late calls change nothing.
    const run = (): void => {
      let current = true;
      const fail = (error: unknown): void => {
        if (!current || unsubscribed) {
          return;
        }
        current = false;
        stop?.();
        stop = undefined;
        const failure = toBackendError(error);
        const { code, message } = failure;
        if (!mayPassLater(code)) {
          subscriber.error(failure);
          return;
        }
        if (!backoff.failing) {
          log(`A live listener failed with "${code}" (${message}); trying again.`);
        }
        retry = setTimeout(run, backoff.next());
      };
      const next = (value: T): void => {
        if (current) {
          backoff.reset();
          subscriber.next(value);
        }
      };
      start(next, fail).then((unsubscribe) => {
        if (unsubscribed || !current) {
          unsubscribe();
        } else {
          stop = unsubscribe;
        }
      }, fail);
    };
    run();
    return () => {
      unsubscribed = true;
      clearTimeout(retry);
      stop?.();
    };
  });
}
