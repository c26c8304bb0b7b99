import type { AppEnvironment } from './app-environment';
import { firebaseSettings } from './firebase-settings';

// Browser tests: the production build served apart from its backend, which the
// test browser maps from this name to the test server's port.
export const environment: AppEnvironment = {
  production: true,
  firebase: firebaseSettings,
  backendUrl: 'http://backend.localhost',
};
