import type { AppEnvironment } from './app-environment';
import { firebaseSettings } from './firebase-settings';

// Production build. A "demo-" project never reaches the cloud: the app then
// talks to the embedded backend, on its own origin unless backendUrl says where.
export const environment: AppEnvironment = {
  production: true,
  firebase: firebaseSettings,
};
