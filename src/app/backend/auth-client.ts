import type { AuthUser } from '@common/protocol';

export type { AuthUser } from '@common/protocol';

export interface UserCredential {
  user: AuthUser;
}

/** E-mail and password accounts; failures reject with a BackendError. */
export interface AuthClient {
  /** Who is signed in through this client, or null. */
  readonly currentUser: AuthUser | null;
  signIn(email: string | undefined, password: string | undefined): Promise<UserCredential>;
  signUp(email: string | undefined, password: string | undefined): Promise<UserCredential>;
  signOut(): Promise<void>;
}
