import { Injectable } from '@angular/core';

import { isNativePlatform } from './native-platform';

/** The phone's splash screen; a browser shows none. */
@Injectable()
export class SplashScreen {
  hide(): void {
    if (isNativePlatform()) {
      void import('@capacitor/splash-screen').then(({ SplashScreen: CapacitorSplashScreen }) => CapacitorSplashScreen.hide());
    }
  }
}
