/*
 * Gives Capacitor the app's id, name and built web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vrtdari.app',
  appName: 'VRT DARI',
  webDir: 'dist/phone',
};

export default config;
