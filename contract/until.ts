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

/** Resolves once the condition holds, checking it every few milliseconds; fails after a while with what was awaited. */
export async function waitFor(condition: () => boolean, awaited: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) {
      throw new Error(`timed out after ${ms} ms waiting for ${awaited}`);
    }
    await new Promise((wake) => setTimeout(wake, 20));
  }
}
