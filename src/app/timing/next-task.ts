import { provideAppInitializer } from '@angular/core';

/**
 * Resolves in a task of its own, once the browser has had its turn to paint and to handle input: start-up
 * work cut into such steps keeps no key press or tap waiting for long.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** Lets the root module's services and initializers run in one task, and the shell's first drawing in the next. */
export function provideBreakBeforeFirstDrawing() {
  return provideAppInitializer(() => nextTask());
}
