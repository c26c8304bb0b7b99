import { Inject, Injectable } from '@angular/core';

import { AuthClient, UserCredential } from '../backend/auth-client';
import { AUTH_CLIENT } from '../backend/backend-settings';
import { Credentials } from '../models/credentials';

/** Passes straight through to the authentication client; who is signed in lives there alone. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  constructor(@Inject(AUTH_CLIENT) private readonly auth: AuthClient) {}

  login(credentials: Credentials): Promise<UserCredential> {
    return this.auth.signIn(credentials.email, credentials.password);
  }

  register(credentials: Credentials): Promise<UserCredential> {
    return this.auth.signUp(credentials.email, credentials.password);
  }

  logout(): Promise<void> {
    return this.auth.signOut();
  }

  // Kept as the service's way to the client itself, though nothing asks for it yet.
  getAuth(): AuthClient {
    return this.auth;
  }
}
