/*
 * Drives LoginPage as a plain object, without rendering its template. The setup function builds
 * the page over fakes that share one log, so a test can check the order of overlay and service
 * calls as well as the toasts shown. Each test picks how the service answers by passing a call
 * that resolves or rejects.
 */
import { Credentials } from '../../models/credentials';
import { Keyboard } from '../../native/keyboard';
import { AuthService } from '../../services/auth.service';
import { SlideViewComponent } from '../../shared/slide-view/slide-view.component';
import { fakeOverlays } from '../../testing/fake-overlays';
import { LoginPage } from './login.page';
import { BackendFailure } from '../../backend/backend-failure';

type Call = (credentials: Credentials) => Promise<unknown>;

/** The page over fakes that log, in order, what reaches the overlay, the service and the toasts. */
function setup(call: Call = () => Promise.resolve({ user: { uid: 'u1', email: null } })) {
  // One array is shared by the overlays and the service, which is what makes their relative order
  // visible.
  const log: string[] = [];
  const { loadingCtrl, toastCtrl, toasts } = fakeOverlays(log);
  const authService = {
    login: vi.fn((credentials: Credentials) => {
      log.push('login');
      return call(credentials);
    }),
    register: vi.fn((credentials: Credentials) => {
      log.push('register');
      return call(credentials);
    }),
  } as unknown as AuthService;
  // The page calls nothing on the keyboard, so an empty object is enough.
  const page = new LoginPage(authService, loadingCtrl, toastCtrl, {} as Keyboard);
  return { page, log, toasts, authService };
}

/**
 * A timer runs after the promise callbacks already waiting. The page starts its toast and the
 * dismissal without awaiting them, so tests wait here before looking at either.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));
const failure = (code: string) => Promise.reject(new BackendFailure(code, `mensagem de ${code}`));

describe('LoginPage', () => {
  it('starts with empty credentials and sends each operation its own record', async () => {
    const { page, authService } = setup();
    expect(page.userLogin).toEqual({});
    expect(page.userRegister).toEqual({});
    page.userLogin.email = 'a@b.pt';
    await page.login();
    await page.register();
    // The e-mail was set on the login record alone, so a mix-up of the two records would show.
    expect(authService.login).toHaveBeenCalledWith(page.userLogin);
    expect(authService.register).toHaveBeenCalledWith(page.userRegister);
    expect(page.userRegister).toEqual({});
  });

  it.each(['login', 'register'] as const)('%s that succeeds closes the overlay and shows nothing else', async (operation) => {
    const { page, log, toasts } = setup();
    await page[operation]();
    await flush();
    // The overlay comes first because the page awaits it before calling the service.
    expect(log).toEqual(['present Por favor aguarde...', operation, 'dismiss']);
    expect(toasts).toEqual([]);
  });

  it('login shows the failure message for 2 s, whatever its code, and closes the overlay', async () => {
    const { page, log, toasts } = setup(() => failure('auth/email-already-in-use'));
    await page.login();
    await flush();
    // Registration has its own text for this code; login still shows the message it was given.
    expect(toasts).toEqual([{ message: 'mensagem de auth/email-already-in-use', duration: 2000 }]);
    expect(log).toContain('dismiss');
  });

  it.each([
    ['auth/email-already-in-use', 'E-mail já está sendo usado!'],
    ['auth/invalid-email', 'E-mail inválido, digite seu e-mail corretamente!'],
    ['auth/weak-password', 'mensagem de auth/weak-password'],
    ['toString', 'mensagem de toString'],
  ])('register failing with %s shows "%s" and closes the overlay', async (code, text) => {
    const { page, log, toasts } = setup(() => failure(code));
    await page.register();
    await flush();
    // The last two codes have no text of their own, "toString" being a name that plain objects
    // inherit, so the failure's message is shown.
    expect(toasts).toEqual([{ message: text, duration: 2000 }]);
    // Just the first two entries have a fixed place here; the dismissal may come anywhere after
    // them.
    expect(log.slice(0, 2)).toEqual(['present Por favor aguarde...', 'register']);
    expect(log).toContain('dismiss');
  });

  it('still has a readable toast for a failure that carries no message', async () => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- what a library may reject with
    const { page, toasts } = setup(() => Promise.reject('sem rede'));
    await page.login();
    await flush();
    // A bare string has no message property, so the string itself becomes the text.
    expect(toasts[0]?.message).toBe('sem rede');
  });

  it.each([
    ['login', 'slidePrev'],
    ['register', 'slideNext'],
    [undefined, 'slideNext'],
  ])('segmentChanged with %s moves the slide view by %s', (value, move) => {
    const { page } = setup();
    const slides = { slidePrev: vi.fn(), slideNext: vi.fn() };
    // No view is rendered to fill the ViewChild, so the slides are set by hand.
    page.slides = slides as unknown as SlideViewComponent;
    page.segmentChanged(new CustomEvent('ionChange', { detail: { value } }));
    expect(slides[move as 'slidePrev' | 'slideNext']).toHaveBeenCalledTimes(1);
    expect(slides[move === 'slidePrev' ? 'slideNext' : 'slidePrev']).not.toHaveBeenCalled();
  });
});
