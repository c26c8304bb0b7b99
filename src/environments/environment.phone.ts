import type { AppEnvironment } from './app-environment';

// Phone build (npm run build:phone): the web view's own origin has no backend,
// so backendUrl names the server the app talks to. Change it to yours.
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
  backendUrl: 'https://vrt.example.org',
};
