import { AuthClient, UserCredential } from '../backend/auth-client';
import { AuthService } from './auth.service';
import { BackendFailure } from '../backend/backend-failure';

function fakeAuth(): AuthClient & { calls: string[][] } {
  const calls: string[][] = [];
  const credential = (email: string | undefined): UserCredential => ({ user: { uid: 'u1', email: email ?? null } });
  return {
    calls,
    currentUser: null,
    signIn: async (email, password) => {
      calls.push(['signIn', String(email), String(password)]);
      return credential(email);
    },
    signUp: async (email, password) => {
      calls.push(['signUp', String(email), String(password)]);
      return credential(email);
    },
    signOut: async () => {
      calls.push(['signOut']);
    },
  };
}

describe('AuthService', () => {
  it('passes credentials, answers and the client itself straight through', async () => {
    const auth = fakeAuth();
    const service = new AuthService(auth);
    await expect(service.login({ email: 'a@b.pt', password: 'segredo' })).resolves.toEqual({ user: { uid: 'u1', email: 'a@b.pt' } });
    await service.register({ email: 'c@d.pt' });
    await service.logout();
    expect(auth.calls).toEqual([['signIn', 'a@b.pt', 'segredo'], ['signUp', 'c@d.pt', 'undefined'], ['signOut']]);
    expect(service.getAuth()).toBe(auth);
  });

  it('passes failures through with their code and message', async () => {
    const failure = new BackendFailure('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).');
    const auth = fakeAuth();
    auth.signIn = () => Promise.reject(failure);
    auth.signUp = () => Promise.reject(failure);
    auth.signOut = () => Promise.reject(failure);
    const service = new AuthService(auth);
    await expect(service.login({ email: 'a@b.pt', password: 'x' })).rejects.toBe(failure);
    await expect(service.register({})).rejects.toBe(failure);
    await expect(service.logout()).rejects.toBe(failure);
  });
});
