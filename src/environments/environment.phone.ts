import type { AppEnvironment } from './app-environment';
import { firebaseSettings } from './firebase-settings';

// Phone build (npm run build:phone): the web view's own origin has no backend,
// so backendUrl names the server the app talks to. Change it to yours.
export const environment: AppEnvironment = {
  production: true,
  firebase: firebaseSettings,
  backendUrl: 'https://vrt.example.org',
};
