/*
 * Runs AuthService over the real embedded client and connection, with only the socket faked. A
 * test starts an operation, opens the socket, reads the frame that was sent and answers it by
 * hand, then checks both the promise and the client's current user. This covers the whole way from
 * credentials to signed-in user and back.
 */
import { fakeSockets } from '../backend/testing/fake-socket';
import { EmbeddedAuthClient } from '../backend/embedded/embedded-auth-client';
import { EmbeddedConnection } from '../backend/embedded/embedded-connection';
import { Credentials } from '../models/credentials';
import { AuthService } from './auth.service';

/** The service over the embedded backend's client, its socket under the test's control. */
function setup() {
  const sockets = fakeSockets();
  const client = new EmbeddedAuthClient(new EmbeddedConnection({ url: 'ws://app.test/api', WebSocket: sockets.WebSocket }));
  return { service: new AuthService(client), client, sockets };
}

describe('AuthService', () => {
  // The register case has spaces and capitals on purpose: neither the service nor the client may
  // trim or fold them.
  const cases: [operation: 'login' | 'register', credentials: Credentials, op: 'signIn' | 'signUp', sent: object][] = [
    ['login', { email: 'a@b.pt', password: 'segredo' }, 'signIn', { email: 'a@b.pt', password: 'segredo' }],
    ['register', { email: ' A@B.pt ', password: ' x ' }, 'signUp', { email: ' A@B.pt ', password: ' x ' }],
    // An empty record goes as it is: the backend answers for what is missing.
    ['login', {}, 'signIn', {}],
  ];

  it.each(cases)('%s sends %o unchanged, and signs the user in with the answer', async (operation, credentials, op, sent) => {
    const { service, client, sockets } = setup();
    // The promise is kept, not awaited, because it settles only once the frame is answered below.
    const answer = service[operation](credentials);
    const socket = sockets.latest();
    socket.open();
    const frame = socket.last(op);
    // The frame has other fields, such as its id, so the comparison is narrowed to the two
    // credentials.
    expect(Object.fromEntries(Object.entries(frame).filter(([field]) => field === 'email' || field === 'password'))).toEqual(sent);
    // The answer repeats the id of the frame it belongs to.
    socket.receive({ id: frame.id, type: 'ok', user: { uid: 'u1', email: 'a@b.pt' } });
    await expect(answer).resolves.toEqual({ user: { uid: 'u1', email: 'a@b.pt' } });
    expect(client.currentUser).toEqual({ uid: 'u1', email: 'a@b.pt' });
    const signedOut = service.logout();
    // Signing out is a request as well, and has to be answered before its promise can be awaited.
    socket.receive({ id: socket.last('signOut').id, type: 'ok' });
    await signedOut;
    expect(client.currentUser).toBeNull();
  });

  it('hands a failure to its caller with the code and message the landing screen reads', async () => {
    const { service, client, sockets } = setup();
    const answer = service.register({ email: 'a@b.pt', password: '123' });
    const socket = sockets.latest();
    socket.open();
    const message = 'Firebase: Password should be at least 6 characters (auth/weak-password).';
    socket.receive({ id: socket.last('signUp').id, type: 'error', code: 'auth/weak-password', message });
    await expect(answer).rejects.toMatchObject({ code: 'auth/weak-password', message });
    // A refused sign-up leaves nobody signed in.
    expect(client.currentUser).toBeNull();
  });

  it('getAuth, which nothing calls, is the client itself', () => {
    const { service, client } = setup();
    // Compared by identity, so a wrapper or a copy would fail.
    expect(service.getAuth()).toBe(client);
  });
});
