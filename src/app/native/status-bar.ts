import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar; there is none to style in a browser. */
@Injectable()
export class StatusBar {
  styleDefault(): void {
    if (Capacitor.isNativePlatform()) {
      void CapacitorStatusBar.setStyle({ style: Style.Default });
    }
  }
}
