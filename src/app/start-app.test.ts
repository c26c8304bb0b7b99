import { START_FAILURE_TEXT, startApp } from './start-app';

describe('startApp', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('writes a start failure to the console log once, at plain level, and shows a message in place of the drawing', async () => {
    document.body.innerHTML = '<div class="first-frame"><div class="first-frame-landing"></div></div>';
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no module');
    await expect(startApp(() => Promise.reject(failure))).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(failure);
    expect(error).not.toHaveBeenCalled();
    expect(document.querySelector('.first-frame')).toBeNull();
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toBe(START_FAILURE_TEXT);
  });

  it('logs nothing and leaves the page alone when the root module starts', async () => {
    document.body.innerHTML = '<div class="first-frame"></div>';
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await startApp(() => Promise.resolve({}));
    expect(log).not.toHaveBeenCalled();
    expect(document.querySelector('.first-frame')).not.toBeNull();
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });
});
