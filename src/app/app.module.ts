/*
 * Assembles the root module that starts the app with AppComponent as its shell. It brings together
 * the routes, the backend clients, the service worker and the Ionic parts the shell draws with.
 * AppComponent is not standalone, so it is declared here, and the elements its template uses must
 * be among these imports.
 */
import { NgModule } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { ServiceWorkerModule } from '@angular/service-worker';
// Per-component entries: the barrel here would pull every Ionic component any screen uses into the first download.
import { IonApp } from '@ionic/angular/ion-app';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { environment } from '../environments/environment';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { AuthClientModule } from './backend/auth-client.module';
import { BackendAppModule } from './backend/backend-app.module';
import { DatabaseClientModule } from './backend/database-client.module';
import { registerIcons } from './icons';
import { BackgroundMusicComponent } from './shell/background-music.component';
import { SplashScreen } from './native/splash-screen';
import { StatusBar } from './native/status-bar';
import { RefusedSavesComponent } from './shell/refused-saves.component';
import { provideFirstFrameRemoval } from './first-frame/first-screen';
import { provideIonic } from './shell/provide-ionic';
import { provideBreakBeforeFirstDrawing } from './timing/next-task';
import { ScreenFocusDirective } from './shell/screen-focus.directive';

// Runs while this file is being evaluated, so it is done before Angular can create the first
// component.
registerIcons();

/**
 * The service worker is registered in production builds only, once the app is stable or after 5000
 * ms, whichever comes first, so it does not compete with start-up. IonicRouteStrategy replaces
 * Angular's default reuse rule: it also compares route parameters, so going from `details/1` to
 * `details/2` makes a new page instead of reusing the one shown.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    IonApp,
    IonRouterOutlet,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    IonRouterLink,
    ScreenFocusDirective,
    AppRoutingModule,
    BackgroundMusicComponent,
    RefusedSavesComponent,
    BackendAppModule.initializeApp(environment.firebase, environment),
    AuthClientModule,
    DatabaseClientModule,
    ServiceWorkerModule.register('ngsw-worker.js', {
      enabled: environment.production,
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
  providers: [
    provideIonic(),
    provideFirstFrameRemoval(),
    provideBreakBeforeFirstDrawing(),
    StatusBar,
    SplashScreen,
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
