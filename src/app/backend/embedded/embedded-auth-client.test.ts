/*
 * Drives the auth client through a real `EmbeddedConnection` over fake sockets: a test starts a
 * call, opens the socket, and answers the request by its id. The promise and `currentUser` are
 * then compared with what the server said.
 */
import { fakeSockets } from '../testing/fake-socket';
import { EmbeddedAuthClient } from './embedded-auth-client';
import { EmbeddedConnection } from './embedded-connection';

/**
 * Fake timers go in before the connection is built, so that the delays it sets run on the test's
 * clock; `afterEach` restores the real ones.
 */
function setup() {
  vi.useFakeTimers();
  const sockets = fakeSockets();
  const auth = new EmbeddedAuthClient(new EmbeddedConnection({ url: 'ws://app.test/api', WebSocket: sockets.WebSocket }));
  return { sockets, auth };
}

describe('EmbeddedAuthClient', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the signed-in user in memory until sign-out', async () => {
    const { sockets, auth } = setup();
    const signedIn = auth.signIn('a@b.pt', 'segredo');
    const socket = sockets.latest();
    socket.open();
    expect(socket.last('signIn')).toMatchObject({ email: 'a@b.pt', password: 'segredo' });
    socket.receive({ id: socket.last('signIn').id, type: 'ok', user: { uid: 'u1', email: 'a@b.pt' } });
    expect(await signedIn).toEqual({ user: { uid: 'u1', email: 'a@b.pt' } });
    expect(auth.currentUser).toEqual({ uid: 'u1', email: 'a@b.pt' });
    const signedOut = auth.signOut();
    // Checked before the server answers: `signOut` clears the user first and sends the request
    // afterwards.
    expect(auth.currentUser).toBeNull();
    socket.receive({ id: socket.last('signOut').id, type: 'ok' });
    await expect(signedOut).resolves.toBeUndefined();
  });

  it('rejects with the server code and message and stays signed out', async () => {
    const { sockets, auth } = setup();
    const signedUp = auth.signUp('a@b.pt', '123');
    const socket = sockets.latest();
    socket.open();
    const message = 'Firebase: Password should be at least 6 characters (auth/weak-password).';
    socket.receive({ id: socket.last('signUp').id, type: 'error', code: 'auth/weak-password', message });
    await expect(signedUp).rejects.toMatchObject({ code: 'auth/weak-password', message });
    expect(auth.currentUser).toBeNull();
  });

  it('signs out without a connection, since a new connection starts signed out', async () => {
    const { auth } = setup();
    const signedOut = auth.signOut();
    // The socket is never opened, so the request can only fail as time passes; `signOut` swallows
    // a failure coded `unavailable` and rethrows others.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(signedOut).resolves.toBeUndefined();
  });
});
