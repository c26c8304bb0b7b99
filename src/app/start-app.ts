import { FIRST_FRAME_DRAWING } from '@common/first-frame/names';

/**
 * Starts the root module. A failure is written to the console log, once, and the first-frame drawing, which
 * would look like a working screen, gives way to index.html's message.
 */
export function startApp(start: () => Promise<unknown>, document: Document = globalThis.document): Promise<void> {
  return start().then(
    () => undefined,
    (error: unknown) => {
      console.log(error);
      document.querySelector(`.${FIRST_FRAME_DRAWING}`)?.remove();
      document.querySelector('.start-failure')?.removeAttribute('hidden');
    },
  );
}
