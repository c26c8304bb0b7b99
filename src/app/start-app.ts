/** Starts the root module; a failure is logged once and nothing else happens. */
export function startApp(start: () => Promise<unknown>): Promise<void> {
  return start().then(
    () => undefined,
    (error: unknown) => console.log(error),
  );
}
