import type { BackendSettings } from '../app/backend/backend-settings';

// The project every build talks to. A "demo-" project never reaches the cloud:
// the app then uses the embedded backend instead.
export const firebaseSettings: BackendSettings = {
  apiKey: 'AIzaDemoKeyVrtDari000000000000000000000',
  authDomain: 'demo-vrtdar.firebaseapp.com',
  databaseURL: 'https://demo-vrtdar.firebaseio.com',
  projectId: 'demo-vrtdar',
  storageBucket: 'demo-vrtdar.appspot.com',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000',
};
