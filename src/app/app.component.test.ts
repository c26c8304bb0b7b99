import { Platform } from '@ionic/angular';

import { AppComponent } from './app.component';
import { SplashScreen } from './native/splash-screen';
import { StatusBar } from './native/status-bar';
import { fakeChanges } from './testing/fake-changes';
import { AuthService } from './services/auth.service';
import { BackendFailure } from './backend/backend-failure';

function setup(logout: () => Promise<void> = () => Promise.resolve()) {
  const calls: string[] = [];
  let signalReady!: () => void;
  // The executor runs synchronously, so `signalReady` is assigned before `setup` returns; the
  // promise stays pending until a test calls it.
  const ready = new Promise<string>((resolve) => (signalReady = () => resolve('dom')));
  const platform = { ready: () => ready } as unknown as Platform;
  const statusBar = { styleDefault: () => calls.push('statusBar.styleDefault') } as unknown as StatusBar;
  const splashScreen = { hide: () => calls.push('splashScreen.hide') } as unknown as SplashScreen;
  const authService = { logout: vi.fn(logout) } as unknown as AuthService;
  const component = new AppComponent(authService, platform, splashScreen, statusBar, fakeChanges());
  return { component, calls, signalReady, authService };
}

describe('AppComponent', () => {
  it('styles the status bar and then hides the splash screen, once each, when the platform is ready', async () => {
    const { calls, signalReady } = setup();
    // Gives promise callbacks a turn, so a component that did not wait for `ready` would have been
    // caught here.
    await Promise.resolve();
    expect(calls).toEqual([]);
    signalReady();
    // A timer fires after the pending promise callbacks, so the component's `then` on `ready` has
    // run by the next line.
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls).toEqual(['statusBar.styleDefault', 'splashScreen.hide']);
  });

  it('logs a failed sign-out once, at error level, and goes on', async () => {
    const failure = new BackendFailure('auth/network-request-failed', 'offline');
    const { component, authService } = setup(() => Promise.reject(failure));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Resolving matters as much as logging: `logout` catches the rejection, so its caller never
    // sees it.
    await expect(component.logout()).resolves.toBeUndefined();
    expect(authService.logout).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(failure);
    // The next test spies on the same `console.error` and expects no calls.
    error.mockRestore();
  });

  it('asks for a sign-out even with nobody signed in, and logs nothing when it succeeds', async () => {
    const { component, authService } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await component.logout();
    expect(authService.logout).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
