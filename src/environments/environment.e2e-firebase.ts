import type { AppEnvironment } from './app-environment';

// Browser tests: Firebase mode against the local emulators, which the test
// browser maps from these names to the emulators' ports.
export const environment: AppEnvironment = {
  production: true,
  firebase: {
    apiKey: 'AIzaEmulatedKeyVrtDari00000000000000000',
    authDomain: 'vrtdari-emulated.firebaseapp.com',
    databaseURL: 'https://vrtdari-emulated.firebaseio.com',
    projectId: 'vrtdari-emulated',
    storageBucket: 'vrtdari-emulated.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
  },
  firebaseEmulators: {
    firestore: { host: 'firestore.localhost', port: 80 },
    authUrl: 'http://auth.localhost',
  },
  backendUrl: 'http://backend.localhost',
};
