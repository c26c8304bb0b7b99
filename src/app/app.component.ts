import { Component } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { TABS, Tab } from './tabs';
import { SplashScreen } from './native/splash-screen';
import { StatusBar } from './native/status-bar';
import { AuthService } from './services/auth.service';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  standalone: false,
})
export class AppComponent {
  readonly tabs: readonly Tab[] = TABS;

  constructor(
    private authService: AuthService,
    private platform: Platform,
    private splashScreen: SplashScreen,
    private statusBar: StatusBar,
  ) {
    this.initializeApp();
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.statusBar.styleDefault();
      this.splashScreen.hide();
    });
  }

  // Kept as the shell's sign-out though no control calls it: no screen signs anyone in.
  async logout(): Promise<void> {
    try {
      await this.authService.logout();
    } catch (error) {
      console.error(error);
    }
  }
}
