import { AuthClient, AuthUser, UserCredential } from '../auth-client';
import { BackendFailure } from '../backend-failure';
import { EmbeddedConnection } from './embedded-connection';
import { RequestBody } from './frames';

/**
 * Accounts of the embedded backend, over the shared connection. The user is
 * kept in memory only. The server signs a connection out when it drops; nothing
 * signs in again after a reconnect because the server's access rules do not
 * depend on who is signed in.
 */
export class EmbeddedAuthClient implements AuthClient {
  private user: AuthUser | null = null;

  constructor(private readonly connection: EmbeddedConnection) {}

  get currentUser(): AuthUser | null {
    return this.user;
  }

  signIn(email: string | undefined, password: string | undefined): Promise<UserCredential> {
    return this.start({ op: 'signIn', email, password });
  }

  signUp(email: string | undefined, password: string | undefined): Promise<UserCredential> {
    return this.start({ op: 'signUp', email, password });
  }

  async signOut(): Promise<void> {
    this.user = null;
    try {
      await this.connection.request({ op: 'signOut' });
    } catch (error) {
      // Without a connection no server session is left: a new connection starts signed out.
      if (!(error instanceof BackendFailure && error.code === 'unavailable')) {
        throw error;
      }
    }
  }

  private async start(body: RequestBody): Promise<UserCredential> {
    const { user } = await this.connection.request(body);
    if (!user) {
      throw new BackendFailure('internal', 'The server accepted the credentials but did not say which user they are.');
    }
    this.user = { uid: user.uid, email: user.email };
    return { user: this.user };
  }
}
