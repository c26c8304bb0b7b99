/*
 * Provides AUTH_CLIENT by asking the injected BackendApp for its shared auth client.
 */
import { NgModule } from '@angular/core';

import { BackendApp } from './backend-app';
import { AUTH_CLIENT } from './backend-settings';

@NgModule({
  providers: [{ provide: AUTH_CLIENT, useFactory: (app: BackendApp) => app.auth(), deps: [BackendApp] }],
})
export class AuthClientModule {}
