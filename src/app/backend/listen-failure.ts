/** Whether a listen that failed with this code may pass later, and so is started again; otherwise its subscriber gets the failure. */
export function mayPassLater(code: string): boolean {
  // The rules refuse the listen, or the server cannot read it: the same listen fails the same way every time.
  return code !== 'permission-denied' && code !== 'invalid-argument';
}
