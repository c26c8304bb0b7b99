import { ChangeDetectorRef, Component } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { TABS, Tab } from './tabs';
import { nextTask } from './timing/next-task';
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
  /**
   * The tab bar's buttons: drawn in a task after the shell's, which then holds the page for less; the first-frame
   * drawing shows them until the first screen has entered.
   */
  tabs: readonly Tab[] = [];

  constructor(
    private authService: AuthService,
    private platform: Platform,
    private splashScreen: SplashScreen,
    private statusBar: StatusBar,
    private readonly changes: ChangeDetectorRef,
  ) {
    this.initializeApp();
    void nextTask().then(() => {
      this.tabs = TABS;
      this.changes.markForCheck();
    });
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
