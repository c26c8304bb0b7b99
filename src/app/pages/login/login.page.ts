import { Component, ViewChild } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { Credentials } from '../../models/credentials';
import { Keyboard } from '../../native/keyboard';
import { AuthService } from '../../services/auth.service';
import { showLoading, showToast } from '../../shared/overlays';
import { SlideViewComponent } from '../../shared/slide-view/slide-view.component';
import { loginFailureText, registerFailureText } from './auth-failure-text';

@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  standalone: false,
})
export class LoginPage {
  userLogin: Credentials = {};
  userRegister: Credentials = {};
  loading?: HTMLIonLoadingElement;

  @ViewChild(SlideViewComponent) slides?: SlideViewComponent;

  constructor(
    readonly authService: AuthService,
    readonly loadingCtrl: LoadingController,
    readonly toastCtrl: ToastController,
    // Provided for the phone, never called here.
    readonly keyboard: Keyboard,
  ) {}

  // Kept as a screen operation though no control calls it: the landing has no form.
  login(): Promise<void> {
    return this.signIn(() => this.authService.login(this.userLogin), loginFailureText);
  }

  // Kept as a screen operation though no control calls it: the landing has no form.
  register(): Promise<void> {
    return this.signIn(() => this.authService.register(this.userRegister), registerFailureText);
  }

  // Kept as a screen operation though no control calls it: the landing has no segment control.
  segmentChanged(event: CustomEvent<{ value?: unknown }>): void {
    if (event.detail.value === 'login') {
      this.slides?.slidePrev();
    } else {
      this.slides?.slideNext();
    }
  }

  async presentLoading(): Promise<void> {
    this.loading = await showLoading(this.loadingCtrl);
  }

  presentToast(message: string): Promise<void> {
    return showToast(this.toastCtrl, message);
  }

  /** On success nothing more happens: the authentication client now holds the user. */
  private async signIn(call: () => Promise<unknown>, failureText: (error: unknown) => string): Promise<void> {
    await this.presentLoading();
    try {
      await call();
    } catch (error) {
      void this.presentToast(failureText(error));
    } finally {
      void this.loading?.dismiss();
    }
  }
}
