import type { Auth, UserCredential as FirebaseCredential } from 'firebase/auth';

import { AuthClient, AuthUser, UserCredential } from '../auth-client';
import { BackendFailure } from '../backend-failure';
import { AuthSdk, FirebaseConnection } from './firebase-connection';
import { toBackendError } from './to-backend-error';

type SignInMethod = (sdk: AuthSdk, auth: Auth, email: string, password: string) => Promise<FirebaseCredential>;

function missingEmail(): BackendFailure {
  return new BackendFailure('auth/missing-email', 'Firebase: Error (auth/missing-email).');
}

function toAuthUser(user: { uid: string; email: string | null }): AuthUser {
  return { uid: user.uid, email: user.email };
}

/** Firebase Authentication with e-mail and password. */
export class FirebaseAuthClient implements AuthClient {
  constructor(private readonly connection: FirebaseConnection) {}

  /** Null until the SDK has loaded, i.e. until the first call of this client. */
  get currentUser(): AuthUser | null {
    const user = this.connection.currentAuth()?.currentUser;
    return user ? toAuthUser(user) : null;
  }

  signIn(email: string | undefined, password: string | undefined): Promise<UserCredential> {
    return this.start(email, password, (sdk, auth, e, p) => sdk.signInWithEmailAndPassword(auth, e, p));
  }

  signUp(email: string | undefined, password: string | undefined): Promise<UserCredential> {
    return this.start(email, password, (sdk, auth, e, p) => sdk.createUserWithEmailAndPassword(auth, e, p));
  }

  async signOut(): Promise<void> {
    try {
      const { sdk, auth } = await this.connection.auth();
      await sdk.signOut(auth);
    } catch (error) {
      throw toBackendError(error);
    }
  }

  private async start(email: string | undefined, password: string | undefined, method: SignInMethod): Promise<UserCredential> {
    // Without an e-mail, sign-up would make an anonymous account; the service checks the rest.
    if (email === undefined || email.trim() === '') {
      throw missingEmail();
    }
    try {
      const { sdk, auth } = await this.connection.auth();
      // The service answers an empty password with "auth/missing-password", as an absent one.
      const credential = await method(sdk, auth, email, password ?? '');
      return { user: toAuthUser(credential.user) };
    } catch (error) {
      throw toBackendError(error);
    }
  }
}
