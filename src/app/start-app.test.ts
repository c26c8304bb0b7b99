import { startApp } from './start-app';

describe('startApp', () => {
  it('writes a start failure to the console log once, at plain level, and nothing else', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no module');
    await expect(startApp(() => Promise.reject(failure))).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(failure);
    expect(error).not.toHaveBeenCalled();
    log.mockRestore();
    error.mockRestore();
  });

  it('logs nothing when the root module starts', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await startApp(() => Promise.resolve({}));
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
