import type { AppEnvironment } from './app-environment';

// Production build. A "demo-" project never reaches the cloud: the app then
// talks to the embedded backend, on its own origin unless backendUrl says where.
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
};
