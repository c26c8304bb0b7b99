export interface AuthUser {
  uid: string;
  email: string | null;
}

export interface UserCredential {
  user: AuthUser;
}

/** E-mail and password accounts; failures reject with a BackendError. */
export interface AuthClient {
  signIn(email: string | undefined, password: string | undefined): Promise<UserCredential>;
  signUp(email: string | undefined, password: string | undefined): Promise<UserCredential>;
  signOut(): Promise<void>;
}
