import { Injectable } from '@angular/core';

import { isNativePlatform } from './native-platform';

/** The phone's status bar; there is none to style in a browser. */
@Injectable()
export class StatusBar {
  styleDefault(): void {
    if (isNativePlatform()) {
      void import('@capacitor/status-bar').then(({ StatusBar: CapacitorStatusBar, Style }) =>
        CapacitorStatusBar.setStyle({ style: Style.Default }),
      );
    }
  }
}
