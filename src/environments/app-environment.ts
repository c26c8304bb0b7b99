import type { BackendSettings } from '../app/backend/backend-settings';
import type { FirebaseEmulators } from '../app/backend/firebase/firebase-connection';

/** The compiled-in settings of one build. */
export interface AppEnvironment {
  production: boolean;
  firebase: BackendSettings;
  /**
   * The embedded backend's address, e.g. 'https://vrt.example.org', for an app
   * that does not come from that server (the phone build). Unset: the page's own origin.
   */
  backendUrl?: string;
  /** The chat service; unset, the embedded backend's room (at `backendUrl`, or on the page's own origin in demo mode). */
  chatAddress?: string;
  /** Local emulators in place of the Firebase project's services (browser tests only). */
  firebaseEmulators?: FirebaseEmulators;
}
