import { Observable, filter, firstValueFrom, timeout } from 'rxjs';

/** The first value the observable delivers that passes the test, failing after a while with what was awaited. */
export function until<T>(values: Observable<T>, test: (value: T) => boolean, awaited: string, ms = 10_000): Promise<T> {
  return firstValueFrom(
    values.pipe(
      filter(test),
      timeout({ first: ms, with: () => Promise.reject(new Error(`timed out after ${ms} ms waiting for ${awaited}`)) }),
    ),
  );
}
