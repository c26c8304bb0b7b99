import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vrtdari.app',
  appName: 'VRT DARI',
  webDir: 'www',
};

export default config;
