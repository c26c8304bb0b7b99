import { FIRST_FRAME_CLASS } from '@common/first-frame';

/** What a failed start shows in place of the first-frame drawing, which would look like a working screen. */
export const START_FAILURE_TEXT = 'Não foi possível abrir o VRT DARI. Feche o app e abra de novo.';

function showStartFailure(document: Document): void {
  document.querySelector(`.${FIRST_FRAME_CLASS.drawing}`)?.remove();
  const message = document.createElement('p');
  message.className = 'start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = START_FAILURE_TEXT;
  document.body.append(message);
}

/** Starts the root module; a failure is written to the console log, once, and shown as a message. */
export function startApp(start: () => Promise<unknown>, document: Document = globalThis.document): Promise<void> {
  return start().then(
    () => undefined,
    (error: unknown) => {
      console.log(error);
      showStartFailure(document);
    },
  );
}
