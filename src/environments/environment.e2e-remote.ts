import type { AppEnvironment } from './app-environment';

// Browser tests: the production build served apart from its backend, which the
// test browser maps from this name to the test server's port.
export const environment: AppEnvironment = {
  production: true,
  firebase: {
    apiKey: 'AIzaDemoKeyVrtDari000000000000000000000',
    authDomain: 'demo-vrtdar.firebaseapp.com',
    databaseURL: 'https://demo-vrtdar.firebaseio.com',
    projectId: 'demo-vrtdar',
    storageBucket: 'demo-vrtdar.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
  },
  backendUrl: 'http://backend.localhost',
};
