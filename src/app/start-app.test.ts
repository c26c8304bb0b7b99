/*
 * Runs startApp once with a start that rejects and once with one that resolves, and checks the
 * console and the page after each.
 */
import { startApp } from './start-app';

describe('startApp', () => {
  // Built anew for each test, since a failed start removes the drawing and unhides the message in
  // this same global document, startApp's default.
  beforeEach(() => (document.body.innerHTML = '<div class="first-frame"></div><p class="start-failure" role="alert" hidden></p>'));
  const message = () => document.querySelector<HTMLElement>('.start-failure');
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('writes a start failure to the console log once, at plain level, and shows the message in place of the drawing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no module');
    // The promise resolves although the start rejected: startApp handles the failure itself, so
    // its caller needs no catch.
    await expect(startApp(() => Promise.reject(failure))).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledExactlyOnceWith(failure);
    expect(error).not.toHaveBeenCalled();
    expect(document.querySelector('.first-frame')).toBeNull();
    expect(message()?.hidden).toBe(false);
  });

  it('logs nothing and leaves the page alone when the root module starts', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await startApp(() => Promise.resolve({}));
    expect(log).not.toHaveBeenCalled();
    expect(document.querySelector('.first-frame')).not.toBeNull();
    expect(message()?.hidden).toBe(true);
  });
});
