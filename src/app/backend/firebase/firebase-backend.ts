/*
 * Joins the Firebase adapter's clients to the AuthClient and DocumentDatabase interfaces, so
 * callers work with those rather than with the SDK.
 */
import { AuthClient } from '../auth-client';
import { BackendSettings } from '../backend-settings';
import { DocumentDatabase } from '../document-database';
import { ServerClock } from '../server-clock';
import { FirebaseAuthClient } from './firebase-auth-client';
import { FirebaseConnection, FirebaseEmulators } from './firebase-connection';
import { FirebaseDatabase } from './firebase-database';

export interface FirebaseBackend {
  auth: AuthClient;
  database: DocumentDatabase;
}

/** The Firebase adapter's clients, sharing one connection; nothing connects before first use. */
export function firebaseBackend(settings: BackendSettings, clock: ServerClock, emulators?: FirebaseEmulators): FirebaseBackend {
  const connection = new FirebaseConnection(settings, { emulators });
  // Both clients need this same instance, since currentUser reads the auth state held by the
  // connection; the clock goes to the database alone.
  return { auth: new FirebaseAuthClient(connection), database: new FirebaseDatabase(connection, clock) };
}
