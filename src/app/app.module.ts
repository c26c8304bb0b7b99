import { NgModule } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { ServiceWorkerModule } from '@angular/service-worker';
import {
  IonApp,
  IonIcon,
  IonLabel,
  IonRouterLink,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonicRouteStrategy,
  provideIonicAngular,
} from '@ionic/angular';

import { environment } from '../environments/environment';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { AuthClientModule } from './backend/auth-client.module';
import { BackendAppModule } from './backend/backend-app.module';
import { DatabaseClientModule } from './backend/database-client.module';
import { registerIcons } from './icons';
import { Keyboard } from './native/keyboard';
import { SplashScreen } from './native/splash-screen';
import { StatusBar } from './native/status-bar';

registerIcons();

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
    AppRoutingModule,
    BackendAppModule.initializeApp(environment.firebase),
    AuthClientModule,
    DatabaseClientModule,
    ServiceWorkerModule.register('ngsw-worker.js', {
      enabled: environment.production,
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
  providers: [
    provideIonicAngular(),
    StatusBar,
    SplashScreen,
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    Keyboard,
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
